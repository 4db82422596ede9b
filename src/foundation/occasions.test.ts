/*
 * Tests the log of review requests from its stored text to the decision whether to ask again. The
 * first group checks the date-time text in both directions, the second how init and add move dates
 * between the store and the list, and the third the waiting times, with a manual clock fixed at
 * one moment. Log lines are recorded around each test, since they tell which rule was applied.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/memory/manualClock";
import { MemoryPreferences, textList } from "../platform/memory/memoryPreferences";
import { dateTimeText, Occasions, parseDateTimeText } from "./occasions";
import { recordLogs } from "./testing/logRecorder";

/**
 * Months count from zero, so 11 is December. The date is built in local time, as the stored text
 * is, so the expected texts hold in whatever time zone the tests run.
 */
const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
const day = 86_400_000;

let lines: string[];
let stopRecording: () => void;
beforeEach(() => ({ lines, stop: stopRecording } = recordLogs()));
afterEach(() => stopRecording());

/**
 * Passing undefined leaves the key out of the store, while an empty array stores an empty list.
 */
async function occasionsWith(stored: readonly string[] | undefined, clock = new ManualClock(now)) {
  const preferences = new MemoryPreferences({
    seed: stored === undefined ? {} : { oc_iaro: textList(stored) },
  });
  const occasions = new Occasions(clock, preferences);
  await occasions.init();
  // Empties the recorded array in place, so that tests see only what is logged after init.
  // Assigning a new array would cut the link to the recorder.
  lines.length = 0;
  return { occasions, preferences, clock };
}

