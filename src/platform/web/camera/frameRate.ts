import type { CapabilityRange } from "./cameraFacts";

/**
 * The flicker frequencies of lamps on mains power: twice 50 Hz and twice 60 Hz, and the
 * doubled rates of lamps whose drivers leave a second ripple.
 */
export const mainsFlickerHz: readonly number[] = [100, 120, 200, 240];

/** The highest frame rate asked for: low resolution frames need no more. */
export const highestFrameRate = 30;

/** How far (in cycles, 0…0.5) the light's phase must move from one frame to the next. */
export const minimumPhaseStep = 0.1;

/** How far the light's phase moves from one frame to the next, in cycles, folded to 0…0.5. */
export function phaseStep(lightHz: number, framesPerSecond: number): number {
  const cycles = lightHz / framesPerSecond;
  const fraction = cycles - Math.floor(cycles);
  return Math.min(fraction, 1 - fraction);
}

/**
 * The frame rate to ask the camera for: the highest whole rate up to 30 fps within the
 * camera's range at which every mains flicker frequency moves its phase by at least a
 * tenth of a cycle per frame. At exactly 30 fps a 120 Hz light shows the same phase in
 * every frame, so a burst of frames cannot tell its bands from the scene; 29 fps moves it
 * by 0.14 cycles (100 Hz by 0.45, 200 Hz by 0.10, 240 Hz by 0.28). Null when the range is
 * unknown or holds no such rate: the camera then keeps its own.
 */
export function phaseFriendlyFrameRate(range: CapabilityRange | undefined): number | null {
  const max = range?.max;
  if (typeof max !== "number" || !Number.isFinite(max) || max <= 0) return null;
  const min = typeof range?.min === "number" && Number.isFinite(range.min) ? range.min : 0;
  const top = Math.floor(Math.min(max, highestFrameRate));
  for (let rate = top; rate >= Math.max(1, Math.ceil(min)); rate--) {
    if (mainsFlickerHz.every((hz) => phaseStep(hz, rate) >= minimumPhaseStep)) return rate;
  }
  return null;
}

/**
 * How many frames a source lost between the timestamps (µs) of the frames that arrived,
 * given its frame interval: a gap of about k intervals means k − 1 frames missed. Chromium's
 * track processor drops frames silently when the reader falls behind; this shows them.
 */
export function missedFrames(timestampsUs: readonly number[], intervalUs: number): number {
  if (!(intervalUs > 0)) return 0;
  let missed = 0;
  for (let i = 1; i < timestampsUs.length; i++) {
    const gap = timestampsUs[i]! - timestampsUs[i - 1]!;
    missed += Math.max(0, Math.round(gap / intervalUs) - 1);
  }
  return missed;
}
