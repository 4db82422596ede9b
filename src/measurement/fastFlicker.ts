import type { CameraFrame } from "../camera/cameraFrame";
import { roundHalfAwayFromZero } from "../foundation/numbers";
import { analyseBands } from "./bands";
import { bandStrengthNeeded } from "./bandWatch";
import { burstFlicker } from "./intensity";
import { type IntensityColumns, sampleFrame } from "./sampling";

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

/**
 * Interleaves short bursts with the normal ones. The caller hands every frame of the stream
 * to `onFrame` first: frames the probe keeps (settling or collecting) must not reach the
 * engine, the others go on to it as before. `onNormalBurst` counts the engine's bursts.
 */
export class FastFlickerProbe {
  phase: ProbePhase = "normal";
  /** The latest short burst's reading; null before the first one. */
  latest: FastFlickerReading | null = null;
  /** Why no short burst can be taken now, as the user's note ("" while it can). */
  blocked = "";
  private readonly normalBursts: number;
  private readonly settleFrames: number;
  private readonly burstFrames: number;
  private burstsSinceShort = 0;
  private dropped = 0;
  private collected: IntensityColumns[] = [];
  private short: Exposure | null = null;

  constructor(
    private readonly camera: FastFlickerCamera,
    /** The normal exposure, read whenever it is needed: a debug setting may change it. */
    private readonly normal: () => Exposure,
    private readonly range: ExposureRange,
    settings: FastFlickerSettings = {},
  ) {
    this.normalBursts = Math.max(1, settings.normalBursts ?? 4);
    this.settleFrames = Math.max(0, settings.settleFrames ?? 4);
    this.burstFrames = Math.max(2, settings.burstFrames ?? 8);
  }

  /**
   * After each normal burst: `meanLuminance` is the latest frame's mean luminance per
   * pixel. Every few bursts this switches to the short exposure.
   */
  onNormalBurst(meanLuminance: number): void {
    if (this.phase !== "normal") return;
    this.burstsSinceShort++;
    if (this.burstsSinceShort < this.normalBursts) return;
    const normal = this.normal();
    const short = shortExposureFor(normal, meanLuminance, this.range);
    if (short === null) {
      this.blocked =
        this.range.exposureMinS > normal.exposureS * shortestUsefulShare
          ? exposureTooLongForFastText
          : tooDarkForFastText;
      return;
    }
    this.blocked = "";
    this.burstsSinceShort = 0;
    this.short = short;
    this.dropped = 0;
    this.collected = [];
    this.phase = "settlingShort";
    this.camera.setExposure(short);
  }

  /** Takes the frame when it belongs to the short burst; returns whether it did. */
  onFrame(frame: CameraFrame): boolean {
    switch (this.phase) {
      case "normal":
        return false;
      case "settlingShort":
        if (this.settled(frame, this.short)) this.phase = "collecting";
        return true;
      case "collecting": {
        // Every row: the bands of fast pulsing are only a few rows apart.
        const columns = sampleFrame(frame, 1);
        if (columns.length > 0) this.collected.push(columns);
        if (this.collected.length >= this.burstFrames) this.finishShortBurst();
        return true;
      }
      case "settlingNormal":
        if (this.settled(frame, this.normal())) this.phase = "normal";
        return true;
    }
  }

  /**
   * Whether an exposure change has reached the frames: after the settle count, and where the
   * camera reports each frame's exposure, once it reports the new one. A camera that never
   * reports the asked time (it rounds it to its own steps) is believed after three times the
   * settle count.
   */
  private settled(frame: CameraFrame, wanted: Exposure | null): boolean {
    this.dropped++;
    if (this.dropped < this.settleFrames) return false;
    if (wanted === null || !reportsOther(frame, wanted)) return true;
    return this.dropped >= 3 * Math.max(1, this.settleFrames);
  }

  /** Forgets the short burst under way and goes back to the normal exposure's rhythm. */
  reset(): void {
    if (this.phase === "settlingShort" || this.phase === "collecting") {
      this.camera.setExposure(this.normal());
    }
    this.phase = "normal";
    this.burstsSinceShort = 0;
    this.collected = [];
    this.latest = null;
  }

  private finishShortBurst(): void {
    const burst = this.collected;
    const bands = analyseBands(burst, burst.length);
    const across = burstFlicker(burst, burst.length).flickerLatest;
    // The comparison across frames takes the largest spread of any row, which at the short
    // exposure's noise is several percent on a steady light; the bands within the frames
    // average many rows per phase. So flicker counts only where one period explains the
    // rows, and then the comparison across frames, which no band period limits, has its say.
    const periodic = bands.strength >= bandStrengthNeeded;
    const normal = this.normal();
    const exposure = this.short ?? normal;
    this.latest = {
      depth: periodic ? Math.max(across, roundHalfAwayFromZero(bands.depth)) : 0,
      exposure,
      noisy: !periodic && across >= fastFlickerShown,
    };
    this.collected = [];
    this.dropped = 0;
    this.phase = "settlingNormal";
    this.camera.setExposure(normal);
  }
}

/** The note about fast flicker that cannot be judged, or "" when there is none. */
export function fastFlickerNote(probe: Pick<FastFlickerProbe, "latest" | "blocked">): string {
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

/** The reported exposure may differ from the asked one by this share (cameras round it). */
const exposureTolerance = 0.1;

/** Whether the frame reports an exposure time clearly other than `exposure`'s. */
function reportsOther(frame: CameraFrame, exposure: Exposure | null): boolean {
  const reported = frame.exposureTimeNs;
  if (reported === undefined || exposure === null) return false;
  const wanted = exposure.exposureS * 1e9;
  return Math.abs(reported - wanted) > exposureTolerance * wanted;
}

/** Mean luminance per pixel of one frame's sampled lines of `perLine` pixels each. */
export function meanLuminanceOf(columns: readonly number[], perLine: number): number {
  if (columns.length === 0 || !(perLine > 0)) return 0;
  let sum = 0;
  for (const value of columns) sum += value;
  return sum / (columns.length * perLine);
}
