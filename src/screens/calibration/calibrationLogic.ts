import { roundHalfAwayFromZero, truncate } from "../../foundation/numbers";

/** Lowest known frequency the picker offers, in hertz. */
export const knownFrequencyMin = 20;

/** Highest known frequency the picker offers, in hertz. */
export const knownFrequencyMax = 600;

/** Title of the calibration dialog. */
export const calibrationTitle = "Frequency Calibration";

/** The dialog's note on what the frequency reading can and cannot do (trailing blank kept). */
export const calibrationNote =
  "PLEASE NOTE:\nThe frequency measurement is an experimental feature with indicative values. And it is dependent upon calibration to have chance show correct frequencies.\n\nAlso note that the app can only measure frequencies from about 40 Hz and up, on most devices. Different devices have different limitations. Without an high frequency flickering the frequency measurement can be wrong. ";

/** The dialog's instruction on how to calibrate. */
export const calibrationInstruction =
  "Calibrate the frequency measurement by using a light source with known flickering frequency. Incandescent bulbs and fluorescent lights usually flickers with twice the AC power supply frequency. (The AC power supply frequency is 60Hz in most of Americas while it is 50Hz in most countries in Europe, Africa and Asia.)";

/** The start of the feedback line; the developer's address follows. */
export const feedbackLineStart = "This is a new experimental feature. Send any feedback to me at ";

/** Title and message of the confirmation before calibration is switched off. */
export const disableCalibrationTitle = "Disable Calibration";
/** Message of the confirmation before calibration is switched off. */
export const disableCalibrationMessage =
  "Run without calibration. Frequency will be shown without the Hz unit.";

/** Title of the confirmation before a new factor is stored. */
export const setCalibrationTitle = "Set Calibration";

/** The confirmation message before a new factor is stored. */
export function setCalibrationMessage(measured: number, known: number): string {
  return `Setting calibration factor to convert the (uncalibrated) measured frequency ${measured} to the known (calibrated) frequency of ${known} Hz.`;
}

/** `value` limited to the picker's range. */
export function clampKnownFrequency(value: number): number {
  return Math.min(knownFrequencyMax, Math.max(knownFrequencyMin, value));
}

/**
 * The values a new opening of the dialog starts with. The known frequency starts at the
 * whole hertz of the reading, limited to the picker's range; the measured one is the same
 * value turned back into the uncalibrated reading when a factor is in use (the calibrated
 * reading is the uncalibrated one times the factor).
 */
export function openingValues(
  frequencyReported: number,
  calibrationFactor: number,
): { measured: number; known: number } {
  const reading = truncate(frequencyReported);
  const known = Number.isFinite(reading) ? clampKnownFrequency(reading) : knownFrequencyMin;
  const measured = calibrationFactor > 0 ? roundHalfAwayFromZero(known / calibrationFactor) : known;
  return { measured, known };
}

/** The factor that turns the measured reading into the known frequency. */
export function calibrationFactorOf(known: number, measured: number): number {
  return known / measured;
}

/** The factor as the dialog shows it: exactly two decimals. */
export function factorText(factor: number): string {
  return Number.isFinite(factor) ? factor.toFixed(2) : "–";
}
