/**
 * The band pattern within the frames of a burst.
 *
 * The engine compares each sampled row across the frames of a burst, which sees the flicker
 * only when consecutive frames catch the light at different phases. When the flicker
 * frequency is a multiple of the frame rate (120 Hz at 30 fps), or nearly so (29.97 fps),
 * the bands stand still and that comparison sees almost nothing, although every frame still
 * shows them. This stage looks at the rows of each frame instead: it finds the bands'
 * period along the rows, takes the slowly varying lit surface out by averaging over exactly
 * one period, lines the frames up by the bands' phase and folds all rows onto one period.
 * The folded period is the lamp's waveform after the exposure, from which the depth, the
 * percent flicker and the flicker index follow.
 */

/** What the rows of a burst say about the bands within the frames. */
export interface BandAnalysis {
  /** The bands' period in sampled rows; 0 when no period was found. */
  readonly periodSamples: number;
  /**
   * How much of the rows' variation one periodic pattern explains, 0 … 1 (the share of the
   * variance that the folded period accounts for). Bands are there when it is high.
   */
  readonly strength: number;
  /** Depth as the engine defines it, (max − min) / max of the folded period, percent 0 … 100. */
  readonly depth: number;
  /** Michelson contrast of the folded period, (max − min) / (max + min), percent 0 … 100. */
  readonly percentFlicker: number;
  /** Area above the mean over the whole area of one period, 0 … 1. */
  readonly flickerIndex: number;
  /** One period of the light in time order, relative to its mean (mean 1); empty when none. */
  readonly waveform: Float64Array;
}

/** The analysis of a burst in which no band pattern could be looked for. */
export const noBands: BandAnalysis = {
  periodSamples: 0,
  strength: 0,
  depth: 0,
  percentFlicker: 0,
  flickerIndex: 0,
  waveform: new Float64Array(0),
};

/** Points of the folded period. */
export const waveformPoints = 32;

/** The shortest band period looked for, in sampled rows: shorter ones alias. */
export const shortestPeriodSamples = 3;

// Frames of a burst that the period search looks at.
const periodSearchFrames = 5;

// Periods are searched on a grid of this many frequencies, then refined between neighbours.
const SEARCH_STEPS = 240;

/**
 * Analyses the bands within the first `frameCount` frames of a burst of IntensityColumns.
 * At least two whole periods must fit in a frame, so the longest period looked for is half
 * the rows; frames of fewer than 12 rows give `noBands`.
 */
export function analyseBands(
  burst: readonly (readonly number[])[],
  frameCount: number = burst.length,
): BandAnalysis {
  const frames = burst.slice(0, Math.min(frameCount, burst.length));
  const first = frames[0];
  if (first === undefined) return noBands;
  const n = first.length;
  if (n < 12 || frames.some((f) => f.length !== n)) return noBands;

  const period = findPeriod(frames, n);
  if (period === 0) return noBands;

  const fold = foldFrames(frames, n, period);
  if (fold === null) return noBands;
  return describeFold(period, fold);
}

/** The period, in rows, of the strongest periodic pattern common to the frames; 0 for none. */
function findPeriod(frames: readonly (readonly number[])[], n: number): number {
  // A few frames spread over the burst find the period as well as all of them, for less.
  const step = Math.max(1, Math.floor(frames.length / periodSearchFrames));
  const residuals: Float64Array[] = [];
  for (let j = 0; j < frames.length && residuals.length < periodSearchFrames; j += step) {
    residuals.push(withoutQuadraticTrend(frames[j] ?? []));
  }
  const lowest = 2 / n; // two periods per frame at least
  const highest = 1 / shortestPeriodSamples;
  const ratio = (highest / lowest) ** (1 / (SEARCH_STEPS - 1));
  const power = new Float64Array(SEARCH_STEPS);
  let best = -1;
  for (let s = 0; s < SEARCH_STEPS; s++) {
    power[s] = summedPower(residuals, lowest * ratio ** s);
    if (best < 0 || (power[s] ?? 0) > (power[best] ?? 0)) best = s;
  }
  if (best < 0 || !((power[best] ?? 0) > 0)) return 0;
  // A parabola through the peak and its neighbours (on the log-frequency grid).
  let peak = best;
  if (best > 0 && best < SEARCH_STEPS - 1) {
    const a = power[best - 1] ?? 0;
    const b = power[best] ?? 0;
    const c = power[best + 1] ?? 0;
    const denominator = a - 2 * b + c;
    if (denominator < 0) peak = best + (0.5 * (a - c)) / denominator;
  }
  return 1 / (lowest * ratio ** peak);
}

