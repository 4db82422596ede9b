import { roundHalfAwayFromZero } from "../foundation/numbers";
import { analyseBands, type BandAnalysis, noBands } from "./bands";
import { frequencyConstant, noFrequency } from "./frequency";
import { ringMinimum } from "./intensity";

/** The status line while the depth comes from the bands within the frames. */
export const standingBandsText = "The bands stand still: depth measured within the frames";

/** Below this share of the rows' variation explained by one period, there are no bands. */
export const bandStrengthNeeded = 0.6;

/** Bands shallower than this (percent) are left to the engine: noise and texture look alike. */
export const bandDepthNeeded = 2;

/**
 * The engine's reading counts as blind to the bands when it sees less than this share of
 * the depth within the frames: the bands then stand still, or drift too slowly for a burst.
 */
export const blindShare = 0.6;

/** How many recent bursts the within-frame depth is remembered for, as the engine's ring. */
export const bandRingSize = 10;

/**
 * Watches the bands within the frames of every burst, beside the engine: when the engine's
 * comparison across frames is blind to bands that every frame shows, the depth measured
 * within the frames takes its place on the meter.
 */
export class BandWatch {
  /** The latest burst's analysis. */
  latest: BandAnalysis = noBands;
  /** Whether the latest burst's bands stood still for the engine. */
  standing = false;
  /** The within-frame depth of the latest burst, whole percent. */
  depthLatest = 0;
  /** The smallest within-frame depth of the recent bursts, as the engine reports its own. */
  depthReported = 0;
  private readonly ring: number[] = [];
  private ringIndex = 0;

  /** Analyses a completed burst; `engineFlicker` is the engine's own reading of it. */
  onBurst(burst: readonly (readonly number[])[], frameCount: number, engineFlicker: number): void {
    const analysis = analyseBands(burst, frameCount);
    this.latest = analysis;
    const depth = roundHalfAwayFromZero(analysis.depth);
    this.depthLatest = depth;
    this.standing =
      analysis.strength >= bandStrengthNeeded &&
      analysis.depth >= bandDepthNeeded &&
      engineFlicker < blindShare * analysis.depth;
    if (this.ring.length < bandRingSize) this.ring.push(depth);
    else this.ring[this.ringIndex] = depth;
    this.ringIndex = (this.ringIndex + 1) % bandRingSize;
    this.depthReported = ringMinimum(this.ring) ?? depth;
  }

  /** Forgets the recent bursts, as the engine does when its buffers are reset. */
  reset(): void {
    this.latest = noBands;
    this.standing = false;
    this.depthLatest = 0;
    this.depthReported = 0;
    this.ring.length = 0;
    this.ringIndex = 0;
  }
}

/**
 * The flicker the meter shows: the engine's reported value, or the depth within the frames
 * while the bands stand still for the engine.
 */
export function shownFlicker(
  engineReported: number,
  watch: Pick<BandWatch, "standing" | "depthReported">,
): number {
  return watch.standing ? watch.depthReported : engineReported;
}

/**
 * The frequency the bands' period within the frames stands for, on the engine's scale
 * (its constant over the period in sampled lines, times the calibration factor's size);
 * −1.0 without a period. While the bands stand still the engine's own estimate, made from
 * what changes across the frames, has nothing to go on, but the period within them has.
 */
export function bandFrequency(periodSamples: number, calibrationFactor: number): number {
  if (!(periodSamples > 0)) return noFrequency;
  return (frequencyConstant * Math.abs(calibrationFactor)) / periodSamples;
}
