// The geometry of the verdict panel's wave chart: where the wave and its labels are drawn.

import { waveSamples, waveStep } from "./homeLogic";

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

const fullTurn = 2 * Math.PI;

/** The last t of the wave's samples: the right edge of the chart. */
const lastT = waveSamples(0, 0).t.at(-1) ?? 1;

/**
 * The wave drawn once for a flicker, at phase 0: from the chart's left edge across its
 * width and one period further, as an SVG line path and the closed area under it, with x
 * measured from the chart's left edge. Shown moved left by `waveTurn` of a period and
 * clipped to the chart, it is the wave at that phase, so a rebuild that only steps the
 * phase moves the drawing instead of drawing it again.
 */
export function waveStrip(
  width: number,
  height: number,
  s: number,
  flicker: number,
): { line: string; area: string; width: number } {
  const plot = plotArea(width, height, s);
  const perT = (plot.right - plot.left) / lastT;
  const { t, y } = waveSamples(0, flicker, lastT + fullTurn + 2 * waveStep);
  const parts: string[] = [];
  for (let i = 0; i < t.length; i++) {
    const px = (t[i] ?? 0) * perT;
    const py = yOf(plot, y[i] ?? 0);
    parts.push(`${i === 0 ? "M" : "L"}${px.toFixed(1)} ${py.toFixed(1)}`);
  }
  const line = parts.join("");
  const end = ((t.at(-1) ?? 0) * perT).toFixed(1);
  const bottom = plot.bottom.toFixed(1);
  return { line, area: `${line}L${end} ${bottom}L0.0 ${bottom}Z`, width: Math.ceil(Number(end)) };
}

/** The width in pixels of one period of the wave (a phase of 2π) on the chart. */
export function wavePeriodWidth(width: number, height: number, s: number): number {
  const plot = plotArea(width, height, s);
  return (fullTurn * (plot.right - plot.left)) / lastT;
}

/**
 * The part of a period, from 0 up to 1, by which the strip of `waveStrip` moves left to
 * show the wave at `phase`: the wave at phase p is the strip's curve from t = p modulo one
 * period on.
 */
export function waveTurn(phase: number): number {
  return (((phase % fullTurn) + fullTurn) % fullTurn) / fullTurn;
}
