import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/memory/manualClock";
import { MemoryPreferences, textList } from "../platform/memory/memoryPreferences";
import { MemoryReviewService } from "../platform/memory/memoryReview";
import { dateTimeText, Occasions } from "./occasions";
import { parseFirstSeenDate, ReviewPrompting } from "./review";
import { recordLogs } from "./testing/logRecorder";

const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

let lines: string[];
let stopRecording: () => void;
beforeEach(() => ({ lines, stop: stopRecording } = recordLogs()));
afterEach(() => stopRecording());

interface Setup {
  /** Earlier requests, as milliseconds before now. */
  readonly earlier?: readonly number[];
  /** When the user was first seen, milliseconds before now; unset: at the app's start. */
  readonly firstSeenAgo?: number;
  readonly amazon?: boolean;
  readonly available?: boolean;
  readonly load?: boolean;
}

async function prompting(setup: Setup = {}) {
  const clock = new ManualClock(now);
  const preferences = new MemoryPreferences({
    seed: { oc_iaro: textList((setup.earlier ?? []).map((ago) => dateTimeText(now - ago))) },
  });
  const occasions = new Occasions(clock, preferences);
  if (setup.load ?? true) await occasions.init();
  const reports: string[] = [];
  const review = new MemoryReviewService(setup.available ?? true);
  const decision = new ReviewPrompting({
    clock,
    occasions,
    review,
    report: (key, value) => reports.push(`${key}=${value}`),
    isAmazonFlavour: () => setup.amazon ?? false,
  });
  if (setup.firstSeenAgo !== undefined) {
    decision.firstSeenDate = now - setup.firstSeenAgo;
  }
  lines.length = 0;
  return { clock, preferences, occasions, reports, review, decision };
}

