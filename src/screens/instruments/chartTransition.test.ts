/*
 * Checks how chart lines move between two sets of columns, first as a pure blend at a given
 * fraction, then as an animation over time. The animation tests replace clock, frame requests and
 * drawing with fakes, so each step happens at an exact millisecond and the drawn columns can be
 * compared as a list. A move queues a frame, and running that frame at a chosen time draws the
 * blend for the time elapsed.
 */
import { describe, expect, it } from "vitest";
import type { ChartColumns } from "./chartData";
import { ChartTransition, columnsBetween } from "./chartTransition";

/** A transition on a fake clock whose animation frames run when the test says. */
function rig() {
  let now = 1000;
  let queued: (() => void)[] = [];
  const drawn: ChartColumns[] = [];
  // No starting columns are passed, so the first moveTo has nothing to blend from and draws at
  // once.
  const transition = new ChartTransition({
    now: () => now,
    requestFrame: (callback) => queued.push(callback),
    cancelFrame: () => {
      queued = [];
    },
    draw: (columns) => drawn.push(columns),
  });
  /** Moves the clock on and runs the frame that is due then. */
  const frameAt = (ms: number) => {
    now = 1000 + ms;
    const due = queued;
    // The queue is emptied before the callbacks run, so a frame they request waits for the next
    // frameAt instead of running in this one.
    queued = [];
    for (const callback of due) callback();
  };
  return { transition, drawn, frameAt, pending: () => queued.length };
}

describe("columnsBetween", () => {
  it.each([
    [0, [10, 50]],
    [0.5, [20, 25]],
    [1, [30, 0]],
  ])("at %d of the way gives %j", (t, values) => {
    expect(
      columnsBetween(
        [
          [0, 1],
          [10, 50],
        ],
        [
          [0, 1],
          [30, 0],
        ],
        t,
      ),
    ).toEqual([[0, 1], values]);
  });

  it("puts gaps, new lines and lines of another length at once where they go", () => {
    const from: ChartColumns = [
      [0, 1],
      [null, 10],
    ];
    const to: ChartColumns = [
      [0, 1, 2],
      [20, null, 40],
      [5, 6, 7],
    ];
    expect(columnsBetween(from, to, 0.5)).toEqual([
      [0, 1, 2],
      [20, null, 40],
      [5, 6, 7],
    ]);
    // With equal lengths only the point that was null jumps, to 20; its neighbour blends from 10
    // to 30 and is also 20 at half way.
    expect(
      columnsBetween(
        [
          [0, 1],
          [null, 10],
        ],
        [
          [0, 1],
          [20, 30],
        ],
        0.5,
      ),
    ).toEqual([
      [0, 1],
      [20, 20],
    ]);
  });
});

describe("ChartTransition", () => {
  it("draws the first values at once", () => {
    const { transition, drawn, pending } = rig();
    transition.moveTo([
      [0, 1],
      [40, 60],
    ]);
    expect(drawn).toEqual([
      [
        [0, 1],
        [40, 60],
      ],
    ]);
    expect(pending()).toBe(0);
  });

  it("moves a new value to its place linearly over 150 ms, then stops", () => {
    const { transition, drawn, frameAt, pending } = rig();
    transition.moveTo([[0], [0]]);
    transition.moveTo([[0], [100]]);
    for (const ms of [0, 30, 75, 120, 149, 150]) frameAt(ms);
    // The first 0 comes from the opening moveTo, the second from the frame at 0 ms. After that the
    // value is 100 * ms / 150, so 30 ms gives 20.
    expect(drawn.map((columns) => columns[1]?.[0])).toEqual([
      0,
      0,
      20,
      50,
      80,
      100 * (149 / 150),
      100,
    ]);
    expect(pending()).toBe(0);
  });

  it("reaches the new value on the first frame after 150 ms, however late it comes", () => {
    const { transition, drawn, frameAt, pending } = rig();
    transition.moveTo([[0], [10]]);
    transition.moveTo([[0], [30]]);
    // Unclamped, 400 ms would overshoot to about 63; the line must end on exactly 30.
    frameAt(400);
    expect(drawn.at(-1)).toEqual([[0], [30]]);
    expect(pending()).toBe(0);
  });

  it("starts a new target on the way from where the line is", () => {
    const { transition, drawn, frameAt } = rig();
    transition.moveTo([[0], [0]]);
    transition.moveTo([[0], [100]]);
    frameAt(75);
    // The line stands at 50 here, and the new move gets its own full 150 ms: half way at 150 ms
    // gives 25, and 0 is reached at 225 ms.
    transition.moveTo([[0], [0]]);
    frameAt(150);
    frameAt(225);
    expect(drawn.map((columns) => columns[1]?.[0])).toEqual([0, 50, 25, 0]);
  });

  it("leaves the chart alone for the same columns again", () => {
    const { transition, drawn, pending } = rig();
    const columns: ChartColumns = [[0], [5]];
    transition.moveTo(columns);
    transition.moveTo(columns);
    expect(drawn).toHaveLength(1);
    expect(pending()).toBe(0);
  });

  it("starts from what the chart was made with, without drawing it again", () => {
    const drawn: ChartColumns[] = [];
    const made: ChartColumns = [[0], [0]];
    let frame: (() => void) | undefined;
    let now = 0;
    const transition = new ChartTransition(
      {
        now: () => now,
        requestFrame: (callback) => {
          frame = callback;
          return 1;
        },
        cancelFrame: () => {},
        draw: (columns) => drawn.push(columns),
      },
      made,
    );
    transition.moveTo(made);
    transition.moveTo([[0], [60]]);
    now = 50;
    frame?.();
    // The single entry shows that moving to the starting columns drew nothing; 50 of 150 ms
    // towards 60 gives 20.
    expect(drawn).toEqual([[[0], [20]]]);
  });

  it("draws nothing more once disposed", () => {
    const { transition, drawn, frameAt } = rig();
    transition.moveTo([[0], [0]]);
    transition.moveTo([[0], [100]]);
    transition.dispose();
    frameAt(150);
    // The one drawing is the opening moveTo; the pending move to 100 never reaches the chart.
    expect(drawn).toHaveLength(1);
  });
});
