import { measureScene } from "./engineDriver";
import type { LightSpec } from "./light";
import { RollingShutterCamera } from "./rollingShutterCamera";

/**
 * How the frame rate decides what the measurement can see. A burst compares each sampled row
 * across frames, so it needs the frames to catch the light at different phases: when the light
 * runs a whole number of periods per frame, every frame sees the same bands and the flicker
 * vanishes from the measurement although it is there.
 */

/** Frame rates worth comparing: cinema, PAL and NTSC video, phones' usual and high rates. */
export const STUDY_FRAME_RATES: readonly number[] = [15, 24, 25, 29, 29.97, 30, 48, 50, 59.94, 60];

/** Flicker frequencies of lamps on 50 Hz and 60 Hz mains, and their second harmonics. */
export const STUDY_FREQUENCIES: readonly number[] = [100, 120, 200, 240];

/**
 * The share of a period by which the light's phase moves from one frame to the next, folded
 * to 0 … 0.5: 0 means every frame sees the same phase; 1/3 means three phases repeat.
 */
export function phaseStep(hz: number, fps: number): number {
  const step = (hz / fps) % 1;
  return Math.min(step, 1 - step);
}

/**
 * The widest stretch of the period (0 … 1) that none of `frames` consecutive frames samples.
 * Small gaps let every row see near its brightest and darkest moment.
 */
export function largestPhaseGap(hz: number, fps: number, frames: number): number {
  const phases = Array.from({ length: frames }, (_, k) => ((k * hz) / fps) % 1).sort(
    (a, b) => a - b,
  );
  let gap = 1 - phases[phases.length - 1]! + phases[0]!;
  for (let i = 1; i < phases.length; i++) gap = Math.max(gap, phases[i]! - phases[i - 1]!);
  return gap;
}

/** One frame rate against one light. */
export interface PhaseStudyRow {
  readonly fps: number;
  readonly hz: number;
  readonly phaseStep: number;
  readonly largestPhaseGap: number;
  /** What the camera could see at best, in percent. */
  readonly trueFlicker: number;
  /** What the engine reports after ten bursts, in percent. */
  readonly reportedFlicker: number;
  /** The reported frequency after ten bursts, calibrated on a 100 Hz light; 0 for none. */
  readonly reportedHz: number;
}

/** Settings shared by every row of a study. */
export interface StudySettings {
  /** Modulation depth of the sine lights, 0 … 1 (default 0.4). */
  readonly depth?: number;
  /** Bursts to run before reading the reported values (default 10). */
  readonly bursts?: number;
  /** Frame size (default 640 × 480). */
  readonly width?: number;
  readonly height?: number;
}

/**
 * A sensor reads its rows out within one frame interval, so faster rates get a shorter
 * readout: 25 ms up to 32 fps, then 80 % of the frame interval.
 */
export function studyReadoutMs(fps: number): number {
  return Math.min(25, (0.8 * 1000) / fps);
}

const calibrationCache = new Map<string, number>();

/**
 * The calibration factor for a camera geometry: a 100 Hz light at 29 fps (a rate that sees
 * all its phases) measured for ten bursts, factor = 100 / reading, as the app's calibration
 * dialog computes it. The band period depends on the readout time, not on the frame rate.
 */
export function studyCalibration(readoutMs: number, settings: StudySettings = {}): number {
  const key = `${readoutMs}/${settings.width}/${settings.height}`;
  const cached = calibrationCache.get(key);
  if (cached !== undefined) return cached;
  const camera = new RollingShutterCamera(
    { kind: "sine", hz: 100, depth: 0.4 },
    { fps: 29, readoutMs, width: settings.width, height: settings.height },
  );
  const reports = measureScene(camera, 10);
  const reading = reports[reports.length - 1]?.frequencyReported ?? 0;
  const factor = reading > 0 ? 100 / reading : -1;
  calibrationCache.set(key, factor);
  return factor;
}

/** Measures one light at one frame rate with the app's engine (no random gate). */
export function studyRow(
  fps: number,
  light: LightSpec,
  settings: StudySettings = {},
): PhaseStudyRow {
  const readoutMs = studyReadoutMs(fps);
  const camera = new RollingShutterCamera(light, {
    fps,
    readoutMs,
    width: settings.width,
    height: settings.height,
  });
  const reports = measureScene(camera, settings.bursts ?? 10, {
    calibrationFactor: studyCalibration(readoutMs, settings),
  });
  const last = reports[reports.length - 1];
  const hz = camera.light.hz;
  return {
    fps,
    hz,
    phaseStep: phaseStep(hz, fps),
    largestPhaseGap: largestPhaseGap(hz, fps, 15),
    trueFlicker: camera.trueModulation() * 100,
    reportedFlicker: last?.flickerReported ?? 100,
    reportedHz: last?.frequencyReported ?? 0,
  };
}

/** The whole study: every frame rate against a sine light at every frequency. */
export function phaseStudy(
  rates: readonly number[] = STUDY_FRAME_RATES,
  frequencies: readonly number[] = STUDY_FREQUENCIES,
  settings: StudySettings = {},
): PhaseStudyRow[] {
  const depth = settings.depth ?? 0.4;
  return rates.flatMap((fps) =>
    frequencies.map((hz) => studyRow(fps, { kind: "sine", hz, depth }, settings)),
  );
}
