/*
 * Exercises the snack bar's lifetime without real waiting: the state object sleeps on a manual
 * clock that each test moves forward. The cases cover the time a bar stays, replacement by a newer
 * one, its action, and holding it past or within its time.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/memory/manualClock";
import { SnackBarState } from "./snackBarState";

function state() {
  const clock = new ManualClock();
  let changes = 0;
  const snackBar = new SnackBarState(
    (ms) => clock.sleep(ms),
    () => {
      changes += 1;
    },
  );
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { clock, snackBar, changes: () => changes };
}

describe("SnackBarState", () => {
  // The undefined row pins the default of 4000 ms.
  it.each([
    [undefined, 4000],
    [5500, 5500],
  ])("with duration %s stays %i ms", async (durationMs, stays) => {
    const { clock, snackBar, changes } = state();
    snackBar.show({ text: "Copied", durationMs });
    expect(snackBar.current?.text).toBe("Copied");
    await clock.advance(stays - 1);
    expect(snackBar.current?.text).toBe("Copied");
    await clock.advance(1);
    expect(snackBar.current).toBeNull();
    // One change for the bar appearing and one for it going.
    expect(changes()).toBe(2);
  });

  it("a new one replaces the one shown, and the old one's time does not end it", async () => {
    const { clock, snackBar } = state();
    snackBar.show({ text: "first", durationMs: 1000 });
    await clock.advance(600);
    snackBar.show({ text: "second", durationMs: 1000 });
    await clock.advance(600);
    // At 1200 ms the first bar's end at 1000 has passed, yet the second runs until 600 + 1000 =
    // 1600.
    expect(snackBar.current?.text).toBe("second");
    await clock.advance(400);
    expect(snackBar.current).toBeNull();
  });

  it("pressing the action takes the bar away and runs the action once", () => {
    const { snackBar } = state();
    let reloads = 0;
    snackBar.show({
      text: "A new version is ready",
      action: { label: "Reload", onPress: () => reloads++ },
    });
    // The id is read before pressing, since current is null afterwards; the second press with that
    // old id must do nothing.
    const id = snackBar.current?.id ?? -1;
    snackBar.pressAction(id);
    snackBar.pressAction(id);
    expect(snackBar.current).toBeNull();
    expect(reloads).toBe(1);
  });

  it("stays while held past its time, and goes when let go", async () => {
    const { clock, snackBar } = state();
    snackBar.show({ text: "A new version is ready", durationMs: 1000 });
    const id = snackBar.current?.id ?? -1;
    snackBar.hold(id, true);
    await clock.advance(5000);
    expect(snackBar.current?.text).toBe("A new version is ready");
    snackBar.hold(id, false);
    // No clock step comes between letting go and this check: a bar whose time ran out while held
    // goes at once.
    expect(snackBar.current).toBeNull();
  });

  it("held and let go within its time, it goes when its time is up", async () => {
    const { clock, snackBar } = state();
    snackBar.show({ text: "Copied", durationMs: 1000 });
    const id = snackBar.current?.id ?? -1;
    snackBar.hold(id, true);
    await clock.advance(500);
    snackBar.hold(id, false);
    expect(snackBar.current?.text).toBe("Copied");
    // Holding neither pauses nor restarts the time: 500 ms held plus 500 ms free reaches the
    // original 1000.
    await clock.advance(500);
    expect(snackBar.current).toBeNull();
  });
});
