import { LAMP_WAVEFORMS, type LampName } from "./lampWaveforms";

/**
 * What a simulated lamp does over time. Intensities are relative: the brightest moment of the
 * waveform is 1, so the camera's brightness setting alone decides how bright the image is.
 */
export type LightSpec =
  /** A sine ripple: intensity 1 − depth·(1 − sin 2πft)/2, between 1 − depth and 1. */
  | { readonly kind: "sine"; readonly hz: number; readonly depth: number }
  /** Full on for the first `duty` part of each period, fully dark for the rest. */
  | { readonly kind: "pwm"; readonly hz: number; readonly duty: number }
  /** One period of a measured or drawn waveform, evenly spaced, linearly interpolated. */
  | { readonly kind: "sampled"; readonly hz: number; readonly samples: ArrayLike<number> }
  /** A built-in lamp, at its own frequency unless `hz` is given (a 50 Hz mains grid: 100). */
  | { readonly kind: "lamp"; readonly name: LampName; readonly hz?: number };

/** A periodic light source as the camera sees it. Times are in seconds. */
export interface Light {
  /** Flicker frequency in hertz. */
  readonly hz: number;
  /** Period in seconds (1 / hz). */
  readonly periodS: number;
  /** A short human-readable description, such as "sine 100 Hz, depth 40 %". */
  readonly description: string;
  /** Relative intensity at time t, 0 … 1. */
  intensity(t: number): number;
  /**
   * Mean intensity over [t0, t1]: what a pixel exposed over that span collects, relative to
   * full light. Constant time whatever the span, so each sensor row costs the same. For an
   * empty span it is the intensity at t0.
   */
  meanOver(t0: number, t1: number): number;
  /**
   * The modulation a camera with this exposure time can see at best: (max − min) / max of the
   * exposure-averaged waveform over one period. With exposure 0 it is the raw waveform's.
   */
  modulationAfterExposure(exposureS: number): number;
}

/** Raised for a light or camera setting that cannot describe a real scene. */
export class SceneSpecError extends Error {
  override name = "SceneSpecError";
}

/** Builds the light described by `spec`; throws SceneSpecError for impossible settings. */
export function createLight(spec: LightSpec): Light {
  switch (spec.kind) {
    case "sine":
      requireFrequency(spec.hz);
      if (!(spec.depth >= 0 && spec.depth <= 1)) {
        throw new SceneSpecError(`depth must lie in 0 … 1, not ${spec.depth}`);
      }
      return new SineLight(spec.hz, spec.depth);
    case "pwm":
      requireFrequency(spec.hz);
      if (!(spec.duty > 0 && spec.duty <= 1)) {
        throw new SceneSpecError(`duty cycle must lie in (0, 1], not ${spec.duty}`);
      }
      return new PwmLight(spec.hz, spec.duty);
    case "sampled":
      requireFrequency(spec.hz);
      return new SampledLight(spec.hz, sampleTable(spec.samples), `waveform ${formatHz(spec.hz)}`);
    case "lamp": {
      const lamp = Object.hasOwn(LAMP_WAVEFORMS, spec.name) ? LAMP_WAVEFORMS[spec.name] : undefined;
      if (!lamp) throw new SceneSpecError(`unknown lamp "${spec.name}"`);
      const hz = spec.hz ?? lamp.hz;
      requireFrequency(hz);
      return new SampledLight(hz, sampleTable(lamp.samples), `${spec.name} ${formatHz(hz)}`);
    }
    default:
      throw new SceneSpecError(`unknown light kind ${(spec as { kind: unknown }).kind}`);
  }
}

function requireFrequency(hz: number): void {
  if (!(hz > 0 && Number.isFinite(hz))) {
    throw new SceneSpecError(`frequency must be a positive number of hertz, not ${hz}`);
  }
}

function formatHz(hz: number): string {
  return `${Number(hz.toFixed(3))} Hz`;
}

