/*
 * Checks how flicker values and burst slots become chart columns: x indices first, then one list
 * per line, with null wherever a slot has no sample.
 */
import { describe, expect, it } from "vitest";
import { burstColumns, lineCount, lineFlickerColumns } from "./chartData";

describe("lineFlickerColumns", () => {
  it("gives one line of one point per sampled line", () => {
    // The factor 7 and the wrap at 101 keep the values within 0 to 100 but out of order: i = 14
    // gives 98, i = 15 gives 4.
    const flicker = Array.from({ length: 30 }, (_, i) => (i * 7) % 101);
    const columns = lineFlickerColumns(flicker);
    expect(lineCount(columns)).toBe(1);
    expect(columns[0]).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(columns[1]).toEqual(flicker);
  });

  it("gives no points for an empty list", () => {
    expect(lineFlickerColumns([])).toEqual([[], []]);
  });
});

describe("burstColumns", () => {
  it("gives 15 lines of 30 points for 15 slots of 30 samples", () => {
    const slots = Array.from({ length: 15 }, (_, k) =>
      Array.from({ length: 30 }, (_, j) => k * 100 + j),
    );
    const columns = burstColumns(slots);
    expect(lineCount(columns)).toBe(15);
    expect(columns[0]).toHaveLength(30);
    // Column 0 holds x, so column 15 is slot 14, and its last sample is 14 * 100 + 29 = 1429.
    expect(columns[15]?.[29]).toBe(1429);
    expect(columns.slice(1).every((line) => line.every((y) => y !== null))).toBe(true);
  });

  it("leaves gaps for empty slots and the ends of short ones", () => {
    expect(burstColumns([[5, 6, 7], [], [1]])).toEqual([
      [0, 1, 2],
      [5, 6, 7],
      [null, null, null],
      [1, null, null],
    ]);
  });

  it("copies the values, so a later change of the buffer does not reach the chart", () => {
    const slots = [[1, 2, 3]];
    const columns = burstColumns(slots);
    // Overwrites the slot's own array in place, which would show in the columns if they shared it.
    slots[0]?.fill(9);
    expect(columns[1]).toEqual([1, 2, 3]);
  });

  it("has no points and no lines for an empty buffer", () => {
    expect(burstColumns([])).toEqual([[]]);
  });
});
