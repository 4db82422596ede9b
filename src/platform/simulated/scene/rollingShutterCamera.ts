import { createRandom } from "../../../foundation/random";
import { createLight, type Light, type LightSpec, SceneSpecError } from "./light";
import { gaussian, mixSeed } from "./random";

/** The settings of a simulated camera; every field has a default. */
export interface CameraSpec {
  /** Frame width in pixels (default 640). */
  readonly width?: number;
  /** Frame height in pixels, that is sensor rows (default 480). */
  readonly height?: number;
  /** Frames per second; fractional rates such as 29.97 are fine (default 30). */
  readonly fps?: number;
  /** Exposure time of each row in milliseconds (default 1). */
  readonly exposureMs?: number;
  /** Time from the start of row 0's exposure to the start of the last row's (default 25). */
  readonly readoutMs?: number;
  /** Luminance (0–255) of the image centre at full light; higher values clip (default 170). */
  readonly brightness?: number;
  /** Fall-off toward the edges along each axis: the corners get (1 − v)² (default 0.1). */
  readonly vignetting?: number;
  /** Standard deviation of the pixel noise in luminance levels at gain 1 (default 2). */
  readonly noise?: number;
  /**
   * Sensitivity relative to the reference (ISO 1600 is 1, ISO 3200 is 2). The sensor's noise
   * is amplified with it, so a short exposure brightened by a high sensitivity is a noisy
   * picture; the brightness setting already holds the brightened level (default 1).
   */
  readonly gain?: number;
  /** Seed of the pixel noise; the same seed gives the same frames (default 1). */
  readonly seed?: number;
  /** Time of frame 0 in milliseconds: shifts the light's phase against the frames (default 0). */
  readonly startTimeMs?: number;
}

/** The values a camera uses when its spec leaves a field out. */
export const DEFAULT_CAMERA: Required<CameraSpec> = {
  width: 640,
  height: 480,
  fps: 30,
  exposureMs: 1,
  readoutMs: 25,
  brightness: 170,
  vignetting: 0.1,
  noise: 2,
  gain: 1,
  seed: 1,
  startTimeMs: 0,
};

/** Largest accepted frame side: bigger would be a typo, and a huge allocation. */
const MAX_SIDE = 8192;

// Noise comes from a fixed table read at a random offset per row: drawing a fresh normal
// value per pixel would cost more than the rest of the frame together.
const NOISE_TABLE_SIZE = 1 << 16;

/**
 * A camera with a rolling shutter looking at a flickering light: row r of frame k starts its
 * exposure at k / fps + r · readout / height and collects the light's mean over the exposure
 * time. The scene is a plain bright surface with a little vignetting and seeded pixel noise.
 * Frames are the luminance (Y) plane only, one byte per pixel, row after row.
 */
export class RollingShutterCamera {
  readonly light: Light;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly exposureS: number;
  readonly readoutS: number;
  readonly brightness: number;
  readonly noise: number;
  readonly seed: number;
  readonly startTimeS: number;

  private readonly rowGain: Float64Array;
  private readonly columnGain: Float32Array;
  private readonly noiseTable: Float32Array;
  private clampedView: Uint8ClampedArray | null = null;
  private clampedTarget: Uint8Array | null = null;

  /** Throws SceneSpecError for settings that no camera can have. */
  constructor(light: Light | LightSpec, spec: CameraSpec = {}) {
    const s = { ...DEFAULT_CAMERA, ...definedFields(spec) };
    this.light = "kind" in light ? createLight(light) : light;
    this.width = requireSide("width", s.width);
    this.height = requireSide("height", s.height);
    this.fps = requirePositive("frame rate", s.fps);
    this.exposureS = requireNotNegative("exposure time", s.exposureMs) / 1000;
    this.readoutS = requireNotNegative("readout time", s.readoutMs) / 1000;
    this.brightness = requireNotNegative("brightness", s.brightness);
    this.noise = requireNotNegative("noise", s.noise) * requirePositive("gain", s.gain);
    if (!(s.vignetting >= 0 && s.vignetting < 1)) {
      throw new SceneSpecError(`vignetting must lie in 0 … 1, not ${s.vignetting}`);
    }
    if (!Number.isInteger(s.seed)) throw new SceneSpecError(`seed must be an integer: ${s.seed}`);
    this.seed = s.seed;
    if (!Number.isFinite(s.startTimeMs)) {
      throw new SceneSpecError(`start time must be a number: ${s.startTimeMs}`);
    }
    this.startTimeS = s.startTimeMs / 1000;

    this.rowGain = edgeFallOff(this.height, s.vignetting, Float64Array);
    this.columnGain = edgeFallOff(this.width, s.vignetting, Float32Array);
    this.noiseTable = new Float32Array(NOISE_TABLE_SIZE + this.width);
    if (this.noise > 0) {
      const random = createRandom(mixSeed(this.seed, 0x5eed));
      for (let i = 0; i < NOISE_TABLE_SIZE; i++) this.noiseTable[i] = this.noise * gaussian(random);
      this.noiseTable.copyWithin(NOISE_TABLE_SIZE, 0, this.width);
    }
  }

