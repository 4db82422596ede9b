import type { CameraFrame } from "../camera/cameraFrame";
import { roundHalfAwayFromZero } from "../foundation/numbers";
import { analyseBands } from "./bands";
import { bandStrengthNeeded } from "./bandWatch";
import {
  type Exposure,
  type ExposureRange,
  exposureTooLongForFastText,
  type FastFlickerCamera,
  type FastFlickerReading,
  type FastFlickerSettings,
  fastFlickerShown,
  type ProbePhase,
  shortExposureFor,
  shortestUsefulShare,
  tooDarkForFastText,
} from "./fastFlicker";
import { burstFlicker } from "./intensity";
import { type IntensityColumns, sampleFrame } from "./sampling";

// The probe runs only with a camera that meets the criteria, so it comes with the camera's
// code; what the page shows of it stays in fastFlicker.ts.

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

/** The reported exposure may differ from the asked one by this share (cameras round it). */
const exposureTolerance = 0.1;

/** Whether the frame reports an exposure time clearly other than `exposure`'s. */
function reportsOther(frame: CameraFrame, exposure: Exposure | null): boolean {
  const reported = frame.exposureTimeNs;
  if (reported === undefined || exposure === null) return false;
  const wanted = exposure.exposureS * 1e9;
  return Math.abs(reported - wanted) > exposureTolerance * wanted;
}
