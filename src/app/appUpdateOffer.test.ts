/*
 * Tests the update offer without rendering: a plain callback stands in for the snack bar and
 * collects the requests. The in-memory update source is driven by hand, either by publishing or by
 * a check that finds a version.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppUpdates } from "../platform/memory/memoryAppUpdates";
import type { SnackBarRequest } from "../screens/common/snackBarState";
import { offerAppUpdates } from "./appUpdateOffer";

describe("offerAppUpdates", () => {
  it("says nothing until a new version waits, then offers Reload, which takes it", () => {
    const updates = new MemoryAppUpdates();
    const shown: SnackBarRequest[] = [];
    offerAppUpdates(updates, (request) => shown.push(request));
    expect(shown).toEqual([]);
    updates.publish();
    // The duration is one day, 24 * 3600 * 1000 = 86,400,000 ms, which stays below the timer limit
    // of 2^31 = 2,147,483,648 ms.
    expect(shown.map((r) => [r.text, r.action?.label, r.durationMs])).toEqual([
      ["A new version is ready", "Reload", 86_400_000],
    ]);
    shown[0]?.action?.onPress();
    expect(updates.applied).toBe(1);
  });

  it("offers a version that was already waiting at once, and stops when unsubscribed", () => {
    const updates = new MemoryAppUpdates();
    updates.publish();
    const shown: string[] = [];
    const stop = offerAppUpdates(updates, (request) => shown.push(request.text));
    expect(shown).toEqual(["A new version is ready"]);
    stop();
    updates.publish();
    // Still one entry: the second publish came after the unsubscribe, so it adds no request.
    expect(shown).toEqual(["A new version is ready"]);
  });

  it("offers the version a check for updates finds", async () => {
    const updates = new MemoryAppUpdates();
    updates.nextCheck = "updateReady";
    const shown: string[] = [];
    offerAppUpdates(updates, (request) => shown.push(request.text));
    expect(await updates.checkForAppUpdate()).toBe("updateReady");
    expect(shown).toEqual(["A new version is ready"]);
  });
});
