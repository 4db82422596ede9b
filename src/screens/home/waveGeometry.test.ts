import { describe, expect, it } from "vitest";
import { plotArea, wavePaths, yOf } from "./waveGeometry";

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
    const { line, area } = wavePaths(400, 100, 1, 0, 40);
    expect(line.startsWith("M38.0 ")).toBe(true);
    expect(area).toBe(`${line}L392.0 94.0L38.0 94.0Z`);
  });
});
