import { useLayoutEffect, useRef } from "preact/hooks";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { logError } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import { cssColour } from "../common/colours";
import { burstColumns, type ChartColumns, lineCount, lineFlickerColumns } from "./chartData";
import { ChartTransition } from "./chartTransition";
import "./instruments.css";

/** Height of the per-line flicker chart, in CSS pixels. */
export const lineFlickerChartHeight = 300;

/** Height of the burst chart, in CSS pixels. */
export const burstChartHeight = 150;

/** Inner margin of both charts on every side, in CSS pixels. */
export const chartPadding = 10;

/** Blue-grey of the charts' dashed grid lines. */
export const chartGridColour = 0xff607d8b;

/** Colour of the charts' axis labels: light, for they lie over the camera picture. */
export const chartLabelColour = 0xfff0f0f0;

/** The dark outline around the axis labels: its colour and its width in CSS pixels. */
export const chartLabelOutline = { colour: "rgba(0, 0, 0, 0.9)", width: 3 } as const;

/** The grid values of the line flicker chart: every 10 from 0 to 100. */
const flickerSplits = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100];

function axes(fixedSplits: boolean): uPlot.Axis[] {
  return [
    // No labels below and no vertical grid lines.
    { show: false },
    {
      size: 40,
      gap: 8,
      stroke: cssColour(chartLabelColour),
      ticks: { show: false },
      grid: { stroke: cssColour(chartGridColour), width: 0.4, dash: [8, 4] },
      ...(fixedSplits ? { splits: () => flickerSplits } : {}),
    },
  ];
}

/** The chart component's settings for a chart of this size, line count and value range. */
export function chartOptions(
  width: number,
  height: number,
  lines: number,
  yRange: [number, number] | null,
): uPlot.Options {
  return {
    width,
    height,
    padding: [chartPadding, chartPadding, chartPadding, chartPadding],
    legend: { show: false },
    // Touch off: no cursor, no tooltips, no selection.
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false },
      y: yRange ? { range: yRange } : { auto: true },
    },
    axes: axes(yRange !== null),
    series: [
      {},
      ...Array.from({ length: lines }, () => ({
        stroke: "#ffffff",
        width: 1,
        points: { show: false },
        spanGaps: false,
      })),
    ],
  };
}

/**
 * Makes every text the chart draws get a dark outline under its fill. The labels lie over
 * the camera picture, which can be any shade from black to white, and the chart offers no
 * text style beyond the fill; it draws no other text than its labels.
 */
export function outlineChartTexts(ctx: CanvasRenderingContext2D, pixelRatio: number): void {
  const fillText = ctx.fillText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number, maxWidth?: number) => {
    ctx.save();
    ctx.strokeStyle = chartLabelOutline.colour;
    ctx.lineWidth = chartLabelOutline.width * pixelRatio;
    ctx.lineJoin = "round";
    ctx.strokeText(text, x, y, maxWidth);
    ctx.restore();
    fillText(text, x, y, maxWidth);
  };
}

let canvasSupport: boolean | undefined;

// uPlot draws on a 2D canvas and would fail later, in its own drawing step, without one.
function hasCanvas2d(): boolean {
  if (canvasSupport === undefined) {
    try {
      canvasSupport = document.createElement("canvas").getContext("2d") !== null;
    } catch {
      canvasSupport = false;
    }
  }
  return canvasSupport;
}

/**
 * One line chart drawn by uPlot: created once for its number of lines, then fed at every
 * build and resized in place. New values are not drawn at once: the lines move to them
 * over 150 ms. A new chart is made only when the number of lines changes (the burst
 * length changed).
 */
function UPlotChart(props: {
  columns: ChartColumns;
  width: number;
  height: number;
  yRange: [number, number] | null;
  label: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const transition = useRef<ChartTransition | null>(null);
  const lines = lineCount(props.columns);
  const data = useRef(props.columns);
  data.current = props.columns;

  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !hasCanvas2d()) return;
    try {
      chart.current = new uPlot(
        chartOptions(props.width, props.height, lines, props.yRange),
        data.current as uPlot.AlignedData,
        element,
      );
      outlineChartTexts(chart.current.ctx, uPlot.pxRatio);
      const drawn = chart.current;
      transition.current = new ChartTransition(
        {
          now: () => performance.now(),
          requestFrame: (callback) => requestAnimationFrame(callback),
          cancelFrame: (handle) => cancelAnimationFrame(handle),
          draw: (columns) => drawn.setData(columns as uPlot.AlignedData),
        },
        data.current,
      );
    } catch (error) {
      logError(`UPlotChart: ${textForm(error)}`);
      chart.current = null;
    }
    return () => {
      transition.current?.dispose();
      transition.current = null;
      chart.current?.destroy();
      chart.current = null;
    };
    // The chart is rebuilt only for another number of lines or another scale; data and size
    // are handed to the chart it has.
  }, [lines, props.yRange?.[0], props.yRange?.[1]]);

  useLayoutEffect(() => {
    transition.current?.moveTo(props.columns);
  }, [props.columns]);

  useLayoutEffect(() => {
    chart.current?.setSize({ width: props.width, height: props.height });
  }, [props.width, props.height]);

  // Without a 2D canvas (a test DOM) the chart is an empty box of its size.
  return (
    <div
      ref={host}
      class="lr-chart"
      role="img"
      aria-label={props.label}
      style={{ width: `${props.width}px`, height: `${props.height}px` }}
    />
  );
}

const flickerRange: [number, number] = [0, 100];

/** The flicker of each sampled line of the latest burst, 0 to 100 %. */
export function LineFlickerChart(props: { columnFlicker: readonly number[]; width: number }) {
  return (
    <UPlotChart
      columns={lineFlickerColumns(props.columnFlicker)}
      width={props.width}
      height={lineFlickerChartHeight}
      yRange={flickerRange}
      label="Flicker per sampled line"
    />
  );
}

/** The burst buffer: one line per frame slot; takes no space while the buffer is empty. */
export function BurstChart(props: {
  intensityColumnss: readonly (readonly number[])[];
  width: number;
}) {
  if (props.intensityColumnss.length === 0) return null;
  return (
    <UPlotChart
      columns={burstColumns(props.intensityColumnss)}
      width={props.width}
      height={burstChartHeight}
      yRange={null}
      label="Samples of the frames in the burst"
    />
  );
}
