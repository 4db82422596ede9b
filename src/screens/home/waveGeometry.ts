// The geometry of the verdict panel's wave chart: where the wave and its labels are drawn.

import { waveSamples } from "./homeLogic";

/** Lowest and highest intensity the wave chart shows. */
export const waveRange = { min: 10, max: 102 } as const;

/** The labelled intensities at the chart's left side. */
export const waveLabels = [20, 40, 60, 80, 100] as const;

/** Translucent light grey under the wave. */
export const waveFillColour = 0xcceeeeee;

/** The chart's drawing area inside the panel, in pixels. */
export interface Plot {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The drawing area of a panel `width` × `height` at layout scale `s`: room for the labels on the left. */
export function plotArea(width: number, height: number, s: number): Plot {
  return { left: 38 * s, right: width - 8 * s, top: 7 * s, bottom: height - 6 * s };
}

/** The height in the area at which an intensity (percent) is drawn. */
export function yOf(plot: Plot, value: number): number {
  const fraction = (value - waveRange.min) / (waveRange.max - waveRange.min);
  return plot.bottom - fraction * (plot.bottom - plot.top);
}

/** The wave as an SVG line path and the closed area under it. */
export function wavePaths(
  width: number,
  height: number,
  s: number,
  phase: number,
  flicker: number,
): { line: string; area: string } {
  const plot = plotArea(width, height, s);
  const { t, y } = waveSamples(phase, flicker);
  const lastT = t[t.length - 1] ?? 1;
  const parts: string[] = [];
  for (let i = 0; i < t.length; i++) {
    const px = plot.left + ((t[i] ?? 0) / lastT) * (plot.right - plot.left);
    const py = yOf(plot, y[i] ?? 0);
    parts.push(`${i === 0 ? "M" : "L"}${px.toFixed(1)} ${py.toFixed(1)}`);
  }
  const line = parts.join("");
  const area = `${line}L${plot.right.toFixed(1)} ${plot.bottom.toFixed(1)}L${plot.left.toFixed(1)} ${plot.bottom.toFixed(1)}Z`;
  return { line, area };
}
