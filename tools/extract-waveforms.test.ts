/*
 * Feeds foldPeriod synthetic traces whose folded shape can be worked out beforehand: a noisy sine,
 * a pulse train and a three-sample stub. Small tolerances absorb the jitter and the width of a
 * phase bin.
 */
import { describe, expect, it } from "vitest";
import { at } from "../src/foundation/testing/entries";
import { foldPeriod } from "./extract-waveforms";

/** A trace like the oscilloscope's: 2 µs steps over 28 ms, with deterministic jitter. */
function trace(volts: (t: number) => number): { t: number[]; v: number[] } {
  const t: number[] = [];
  const v: number[] = [];
  for (let i = 0; i < 14000; i++) {
    const time = -0.014 + i * 2e-6;
    t.push(time);
    v.push(volts(time) + 0.02 * Math.sin(i * 12.9898));
  }
  return { t, v };
}

describe("foldPeriod", () => {
  it("folds a noisy 120 Hz ripple into one clean period, darkest first, brightest 1", () => {
    // 1 ± 0.25: a depth of 0.5 / 1.25 = 40 %.
    const { t, v } = trace((time) => 1 + 0.25 * Math.sin(2 * Math.PI * 120 * time + 1));
    const period = foldPeriod(t, v, 120, 256, true);
    expect(period).toHaveLength(256);
    expect(Math.max(...period)).toBe(1);
    expect(period[0]).toBe(Math.min(...period));
    expect(1 - at(period, 0)).toBeCloseTo(0.4, 2);
    // Half a period after the darkest moment comes the brightest.
    expect(period.indexOf(1)).toBeGreaterThanOrEqual(124);
    expect(period.indexOf(1)).toBeLessThanOrEqual(132);
  });

  it("keeps a dark stretch dark: readings below zero are clipped, not scaled", () => {
    // Adding 1 keeps the operand of % positive although the trace starts at -0.014 s, since a
    // JavaScript remainder takes the sign of its left side. Lit for a quarter of each period, the
    // lamp should fill about 64 of 256 bins.
    const { t, v } = trace((time) => (((time + 1) * 1000) % 1 < 0.25 ? 1 : -0.01));
    const period = foldPeriod(t, v, 1000, 256, false);
    expect(Math.min(...period)).toBe(0);
    expect(period.filter((x) => x > 0.5).length).toBeGreaterThanOrEqual(62);
    expect(period.filter((x) => x > 0.5).length).toBeLessThanOrEqual(66);
  });

  it("refuses a trace too short to fill every phase bin", () => {
    // The phases reach only 0.00024, so all three samples land in bin 0 and bin 1 is the first
    // found empty.
    expect(() => foldPeriod([0, 1e-6, 2e-6], [1, 1, 1], 120, 256, true)).toThrow(/empty/);
  });
});
