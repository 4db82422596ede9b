import type { CameraFrame } from "../camera/cameraFrame";
import { logDebug, logError } from "../foundation/logging";
import { truncate } from "../foundation/numbers";
import { createRandom } from "../foundation/random";
import { textForm } from "../foundation/textForm";
import { estimateBurstFrequency, noFrequency, robustAverage, uncalibrated } from "./frequency";
import { burstFlicker, ringMinimum } from "./intensity";
import { exposureVerdict, type IntensityColumns, pixelsPerSample, sampleFrame } from "./sampling";

/** Frames per burst until the user picks another number. */
export const defaultBurstLength = 15;

/** Pixel rows between two sampled rows until the user picks another distance. */
export const defaultSampleDistance = 4;

/** Minimum time between two processed frames until the settings have been read. */
export const defaultMinFrameIntervalMs = 500;

/** How many recent bursts the flicker and frequency rings remember. */
export const ringSize = 10;

/** What a fresh flicker ring holds: the highest percentage, so the first burst replaces it. */
export const ringStartFlicker = 100;

/** The outside world of the engine, passed in so tests can drive time and chance. */
export interface FlickerEngineDeps {
  /** Wall clock in milliseconds since the epoch (may be fractional; the engine floors it). */
  now(): number;
  /** One uniformly distributed integer 0..9 for the random gate. */
  randomDigit(): number;
  /** Runs `change` (if given) and requests one rebuild of the screen; the caller coalesces. */
  setState(change?: () => void): void;
  /**
   * Hears every completed burst once its flicker figures are set and while its sampled
   * lines are still as sampled: the stages beside the engine listen here.
   */
  onBurst?(burst: readonly IntensityColumns[], frameCount: number): void;
  /** Hears every reset of the burst buffers, after which the recent bursts are forgotten. */
  onReset?(): void;
}

/** Start values that differ between the app and its tools. */
export interface FlickerEngineOptions {
  /** Initial `_minFrameIntervalMs`; the app descriptor's default is 500. */
  minFrameIntervalMs?: number;
}

/** A digit for the random gate; the gate only thins frames, so Math.random is plenty. */
export function defaultRandomDigit(): number {
  return Math.floor(Math.random() * 10);
}

/** A repeatable digit source (mulberry32) for tools and tests. */
export function seededRandomDigit(seed: number): () => number {
  const random = createRandom(seed);
  return () => Math.floor(random() * 10);
}

/** `value` as a whole number of at least `min`, halves away from zero. */
function wholeAtLeast(value: number, min: number): number {
  const whole = Math.round(Math.abs(value)) * Math.sign(value);
  return Number.isFinite(whole) && whole > min ? whole : min;
}

/**
 * The measurement state and the per-frame procedure: frames are thinned, sampled into
 * bursts, and every full burst yields a flicker percentage and a frequency estimate that
 * are smoothed over the last ten bursts.
 *
 * Frames that cannot join the current burst:
 * - A frame that gives no sampled line (height ≤ 40, width ≤ 80, or a plane too short for
 *   its size) is logged and dropped: not stored, not counted. The burst waits for frames
 *   that can be measured, rather than restarting or computing over an empty list.
 * - A frame whose sampled lines differ from slot 0's in number or in pixels per line (the
 *   sample distance or the frame size changed mid-burst) restarts the burst with itself in
 *   slot 0, and this is logged. The frames collected before the change describe another
 *   geometry and cannot be compared line by line; the new setting shows after one burst.
 *
 * When `_burstLength` no longer matches the buffers (changed without `resetBurstBuffers`),
 * the buffers are resized before the frame is stored; a counter that is then past the last
 * slot restarts the burst as "Out of bounds".
 */
