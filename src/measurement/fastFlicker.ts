/**
 * The normal 1 ms exposure spans a whole period of a light pulsing at 1 kHz, so every row
 * collects the same light and such a lamp, pulsing from full to dark, shows no bands at
 * all. Between normal bursts the probe therefore takes a short burst at the shortest
 * exposure that still gives a usable picture, with the sensitivity raised as far as the
 * camera allows, and measures it the same two ways: across the frames and within them.
 */

/** An exposure: time in seconds and sensitivity in ISO. */
export interface Exposure {
  readonly exposureS: number;
  readonly iso: number;
}

/** What the camera offers: its exposure time and ISO ranges. */
export interface ExposureRange {
  readonly exposureMinS: number;
  readonly isoMin: number;
  readonly isoMax: number;
}

/** Mean luminance per pixel that the short burst aims for: above the too-dark verdict. */
export const shortBurstLuminance = 20;

/** A short exposure must be at most this share of the normal one to see faster flicker. */
export const shortestUsefulShare = 0.5;

/**
 * The short exposure for a scene that the normal exposure shows at `meanLuminance` per
 * pixel: the camera's highest ISO, and the time that brings the picture to
 * `shortBurstLuminance`, but never below the camera's shortest time. Null when the scene is
 * too dark for an exposure short enough to be worth it.
 */
export function shortExposureFor(
  normal: Exposure,
  meanLuminance: number,
  range: ExposureRange,
): Exposure | null {
  if (!(meanLuminance > 0) || !(range.isoMax > 0)) return null;
  const iso = Math.max(range.isoMin, range.isoMax);
  const exposureS = Math.max(
    range.exposureMinS,
    normal.exposureS * (shortBurstLuminance / meanLuminance) * (normal.iso / iso),
  );
  if (!(exposureS <= normal.exposureS * shortestUsefulShare)) return null;
  return { exposureS, iso };
}

/** The note while the scene is too dark for a short exposure worth taking. */
export const tooDarkForFastText =
  "Too dark for a shorter exposure: flicker faster than 500 Hz cannot be judged";

/** The note for a camera whose exposure cannot be made short enough. */
export const exposureTooLongForFastText =
  "The camera's shortest exposure is too long: flicker faster than 500 Hz cannot be judged";

/** The note after a short burst too noisy to tell fast flicker from noise. */
export const tooNoisyForFastText =
  "Too much noise at the shorter exposure: flicker faster than 500 Hz cannot be judged";

/** The least depth, percent, that the fast-flicker line reports, above the normal reading. */
export const fastFlickerShown = 10;

/** The probe's settings; all have defaults. */
export interface FastFlickerSettings {
  /** Normal bursts between two short bursts (default 4). */
  readonly normalBursts?: number;
  /**
   * Frames dropped after each change of exposure: a camera applies a new exposure a few
   * frames late, and frames taken before it took effect would mix the two (default 4).
   */
  readonly settleFrames?: number;
  /** Frames in a short burst (default 8). */
  readonly burstFrames?: number;
}

/** What the latest short burst found. */
export interface FastFlickerReading {
  /** Depth of the flicker in the short burst, the larger of across and within, percent. */
  readonly depth: number;
  /** The exposure it was taken with. */
  readonly exposure: Exposure;
  /** The rows varied a lot without any period: too noisy to tell fast flicker from noise. */
  readonly noisy: boolean;
}

/** Where the probe stands. */
export type ProbePhase = "normal" | "settlingShort" | "collecting" | "settlingNormal";

/** The probe's hands on the camera: set an exposure, started and not awaited. */
export interface FastFlickerCamera {
  setExposure(exposure: Exposure): void;
}

/** The note about fast flicker that cannot be judged, or "" when there is none. */
export function fastFlickerNote(probe: {
  readonly latest: FastFlickerReading | null;
  readonly blocked: string;
}): string {
  if (probe.blocked !== "") return probe.blocked;
  return probe.latest?.noisy ? tooNoisyForFastText : "";
}

/**
 * The fast-flicker line to show, or null: only where the short burst finds clearly more
 * flicker than the normal bursts report, as pulsing too fast for the normal exposure does.
 */
export function fastFlickerToShow(
  reading: FastFlickerReading | null,
  normalFlicker: number,
): number | null {
  if (reading === null) return null;
  if (reading.depth < fastFlickerShown || reading.depth < normalFlicker + fastFlickerShown)
    return null;
  return reading.depth;
}

/** Mean luminance per pixel of one frame's sampled lines of `perLine` pixels each. */
export function meanLuminanceOf(columns: readonly number[], perLine: number): number {
  if (columns.length === 0 || !(perLine > 0)) return 0;
  let sum = 0;
  for (const value of columns) sum += value;
  return sum / (columns.length * perLine);
}
