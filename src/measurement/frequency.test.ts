/*
 * Checks the path from a burst of frames to a reported flicker frequency, first step by step and
 * then as a whole. Small hand-made lists pin down averaging, alignment, trimming and period
 * measurement; synthetic lamp bursts then run through the complete estimate, which chains those
 * steps. The last groups cover what happens to finished estimates: the trimmed mean over a ring,
 * and the range a calibration factor must lie in. Log output is recorded afresh around each test,
 * so a test can also assert which messages were or were not logged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { at } from "../foundation/testing/entries";
import { recordLogs } from "../foundation/testing/logRecorder";
import { seededRandomDigit } from "./flickerEngine";
import {
  averageProfile,
  bestShift,
  disagreementText,
  estimateBurstFrequency,
  isUsableFactor,
  meanPeriod,
  robustAverage,
  trimZeros,
} from "./frequency";

let lines: string[];
let stopRecording: () => void;

// The outer parentheses are needed: without them the opening brace would start a block instead of
// a destructuring assignment.
beforeEach(() => {
  ({ lines, stop: stopRecording } = recordLogs({ styled: true }));
});

afterEach(() => stopRecording());

describe("averageProfile", () => {
  // Zeros add nothing to the count either: the column 0, 3, 3, 3 gives 9 / 3 = 3, not 9 / 4.
  it.each([
    [
      [
        [0, 7],
        [0, 8],
        [0, 9],
      ],
      [0, 8],
    ],
    // Fewer than three non-zero values give 0.
    [
      [
        [0, 7],
        [0, 8],
      ],
      [0, 0],
    ],
    [[[0], [3], [3], [3]], [3]],
    // Truncation toward zero: -22 / 3 is -7, not -8.
    [[[-7], [-7], [-8]], [-7]],
    [[[10], [10], [11]], [10]],
    // Empty lists take no part; the length comes from the first list.
    [
      [[3, 3], [], [3, 3], [6, 6]],
      [4, 4],
    ],
    [[[], [1], [2], [3]], []],
    [[], []],
  ])("of %j is %j", (lists, profile) => {
    expect(averageProfile(lists)).toEqual(profile);
  });
});

describe("bestShift", () => {
  const ramp = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90];
  // With ten entries on each side, shifts end at 2. For the list two ahead, entries 0 to 7 are
  // compared with reference entries 2 to 9, so the trailing 500s fall outside the overlap and the
  // distance is 0. At shift -2 the comparison starts at list entry 2, which skips the leading
  // 500s.
  it.each([
    ["the same list", ramp, ramp, 0],
    ["a list two entries ahead", ramp, [20, 30, 40, 50, 60, 70, 80, 90, 500, 500], 2],
    ["a list two entries behind", ramp, [500, 500, 0, 10, 20, 30, 40, 50, 60, 70], -2],
    // Shift 3 would fit perfectly but leaves only seven reference entries to compare.
    ["a list three entries ahead", ramp, [30, 40, 50, 60, 70, 80, 90, 500, 500, 500], 2],
    // Every shift fits equally; the most negative with any overlap wins.
    ["two constant lists", [5, 5, 5, 5, 5, 5, 5, 5, 5, 5], [5, 5, 5, 5, 5, 5, 5, 5, 5, 5], -9],
    // Seven reference entries leave only negative shifts to try.
    ["a reference of seven entries", [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7], -1],
    ["an empty reference", [], [1, 2, 3], 0],
    ["an empty list", ramp, [], 0],
  ])("of %s is %i", (_name, reference, list, shift) => {
    expect(bestShift(reference, list)).toBe(shift);
  });

  // The aligner writes a frame at n + shift in a row of 3n entries, so a shift below -n or above n
  // would write outside the row.
  it("keeps every shift inside -n … n - 8, so a placement fits the 3n list", () => {
    const digit = seededRandomDigit(7);
    for (let n = 1; n <= 40; n++) {
      for (let trial = 0; trial < 5; trial++) {
        const reference = Array.from({ length: n }, () => digit() - 5);
        const list = Array.from({ length: n }, () => digit() - 5);
        const shift = bestShift(reference, list);
        expect(shift).toBeGreaterThanOrEqual(-n);
        // The 0 covers short lists: up to n = 4 no shift both qualifies and overlaps, so the
        // result stays 0 although n - 8 is negative.
        expect(shift).toBeLessThanOrEqual(Math.max(0, n - 8));
      }
    }
  });
});

describe("trimZeros", () => {
  // A lone non-zero entry gives an empty list because first and last then meet at the same index,
  // and the slice needs first < last.
  it.each([
    [
      [0, 0, 5, 0, 3, 0],
      [5, 0, 3],
    ],
    [
      [1, 2],
      [1, 2],
    ],
    [[0, 4, 0], []],
    [[0, 0], []],
    [[], []],
  ])("of %j is %j", (list, trimmed) => {
    expect(trimZeros(list)).toEqual(trimmed);
  });
});

describe("meanPeriod", () => {
  // In the 5.5 case the signs fall at 2 and 7 and rise at 4 and 10, so the distances 5 and 6
  // average to 5.5. One rising and one falling crossing give 0, since distances are only taken
  // between crossings of the same kind.
  it.each([
    ["falling at 2 and 6, rising at 4 and 8", [5, 5, -5, -5, 5, 5, -5, -5, 5, 5], 4],
    // The last index that can hold a crossing is L - 2.
    ["a rising crossing at L - 2", [-1, -1, 1, 1, -1, -1, 1, 1], 4],
    ["distances 5 and 6", [5, 5, -5, -5, 5, 5, 5, -5, -5, -5, 5, 5], 5.5],
    ["a single crossing", [5, 5, -5, -5], 0],
    ["a rising then a falling crossing", [-5, -5, 5, 5, -5, -5], 0],
    ["no crossing", [5, 5, 5, 5, 5], 0],
    ["signs that change every entry", [5, -5, 5, -5, 5, -5, 5, -5, 5, -5], 0],
    ["a zero where the sign changes", [5, 5, 0, -5, -5, 5, 5, 0, -5, -5, 5], 0],
    [
      "two stretches with a hole between, never measured across it",
      [5, 5, -5, -5, 5, 5, -5, -5, 0, 0, 0, 0, 0, 5, 5, -5, -5, 5, 5, -5, -5],
      4,
    ],
    ["an empty profile", [], 0],
  ])("of %s: %j is %d", (_name, profile, period) => {
    expect(meanPeriod(profile)).toBe(period);
  });
});

/**
 * A burst of frames that see a lamp of `period` lines through a scene whose brightness falls
 * off toward the edges, each frame at another phase of the lamp, with a little noise.
 */