/** The frame relative to its mean, less the least-squares parabola over the row index. */
function withoutQuadraticTrend(frame: readonly number[]): Float64Array {
  const n = frame.length;
  let mean = 0;
  for (const v of frame) mean += v;
  mean /= n;
  const q = new Float64Array(n);
  if (!(mean > 0)) return q;
  for (let i = 0; i < n; i++) q[i] = (frame[i] ?? 0) / mean - 1;
  // Orthogonal polynomials on x = -1 … 1 make the fit three independent projections.
  const x = (i: number) => (2 * i) / (n - 1) - 1;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let n1 = 0;
  let n2 = 0;
  let meanX2 = 0;
  for (let i = 0; i < n; i++) meanX2 += x(i) ** 2;
  meanX2 /= n;
  for (let i = 0; i < n; i++) {
    const xi = x(i);
    const p2 = xi * xi - meanX2;
    const v = q[i] ?? 0;
    s0 += v;
    s1 += v * xi;
    s2 += v * p2;
    n1 += xi * xi;
    n2 += p2 * p2;
  }
  const c0 = s0 / n;
  const c1 = n1 > 0 ? s1 / n1 : 0;
  const c2 = n2 > 0 ? s2 / n2 : 0;
  for (let i = 0; i < n; i++) {
    const xi = x(i);
    q[i] = (q[i] ?? 0) - c0 - c1 * xi - c2 * (xi * xi - meanX2);
  }
  return q;
}

/** Σ over frames of |Σ_i q[i]·e^(−2πiνi)|². */
function summedPower(residuals: readonly Float64Array[], cyclesPerSample: number): number {
  const w = 2 * Math.PI * cyclesPerSample;
  const cosStep = Math.cos(w);
  const sinStep = Math.sin(w);
  let total = 0;
  for (const q of residuals) {
    let re = 0;
    let im = 0;
    // Rotate a unit phasor instead of calling cos and sin per sample.
    let c = 1;
    let s = 0;
    for (let i = 0; i < q.length; i++) {
      const v = q[i] ?? 0;
      re += v * c;
      im -= v * s;
      const nc = c * cosStep - s * sinStep;
      s = s * cosStep + c * sinStep;
      c = nc;
    }
    total += re * re + im * im;
  }
  return total;
}

interface Fold {
  /** Mean of the detrended rows in each phase bin, in scan order of the samples. */
  readonly bins: Float64Array;
  /** Share of the detrended rows' variance that the bin means explain. */
  readonly strength: number;
}

/**
 * Divides each frame by its average over one period around each row (which removes the
 * bands exactly and leaves the lit surface), lines the frames up by the phase of their
 * bands, and averages the ratios in `waveformPoints` bins of phase.
 */
