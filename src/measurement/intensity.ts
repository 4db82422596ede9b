import { roundHalfAwayFromZero } from "../foundation/numbers";

/** Start value of a line's running minimum: larger than any sum a frame can give. */
export const lineMinimumStart = 9007199254740991;

/**
 * Start value of a line's running maximum. 1 rather than 0 keeps the division defined: a
 * line that stays dark in every frame reads as 100 %.
 */
export const lineMaximumStart = 1;

/** A burst's flicker: one percentage per sampled line and the largest of them. */
export interface BurstFlicker {
  readonly columnFlicker: number[];
  readonly flickerLatest: number;
}

/**
 * The depth of the flicker over the first `frameCount` frames of a burst. Each sampled line
 * sees the lamp at a different phase in every frame, so the spread of its values,
 * (hi − lo) · 100 / hi rounded half away from zero, is how far the light falls below its
 * full intensity. The line count comes from the first frame; a frame too short for a line
 * has no say in it.
 */
export function burstFlicker(
  burst: readonly (readonly number[])[],
  frameCount: number,
): BurstFlicker {
  const frames = Math.min(frameCount, burst.length);
  const lines = frames > 0 ? burst[0]!.length : 0;
  const columnFlicker: number[] = [];
  let best = 0;
  for (let i = 0; i < lines; i++) {
    let lo = lineMinimumStart;
    let hi = lineMaximumStart;
    for (let j = 0; j < frames; j++) {
      const value = burst[j]![i];
      if (value === undefined) continue;
      if (value < lo) lo = value;
      if (value > hi) hi = value;
    }
    const percent = roundHalfAwayFromZero(((hi - lo) * 100) / hi);
    columnFlicker.push(percent);
    if (percent > best) best = percent;
  }
  return { columnFlicker, flickerLatest: best };
}

/** The smallest value of a ring, or undefined for an empty one. */
export function ringMinimum(ring: readonly number[]): number | undefined {
  let min = ring[0];
  if (min === undefined) return undefined;
  for (const value of ring) if (value < min) min = value;
  return min;
}
