/*
 * Drives `TimeCounter` with a clock moved by hand and preferences held in memory, and checks its
 * totals, its writes and its log lines. Log recording starts before each test and must be stopped
 * after it, because the log sink and debug mode are shared by the whole module. A counter writes
 * only once `initSave` has ended, so tests about stored totals wait for the load first, except the
 * one that holds the load open on purpose.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/memory/manualClock";
import { double, int, MemoryPreferences } from "../platform/memory/memoryPreferences";
import type { PreferencesService } from "../platform/preferences";
import { recordLogs } from "./testing/logRecorder";
import { settle } from "./testing/promises";
import { createUsageCounters, TimeCounter } from "./timeCounter";

let lines: string[];
let stopRecording: () => void;

beforeEach(() => {
  ({ lines, stop: stopRecording } = recordLogs());
});

afterEach(() => stopRecording());

/**
 * The default clock is created anew on each call, so time advanced in one test does not leak into
 * another.
 */
function counterOn(preferences: PreferencesService, clock = new ManualClock(1_000_000)) {
  return { counter: new TimeCounter(clock, preferences), clock };
}

describe("TimeCounter without a store key", () => {
  it("counts only while running and truncates to whole seconds", async () => {
    const { counter, clock } = counterOn(new MemoryPreferences());
    expect(counter.seconds()).toBe(0);
    expect(counter.start()).toBe(0);
    await clock.advance(1999);
    expect(counter.seconds()).toBe(1);
    expect(counter.stop()).toBe(1);
    await clock.advance(5000);
    // The 5000 ms spent stopped add nothing: `seconds` reads the clock only while a period is
    // running.
    expect(counter.seconds()).toBe(1);
    expect(counter.start()).toBe(1);
    await clock.advance(1);
    // 1999 ms + 1 ms: the fractions of the periods add up.
    expect(counter.seconds()).toBe(2);
  });

  it("ignores a second start and a stop while stopped", async () => {
    const { counter, clock } = counterOn(new MemoryPreferences());
    counter.start();
    await clock.advance(3000);
    // The running period is not part of what start yields.
    expect(counter.start()).toBe(0);
    // The second `start` must leave the start time alone: 3000 + 2000 ms give 5 seconds, whereas a
    // restarted period would give only 2.
    await clock.advance(2000);
    expect(counter.stop()).toBe(5);
    expect(counter.stop()).toBe(5);
    expect(counter.running).toBe(false);
  });

  it("never counts backwards when the wall clock is set back", async () => {
    const now = { value: 10_000 };
    // A bare object serves as the clock, so the test can set the time to an earlier value
    // directly.
    const counter = new TimeCounter(
      { now: () => now.value, sleep: () => Promise.resolve() },
      new MemoryPreferences(),
    );
    counter.start();
    now.value = 4_000;
    // 4000 - 10000 is -6000 ms, which is raised to 0 before it enters the total.
    expect(counter.seconds()).toBe(0);
    expect(counter.stop()).toBe(0);
  });

  it("writes nothing before initSave", async () => {
    const preferences = new MemoryPreferences();
    const { counter, clock } = counterOn(preferences);
    counter.start();
    await clock.advance(4000);
    counter.stop();
    expect(preferences.writes).toEqual([]);
    expect(counter.persistent).toBe(false);
  });
});

