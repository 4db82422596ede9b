/*
 * Checks how ManualClock orders wake-ups and moves its time. Each test starts its sleeps without
 * awaiting them, since only a later advance can resolve them, then awaits advance and compares
 * what the woken tasks recorded.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./manualClock";

describe("ManualClock", () => {
  it("wakes due sleeps in due order, each at its own time", async () => {
    const clock = new ManualClock(1000);
    const woke: string[] = [];
    const sleepThenNote = async (name: string, ms: number) => {
      await clock.sleep(ms);
      woke.push(`${name}@${clock.now()}`);
    };
    void sleepThenNote("late", 300);
    void sleepThenNote("early", 100);
    void sleepThenNote("tie-first", 200);
    void sleepThenNote("tie-second", 200);
    // From a start of 1000 this sleep is due at 1900, past the advance's end at 1500, so it alone
    // stays pending.
    void sleepThenNote("beyond", 900);
    await clock.advance(500);
    expect(woke).toEqual(["early@1100", "tie-first@1200", "tie-second@1200", "late@1300"]);
    expect(clock.now()).toBe(1500);
    expect(clock.pendingSleeps).toBe(1);
  });

  it("wakes the sleeps that a woken task begins within the same advance", async () => {
    const clock = new ManualClock();
    const ticks: number[] = [];
    void (async () => {
      for (let i = 0; i < 5; i++) {
        await clock.sleep(200);
        ticks.push(clock.now());
      }
    })();
    // The loop's fourth sleep is due at 800, after the target of 700, so three ticks are recorded.
    await clock.advance(700);
    expect(ticks).toEqual([200, 400, 600]);
  });

  it("treats a negative sleep as zero", async () => {
    const clock = new ManualClock(50);
    let done = false;
    void clock.sleep(-10).then(() => {
      done = true;
    });
    await clock.advance(0);
    expect(done).toBe(true);
    expect(clock.now()).toBe(50);
  });
});