function foldFrames(
  frames: readonly (readonly number[])[],
  n: number,
  period: number,
): Fold | null {
  const half = period / 2;
  const firstValid = Math.ceil(half - 0.5);
  const lastValid = Math.floor(n - 0.5 - half);
  if (lastValid - firstValid + 1 < period) return null;

  const sums = new Float64Array(waveformPoints);
  const counts = new Float64Array(waveformPoints);
  const ratios: Float64Array[] = [];
  const phases: number[] = [];
  const prefix = new Float64Array(n + 1);
  for (const frame of frames) {
    for (let i = 0; i < n; i++) prefix[i + 1] = (prefix[i] ?? 0) + (frame[i] ?? 0);
    const ratio = new Float64Array(lastValid - firstValid + 1);
    let re = 0;
    let im = 0;
    for (let i = firstValid; i <= lastValid; i++) {
      const surface =
        (stepIntegral(prefix, i + half + 0.5) - stepIntegral(prefix, i - half + 0.5)) / period;
      const r = surface > 0 ? (frame[i] ?? 0) / surface : 1;
      ratio[i - firstValid] = r;
      const angle = (2 * Math.PI * i) / period;
      re += (r - 1) * Math.cos(angle);
      im += (r - 1) * Math.sin(angle);
    }
    ratios.push(ratio);
    phases.push(Math.atan2(im, re) / (2 * Math.PI));
  }

  const binOf = (i: number, phase: number) => {
    const u = i / period - phase;
    const frac = u - Math.floor(u);
    return Math.min(waveformPoints - 1, Math.floor(frac * waveformPoints));
  };
  ratios.forEach((ratio, j) => {
    const phase = phases[j] ?? 0;
    for (let k = 0; k < ratio.length; k++) {
      const b = binOf(k + firstValid, phase);
      sums[b] = (sums[b] ?? 0) + (ratio[k] ?? 0);
      counts[b] = (counts[b] ?? 0) + 1;
    }
  });
  const bins = new Float64Array(waveformPoints);
  for (let b = 0; b < waveformPoints; b++) {
    const c = counts[b] ?? 0;
    bins[b] = c > 0 ? (sums[b] ?? 0) / c : Number.NaN;
  }
  fillEmptyBins(bins);

  // How well the folded period explains every row.
  let mean = 0;
  let count = 0;
  for (const ratio of ratios) {
    for (const r of ratio) mean += r;
    count += ratio.length;
  }
  mean /= count;
  let total = 0;
  let residual = 0;
  ratios.forEach((ratio, j) => {
    const phase = phases[j] ?? 0;
    for (let k = 0; k < ratio.length; k++) {
      const r = ratio[k] ?? 0;
      total += (r - mean) ** 2;
      residual += (r - (bins[binOf(k + firstValid, phase)] ?? 0)) ** 2;
    }
  });
  const strength = total > 0 ? Math.max(0, 1 - residual / total) : 0;
  return { bins, strength };
}

/** ∫₀ˣ of the step function whose sample i covers [i, i + 1), from its prefix sums. */
function stepIntegral(prefix: Float64Array, x: number): number {
  const n = prefix.length - 1;
  const clamped = Math.min(n, Math.max(0, x));
  const whole = Math.floor(clamped);
  const below = prefix[whole] ?? 0;
  if (whole >= n) return below;
  return below + ((prefix[whole + 1] ?? 0) - below) * (clamped - whole);
}

/** Bins that no row fell into take the mean of their nearest filled neighbours. */
function fillEmptyBins(bins: Float64Array): void {
  const m = bins.length;
  for (let b = 0; b < m; b++) {
    if (!Number.isNaN(bins[b] ?? Number.NaN)) continue;
    let before = Number.NaN;
    let after = Number.NaN;
    for (let d = 1; d < m && (Number.isNaN(before) || Number.isNaN(after)); d++) {
      if (Number.isNaN(before)) before = bins[(b - d + m) % m] ?? Number.NaN;
      if (Number.isNaN(after)) after = bins[(b + d) % m] ?? Number.NaN;
    }
    bins[b] = Number.isNaN(before) ? after : Number.isNaN(after) ? before : (before + after) / 2;
  }
}

function describeFold(period: number, { bins, strength }: Fold): BandAnalysis {
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  for (const v of bins) {
    if (v > max) max = v;
    if (v < min) min = v;
    sum += v;
  }
  if (!(max > 0) || !Number.isFinite(min)) return noBands;
  const mean = sum / bins.length;
  let above = 0;
  for (const v of bins) if (v > mean) above += v - mean;
  // Samples run from the bottom row upward, against the time in which the rows were read.
  const waveform = new Float64Array(bins.length);
  for (let b = 0; b < bins.length; b++) waveform[b] = (bins[bins.length - 1 - b] ?? 0) / mean;
  return {
    periodSamples: period,
    strength,
    depth: ((max - Math.max(0, min)) * 100) / max,
    percentFlicker: ((max - min) * 100) / (max + min),
    flickerIndex: sum > 0 ? above / sum : 0,
    waveform,
  };
}
