// The geometry of the details block's two small charts: the rebuilt waveform and the risk
// chart on logarithmic axes.

/** Size of the two small charts, before the UI scale. */
export const detailsChart = { width: 150, height: 70, pad: 6 } as const;

/** One period of the rebuilt waveform, 0 at the bottom, scaled to its own maximum. */
export function waveformPath(waveform: readonly number[], s: number): string {
  const max = Math.max(...waveform, 0);
  if (waveform.length < 2 || !(max > 0)) return "";
  const w = detailsChart.width * s;
  const h = detailsChart.height * s;
  const p = detailsChart.pad * s;
  return waveform
    .map((v, i) => {
      const x = p + (i / (waveform.length - 1)) * (w - 2 * p);
      const y = h - p - (Math.max(0, v) / max) * (h - 2 * p);
      return `${i === 0 ? "M" : "L"}${x.toFixed(1)} ${y.toFixed(1)}`;
    })
    .join("");
}

// The risk chart's axes: 10 Hz … 3 kHz and 0.1 … 100 percent, both logarithmic.
const hzRange = [10, 3000] as const;
const percentRange = [0.1, 100] as const;

function logPosition(value: number, [lo, hi]: readonly [number, number], span: number): number {
  const clamped = Math.min(hi, Math.max(lo, value));
  return (Math.log(clamped / lo) / Math.log(hi / lo)) * span;
}

/** A polyline on the risk chart through (hertz, percent) points. */
export function riskPath(points: readonly (readonly [number, number])[], s: number): string {
  const w = detailsChart.width * s;
  const h = detailsChart.height * s;
  const p = detailsChart.pad * s;
  return points
    .map(([hz, percent], i) => {
      const x = p + logPosition(hz, hzRange, w - 2 * p);
      const y = h - p - logPosition(percent, percentRange, h - 2 * p);
      return `${i === 0 ? "M" : "L"}${x.toFixed(1)} ${y.toFixed(1)}`;
    })
    .join("");
}

/** Where a measured (hertz, percent) point sits on the risk chart. */
export function riskPoint(hz: number, percent: number, s: number): { x: number; y: number } {
  const w = detailsChart.width * s;
  const h = detailsChart.height * s;
  const p = detailsChart.pad * s;
  return {
    x: p + logPosition(hz, hzRange, w - 2 * p),
    y: h - p - logPosition(percent, percentRange, h - 2 * p),
  };
}
