/*
 * Checks the chart geometry against worked numbers: path strings must match exactly, down to their
 * one decimal, while points may differ by a rounding error. The chart is 150 by 70 with a pad of
 * 6, so at scale 1 the drawing area runs from x 6 to 144 and y 64 up to 6.
 */
import { describe, expect, it } from "vitest";
import { riskPath, riskPoint, waveformPath } from "./detailsCharts";

describe("waveformPath", () => {
  // At scale 2 the middle height is 140 - 12 - (2 / 4) × 116 = 70.
  it.each<[string, number[], number, string]>([
    ["a rising period at scale 1", [0, 1], 1, "M6.0 64.0L144.0 6.0"],
    ["three samples at scale 2", [2, 0, 4], 2, "M12.0 70.0L150.0 128.0L288.0 12.0"],
    ["negative samples at the bottom", [-1, 1], 1, "M6.0 64.0L144.0 6.0"],
    ["a single sample", [1], 1, ""],
    ["no light at all", [0, 0, 0], 1, ""],
  ])("draws %s", (_what, waveform, s, path) => {
    expect(waveformPath(waveform, s)).toBe(path);
  });
});

describe("the risk chart", () => {
  it.each<[string, number, number, { x: number; y: number }]>([
    ["the lower corner", 10, 0.1, { x: 6, y: 64 }],
    ["the upper corner", 3000, 100, { x: 144, y: 6 }],
    ["a point below both axes, held at the corner", 1, 0.01, { x: 6, y: 64 }],
    ["a point above both axes, held at the corner", 10_000, 500, { x: 144, y: 6 }],
  ])("puts %s in place", (_what, hz, percent, point) => {
    const placed = riskPoint(hz, percent, 1);
    expect(placed.x).toBeCloseTo(point.x, 9);
    expect(placed.y).toBeCloseTo(point.y, 9);
  });

  it("draws a line through its points on the log axes", () => {
    expect(
      riskPath(
        [
          [10, 0.1],
          [3000, 100],
        ],
        1,
      ),
    ).toBe("M6.0 64.0L144.0 6.0");
  });
});