function sineBurst(frames: number, lines: number, period: number, seed = 1): number[][] {
  // A fixed seed makes the noise repeat, so two calls with the same arguments build equal bursts.
  const digit = seededRandomDigit(seed);
  const burst: number[][] = [];
  for (let f = 0; f < frames; f++) {
    const phase = (f * 2.3) % (2 * Math.PI);
    const frame: number[] = [];
    for (let i = 0; i < lines; i++) {
      // The scene is 30000 in the middle and drops to 28000 at the first line: 8000 times one half
      // squared is 2000.
      const scene = 30000 - 8000 * ((i - lines / 2) / lines) ** 2;
      const lamp = 1 + 0.3 * Math.sin((2 * Math.PI * i) / period + phase);
      frame.push(Math.round(scene * lamp) + digit() * 20);
    }
    burst.push(frame);
  }
  return burst;
}

describe("estimateBurstFrequency", () => {
  // Frames of a periodic pattern also match at far shifts, which leaves holes in the
  // averaged profile where fewer than three aligned frames overlap; measured across such a
  // hole, a period came out far too long (364 instead of 500 for 10 lines).
  it.each([
    [10, 500],
    [16, 312.5],
    [20, 250],
  ])("reads bands of %i lines within 1 percent of %d uncalibrated", (period, expected) => {
    // The expected values are 5000 / period, for example 5000 / 16 = 312.5; the factor -1.0 enters
    // by its absolute value and changes nothing.
    const reading = estimateBurstFrequency(sineBurst(15, 110, period), -1.0);
    expect(Math.abs(reading - expected) / expected).toBeLessThanOrEqual(0.01);
  });

  it.each([
    [0.08, 0.08],
    [2, 2],
    [-2, 2],
    [0, 0],
  ])("scales the reading by a calibration factor of %d by %d", (factor, scale) => {
    // The burst is built anew for each estimate because an estimate overwrites the frames it is
    // given.
    const plain = estimateBurstFrequency(sineBurst(15, 110, 10), -1.0);
    expect(estimateBurstFrequency(sineBurst(15, 110, 10), factor)).toBeCloseTo(plain * scale, 9);
  });

  // Identical frames leave no ripple after the trend is subtracted. A single frame stays below the
  // three contributions an average needs, so its profile is all zeros and trims to nothing.
  it.each([
    ["a burst without bands", Array.from({ length: 15 }, () => new Array(110).fill(30000))],
    ["an empty burst", []],
    ["frames without lines", [[], [], []]],
    ["a burst of one frame", sineBurst(1, 110, 10)],
  ])("gives -1 for %s", (_name, burst) => {
    expect(estimateBurstFrequency(burst, -1.0)).toBe(-1.0);
  });

  it("leaves the detrended frames, the aligned frames and the normalised copies", () => {
    const burst = sineBurst(15, 110, 10);
    // The copy must be taken before the estimate, which replaces the frames' contents in place.
    const raw = burst.map((frame) => [...frame]);
    // The short row already present must be cleared and grown to 110 entries, not appended to.
    const detrended: number[][] = [[1, 2, 3]];
    const aligned: number[][] = [];
    estimateBurstFrequency(burst, -1.0, detrended, aligned);

    // Every brightness here is far from zero, so all 15 frames count and a plain truncated mean
    // equals the trend.
    const mean = at(raw, 0).map((_, j) => Math.trunc(raw.reduce((s, f) => s + at(f, j), 0) / 15));
    expect(detrended).toHaveLength(15);
    expect(detrended[3]).toEqual(at(raw, 3).map((v, j) => v - at(mean, j)));
    expect(aligned).toHaveLength(15);
    for (const row of aligned) expect(row).toHaveLength(330);
    for (let j = 0; j < 110; j++) {
      const column = detrended.map((frame) => at(frame, j));
      // A column without positive or negative values divides by 1 instead of 0. With hi = 400, a
      // value of 100 becomes 100 * 25 = 2500.
      const hi = Math.max(0, ...column) || 1;
      const lo = Math.min(0, ...column) || 1;
      const scaled = column.map((v) => Math.trunc(v > 0 ? v * (10000 / hi) : v * (-10000 / lo)));
      expect(burst.map((frame) => frame[j])).toEqual(scaled);
      expect(Math.max(...scaled)).toBeLessThanOrEqual(10000);
      expect(Math.min(...scaled)).toBeGreaterThanOrEqual(-10000);
    }
    expect(burst[0]).not.toBe(detrended[0]);
    // Each frame sits in the middle third, moved by its shift, with zeros around it.
    const shift = bestShift(at(burst, 0), at(burst, 4));
    // The shift can be recomputed from the burst afterwards because alignment itself works on the
    // normalised frames.
    const row = at(aligned, 4);
    expect(row.slice(110 + shift, 220 + shift)).toEqual(burst[4]);
    expect(row.slice(0, 110 + shift).every((v) => v === 0)).toBe(true);
    expect(row.slice(220 + shift).every((v) => v === 0)).toBe(true);
  });

  it("logs and skips the entries of a frame longer than the first, and goes on", () => {
    const burst = sineBurst(15, 110, 10);
    at(burst, 5).push(123, 456);
    const frequency = estimateBurstFrequency(burst, -1.0);
    // Entries 110 and 111 lie past the first frame's length, and each logs one line.
    expect(lines.filter((line) => line.includes("deTrending error: "))).toHaveLength(2);
    expect(frequency).toBeGreaterThan(0);
    expect(burst[5]).toHaveLength(110);
  });
});

