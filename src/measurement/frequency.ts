import { logDebug, logError } from "../foundation/logging";
import { truncate } from "../foundation/numbers";

/** Positive and negative deviations are each scaled into 0 … this value, per position. */
export const normalisationRange = 10000;

/** Converts a mean period in sampled lines into an uncalibrated frequency: constant / period. */
export const frequencyConstant = 5000;

/** The middle estimates of the ring must agree within this ratio, largest to smallest. */
export const plausibilityRatio = 1.5;

/** Fewest non-zero values that an averaged position needs; fewer give 0. */
export const minimumContributions = 3;

/** Alignment shifts are tried while more than this many reference entries lie past them. */
export const alignmentTail = 7;

/** Estimates dropped at each end of the sorted ring before averaging. */
export const trimmedPerEnd = 2;

/** The calibration factor that means "not calibrated": readings are the plain estimate. */
export const uncalibrated = -1.0;

/**
 * The largest factor calibration can give: the highest known frequency that can be entered,
 * 600 Hz, over the smallest whole reading it can divide, 1.
 */
export const largestCalibrationFactor = 600;

/**
 * Whether a calibration factor can be used: a finite number above 0 and no larger than any
 * calibration can make. The calibration dialog stores only such a factor, and a stored one
 * that is not (a damaged or hand-edited store) counts as no calibration.
 */
export function isUsableFactor(factor: number): boolean {
  return Number.isFinite(factor) && factor > 0 && factor <= largestCalibrationFactor;
}

/** Marks a burst without a frequency estimate. */
export const noFrequency = -1.0;

/** Logged when the ring's middle estimates disagree too much to report any of them. */
export const disagreementText =
  "Too big difference between smallest and largest value. Returning zero.";

/**
 * Per position, the mean of the non-zero entries of all non-empty lists, truncated toward
 * zero; 0 where fewer than three lists contribute. The length is that of the first list.
 * Zeros never count, so the padding around aligned frames does not pull the mean down.
 */
export function averageProfile(lists: readonly (readonly number[])[]): number[] {
  const first = lists[0];
  if (first === undefined) return [];
  const length = first.length;
  const profile: number[] = [];
  for (let i = 0; i < length; i++) {
    let sum = 0;
    let count = 0;
    for (const list of lists) {
      if (list.length === 0) continue;
      const value = list[i];
      if (value === undefined) continue;
      sum += value;
      if (value !== 0) count++;
    }
    profile.push(count >= minimumContributions ? truncate(sum / count) : 0);
  }
  return profile;
}

/**
 * The shift s at which `list` best matches `reference`, by the mean absolute difference of
 * the overlapping entries. Shifts run from −(length of list) upward while fewer than eight
 * reference entries would remain on the positive side; of equal candidates the most
 * negative wins, and a shift without overlap never wins. 0 when no shift qualifies.
 */
export function bestShift(reference: readonly number[], list: readonly number[]): number {
  const lp = reference.length;
  const lr = list.length;
  let best = Number.POSITIVE_INFINITY;
  let result = 0;
  for (let s = -lr; s < lp - alignmentTail; s++) {
    const from = s < 0 ? -s : 0;
    const to = Math.min(lr, lp - s);
    if (to <= from) continue;
    let sum = 0;
    // from ≥ 0, to ≤ lr and s + to ≤ lp: both reads stay within their lists.
    for (let j = from; j < to; j++) sum += Math.abs(reference[s + j]! - list[j]!);
    const distance = sum / (to - from);
    if (distance < best) {
      best = distance;
      result = s;
    }
  }
  return result;
}

/** The stretch from the first to the last non-zero entry; empty unless there are two such. */
export function trimZeros(list: readonly number[]): number[] {
  let first = 0;
  while (first < list.length && list[first] === 0) first++;
  let last = list.length - 1;
  while (last >= 0 && list[last] === 0) last--;
  return first < last ? list.slice(first, last + 1) : [];
}

/**
 * The mean distance between sign changes of the same kind (rising to rising, falling to
 * falling), in entries. A crossing needs two values of the proper sign on each side, so
 * noise around zero does not count; 0 when no distance was found.
 *
 * A 0 in the averaged profile is a hole, a position that too few frames covered; no
 * distance is measured across it. Counting the stretch over a hole as one period made
 * readings of high frequencies (many periods per frame, where frames more often align
 * far apart) come out far too low.
 */
