import { describe, expect, it } from "vitest";
import { outlineChartTexts } from "./DebugCharts";

/** A drawing context that records its text calls with the stroke style in force at each. */
function recordingContext() {
  const calls: string[] = [];
  const saved: { strokeStyle: string; lineWidth: number; lineJoin: string }[] = [];
  const ctx = {
    strokeStyle: "#607d8b",
    lineWidth: 0.4,
    lineJoin: "miter",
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
      calls.push(
        `stroke ${text} at ${x},${y} in ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineJoin}`,
      );
    },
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
