/*
 * Checks that the wave chart keeps to its margins and that one strip, drawn at phase 0, shows the
 * wave at other phases once moved left. The first group pins areas, heights and the closed path;
 * the second shifts a strip by `waveShift`, reads its points back from the path text and compares
 * them with the sine formula.
 */
import { describe, expect, it } from "vitest";
import { plotArea, wavePeriodWidth, waveStrip, waveTurn, yOf } from "./waveGeometry";

/** How far, in pixels, the verdict panel moves the strip left to show the wave at `phase`. */
function waveShift(width: number, height: number, s: number, phase: number): number {
  return -waveTurn(phase) * wavePeriodWidth(width, height, s);
}

/** The points of an SVG path made of M and L commands. */
function points(path: string): [number, number][] {
  return [...path.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

describe("the wave chart's geometry", () => {
  it.each<[number, number, number, { left: number; right: number; top: number; bottom: number }]>([
    [400, 100, 1, { left: 38, right: 392, top: 7, bottom: 94 }],
    [600, 150, 1.5, { left: 57, right: 588, top: 10.5, bottom: 141 }],
  ])("a %d × %d panel at scale %d draws inside its margins", (width, height, s, area) => {
    expect(plotArea(width, height, s)).toEqual(area);
  });

  it.each([
    [10, 94],
    [102, 7],
    [56, 50.5],
  ])("puts %d percent at height %d", (value, y) => {
    expect(yOf(plotArea(400, 100, 1), value)).toBeCloseTo(y, 9);
  });

  it("closes the area under the wave along the bottom of the chart", () => {
    const { line, area, width } = waveStrip(400, 100, 1, 40);
    expect(line.startsWith("M0.0 ")).toBe(true);
    // The path can serve as a pattern because dots are its only special characters. `width` is the
    // path's end rounded up, so an end with a fraction has `width - 1` before its dot.
    expect(area).toMatch(new RegExp(`^${line}L${width - 1}\\.\\d 94\\.0L0\\.0 94\\.0Z$`));
  });
});

describe("the wave strip moved by its shift", () => {
  // The chart of a 400 × 100 panel is 354 px wide and shows t from 0 to 19.98.
  it.each([0, -0.12566, -7.5, 3, -1e5])(
    "at phase %d draws 101 − X/2 + (X/2)·sin(phase + t) across the whole chart",
    (phase) => {
      const flicker = 40;
      const plot = plotArea(400, 100, 1);
      const strip = waveStrip(400, 100, 1, flicker);
      const shift = waveShift(400, 100, 1, phase);
      expect(shift).toBeLessThanOrEqual(0);
      // Even at the largest shift, just under one period, the strip must still reach the chart's
      // right edge.
      expect(strip.width + shift).toBeGreaterThanOrEqual(354);
      const perT = 354 / 19.98;
      let checked = 0;
      for (const [x, y] of points(strip.line)) {
        const shown = x + shift;
        if (shown < 0 || shown > 354) continue;
        const t = shown / perT;
        const expected = yOf(plot, 101 - flicker / 2 + (flicker / 2) * Math.sin(phase + t));
        // Path coordinates are rounded to 0.1 px, and on the steepest part an x error of 0.05 adds
        // about as much in y, so exact equality would fail.
        expect(Math.abs(y - expected)).toBeLessThan(0.2);
        checked++;
      }
      // Without this count the loop would pass when no point lands on the chart.
      expect(checked).toBeGreaterThan(150);
    },
  );

  it("moves right by one step of the curve when the phase steps back", () => {
    // Both phases lie within the same turn; across a multiple of 2π the shift would jump by nearly
    // a whole period.
    const step = waveShift(400, 100, 1, -1) - waveShift(400, 100, 1, -1 + 0.12566);
    expect(step).toBeCloseTo((0.12566 * 354) / 19.98, 1);
  });
});