function percent(fraction: number): string {
  return `${Number((fraction * 100).toFixed(1))} %`;
}

// Points per period at which the exposure-averaged waveform is searched for its extremes.
// The averaged waveform is smooth or piecewise linear, so this finds them to well below 0.1 %.
const EXTREME_SEARCH_POINTS = 4096;

/**
 * The shared machinery: a waveform defined by its integral over one period, F(x) for
 * 0 ≤ x ≤ T. Any span is reduced to the first periods, so times far from zero keep their
 * precision.
 */
abstract class PeriodicLight implements Light {
  readonly periodS: number;

  constructor(
    readonly hz: number,
    readonly description: string,
    /** ∫ of the intensity over one whole period. */
    private readonly periodIntegral: number,
  ) {
    this.periodS = 1 / hz;
  }

  abstract intensity(t: number): number;

  /** ∫₀ˣ intensity, for 0 ≤ x ≤ T. */
  protected abstract integralWithinPeriod(x: number): number;

  /** Phase in [0, T). */
  protected phaseOf(t: number): number {
    const x = t - Math.floor(t * this.hz) * this.periodS;
    // Rounding can land exactly on T or a hair below 0.
    return x >= this.periodS || x < 0 ? 0 : x;
  }

  meanOver(t0: number, t1: number): number {
    const span = t1 - t0;
    if (!(span > 0)) return this.intensity(t0);
    const start = this.phaseOf(t0);
    return (this.integralFrom0(start + span) - this.integralWithinPeriod(start)) / span;
  }

  private integralFrom0(x: number): number {
    const whole = Math.floor(x * this.hz);
    const rest = Math.min(this.periodS, Math.max(0, x - whole * this.periodS));
    return whole * this.periodIntegral + this.integralWithinPeriod(rest);
  }

  modulationAfterExposure(exposureS: number): number {
    let max = 0;
    let min = Number.POSITIVE_INFINITY;
    for (let i = 0; i < EXTREME_SEARCH_POINTS; i++) {
      const t = (i / EXTREME_SEARCH_POINTS) * this.periodS;
      const v = this.meanOver(t, t + Math.max(0, exposureS));
      if (v > max) max = v;
      if (v < min) min = v;
    }
    return max > 0 ? (max - min) / max : 0;
  }
}

class SineLight extends PeriodicLight {
  private readonly omega: number;

  constructor(
    hz: number,
    private readonly depth: number,
  ) {
    super(hz, `sine ${formatHz(hz)}, depth ${percent(depth)}`, (1 - depth / 2) / hz);
    this.omega = 2 * Math.PI * hz;
  }

  intensity(t: number): number {
    return 1 - (this.depth * (1 - Math.sin(this.omega * this.phaseOf(t)))) / 2;
  }

  protected integralWithinPeriod(x: number): number {
    // ∫ 1 − d/2 + (d/2)·sin ωt dt = (1 − d/2)·x + (d/2)·(1 − cos ωx)/ω
    const half = this.depth / 2;
    return (1 - half) * x + (half * (1 - Math.cos(this.omega * x))) / this.omega;
  }

  override modulationAfterExposure(exposureS: number): number {
    // Averaging a sine over E scales its amplitude by |sinc(πfE)|; the mean stays.
    const a = Math.PI * this.hz * Math.max(0, exposureS);
    const gain = a === 0 ? 1 : Math.abs(Math.sin(a) / a);
    const half = (this.depth / 2) * gain;
    const mean = 1 - this.depth / 2;
    return (2 * half) / (mean + half);
  }
}

class PwmLight extends PeriodicLight {
  private readonly onS: number;

  constructor(hz: number, duty: number) {
    super(hz, `PWM ${formatHz(hz)}, duty ${percent(duty)}`, duty / hz);
    this.onS = duty / hz;
  }

  intensity(t: number): number {
    return this.phaseOf(t) < this.onS ? 1 : 0;
  }

