/*
 * Films simulated lamps through a rolling shutter and checks when the band watch takes over from
 * the engine. A scene runs through the engine driver, which keeps the engine's figures and the
 * watch's side by side, and the tests look at the state after the last burst. The cases turn on
 * how many flicker cycles pass per frame: near a whole number the bands stand still, otherwise
 * they move. One test feeds hand-made rows straight to the watch to pin down its memory and its
 * reset.
 */
import { describe, expect, it } from "vitest";
import { filmScene, measureScene } from "../platform/simulated/scene/engineDriver";
import {
  createLight,
  figuresAfterExposure,
  type LightSpec,
} from "../platform/simulated/scene/light";
import { RollingShutterCamera } from "../platform/simulated/scene/rollingShutterCamera";
import { BandWatch, bandFrequency, shownFlicker } from "./bandWatch";

/**
 * Exposure and readout are the same for every lamp, so only the light and the frame rate decide
 * whether the bands stand.
 */
function film(light: LightSpec, fps: number, bursts = 3) {
  const camera = new RollingShutterCamera(light, { fps, exposureMs: 1, readoutMs: 25 });
  return measureScene(camera, bursts);
}

const sine: LightSpec = { kind: "sine", hz: 120, depth: 0.4 };
const pwm: LightSpec = { kind: "pwm", hz: 120, duty: 0.5 };
const cfl: LightSpec = { kind: "lamp", name: "cfl", hz: 120 };
const led: LightSpec = { kind: "lamp", name: "led", hz: 120 };
/**
 * The later hz overrides the lamp's own, while depth, duty or lamp name carry over.
 */
const at100 = (light: LightSpec): LightSpec => ({ ...light, hz: 100 }) as LightSpec;

describe("the band watch beside the engine", () => {
  // 120 / 30 and 100 / 25 are both exactly 4 cycles per frame, so each frame shows the same bands.
  // At 29.97 fps it is 4.004 cycles, a drift of about 0.06 of a period over 15 frames.
  const standingCases = [
    { name: "sine", light: sine, fps: 30 },
    { name: "PWM", light: pwm, fps: 30 },
    { name: "CFL", light: cfl, fps: 30 },
    { name: "LED", light: led, fps: 30 },
    { name: "sine", light: sine, fps: 29.97 },
    { name: "CFL", light: cfl, fps: 29.97 },
    { name: "100 Hz sine", light: at100(sine), fps: 25 },
    { name: "100 Hz PWM", light: at100(pwm), fps: 25 },
    { name: "100 Hz CFL", light: at100(cfl), fps: 25 },
    { name: "100 Hz LED", light: at100(led), fps: 25 },
  ];

  it.each(standingCases)(
    "finds the bands of a $name lamp standing at $fps fps",
    ({ light, fps }) => {
      expect(film(light, fps).at(-1)!.bandsStanding).toBe(true);
    },
  );

  // At 29 fps a 120 Hz lamp advances 4.14 cycles per frame and at 30 fps a 100 Hz lamp 3.33, so
  // the frames of one burst catch clearly different phases.
  it.each([
    // PWM is so deep that the few phases of a slow drift already reach the full depth.
    { name: "PWM", light: pwm, fps: 29.97 },
    { name: "sine", light: sine, fps: 29 },
    { name: "PWM", light: pwm, fps: 29 },
    { name: "100 Hz sine", light: at100(sine), fps: 29.97 },
    { name: "100 Hz sine", light: at100(sine), fps: 30 },
  ])("leaves the reading to the engine, which sees a $name lamp at $fps fps", ({ light, fps }) => {
    expect(film(light, fps).at(-1)!.bandsStanding).toBe(false);
  });

  it.each([
    ...standingCases,
    { name: "PWM", light: pwm, fps: 29.97 },
    { name: "LED", light: led, fps: 29.97 },
    { name: "sine", light: sine, fps: 29 },
  ])("shows a $name lamp at $fps fps within 3 points of its depth", ({ light, fps }) => {
    // 0.001 s equals the camera's 1 ms exposure; the truth has to be the depth left after that
    // smoothing, not the lamp's own.
    const truth = figuresAfterExposure(createLight(light), 0.001).depth * 100;
    const camera = new RollingShutterCamera(light, { fps, exposureMs: 1, readoutMs: 25 });
    // Ten bursts fill the watch's ring of ten, so the depth shown is the smallest of a full ring.
    const { driver } = filmScene(camera, 10);
    const shown = shownFlicker(driver.engine._flickerReported, driver.bands);
    expect(Math.abs(shown - truth)).toBeLessThanOrEqual(3);
  });

  it.each([25, 29.97, 30])("finds no bands in a steady light at %s fps", (fps) => {
    const last = film({ kind: "sine", hz: 100, depth: 0 }, fps).at(-1)!;
    expect(last.bandsStanding).toBe(false);
    expect(last.bandDepth).toBeLessThanOrEqual(2);
  });

  // No camera or engine is involved: the engine's reading is passed in as 0, which is below 0.6 of
  // any depth used here and so counts as blind.
  it("reports the smallest depth of the recent bursts and forgets them on reset", () => {
    const watch = new BandWatch();
    const frames = (depth: number) => {
      // Ten rows of 4 periods of 6 rows plus a flat stretch: the ratio of dark to bright.
      const frame: number[] = [];
      // Four bright rows and four dark ones make a period of 8, six times in 48 rows. With depth
      // 0.5 the rows are 1000 and 500, which folds to 50 %.
      for (let i = 0; i < 48; i++) frame.push(i % 8 < 4 ? 1000 : 1000 * (1 - depth));
      return [frame, frame, frame];
    };
    watch.onBurst(frames(0.5), 3, 0);
    watch.onBurst(frames(0.3), 3, 0);
    watch.onBurst(frames(0.6), 3, 0);
    expect(watch.depthLatest).toBe(60);
    // The ring holds 50, 30 and 60: the latest depth is 60, the reported one the minimum, 30.
    expect(watch.depthReported).toBe(30);
    expect(watch.standing).toBe(true);
    watch.reset();
    expect([watch.depthLatest, watch.depthReported, watch.standing]).toEqual([0, 0, false]);
  });
});

describe("the frequency of standing bands", () => {
  it.each([
    [120, 30],
    [120, 29.97],
    [100, 25],
  ])(
    "of a %s Hz lamp at %s fps is read from their period, on the engine's calibrated scale",
    (hz, fps) => {
      // Calibrated once as a user would: a 100 Hz lamp at 29 fps, known frequency / reading.
      const reading = film({ kind: "sine", hz: 100, depth: 0.4 }, 29, 10).at(-1)!.frequencyReported;
      // The factor makes the engine's reading of this lamp come out at 100. It is taken at 29 fps
      // because the bands move there, which the engine's own estimate depends on.
      const factor = 100 / reading;
      const camera = new RollingShutterCamera(
        { kind: "sine", hz, depth: 0.4 },
        { fps, exposureMs: 1, readoutMs: 25 },
      );
      const { driver } = filmScene(camera, 3, { calibrationFactor: factor });
      expect(driver.bands.standing).toBe(true);
      const estimate = bandFrequency(driver.bands.latest.periodSamples, factor);
      // The tolerance is relative: 6 Hz at 120 Hz and 5 Hz at 100 Hz.
      expect(Math.abs(estimate - hz) / hz).toBeLessThanOrEqual(0.05);
    },
  );

  it("is missing without a period", () => {
    // A period of 0 is what noBands carries; the answer is the −1 marker instead of a division by
    // zero.
    expect(bandFrequency(0, 1.02)).toBe(-1);
  });
});