export class FlickerEngine {
  _burstLength = defaultBurstLength;
  _sampleDistance = defaultSampleDistance;
  _calibrationFactor = uncalibrated;
  _minFrameIntervalMs: number;
  _lastProcessedMs = 0;
  _latestImage: CameraFrame | undefined = undefined;
  _nFramesMeasuredDuringCurrentMeas = 0;
  _intensityColumnss: IntensityColumns[] = [];
  _detrendedColumns: number[][] = [];
  _alignedColumns: number[][] = [];
  _columnFlicker: number[] = [];
  _flickerLatest = 0;
  _flickerRing: number[] = [];
  _flickerRingIndex = 0;
  _flickerReported = ringStartFlicker;
  /** The latest burst's own frequency estimate, before the ring smooths it; −1.0 for none. */
  _burstFrequency = noFrequency;
  _frequencyRing: number[] = [];
  _frequencyRingIndex = 0;
  _frequencyReported = noFrequency;
  _statusText = "";

  /** A burst has completed since the buffers were last reset. */
  private measuredSinceReset = false;

  /** Pixels per sampled line of the frame in slot 0, to keep a burst to one geometry. */
  private burstPixelsPerSample = -1;

  constructor(
    private readonly deps: FlickerEngineDeps,
    options: FlickerEngineOptions = {},
  ) {
    this._minFrameIntervalMs = options.minFrameIntervalMs ?? defaultMinFrameIntervalMs;
  }

  setBurstLength(frames: number): void {
    this._burstLength = wholeAtLeast(frames, 1);
  }

  setSampleDistance(rows: number): void {
    this._sampleDistance = wholeAtLeast(rows, 1);
  }

  setCalibrationFactor(factor: number): void {
    this._calibrationFactor = factor;
  }

  setMinFrameIntervalMs(ms: number): void {
    this._minFrameIntervalMs = wholeAtLeast(ms, 0);
  }

  /** The image-stream callback: throttles by wall-clock time, then processes in a rebuild. */
  onImage(frame: CameraFrame): void {
    this._latestImage = frame;
    const now = Math.floor(this.deps.now());
    if (now - this._lastProcessedMs < this._minFrameIntervalMs) return;
    this._lastProcessedMs = now;
    const image = this._latestImage;
    if (image === undefined) return;
    this.deps.setState(() => {
      try {
        this.processFrame(image);
      } catch (error) {
        logError(`processFrame(): ${textForm(error)}`);
      }
    });
  }

  /** Samples one frame into the current burst and completes the burst when it is full. */
  processFrame(frame: CameraFrame): void {
    if (this._burstLength !== 0 && this.deps.randomDigit() === 0) {
      this.deps.setState();
      return;
    }
    this.fitBuffers();

    let k = this._nFramesMeasuredDuringCurrentMeas;
    if (k >= this._intensityColumnss.length) {
      logError("Out of bounds");
      this._statusText = "";
      k = 0;
    }
    const slots = this._intensityColumnss;
    const columns = sampleFrame(frame, this._sampleDistance, slots[k]);
    const perSample = pixelsPerSample();
    if (columns.length === 0) {
      logDebug(
        `processFrame(): a ${frame.width}x${frame.height} frame gives no sampled line; skipped`,
      );
      return;
    }
    // With k > 0 the burst's first slot exists: slots holds more than k lists.
    const first = slots[0];
    if (
      k > 0 &&
      first !== undefined &&
      (columns.length !== first.length || perSample !== this.burstPixelsPerSample)
    ) {
      logDebug(
        `processFrame(): frame of ${columns.length} lines x ${perSample} pixels does not fit ` +
          `the burst's ${first.length} lines x ${this.burstPixelsPerSample} pixels; restarting the burst`,
      );
      slots[k] = first;
      slots[0] = columns;
      k = 0;
    }
    if (k === 0) this.burstPixelsPerSample = perSample;
    this._nFramesMeasuredDuringCurrentMeas = k + 1;
    if (this._nFramesMeasuredDuringCurrentMeas < this._burstLength) return;
    this.completeBurst(k);
  }

