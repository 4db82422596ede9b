/*
 * Mounts the update notice on an in-memory source of app updates and checks when its text and
 * button appear: after a publish, for a version published before mounting, and after a check that
 * finds one. State changes run inside act, so effects and renders have finished before the
 * document is read.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryAppUpdates } from "../platform/memory/memoryAppUpdates";
import { UpdateSnackBar } from "./UpdateSnackBar";

function show(updates: MemoryAppUpdates): HTMLElement {
  const root = document.createElement("div");
  document.body.append(root);
  act(() => {
    render(<UpdateSnackBar updates={updates} />, root);
  });
  return root;
}

describe("UpdateSnackBar", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("says nothing until a new version waits, then offers Reload, which takes it", () => {
    const updates = new MemoryAppUpdates();
    const root = show(updates);
    const status = root.querySelector("[role=status]");
    expect(status?.textContent).toBe("");
    act(() => updates.publish());
    // textContent joins the span and the button without a space. The status element found earlier
    // is still valid, since the component renders it even while it is empty.
    expect(status?.textContent).toBe("A new version is readyReload");
    act(() => root.querySelector("button")?.click());
    expect(updates.applied).toBe(1);
  });

  it("shows a version that was already waiting when it appeared", () => {
    const updates = new MemoryAppUpdates();
    // Published before mounting, so the notice must read the waiting state itself.
    updates.publish();
    expect(show(updates).querySelector("button")?.textContent).toBe("Reload");
  });

  it("shows the version a check for updates finds", async () => {
    const updates = new MemoryAppUpdates();
    updates.nextCheck = "updateReady";
    const root = show(updates);
    await act(async () => {
      expect(await updates.checkForAppUpdate()).toBe("updateReady");
    });
    expect(root.querySelector("button")?.textContent).toBe("Reload");
  });
});
