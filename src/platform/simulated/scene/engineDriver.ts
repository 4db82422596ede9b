import { type CameraFrame, ImageFormatGroup } from "../../../camera/cameraFrame";
import { BandWatch } from "../../../measurement/bandWatch";
import { FlickerEngine, seededRandomDigit } from "../../../measurement/flickerEngine";
import type { RollingShutterCamera } from "./rollingShutterCamera";

/** What the engine reports when a burst completes, in the engine's own terms. */
export interface BurstReport {
  /** 1 for the first completed burst, then 2, 3, … */
  readonly burst: number;
  readonly flickerLatest: number;
  readonly flickerReported: number;
  /** The burst's own frequency estimate before the ring smooths it; −1 for none. */
  readonly burstFrequency: number;
  readonly frequencyReported: number;
  readonly statusText: string;
  /** Beside the engine: the depth measured within the frames of this burst, whole percent. */
  readonly bandDepth: number;
  /** Whether the bands stood still for the engine, so that the band depth is the reading. */
  readonly bandsStanding: boolean;
  /** Michelson contrast of the waveform rebuilt from the rows, percent, one decimal. */
  readonly percentFlicker: number;
  /** Flicker index of the rebuilt waveform, three decimals. */
  readonly flickerIndex: number;
}

/** How the engine is set up; unset fields keep the engine's defaults. */
export interface EngineSettings {
  readonly burstLength?: number;
  readonly sampleDistance?: number;
  /** −1 (the engine's default) means not calibrated. */
  readonly calibrationFactor?: number;
  /**
   * Seed of the random gate that drops about one frame in ten, as in the app; `null` measures
   * every frame, which makes runs independent of the gate's draws (default null).
   */
  readonly gateSeed?: number | null;
}

/**
 * Feeds frames with their capture times through the app's FlickerEngine, set up as the app
 * runs it after reading its settings (no minimum frame interval), and reports every
 * completed burst. The engine samples a frame during `feed`, so the caller may reuse one
 * pixel buffer for all frames.
 */
export class EngineDriver {
  readonly engine: FlickerEngine;
  readonly bands = new BandWatch();
  private timeMs = 0;
  private bursts = 0;

  constructor(settings: EngineSettings = {}) {
    const gateSeed = settings.gateSeed ?? null;
    this.engine = new FlickerEngine({
      now: () => this.timeMs,
      // Any digit but 0 lets the frame through the gate.
      randomDigit: gateSeed === null ? () => 1 : seededRandomDigit(gateSeed),
      setState: (change) => change?.(),
      onBurst: (burst, count) => this.bands.onBurst(burst, count, this.engine._flickerLatest),
      onReset: () => this.bands.reset(),
    });
    this.engine.setMinFrameIntervalMs(0);
    if (settings.burstLength !== undefined) this.engine.setBurstLength(settings.burstLength);
    if (settings.sampleDistance !== undefined) {
      this.engine.setSampleDistance(settings.sampleDistance);
    }
    if (settings.calibrationFactor !== undefined) {
      this.engine.setCalibrationFactor(settings.calibrationFactor);
    }
    this.engine.resetBurstBuffers();
  }

  /** Hands one frame, captured at `timeMs`, to the engine; returns the burst it completed. */
  feed(frame: CameraFrame, timeMs: number): BurstReport | null {
    const ringIndex = this.engine._flickerRingIndex;
    this.timeMs = timeMs;
    this.engine.onImage(frame);
    // Every completed burst, and nothing else, moves the flicker ring on by one.
    if (this.engine._flickerRingIndex === ringIndex) return null;
    this.bursts++;
    const e = this.engine;
    return {
      burst: this.bursts,
      flickerLatest: e._flickerLatest,
      flickerReported: e._flickerReported,
      burstFrequency: e._burstFrequency,
      frequencyReported: e._frequencyReported,
      statusText: e._statusText,
      bandDepth: this.bands.depthLatest,
      bandsStanding: this.bands.standing,
      percentFlicker: Math.round(this.bands.latest.percentFlicker * 10) / 10,
      flickerIndex: Math.round(this.bands.latest.flickerIndex * 1000) / 1000,
    };
  }
}

/** A luminance plane wrapped as the camera layer delivers frames: 4:2:0, Y plane first. */
export function lumaFrame(width: number, height: number, luma: Uint8Array): CameraFrame {
  return { format: ImageFormatGroup.yuv420, width, height, planes: [{ bytes: luma }] };
}

/**
 * Films the camera's scene frame after frame until `bursts` bursts have completed and
 * returns their reports. Gives up after 100 × bursts × burst length frames, which only an
 * engine that never completes a burst would reach.
 */
export function measureScene(
  camera: RollingShutterCamera,
  bursts: number,
  settings: EngineSettings = {},
): BurstReport[] {
  return filmScene(camera, bursts, settings).reports;
}

/**
 * `measureScene`, also handing back the driver, for what its engine and the stages beside
 * it hold after the last burst.
 */
export function filmScene(
  camera: RollingShutterCamera,
  bursts: number,
  settings: EngineSettings = {},
): { readonly driver: EngineDriver; readonly reports: BurstReport[] } {
  const driver = new EngineDriver(settings);
  const luma = new Uint8Array(camera.frameBytes);
  const frame = lumaFrame(camera.width, camera.height, luma);
  const reports: BurstReport[] = [];
  const limit = 100 * bursts * Math.max(1, driver.engine._burstLength);
  for (let index = 0; reports.length < bursts && index < limit; index++) {
    camera.renderFrame(index, luma);
    const report = driver.feed(frame, (index * 1000) / camera.fps);
    if (report) reports.push(report);
  }
  return { driver, reports };
}
