/*
 * Tables of inputs and expected results pin down the frame rate arithmetic: phase folding, rate
 * choice and the count of lost frames. The functions are pure, so the rows need no setup.
 */
import { describe, expect, it } from "vitest";
import { missedFrames, phaseFriendlyFrameRate, phaseStep } from "./frameRate";

describe("phaseStep", () => {
  it.each([
    [120, 30, 0],
    [100, 30, 1 / 3],
    [120, 29, 0.1379],
    [100, 29, 0.4483],
    [120, 24, 0],
    [100, 25, 0],
  ])("a %d Hz light at %d fps moves %d cycles per frame", (hz, fps, step) => {
    // Expected steps are rounded to four places: 100 / 29 is 3.44828, whose fraction 0.44828
    // passes as 0.4483.
    expect(phaseStep(hz, fps)).toBeCloseTo(step, 4);
  });
});

describe("phaseFriendlyFrameRate", () => {
  it.each([
    ["a phone camera up to 30 fps", { min: 1, max: 30 }, 29],
    ["a camera up to 60 fps is asked no more than 30", { min: 0, max: 60 }, 29],
    ["Chromium's fake camera, up to 20 fps", { min: 0, max: 20 }, 19],
    ["22 fps would stand still for a 240 Hz light", { min: 0, max: 22 }, 21],
    ["a camera fixed at 30 fps has no better rate", { min: 30, max: 30 }, null],
    ["a range between 24 and 25 fps holds no good rate", { min: 24, max: 25 }, null],
    ["no range", undefined, null],
    ["a range without a top", { min: 1 }, null],
  ])("%s", (_name, range, rate) => {
    // At 22 fps, 240 / 22 is 10.909, which folds to 0.091, under the 0.1 minimum, so 21 wins.
    expect(phaseFriendlyFrameRate(range)).toBe(rate);
  });
});

describe("missedFrames", () => {
  const interval = 33_333;
  it.each([
    ["a steady stream", [0, 33_300, 66_700, 100_000], 0],
    ["one frame dropped", [0, 33_300, 100_000, 133_300], 1],
    ["two dropped in a row, with jitter", [0, 34_000, 133_000], 2],
    ["a single frame", [5], 0],
  ])("%s", (_name, timestamps, missed) => {
    // Rounding absorbs jitter: the 99,000 µs gap is 2.97 intervals, taken as 3, so two frames are
    // missing.
    expect(missedFrames(timestamps, interval)).toBe(missed);
  });
});