describe("TimeCounter.initSave and save", () => {
  it("loads the stored total and logs it", async () => {
    const preferences = new MemoryPreferences({ seed: { tc_0: int(130) } });
    const { counter } = counterOn(preferences);
    await counter.initSave("0");
    expect(counter).toMatchObject({ key: "tc_0", persistent: true, lastSavedSeconds: 130 });
    expect(counter.seconds()).toBe(130);
    expect(lines).toEqual(["TimeCounter.initSave(0) läst in 130 sekunder"]);
    // `initSave` ends with a save, but it has already noted 130 as the last saved value, so
    // nothing counts as changed.
    expect(preferences.writes).toEqual([]);
  });

  it.each([
    ["nothing stored", undefined],
    ["a double", double(12.5)],
    ["a negative count", int(-3)],
  ])("starts from zero with %s", async (_case, stored) => {
    const preferences = new MemoryPreferences(stored ? { seed: { tc_app: stored } } : {});
    const { counter } = counterOn(preferences);
    await counter.initSave("app");
    expect(counter.seconds()).toBe(0);
    // The exact list also shows that no error was caught while reading the value, as that would
    // have logged a line of its own first.
    expect(lines).toEqual(["TimeCounter.initSave(app) läst in 0 sekunder"]);
  });

  it("adds a 20-second visit to the stored total", async () => {
    const preferences = new MemoryPreferences({ seed: { tc_1: int(42) } });
    const { counter, clock } = counterOn(preferences);
    await counter.initSave("1");
    counter.start();
    await clock.advance(20_400);
    // 20400 ms truncate to 20 whole seconds, and 42 + 20 = 62.
    expect(counter.stop()).toBe(62);
    expect(preferences.entry("tc_1")).toEqual(int(62));
    expect(lines).toContain("TimeCounter sparat 62 sekunder på 'tc_1'");
  });

  it("stores nothing for a visit of less than a second", async () => {
    const preferences = new MemoryPreferences({ seed: { tc_0: int(7) } });
    const { counter, clock } = counterOn(preferences);
    await counter.initSave("0");
    counter.start();
    await clock.advance(999);
    counter.stop();
    // 999 ms truncate to 0 seconds, so the total is still the 7 last saved and `stop` skips the
    // write.
    expect(preferences.writes).toEqual([]);
    expect(lines.join("\n")).not.toContain("sparat");
  });

  it("keeps a period counted while the stored total was still loading", async () => {
    const preferences = new MemoryPreferences({ seed: { tc_0: int(100) } });
    let openStore = () => {};
    const gate = new Promise<void>((resolve) => {
      openStore = resolve;
    });
    // The store is handed out only after `openStore` is called, which keeps `initSave` suspended
    // while the counter runs.
    const slow: PreferencesService = { obtain: () => gate.then(() => preferences.obtain()) };
    const { counter, clock } = counterOn(slow);
    // Not awaited here: the load cannot end before the gate opens, so awaiting it now would hang
    // the test.
    const loading = counter.initSave("0");
    counter.start();
    await clock.advance(3000);
    counter.stop();
    // The save inside `stop` has returned without writing; the 3000 ms remain in the counter's
    // memory until the load ends.
    expect(counter.persistent).toBe(false);
    openStore();
    await loading;
    expect(counter.seconds()).toBe(103);
    // The save at the end of `initSave` finds 100 + 3 = 103 against a last saved 100 and makes the
    // single write.
    expect(preferences.writes).toEqual([{ key: "tc_0", entry: int(103) }]);
  });

  it("counts on in memory without a store", async () => {
    const { counter, clock } = counterOn(new MemoryPreferences({ missing: true }));
    await counter.initSave("0");
    counter.start();
    await clock.advance(2000);
    expect(counter.stop()).toBe(2);
    expect(counter.persistent).toBe(false);
    // `toContain` rather than an exact list, because the failure to obtain a store is logged
    // before this line.
    expect(lines).toContain("TimeCounter.initSave(0) läst in 0 sekunder");
  });

  it("logs a failed write", async () => {
    const preferences = new MemoryPreferences();
    const { counter, clock } = counterOn(preferences);
    await counter.initSave("0");
    // Set only after the load, so that the write made by `stop` is the one that fails.
    preferences.writeError = new Error("quota");
    counter.start();
    await clock.advance(1000);
    counter.stop();
    // `stop` does not wait for the write; its rejection is logged in a later promise continuation,
    // which must run before the lines are checked.
    await settle();
    expect(lines).toContain("TimeCounter.save() 'tc_0': Error: quota");
  });
});

describe("createUsageCounters", () => {
  it("creates one loaded counter per page and a running app counter", async () => {
    const preferences = new MemoryPreferences({
      seed: { tc_0: int(10), tc_1: int(20), tc_app: int(30) },
    });
    const clock = new ManualClock(5_000);
    const { pageCounters, appCounter, loaded } = createUsageCounters(2, clock, preferences);
    await loaded;
    expect(pageCounters.map((counter) => counter.key)).toEqual(["tc_0", "tc_1"]);
    expect(pageCounters.map((counter) => counter.seconds())).toEqual([10, 20]);
    expect(pageCounters.map((counter) => counter.running)).toEqual([false, false]);
    expect(appCounter.key).toBe("tc_app");
    expect(appCounter.running).toBe(true);
    // The app counter was started at 5000, before its stored total had loaded, and it is still in
    // that same period.
    await clock.advance(4000);
    expect(appCounter.stop()).toBe(34);
    // The app counter's 30 + 4 = 34 is the only write: the page counters were loaded but never
    // started, so their totals did not change.
    expect(preferences.writes).toEqual([{ key: "tc_app", entry: int(34) }]);
  });
});