  /** Bytes of one Y plane: width × height. */
  get frameBytes(): number {
    return this.width * this.height;
  }

  /** Time in seconds at which row 0 of frame `index` starts its exposure. */
  frameTimeS(index: number): number {
    return this.startTimeS + index / this.fps;
  }

  /** Time in seconds at which `row` of frame `index` starts its exposure. */
  rowStartS(index: number, row: number): number {
    return this.frameTimeS(index) + (row * this.readoutS) / this.height;
  }

  /** The light a row collects, relative to full light (0 … 1), before vignetting and noise. */
  rowExposure(index: number, row: number): number {
    const t = this.rowStartS(index, row);
    return this.light.meanOver(t, t + this.exposureS);
  }

  /**
   * The modulation the camera can see at best: (max − min) / max of the light averaged over
   * the exposure time. Rows see exactly this spread when their phases cover the whole period.
   */
  trueModulation(): number {
    return this.light.modulationAfterExposure(this.exposureS);
  }

  /**
   * Renders the Y plane of frame `index` (taken at `frameTimeS(index)`), into `into` when
   * given (at least `frameBytes` long; reusing one buffer avoids garbage at 30 frames a
   * second), else into a new array. Deterministic: the same camera and index give the same
   * bytes in any order of calls.
   */
  renderFrame(index: number, into?: Uint8Array): Uint8Array {
    const { width, height } = this;
    const size = width * height;
    const target = into ?? new Uint8Array(size);
    if (target.length < size) {
      throw new RangeError(`frame buffer holds ${target.length} bytes, needs ${size}`);
    }
    // A clamped view rounds and clips on every store, which is what a sensor's ADC does.
    if (this.clampedTarget !== target) {
      this.clampedView = new Uint8ClampedArray(target.buffer, target.byteOffset, size);
      this.clampedTarget = target;
    }
    const out = this.clampedView!;
    const columnGain = this.columnGain;
    const noiseTable = this.noiseTable;
    const random = createRandom(mixSeed(this.seed, Math.floor(index)));
    const frameStart = this.frameTimeS(index);
    const rowStep = this.readoutS / height;
    for (let row = 0; row < height; row++) {
      const t = frameStart + row * rowStep;
      const level =
        this.brightness * this.rowGain[row]! * this.light.meanOver(t, t + this.exposureS);
      const base = row * width;
      if (this.noise > 0) {
        const offset = (random() * NOISE_TABLE_SIZE) | 0;
        for (let c = 0; c < width; c++) {
          out[base + c] = level * columnGain[c]! + noiseTable[offset + c]!;
        }
      } else {
        for (let c = 0; c < width; c++) out[base + c] = level * columnGain[c]!;
      }
    }
    return target;
  }
}

function definedFields(spec: CameraSpec): CameraSpec {
  return Object.fromEntries(Object.entries(spec).filter(([, v]) => v !== undefined));
}

function requireSide(what: string, value: number): number {
  if (!(Number.isInteger(value) && value > 0 && value <= MAX_SIDE)) {
    throw new SceneSpecError(`${what} must be a whole number of pixels, 1 … ${MAX_SIDE}: ${value}`);
  }
  return value;
}

function requirePositive(what: string, value: number): number {
  if (!(value > 0 && Number.isFinite(value))) {
    throw new SceneSpecError(`${what} must be above 0: ${value}`);
  }
  return value;
}

function requireNotNegative(what: string, value: number): number {
  if (!(value >= 0 && Number.isFinite(value))) {
    throw new SceneSpecError(`${what} must be 0 or more: ${value}`);
  }
  return value;
}

/** 1 − v·x² across the side, x running from −1 at one edge to +1 at the other. */
function edgeFallOff<T extends Float32Array | Float64Array>(
  n: number,
  v: number,
  kind: { new (n: number): T },
): T {
  const gain = new kind(n);
  for (let i = 0; i < n; i++) {
    const x = n === 1 ? 0 : (2 * i) / (n - 1) - 1;
    gain[i] = 1 - v * x * x;
  }
  return gain;
}
