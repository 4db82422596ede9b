/*
 * Checks the arithmetic and wording behind the calibration dialog: the two frequencies it opens
 * with, the factor worked out from such a pair and its display text, and the confirmation
 * sentence. The functions are pure, so the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { isUsableFactor } from "../../measurement/frequency";
import {
  calibrationFactorOf,
  factorText,
  knownFrequencyMax,
  openingValues,
  setCalibrationMessage,
} from "./calibrationLogic";

describe("openingValues", () => {
  // Columns after the name: reported reading, factor in use, expected measured, expected known.
  // The known value is settled first and the measured one derived from it: 700 is limited to 600,
  // then 600 / 1.2 gives 500.
  it.each([
    ["uncalibrated 97.8", 97.8, -1.0, 97, 97],
    ["calibrated 1.03, reading 100.2", 100.2, 1.03, 97, 100],
    ["nothing reported", -1.0, -1.0, 20, 20],
    ["reading 0", 0, -1.0, 20, 20],
    ["reading 19.9", 19.9, -1.0, 20, 20],
    ["reading 600.9", 600.9, -1.0, 600, 600],
    ["reading 700", 700, -1.0, 600, 600],
    ["reading 700, calibrated 1.2", 700, 1.2, 500, 600],
    ["halves away from zero", 25, 2, 13, 25],
    ["a factor of 0 counts as uncalibrated", 50, 0, 50, 50],
    ["not a number", Number.NaN, -1.0, 20, 20],
  ])("%s", (_, reading, factor, measured, known) => {
    expect(openingValues(reading, factor)).toEqual({ measured, known });
  });
});

describe("factor", () => {
  // Dividing 50 by 0 gives Infinity in JavaScript, not an error, and the dash stands for that.
  it.each([
    [97, 97, "1.00"],
    [100, 97, "1.03"],
    [600, 20, "30.00"],
    [20, 600, "0.03"],
    [50, 0, "–"],
  ])("known %d over measured %d shows %s", (known, measured, text) => {
    expect(factorText(calibrationFactorOf(known, measured))).toBe(text);
  });

  // Ties the picker's upper limit to the factor check, so raising knownFrequencyMax fails here
  // first.
  it("of the highest known frequency over a reading of 1 is one the app can use", () => {
    expect(calibrationFactorOf(knownFrequencyMax, 1)).toBe(600);
    expect(isUsableFactor(calibrationFactorOf(knownFrequencyMax, 1))).toBe(true);
  });
});

describe("setCalibrationMessage", () => {
  it("names both frequencies", () => {
    expect(setCalibrationMessage(97, 100)).toBe(
      "Setting calibration factor to convert the (uncalibrated) measured frequency 97 to the known (calibrated) frequency of 100 Hz.",
    );
  });
});
