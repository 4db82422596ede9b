/*
 * Runs the page's clock under Vitest's fake timers, pinned to a fixed UTC instant, so a reading or
 * a sleep moves on just when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./systemClock";

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("systemClock", () => {
  it("reads the wall clock", () => {
    expect(systemClock.now()).toBe(Date.UTC(2026, 5, 1, 12, 0, 0));
    vi.advanceTimersByTime(1500);
    expect(systemClock.now()).toBe(Date.UTC(2026, 5, 1, 12, 0, 1, 500));
  });

  it.each([
    [20, 19, 20],
    [0, 0, 0],
    [-5, 0, 0],
  ])("resolves a sleep of %d ms after %d ms not yet, after %d ms", async (ms, early, due) => {
    let woke = false;
    void systemClock.sleep(ms).then(() => {
      woke = true;
    });
    // A sleep of 0 or -5 ms is due at 0 ms, so there is no earlier moment to check.
    if (due > 0) {
      await vi.advanceTimersByTimeAsync(early);
      expect(woke).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(due - early);
    expect(woke).toBe(true);
  });
});