describe("robustAverage", () => {
  // In the second ring 60, 62, 120 and 121 are dropped, and 90, 95 and 97 average to 94. In the
  // third, 150 is exactly 1.5 times 100, which still passes. Four valid values are all trimmed
  // away, giving 0 without a log line.
  it.each([
    [[100, 101, 99, 100, 102, 98, -1, -1, -1, -1], 100],
    [[60, 62, 90, 95, 97, 120, 121, -1, -1, -1], 94],
    [[100, 120, 1, 150, 999, 1, 999, -1, -1, -1], (100 + 120 + 150) / 3],
    [[100, 100, 100, 100, -1, -1, -1, -1, -1, -1], 0],
    [[100, 100, 100, 100, 100, -1, -1, -1, -1, -1], 100],
    [[-1, -1, -1, -1, -1, -1, -1, -1, -1, -1], 0],
    [[], 0],
  ])("of %j is %d", (ring, average) => {
    expect(robustAverage(ring)).toBeCloseTo(average, 10);
    expect(lines).toEqual([]);
  });

  // The first ring keeps 50, 80 and 81, and 81 exceeds 75; the second keeps 100, 120 and 151, just
  // over the limit of 150.
  it.each([
    [[40, 41, 50, 80, 81, 90, 91, -1, -1, -1]],
    [[100, 120, 1, 151, 999, 1, 999, -1, -1, -1]],
  ])("gives 0 and says why when the middle of %j disagrees", (ring) => {
    expect(robustAverage(ring)).toBe(0);
    expect(lines).toEqual([disagreementText]);
    expect(disagreementText).toBe(
      "Too big difference between smallest and largest value. Returning zero.",
    );
  });

  // Sorting works in place, so it must happen on the filtered copy: the caller's ring keeps its
  // order.
  it("leaves the ring as it is", () => {
    const ring = [5, 3, 4, 1, 2, -1, -1, -1, -1, -1];
    robustAverage(ring);
    expect(ring).toEqual([5, 3, 4, 1, 2, -1, -1, -1, -1, -1]);
  });
});

describe("isUsableFactor", () => {
  // The upper limit 600 is itself allowed, while 0 is not.
  it.each([
    [1.03, true],
    [0.2, true],
    [0, false],
    [-1, false],
    [600, true],
    [600.01, false],
    [1e300, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])("%d is usable: %s", (factor, usable) => {
    expect(isUsableFactor(factor)).toBe(usable);
  });
});