describe("the stored date-time text", () => {
  // The fraction is padded or cut to three digits: ".5" becomes 500 ms and ".250123" becomes 250
  // ms. A "T" may stand in for the blank.
  it.each([
    ["2026-12-17 09:30:05.250", new Date(2026, 11, 17, 9, 30, 5, 250)],
    ["2026-12-17 09:30:05.250123", new Date(2026, 11, 17, 9, 30, 5, 250)],
    ["2026-12-17 09:30:05.5", new Date(2026, 11, 17, 9, 30, 5, 500)],
    ["2026-12-17 09:30:05", new Date(2026, 11, 17, 9, 30, 5)],
    ["2024-02-29T23:59:59.999", new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])("reads %j", (text, date) => {
    expect(parseDateTimeText(text)).toBe(date.getTime());
  });

  // Some of these texts fail the pattern, such as the one ending in "Z" or the one with seven
  // fraction digits. Others match it but roll over in the Date constructor: 2026-02-29 would
  // become the 1st of March, and hour 24 the next day, so the comparison of the fields refuses
  // them.
  it.each([
    "",
    "yesterday",
    "2026-12-17",
    "2026-02-29 10:00:00.000",
    "2026-04-31 10:00:00.000",
    "2026-13-01 10:00:00.000",
    "2026-12-17 24:00:00.000",
    "2026-12-17 10:60:00.000",
    "2026-12-17 10:00:00.000Z",
    "2026-12-17 10:00:00.1234567",
    " 2026-12-17 10:00:00.000",
    "Thu Dec 17 2026 10:00:00",
  ])("refuses %j", (text) => {
    expect(parseDateTimeText(text)).toBeUndefined();
  });

  it("writes local time with milliseconds, and reads back what it wrote", () => {
    const ms = new Date(2026, 0, 5, 7, 8, 9, 45).getTime();
    expect(dateTimeText(ms)).toBe("2026-01-05 07:08:09.045");
    expect(parseDateTimeText(dateTimeText(ms))).toBe(ms);
  });
});

describe("Occasions.init", () => {
  it("skips an entry it cannot read and keeps the others in order", async () => {
    const clock = new ManualClock(now);
    const occasions = new Occasions(
      clock,
      new MemoryPreferences({
        seed: {
          oc_iaro: textList(["2026-01-02 03:04:05.006", "broken", "2026-06-01 00:00:00.000"]),
        },
      }),
    );
    await occasions.init();
    expect(occasions._dts).toEqual([
      new Date(2026, 0, 2, 3, 4, 5, 6).getTime(),
      new Date(2026, 5, 1).getTime(),
    ]);
    // The error comes first because it is logged while the entries are being read; the summary
    // follows the loop and lists only the dates that were kept.
    expect(lines).toEqual([
      "Unexpected non-trivial error in Occasions()!",
      "Occasions.init() read _dts [2026-01-02 03:04:05.006, 2026-06-01 00:00:00.000]",
    ]);
  });

  it.each([
    ["no stored list", new MemoryPreferences()],
    ["no store at all", new MemoryPreferences({ missing: true })],
  ])("starts empty with %s", async (_, preferences) => {
    const occasions = new Occasions(new ManualClock(now), preferences);
    await occasions.init();
    expect(occasions._dts).toEqual([]);
    // Looks at the last line only, since a failure to obtain the store is logged before the
    // summary.
    expect(lines.at(-1)).toBe("Occasions.init() read _dts []");
  });

  it("adds now to the stored list", async () => {
    const { occasions, preferences } = await occasionsWith(["2026-01-02 03:04:05.006"]);
    occasions.add();
    // The full list is written again on each add, so the older entry must still be there in front
    // of the new one.
    expect((await preferences.obtain()).getTextList("oc_iaro")).toEqual([
      "2026-01-02 03:04:05.006",
      "2026-12-20 12:00:00.000",
    ]);
    expect(lines).toEqual([
      "Occasions._save() sparat [2026-01-02 03:04:05.006, 2026-12-20 12:00:00.000] på 'oc_iaro'",
    ]);
  });
});

describe("isGoodOccasion", () => {
  // A negative argument gives a date after now, which the last row uses.
  const ago = (ms: number) => dateTimeText(now - ms);
  // The number of earlier requests picks the waiting time: 7 days after one, 62 after two, 186
  // from three on. A date blocks only when it is later than now minus that time, so exactly 7 days
  // passes, while one second less lies 1000 ms inside the window and fails. A date 30 days ahead
  // also counts as recent.
  it.each([
    ["no earlier request", [], true, "Första review"],
    ["one 3 days ago", [ago(3 * day)], false, "Fel tillfälle för review nu"],
    [
      "one a second short of 7 days ago",
      [ago(7 * day - 1000)],
      false,
      "Fel tillfälle för review nu",
    ],
    ["one exactly 7 days ago", [ago(7 * day)], true, "Andra review"],
    ["one 8 days ago", [ago(8 * day)], true, "Andra review"],
    [
      "two, the later 61 days ago",
      [ago(300 * day), ago(61 * day)],
      false,
      "Fel tillfälle för review nu",
    ],
    ["two, the later 63 days ago", [ago(300 * day), ago(63 * day)], true, "Tredje review"],
    [
      "two, an old one and one of 3 days",
      [ago(300 * day), ago(3 * day)],
      false,
      "Fel tillfälle för review nu",
    ],
    [
      "three, the latest 185 days ago",
      [ago(900 * day), ago(600 * day), ago(185 * day)],
      false,
      "Fel tillfälle för review nu",
    ],
    [
      "three, the latest 187 days ago",
      [ago(900 * day), ago(600 * day), ago(187 * day)],
      true,
      "Fjärde+ review",
    ],
    [
      "five, all older than 186 days",
      [ago(999 * day), ago(900 * day), ago(800 * day), ago(700 * day), ago(200 * day)],
      true,
      "Fjärde+ review",
    ],
    [
      "one dated after now (the clock was set back)",
      [ago(-30 * day)],
      false,
      "Fel tillfälle för review nu",
    ],
  ])("%s", async (_, stored, good, line) => {
    const { occasions } = await occasionsWith(stored);
    expect(occasions.isGoodOccasion()).toBe(good);
    expect(lines).toEqual([line]);
  });
});
