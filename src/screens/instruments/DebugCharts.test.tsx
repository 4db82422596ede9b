/*
 * Checks how the debug charts are set up and how their labels stay readable over the camera
 * picture. Label drawing is tested on a recording context, so the order of strokes and fills and
 * the style at each can be compared as text. The chart settings are read as plain objects from
 * `chartOptions`, and only the last group renders the components, to measure their boxes.
 */
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { getByRole } from "../common/domQueries";
import { BurstChart, chartOptions, LineFlickerChart, outlineChartTexts } from "./DebugCharts";

/** A drawing context that records its text calls with the stroke style in force at each. */
function recordingContext() {
  const calls: string[] = [];
  const saved: { strokeStyle: string; lineWidth: number; lineJoin: string }[] = [];
  const ctx = {
    strokeStyle: "#607d8b",
    lineWidth: 0.4,
    lineJoin: "miter",
    // Copies the three style fields onto a stack, as a real canvas does, so that a style set for
    // the outline can be undone.
    save() {
      saved.push({
        strokeStyle: ctx.strokeStyle,
        lineWidth: ctx.lineWidth,
        lineJoin: ctx.lineJoin,
      });
    },
    restore() {
      Object.assign(ctx, saved.pop());
    },
    strokeText(text: string, x: number, y: number) {
      // The style is read through `ctx` at the moment of the call, not through `this`, so the
      // record stays right even if the method is called detached from its object.
      calls.push(
        `stroke ${text} at ${x},${y} in ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineJoin}`,
      );
    },
    // Recording the stroke style here, though a fill does not use it, shows that the outline's
    // style was already put back before the fill.
    fillText(text: string, x: number, y: number) {
      calls.push(`fill ${text} at ${x},${y} with ${ctx.strokeStyle} ${ctx.lineWidth}`);
    },
  };
  return { ctx, calls };
}

describe("chart labels over the camera picture", () => {
  it.each([
    [1, 3],
    [2, 6],
  ])("at pixel ratio %d get a %d px dark outline under the fill", (ratio, width) => {
    const { ctx, calls } = recordingContext();
    outlineChartTexts(ctx as unknown as CanvasRenderingContext2D, ratio);
    ctx.fillText("40,000", 32, 20);
    ctx.fillText("0", 32, 140);
    // Each stroke must come before its fill, or the outline would cover the label. The second
    // label shows that the wrapping lasts beyond one call and that no style leaks into the next.
    // The width is 3 times the pixel ratio: 2 gives 6.
    expect(calls).toEqual([
      `stroke 40,000 at 32,20 in rgba(0, 0, 0, 0.9) ${width} round`,
      "fill 40,000 at 32,20 with #607d8b 0.4",
      `stroke 0 at 32,140 in rgba(0, 0, 0, 0.9) ${width} round`,
      "fill 0 at 32,140 with #607d8b 0.4",
    ]);
    // The chart's own line style is back for the grid and lines drawn after the labels.
    expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineJoin]).toEqual(["#607d8b", 0.4, "miter"]);
  });
});

describe("the debug charts' settings", () => {
  it.each([
    ["per-line flicker", 1, [0, 100] as [number, number]],
    ["burst", 15, null],
  ])(
    "the %s chart: margins, touch off, white lines, a dashed grid, labels on the left",
    (_, lines, range) => {
      const options = chartOptions(180, 150, lines, range);
      expect(options.padding).toEqual([10, 10, 10, 10]);
      expect([options.legend?.show, options.cursor?.show, options.select?.show]).toEqual([
        false,
        false,
        false,
      ]);
      // The first entry stands for the shared x values, not a drawn line, so 15 burst lines need
      // 16 entries.
      expect(options.series.slice(1)).toHaveLength(lines);
      for (const series of options.series.slice(1)) {
        expect(series).toMatchObject({ stroke: "#ffffff", width: 1, points: { show: false } });
      }
      const [bottom, left] = options.axes ?? [];
      // An absent axis or setting gives `undefined`, which fails here as well: the axis must be
      // switched off explicitly.
      expect(bottom?.show).toBe(false);
      expect(left).toMatchObject({
        size: 40,
        gap: 8,
        ticks: { show: false },
        grid: { stroke: "rgba(96, 125, 139, 1)", width: 0.4, dash: [8, 4] },
      });
    },
  );

  it("gives the per-line flicker chart the range 0 to 100 with a grid line every 10", () => {
    const options = chartOptions(180, 300, 1, [0, 100]);
    expect(options.scales?.y).toEqual({ range: [0, 100] });
    // Called without arguments below, so the grid positions must not depend on the chart's state.
    const splits = options.axes?.[1]?.splits as () => number[];
    expect(splits()).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });

  it("lets the burst chart choose its range and grid from the data", () => {
    const options = chartOptions(180, 150, 15, null);
    // A null range leaves the scale to the data, and without `splits` the chart library places the
    // grid lines itself.
    expect(options.scales?.y).toEqual({ auto: true });
    expect(options.axes?.[1]?.splits).toBeUndefined();
  });

  it.each([
    [
      "Flicker per sampled line",
      <LineFlickerChart columnFlicker={[10, 20, 30]} width={180} />,
      "300px",
    ],
    [
      "Samples of the frames in the burst",
      <BurstChart
        intensityColumnss={[
          [1, 2],
          [3, 4],
        ]}
        width={180}
      />,
      "150px",
    ],
  ])("%s is %s high", (label, chart, height) => {
    const host = document.createElement("div");
    render(chart, host);
    const box = getByRole(host, "img", label);
    expect([box.style.width, box.style.height]).toEqual(["180px", height]);
    // Unmounts the chart so that nothing of it stays alive into the next case.
    render(null, host);
  });
});
