/*
 * Renders the snack bar's host into a real document and checks what assistive technology finds
 * there and which callbacks fire. The tests share one host element, which is created on demand and
 * dropped after each test.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { getByRole, queryAllByRole } from "./domQueries";
import { SnackBarHost } from "./SnackBar";
import type { ShownSnackBar } from "./snackBarState";

let host: HTMLElement | undefined;
afterEach(() => {
  // Rendering null unmounts the tree before its element leaves the page; clearing the variable
  // afterwards makes the next test build a fresh host.
  if (host) render(null, host);
  host?.remove();
  host = undefined;
});

function show(snackBar: ShownSnackBar | null) {
  const calls: string[] = [];
  // The host must be attached to the document, or focus() on the button would have no effect.
  host ??= document.body.appendChild(document.createElement("div"));
  act(() => {
    render(
      <SnackBarHost
        snackBar={snackBar}
        onAction={(id) => calls.push(`action ${id}`)}
        onHold={(id, held) => calls.push(`hold ${id} ${held}`)}
      />,
      host as HTMLElement,
    );
  });
  return calls;
}

describe("SnackBarHost", () => {
  it("keeps an empty status region while nothing is shown", () => {
    show(null);
    const regions = queryAllByRole(document.body, "status");
    expect(regions).toHaveLength(1);
    expect(regions[0]?.textContent).toBe("");
    expect(queryAllByRole(document.body, "button")).toHaveLength(0);
  });

  it("shows the text in the region and reports its action and focus by id", () => {
    const calls = show({
      id: 7,
      text: "A new version is ready",
      action: { label: "Reload", onPress: () => {} },
    });
    const region = getByRole(document.body, "status");
    expect(region.textContent).toBe("A new version is readyReload");
    const button = getByRole(region, "button", "Reload");
    act(() => button.focus());
    act(() => button.click());
    act(() => button.blur());
    // The order matters: focusin holds the bar, the click reports the id, and blur moves focus to
    // nothing inside the bar, which releases it.
    expect(calls).toEqual(["hold 7 true", "action 7", "hold 7 false"]);
  });
});
