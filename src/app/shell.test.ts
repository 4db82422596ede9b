/*
 * Checks the layout numbers derived from the screen width and what building a page sets off: the
 * image stream, the page counters, the rating request and the choice of page. The fake host keeps
 * its state between builds, so a test changes a field such as `_currentPage`, builds again and
 * looks at what the transition caused. Repeated builds of one page must not repeat the effects of
 * entering or leaving it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordLogs } from "../foundation/testing/logRecorder";
import { buildPage, layoutFor, type ShellHost } from "./shell";

describe("layoutFor", () => {
  // The rows fit a scale of width / 400 capped at 1.5, which is reached at 600. Beyond that the
  // surplus is split into side margins: 1280 gives (1280 - 600) / 2 = 340. The spacing is 10 times
  // the scale.
  it.each([
    [360, 0.9, 0, 9],
    [400, 1, 0, 10],
    [600, 1.5, 0, 15],
    [800, 1.5, 100, 15],
    [1280, 1.5, 340, 15],
  ])("width %i gives scale %d, margin %d, spacing %d", (width, scale, margin, spacing) => {
    const layout = layoutFor(width);
    expect(layout._screenWidth).toBe(width);
    expect(layout._uiScale).toBeCloseTo(scale, 10);
    expect(layout._sideMargin).toBe(margin);
    expect(layout._spacingUnit).toBeCloseTo(spacing, 10);
  });
});

/**
 * Counts changes of state, not calls: starting a running counter or stopping a stopped one adds
 * nothing, so builds may repeat either call freely.
 */
function counter() {
  return {
    running: false,
    starts: 0,
    stops: 0,
    start() {
      if (!this.running) this.starts += 1;
      this.running = true;
    },
    stop() {
      if (this.running) this.stops += 1;
      this.running = false;
    },
  };
}

function host() {
  const calls: string[] = [];
  const h = {
    _screenWidth: 400,
    _uiScale: 1,
    _sideMargin: 0,
    _spacingUnit: 10,
    _currentPage: 0,
    _previousPage: -10,
    _reviewDue: false,
    _settingsBadge: false,
    _inBackground: false,
    pageCounters: [counter(), counter()],
    calls,
    async _startImageStreamIfNotAlreadyStarted() {
      calls.push("start");
    },
    async _stopImageStreamIfStarted() {
      calls.push("stop");
    },
    async askForReview() {
      calls.push("review");
    },
  };
  // `satisfies` checks the shape but keeps the wider type, so tests can still reach `calls` and
  // the counters' tallies.
  return h satisfies ShellHost;
}

describe("buildPage", () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    ({ lines, stop } = recordLogs());
  });
  afterEach(() => stop());

  it("starts the stream at the very first build", () => {
    const h = host();
    expect(buildPage(h, 360, 2)).toBe("home");
    expect(h.calls).toEqual(["start"]);
    expect(lines).toEqual(["Entering home page from one of the other pages"]);
    expect(h._previousPage).toBe(0);
    expect(h._uiScale).toBeCloseTo(0.9);
  });

  it("stops the stream once when leaving home and starts it again on return", () => {
    const h = host();
    buildPage(h, 400, 2);
    h._currentPage = 1;
    expect(buildPage(h, 400, 2)).toBe("settings");
    // The second build of the same page finds no change of page, so the list below holds a single
    // "stop".
    expect(buildPage(h, 400, 2)).toBe("settings");
    h._currentPage = 0;
    buildPage(h, 400, 2);
    expect(h.calls).toEqual(["start", "stop", "start"]);
    expect(lines.filter((l) => l === "Leaving home page")).toHaveLength(1);
  });

  it("runs only the counter of the page shown", () => {
    const h = host();
    buildPage(h, 400, 2);
    expect(h.pageCounters.map((c) => c.running)).toEqual([true, false]);
    h._currentPage = 1;
    buildPage(h, 400, 2);
    expect(h.pageCounters.map((c) => c.running)).toEqual([false, true]);
    expect(h.pageCounters[0]?.stops).toBe(1);
  });

  // The page index stays 0 throughout; the background flag alone stops the counter and lets it run
  // again.
  it("runs no page counter while the app is in the background", () => {
    const h = host();
    buildPage(h, 400, 2);
    h._inBackground = true;
    buildPage(h, 400, 2);
    expect(h.pageCounters.map((c) => c.running)).toEqual([false, false]);
    h._inBackground = false;
    buildPage(h, 400, 2);
    expect(h.pageCounters.map((c) => c.running)).toEqual([true, false]);
  });

  // Home is left twice, but only the first departure finds the request due.
  it("asks for a due review once when leaving home, and clears the badge", () => {
    const h = host();
    buildPage(h, 400, 2);
    h._reviewDue = true;
    h._settingsBadge = true;
    h._currentPage = 1;
    buildPage(h, 400, 2);
    h._currentPage = 0;
    buildPage(h, 400, 2);
    h._currentPage = 1;
    buildPage(h, 400, 2);
    expect(h.calls.filter((c) => c === "review")).toHaveLength(1);
    expect(h._settingsBadge).toBe(false);
  });

  // With two pages the valid indexes are 0 and 1, so 2 is the first one past the end and -1 the
  // first below.
  it.each([
    [2, "pageIndexError"],
    [-1, "pageIndexError"],
    [7, "pageIndexError"],
  ])("page index %i shows the error page", (page, choice) => {
    const h = host();
    h._currentPage = page;
    expect(buildPage(h, 400, 2)).toBe(choice);
  });

  // Index 1 means settings when there are two pages; with three it is a middle page, and the
  // result carries its index.
  it("builds a middle page from its entry", () => {
    const h = host();
    h._currentPage = 1;
    expect(buildPage(h, 400, 3)).toEqual({ entry: 1 });
  });
});