export function meanPeriod(profile: readonly number[]): number {
  let up = -1;
  let down = -1;
  let total = 0;
  let count = 0;
  for (let i = 2; i <= profile.length - 2; i++) {
    const a = profile[i - 2]!;
    const b = profile[i - 1]!;
    const c = profile[i]!;
    const d = profile[i + 1]!;
    if (c === 0) {
      up = -1;
      down = -1;
    }
    if (a < 0 && b < 0 && c > 0 && d > 0) {
      if (up >= 0) {
        total += i - up;
        count++;
      }
      up = i;
    }
    if (a > 0 && b > 0 && c < 0 && d < 0) {
      if (down >= 0) {
        total += i - down;
        count++;
      }
      down = i;
    }
  }
  return count === 0 ? 0 : total / count;
}

/** Entry `index` of `lists`, refilled with `length` zeros in place (created if missing). */
function zeroFilled(lists: number[][], index: number, length: number): number[] {
  let list = lists[index];
  if (list === undefined) {
    list = [];
    lists[index] = list;
  }
  if (list.length > length) list.length = length;
  list.fill(0);
  while (list.length < length) list.push(0);
  return list;
}

/**
 * The burst's flicker frequency: removes the scene's own brightness profile from every
 * frame, scales the remaining ripple, aligns the frames on the first, averages them and
 * converts the mean band period into hertz, times |calibrationFactor| once calibrated
 * (uncalibrated, −1.0, it is the plain reading). Returns −1.0 when no period was found.
 *
 * `burst` holds the frames of one burst, all of the first frame's length; they are
 * overwritten with their normalised ripple, which is what the burst chart then shows.
 * `detrended` and `aligned` receive one list per frame (the lists already there are reused).
 */
export function estimateBurstFrequency(
  burst: number[][],
  calibrationFactor: number,
  detrended: number[][] = [],
  aligned: number[][] = [],
): number {
  const frames = burst.length;
  const reference = burst[0];
  const trend = averageProfile(burst);
  if (reference === undefined || trend.length === 0) return noFrequency;
  const n = reference.length;

  // Every index below runs within a list's own bounds (frames lists of n entries, the
  // trend n long), so the reads are asserted rather than checked in the hot loops.
  for (let i = 0; i < frames; i++) {
    const frame = burst[i]!;
    const row = zeroFilled(detrended, i, n);
    for (let j = 0; j < frame.length; j++) {
      if (j >= n) {
        logError(`deTrending error: RangeError: index ${j} not in 0..${n - 1}`);
        continue;
      }
      row[j] = frame[j]! - trend[j]!;
    }
  }

  // The burst's own lists take the normalised copies; detrended stays as it is.
  for (let i = 0; i < frames; i++) {
    const source = detrended[i]!;
    const copy = burst[i]!;
    copy.length = 0;
    for (let j = 0; j < n; j++) copy.push(source[j]!);
  }
  for (let j = 0; j < n; j++) {
    let hi = 0;
    let lo = 0;
    for (let i = 0; i < frames; i++) {
      const value = burst[i]![j]!;
      if (value > hi) hi = value;
      if (value < lo) lo = value;
    }
    const posScale = normalisationRange / (hi === 0 ? 1 : hi);
    const negScale = -normalisationRange / (lo === 0 ? 1 : lo);
    for (let i = 0; i < frames; i++) {
      const frame = burst[i]!;
      const value = frame[j]!;
      // `+ 0` turns the −0 of a zero times a negative scale into 0.
      frame[j] = truncate(value * (value > 0 ? posScale : negScale)) + 0;
    }
  }

  for (let i = 0; i < frames; i++) {
    const frame = burst[i]!;
    const shift = bestShift(reference, frame);
    const row = zeroFilled(aligned, i, 3 * n);
    for (let j = 0; j < n; j++) row[n + shift + j] = frame[j]!;
  }

  const profile = trimZeros(averageProfile(aligned.slice(0, frames)));
  const period = meanPeriod(profile);
  if (period === 0) return noFrequency;
  return (frequencyConstant * Math.abs(calibrationFactor)) / period;
}

/**
 * The frequency to report from the ring of recent burst estimates: a trimmed mean of the
 * valid (non-negative) values without the two smallest and two largest, or 0 when nothing
 * is left or the rest disagree by more than the plausibility ratio.
 */
export function robustAverage(ring: readonly number[]): number {
  const valid = ring.filter((value) => value >= 0).sort((a, b) => a - b);
  const head = Math.min(trimmedPerEnd, valid.length);
  const tail = Math.min(trimmedPerEnd, valid.length - head);
  const kept = valid.slice(head, valid.length - tail);
  const smallest = kept[0];
  const largest = kept[kept.length - 1];
  if (smallest === undefined || largest === undefined) return 0;
  if (largest > plausibilityRatio * smallest) {
    logDebug(disagreementText);
    return 0;
  }
  let sum = 0;
  for (const value of kept) sum += value;
  return sum / kept.length;
}