  /** Recreates the burst buffers for the current `_burstLength` and refills both rings. */
  resetBurstBuffers(): void {
    logDebug(
      "Initialize _intensityColumnss so that we do not need to call add on that outer list one ever again",
    );
    this._intensityColumnss = emptyLists(this._burstLength);
    this._detrendedColumns = emptyLists(this._burstLength);
    this._alignedColumns = emptyLists(this._burstLength);
    this._nFramesMeasuredDuringCurrentMeas = 0;
    this._flickerRing = new Array<number>(ringSize).fill(ringStartFlicker);
    this.measuredSinceReset = false;
    this.resetFrequencyRing();
    this.deps.onReset?.();
  }

  /**
   * Whether the reported flicker is a measurement: false until the first burst after a
   * reset, while `_flickerReported` still holds the ring's start value.
   */
  get hasReading(): boolean {
    return this.measuredSinceReset;
  }

  /**
   * Forgets the recent frequency estimates, as after a change of the calibration factor.
   * The reported frequency goes with them: an old reading must not show with a new unit
   * until the next burst.
   */
  resetFrequencyRing(): void {
    this._frequencyRing = new Array<number>(ringSize).fill(noFrequency);
    this._frequencyReported = robustAverage(this._frequencyRing);
  }

  /** Makes the buffers fit `_burstLength` (and exist at all before the first set-up). */
  private fitBuffers(): void {
    if (this._flickerRing.length !== ringSize || this._frequencyRing.length !== ringSize) {
      this.resetBurstBuffers();
      return;
    }
    const length = slotCount(this._burstLength);
    if (this._intensityColumnss.length === length) return;
    resize(this._intensityColumnss, length);
    resize(this._detrendedColumns, length);
    resize(this._alignedColumns, length);
  }

  /** Steps of a full burst: intensity, rings, exposure, frequency, log line, rebuild. */
  private completeBurst(lastSlot: number): void {
    const count = this._nFramesMeasuredDuringCurrentMeas;
    const burst =
      count === this._intensityColumnss.length
        ? this._intensityColumnss
        : this._intensityColumnss.slice(0, count);

    const { columnFlicker, flickerLatest } = burstFlicker(burst, count);
    this._columnFlicker = columnFlicker;
    this._flickerLatest = flickerLatest;
    this._flickerRing[this._flickerRingIndex] = flickerLatest;
    this._flickerRingIndex = (this._flickerRingIndex + 1) % ringSize;
    this._flickerReported = ringMinimum(this._flickerRing) ?? flickerLatest;
    this.measuredSinceReset = true;
    // lastSlot is the frame just sampled, so its slot exists.
    this._statusText = exposureVerdict(this._intensityColumnss[lastSlot]!, pixelsPerSample());
    this._nFramesMeasuredDuringCurrentMeas = 0;
    // Before the frequency estimate, which works on the sampled lines in place.
    this.deps.onBurst?.(burst, count);

    const frequency = estimateBurstFrequency(
      burst,
      this._calibrationFactor,
      this._detrendedColumns,
      this._alignedColumns,
    );
    this._burstFrequency = frequency;
    this._frequencyRing[this._frequencyRingIndex] = frequency;
    this._frequencyRingIndex = (this._frequencyRingIndex + 1) % ringSize;
    this._frequencyReported = robustAverage(this._frequencyRing);

    logDebug(
      `Flicker ${this._flickerLatest} % ${textForm(this._flickerRing)}, min ${this._flickerReported}, freq ${truncate(this._frequencyReported)}`,
    );
    this.deps.setState();
  }
}

/** Slots for a burst length: one at least, so a frame always has a place. */
function slotCount(burstLength: number): number {
  return Math.max(burstLength, 1);
}

function emptyLists(burstLength: number): number[][] {
  return resize([], slotCount(burstLength));
}

function resize(buffer: number[][], length: number): number[][] {
  if (buffer.length > length) buffer.length = length;
  while (buffer.length < length) buffer.push([]);
  return buffer;
}