  protected integralWithinPeriod(x: number): number {
    return Math.min(x, this.onS);
  }
}

/** A period of samples scaled to a maximum of 1, with its running trapezoid integral. */
interface SampleTable {
  readonly values: Float64Array;
  /** cumulative[i] = ∫ over the first i segments, in units of one segment's duration. */
  readonly cumulative: Float64Array;
}

function sampleTable(samples: ArrayLike<number>): SampleTable {
  if (samples.length < 2) throw new SceneSpecError("a waveform needs at least two samples");
  const values = Float64Array.from(samples as ArrayLike<number>);
  let max = 0;
  for (const v of values) {
    if (!(v >= 0 && Number.isFinite(v))) {
      throw new SceneSpecError(`waveform samples must be finite and not negative, not ${v}`);
    }
    max = Math.max(max, v);
  }
  if (max === 0) throw new SceneSpecError("a waveform must have some light in it");
  for (let i = 0; i < values.length; i++) values[i]! /= max;
  const n = values.length;
  const cumulative = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    cumulative[i + 1] = cumulative[i]! + (values[i]! + values[(i + 1) % n]!) / 2;
  }
  return { values, cumulative };
}

class SampledLight extends PeriodicLight {
  private readonly values: Float64Array;
  private readonly cumulative: Float64Array;
  private readonly segmentS: number;

  constructor(hz: number, { values, cumulative }: SampleTable, label: string) {
    const n = values.length;
    // Linear interpolation keeps the extremes at the samples, so the raw depth is 1 − min.
    const depth = 1 - Math.min(...values);
    super(hz, `${label}, depth ${percent(depth)}`, cumulative[n]! / hz / n);
    this.values = values;
    this.cumulative = cumulative;
    this.segmentS = 1 / hz / n;
  }

  intensity(t: number): number {
    const { values, segmentS } = this;
    const position = this.phaseOf(t) / segmentS;
    const i = Math.min(values.length - 1, Math.floor(position));
    const u = position - i;
    const a = values[i]!;
    return a + (values[(i + 1) % values.length]! - a) * u;
  }

  protected integralWithinPeriod(x: number): number {
    const { values, cumulative, segmentS } = this;
    const n = values.length;
    const position = x / segmentS;
    const i = Math.min(n - 1, Math.floor(position));
    const u = Math.min(1, position - i);
    const a = values[i]!;
    const b = values[(i + 1) % n]!;
    return (cumulative[i]! + a * u + ((b - a) * u * u) / 2) * segmentS;
  }
}

/** The figures of lighting practice for a light as a camera with this exposure sees it. */
export interface FlickerFigures {
  /** (max − min) / max, 0 … 1. */
  readonly depth: number;
  /** Michelson contrast (max − min) / (max + min), 0 … 1. */
  readonly percentFlicker: number;
  /** Area above the mean over the whole area of one period, 0 … 1. */
  readonly flickerIndex: number;
}

/**
 * Depth, percent flicker and flicker index of the light averaged over `exposureS`, from
 * one period evaluated at `points` instants: the truth the measurement is held against.
 */
export function figuresAfterExposure(
  light: Light,
  exposureS: number,
  points = EXTREME_SEARCH_POINTS,
): FlickerFigures {
  let max = 0;
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  const values = new Float64Array(points);
  for (let i = 0; i < points; i++) {
    const t = (i / points) * light.periodS;
    const v = light.meanOver(t, t + Math.max(0, exposureS));
    values[i] = v;
    max = Math.max(max, v);
    min = Math.min(min, v);
    sum += v;
  }
  if (!(max > 0)) return { depth: 0, percentFlicker: 0, flickerIndex: 0 };
  const mean = sum / points;
  let above = 0;
  for (const v of values) if (v > mean) above += v - mean;
  return {
    depth: (max - min) / max,
    percentFlicker: (max - min) / (max + min),
    flickerIndex: above / sum,
  };
}
