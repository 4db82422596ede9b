/*
 * Checks how deep a burst flickers, as a percentage per line plus the largest of them, and the
 * minimum over a ring of values. Most cases use frames of a single line, so the expected
 * percentage follows directly from that line's highest and lowest value.
 */
import { describe, expect, it } from "vitest";
import { burstFlicker, ringMinimum } from "./intensity";

/** A burst of one-line frames from the line's value in each frame. */
function oneLine(...values: number[]): number[][] {
  return values.map((value) => [value]);
}

describe("burstFlicker", () => {
  // For 1000 and 667 the drop is 333 of 1000, so 33.3 rounds to 33. All-dark frames give 100
  // because the maximum starts at 1.
  it.each([
    [[100, 80, 100], 20],
    [[1000, 667], 33],
    // 0.5 rounds up, away from zero; 1.5 too.
    [[200, 199], 1],
    [[200, 197], 2],
    [[100, 100, 100], 0],
    [[0, 0, 0], 100],
    [[0, 50], 100],
    [[42], 0],
  ])("gives a line with values %j %i %%", (values, percent) => {
    expect(burstFlicker(oneLine(...values), values.length)).toEqual({
      columnFlicker: [percent],
      flickerLatest: percent,
    });
  });

  it("reports the largest line, so one flickering line is enough", () => {
    const burst = [
      [100, 100, 1000],
      [100, 50, 1000],
      [100, 100, 1000],
    ];
    expect(burstFlicker(burst, 3)).toEqual({ columnFlicker: [0, 50, 0], flickerLatest: 50 });
  });

  it("looks only at the frames of the burst so far and the lines of the first frame", () => {
    const burst = [
      [100, 100],
      [90, 100],
      [0, 0, 0],
    ];
    // Counting the third frame would push both lines to 100.
    expect(burstFlicker(burst, 2)).toEqual({ columnFlicker: [10, 0], flickerLatest: 10 });
  });

  it("gives nothing for an empty burst", () => {
    expect(burstFlicker([], 0)).toEqual({ columnFlicker: [], flickerLatest: 0 });
    // A frame count of 0 yields no lines even though a frame is present.
    expect(burstFlicker([[5, 6]], 0)).toEqual({ columnFlicker: [], flickerLatest: 0 });
  });
});

describe("ringMinimum", () => {
  it.each([
    [[12, 100, 100, 100, 100, 100, 100, 100, 100, 100], 12],
    [[12, 40, 100, 100, 100, 100, 100, 100, 100, 100], 12],
    [[100, 100, 7], 7],
    [[], undefined],
  ])("of %j is %s", (ring, minimum) => {
    expect(ringMinimum(ring)).toBe(minimum);
  });
});
