/*
 * Checks the band analysis against lamps whose figures are known beforehand. Simulated frames are
 * sampled into columns of rows, and the analysis must recover depth, period, percent flicker,
 * flicker index and the shape of one period from them. Steady light and unusable bursts form the
 * other side, where a weak strength or the empty result is expected.
 */
import { describe, expect, it } from "vitest";
import { lumaFrame } from "../platform/simulated/scene/engineDriver";
import {
  createLight,
  figuresAfterExposure,
  type LightSpec,
} from "../platform/simulated/scene/light";
import { RollingShutterCamera } from "../platform/simulated/scene/rollingShutterCamera";
import { analyseBands, noBands } from "./bands";
import { sampleFrame } from "./sampling";

/** One burst of 15 frames of a simulated lamp: 640 × 480, 1 ms exposure, 25 ms readout. */
function burstOf(light: LightSpec, fps: number, firstFrame = 0): number[][] {
  const camera = new RollingShutterCamera(light, { fps, exposureMs: 1, readoutMs: 25 });
  const luma = new Uint8Array(camera.frameBytes);
  // The frame is wrapped around the buffer once and each render overwrites that buffer, so a frame
  // must be sampled before the next one is rendered.
  const frame = lumaFrame(camera.width, camera.height, luma);
  const burst: number[][] = [];
  for (let k = 0; k < 15; k++) {
    camera.renderFrame(firstFrame + k, luma);
    burst.push(sampleFrame(frame, 4));
  }
  return burst;
}

/**
 * Each wave takes its frequency as an argument so that it can be paired with every standing rate
 * below: 4 waves by 3 rates give 12 cases.
 */
const waves: [string, (hz: number) => LightSpec][] = [
  ["sine 40 %", (hz) => ({ kind: "sine", hz, depth: 0.4 })],
  ["PWM 50 %", (hz) => ({ kind: "pwm", hz, duty: 0.5 })],
  ["CFL", (hz) => ({ kind: "lamp", name: "cfl", hz })],
  ["LED", (hz) => ({ kind: "lamp", name: "led", hz })],
];
// Frame rates at which the bands stand still or drift too slowly for the engine.
const standingRates: [number, number][] = [
  [120, 30],
  [120, 29.97],
  [100, 25],
];
const cases = standingRates.flatMap(([hz, fps]) =>
  waves.map(([name, wave]) => ({ name, hz, fps, light: wave(hz) })),
);

describe("the bands within the frames", () => {
  it.each(cases)(
    "of $name at $hz Hz filmed at $fps fps give the depth within 3 points",
    ({ light, fps }) => {
      const truth = figuresAfterExposure(createLight(light), 0.001);
      const analysis = analyseBands(burstOf(light, fps));
      expect(Math.abs(analysis.depth - truth.depth * 100)).toBeLessThanOrEqual(3);
      // Well above the 0.6 that the band watch asks for, so clear bands do not sit near its
      // threshold.
      expect(analysis.strength).toBeGreaterThan(0.9);
    },
  );

  // The period follows from the readout, not the frame rate: 10 ms of a 25 ms readout over 120
  // sampled rows is 48 rows for 100 Hz. Half the rows, 60, is the longest period searched.
  it.each([
    [120, 30, 40],
    [100, 29, 48],
    [120, 29.97, 40],
  ])("of a %s Hz light at %s fps repeat every %s sampled rows", (hz, fps, rows) => {
    // 25 ms readout over 480 rows, every 4th row sampled: 120 Hz is 8.33 ms, so 40 rows.
    const analysis = analyseBands(burstOf({ kind: "sine", hz, depth: 0.4 }, fps));
    expect(Math.abs(analysis.periodSamples - rows)).toBeLessThan(1.5);
  });

  it.each([25, 29.97, 30])("of a steady light at %s fps are no bands", (fps) => {
    const analysis = analyseBands(burstOf({ kind: "sine", hz: 100, depth: 0 }, fps));
    expect(analysis.depth).toBeLessThanOrEqual(2);
    // The search returns its strongest period even when that is only noise, so it is the low
    // strength that says there are no bands.
    expect(analysis.strength).toBeLessThan(0.3);
  });

  // For a sine the flicker index is the percent flicker over π: 0.246 / 3.14 = 0.078. An ideal 50
  // % PWM would have an index of 0.5; the exposure slopes its edges and brings it down to about
  // 0.43.
  it.each([
    ["sine 40 %", { kind: "sine", hz: 120, depth: 0.4 }, 0.246, 0.078],
    ["PWM 50 %", { kind: "pwm", hz: 120, duty: 0.5 }, 0.99, 0.43],
  ] as const)(
    "of a %s light give its percent flicker and flicker index",
    (_name, light, percentFlicker, flickerIndex) => {
      // At 29 fps the bands shift by about 0.14 of a period per frame, so these figures also
      // depend on the frames being lined up by phase before averaging.
      const analysis = analyseBands(burstOf(light, 29));
      expect(Math.abs(analysis.percentFlicker / 100 - percentFlicker)).toBeLessThan(0.02);
      expect(Math.abs(analysis.flickerIndex - flickerIndex)).toBeLessThan(0.02);
    },
  );

  it("rebuild one period of the light relative to its mean", () => {
    // PWM at 25 % duty: a quarter of the period bright, the rest dark.
    const { waveform } = analyseBands(burstOf({ kind: "pwm", hz: 120, duty: 0.25 }, 29));
    expect(waveform).toHaveLength(32);
    const bright = Array.from(waveform, (v) => v > 1).filter(Boolean).length;
    // A quarter of 32 points is 8. The sloped edges cross the mean low down, which adds points to
    // the bright side, hence up to 10.
    expect(bright).toBeGreaterThanOrEqual(7);
    expect(bright).toBeLessThanOrEqual(10);
    const mean = waveform.reduce((a, b) => a + b, 0) / waveform.length;
    expect(mean).toBeCloseTo(1, 5);
  });

  it("rebuild the period in time order: a slow rise and a sudden fall stay that way", () => {
    const sawtooth: LightSpec = { kind: "sampled", hz: 120, samples: [0.2, 0.4, 0.6, 0.8, 1] };
    const { waveform } = analyseBands(burstOf(sawtooth, 29));
    let rises = 0;
    for (let i = 0; i < waveform.length; i++) {
      // The index wraps round because the folded period may start anywhere in the cycle; all 32
      // steps count, including the one from the last point to the first.
      if ((waveform[(i + 1) % waveform.length] ?? 0) > (waveform[i] ?? 0)) rises++;
    }
    // Four of the five segments rise: about 26 of the 32 steps, against 6 when reversed.
    expect(rises).toBeGreaterThanOrEqual(20);
  });

  // The short frame has 11 rows, one fewer than the 12 required. Dark frames get further: their
  // mean is 0, so the residuals and the power stay 0 and no period is found.
  it.each([
    ["no frames", [] as number[][]],
    ["frames of too few rows", [[5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]]],
    ["frames of different lengths", [Array(40).fill(100), Array(41).fill(100)]],
    ["all-dark frames", [Array(60).fill(0), Array(60).fill(0)]],
  ])("are not looked for in %s", (_what, burst) => {
    expect(analyseBands(burst)).toEqual(noBands);
  });
});