describe("isTimeForReview", () => {
  it.each([
    ["a new user after 40 s, first seen 2 h ago", {}, 40, 2 * hour, true, "utt=ok2"],
    ["one request 3 days ago", { earlier: [3 * day] }, 400, 90 * day, false, "utt=nyl"],
    [
      "one request 8 days ago, first seen 30 days ago",
      { earlier: [8 * day] },
      40,
      30 * day,
      true,
      "utt=ok720",
    ],
    ["exactly 35 s of use", {}, 35, 5 * hour, true, "utt=ok5"],
    ["34 s of use", {}, 34, 5 * hour, false, "utt=34<35"],
    ["first seen exactly an hour ago", {}, 100, hour, false, "utt=ny1"],
    ["first seen 59 minutes ago", {}, 100, 59 * minute, false, "utt=ny0"],
    ["first seen an hour and a second ago", {}, 100, hour + 1000, true, "utt=ok1"],
  ])("%s", async (_, setup, seconds, firstSeenAgo, due, report) => {
    const { decision, reports } = await prompting({ ...setup, firstSeenAgo });
    expect(decision.isTimeForReview(seconds)).toBe(due);
    expect(reports).toEqual([report]);
  });

  it("logs why it does not ask after a recent request", async () => {
    const { decision } = await prompting({ earlier: [3 * day], firstSeenAgo: 90 * day });
    decision.isTimeForReview(400);
    expect(lines.slice(1)).toEqual(["Fel tillfälle för review nu", "Vi har frågat för 'nyss'"]);
    expect(lines[0]).toMatch(
      /, firstSeenDate 2026-09-21 \d\d:00:00\.000, activeUsageTimeInSeconds 400$/,
    );
  });

  it("counts a user first seen when the app started as new", async () => {
    const { decision, reports, clock } = await prompting();
    await clock.advance(50 * minute);
    expect(decision.isTimeForReview(3000)).toBe(false);
    expect(reports).toEqual(["utt=ny0"]);
  });

  it("never asks in the Amazon build, and says nothing", async () => {
    const { decision, reports } = await prompting({ amazon: true, firstSeenAgo: 90 * day });
    expect(decision.isTimeForReview(4000)).toBe(false);
    expect(reports).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("parseFirstSeenDate", () => {
  it.each([
    ["2026-12-18T10:15:30Z", Date.UTC(2026, 11, 18, 10, 15, 30)],
    ["2026-12-18T10:15:30.250Z", Date.UTC(2026, 11, 18, 10, 15, 30, 250)],
    ["2026-12-18T10:15:30+02:00", Date.UTC(2026, 11, 18, 8, 15, 30)],
    ["2026-12-18T10:15:30-0130", Date.UTC(2026, 11, 18, 11, 45, 30)],
    ["2026-12-18", Date.UTC(2026, 11, 18)],
    ["2026-02-30T10:00:00Z", new Date(2020, 0, 1).getTime()],
    ["last Tuesday", new Date(2020, 0, 1).getTime()],
    ["", new Date(2020, 0, 1).getTime()],
  ])("%j", (text, ms) => {
    expect(parseFirstSeenDate(text)).toBe(ms);
  });
});

describe("reviewCheck", () => {
  function host(homeSeconds: number | undefined) {
    return {
      _reviewDue: false,
      _settingsBadge: false,
      pageCounters: homeSeconds === undefined ? [] : [{ seconds: () => homeSeconds }],
    };
  }

  it.each([
    ["a new user with enough use", {}, 40, true, true],
    ["a user asked 8 days ago", { earlier: [8 * day] }, 40, true, false],
    ["a user asked 3 days ago", { earlier: [3 * day] }, 40, false, false],
    ["too little use", {}, 20, false, false],
    ["no page counters", {}, undefined, false, false],
  ])("%s", async (_, setup, seconds, due, badge) => {
    const { decision, reports } = await prompting({ ...setup, firstSeenAgo: 30 * day });
    const screen = host(seconds);
    decision.reviewCheck(screen);
    expect([screen._reviewDue, screen._settingsBadge]).toEqual([due, badge]);
    expect(reports).toHaveLength(2);
  });

  it("waits for the stored requests before the first check, then checks at 20, 40, 60, 90 s", async () => {
    const { decision, clock, reports } = await prompting({
      earlier: [3 * day],
      firstSeenAgo: 30 * day,
      load: false,
    });
    const screen = host(100);
    let rebuilds = 0;
    const done = decision.startReviewChecks(screen, () => rebuilds++);
    await clock.advance(0);
    // Deciding on an empty list would have asked again three days after the last time.
    expect(screen._reviewDue).toBe(false);
    expect(reports).toEqual(["utt=nyl", "utt=nyl"]);
    const seen: number[] = [];
    for (const step of [19_999, 1, 20_000, 20_000, 29_999, 1, 60_000]) {
      await clock.advance(step);
      seen.push(rebuilds);
    }
    expect(seen).toEqual([0, 1, 2, 3, 3, 4, 4]);
    await done;
    expect(reports).toHaveLength(10);
  });
});

describe("askForReview", () => {
  it("records an occasion and reports the time when the dialog can be shown", async () => {
    const { decision, review, occasions, reports, preferences } = await prompting();
    await decision.askForReview();
    expect(review.requests).toBe(1);
    expect(occasions._dts).toEqual([now]);
    expect((await preferences.obtain()).getTextList("oc_iaro")).toEqual([
      "2026-12-20 12:00:00.000",
    ]);
    expect(reports).toEqual([`utv=${Math.trunc(now / 1000)}`]);
  });

  it.each([
    ["without a review dialog (the web)", { available: false }, ["utv=oti"]],
    ["in the Amazon build", { amazon: true }, []],
  ])("asks nothing and records nothing %s", async (_, setup, expected) => {
    const { decision, review, occasions, reports, preferences } = await prompting(setup);
    await decision.askForReview();
    expect(review.requests).toBe(0);
    expect(occasions._dts).toEqual([]);
    expect((await preferences.obtain()).getTextList("oc_iaro")).toEqual([]);
    expect(reports).toEqual(expected);
  });
});
