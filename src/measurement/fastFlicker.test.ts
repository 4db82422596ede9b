/*
 * Runs the fast flicker probe against a simulated camera that obeys exposure requests late. Frames
 * pass through the probe first, and those it does not keep go on to the engine; after each engine
 * burst the probe is told the mean luminance, from which it can ask for a short exposure. The
 * tests compare what the short bursts find with what the engine reports at the normal exposure.
 * Others check the choice of the short exposure, the notes for scenes that cannot be judged, and
 * how many frames the probe waits after a change.
 */
import { describe, expect, it } from "vitest";
import { EngineDriver, lumaFrame } from "../platform/simulated/scene/engineDriver";
import type { LightSpec } from "../platform/simulated/scene/light";
import { RollingShutterCamera } from "../platform/simulated/scene/rollingShutterCamera";
import {
  type Exposure,
  type FastFlickerReading,
  fastFlickerNote,
  fastFlickerToShow,
  shortExposureFor,
} from "./fastFlicker";
import { FastFlickerProbe } from "./fastFlickerProbe";

const normal: Exposure = { exposureS: 0.001, iso: 1600 };
const range = { exposureMinS: 0.00001, isoMin: 50, isoMax: 3200 };

/**
 * Films a lamp with a camera that applies a new exposure `delay` frames late, as real ones
 * do, brightening with exposure time × ISO and amplifying its noise with the ISO. Frames go
 * to the probe first and to the engine when the probe does not keep them.
 */
function film(light: LightSpec, options: { fps?: number; delay?: number; noise?: number } = {}) {
  const { fps = 29, delay = 3, noise = 2 } = options;
  // Requests wait here with the frame index from which they apply, in the order they were made.
  const pending: { at: number; exposure: Exposure }[] = [];
  let index = 0;
  let current = normal;
  // One camera is kept for each pair of exposure time and ISO, so going back to an earlier
  // exposure reuses its camera.
  const cameras = new Map<string, RollingShutterCamera>();
  const cameraFor = (e: Exposure) => {
    const key = `${e.exposureS} ${e.iso}`;
    let camera = cameras.get(key);
    if (!camera) {
      const sensitivity = e.iso / normal.iso;
      // At ISO 3200 the sensitivity is 2, so a 0.0588 ms exposure gives 170 × 0.0588 × 2, about 20
      // per pixel, with the gain doubled as well.
      camera = new RollingShutterCamera(light, {
        fps,
        exposureMs: e.exposureS * 1000,
        brightness: 170 * (e.exposureS / normal.exposureS) * sensitivity,
        gain: sensitivity,
        noise,
      });
      cameras.set(key, camera);
    }
    return camera;
  };
  const exposuresAsked: Exposure[] = [];
  const probe = new FastFlickerProbe(
    {
      setExposure: (exposure) => {
        exposuresAsked.push(exposure);
        // The loop counter is shared with this callback: a request made during frame 10 with a
        // delay of 3 takes effect at frame 13.
        pending.push({ at: index + delay, exposure });
      },
    },
    () => normal,
    range,
  );
  const driver = new EngineDriver();
  const luma = new Uint8Array(640 * 480);
  const frame = lumaFrame(640, 480, luma);
  const readings: FastFlickerReading[] = [];
  const engineSaw: Exposure[] = [];
  let bursts = 0;
  // A short burst follows every fourth normal one: thirteen bring three.
  for (index = 0; bursts < 13; index++) {
    // Due exposures are applied before the frame is rendered; if several are due, the last one
    // wins.
    while (pending.length > 0 && (pending[0]?.at ?? 0) <= index) {
      current = pending.shift()?.exposure ?? current;
    }
    cameraFor(current).renderFrame(index, luma);
    // A finished short burst shows as a new object in latest, so the reference from before the
    // call tells a new reading from an old one.
    const before = probe.latest;
    // Frames the probe keeps must not reach the engine, whose burst would otherwise mix two
    // exposures.
    if (probe.onFrame(frame)) {
      if (probe.latest !== null && probe.latest !== before) readings.push(probe.latest);
      continue;
    }
    engineSaw.push(current);
    // The time comes from the running index, so it also moves on over frames the probe kept; at 29
    // fps frame 29 is at 1000 ms.
    if (driver.feed(frame, (index * 1000) / fps)) {
      bursts++;
      let sum = 0;
      // The buffer still holds the frame that completed the burst, so this is the mean luminance
      // of that one frame over all its pixels.
      for (const v of luma) sum += v;
      probe.onNormalBurst(sum / luma.length);
    }
  }
  return { readings, engine: driver.engine, engineSaw, exposuresAsked, probe };
}

describe("the short bursts between the normal ones", () => {
  it.each([
    { name: "PWM 1 kHz at 25 % duty", light: { kind: "pwm", hz: 1000, duty: 0.25 }, least: 80 },
    { name: "PWM 2 kHz at 25 % duty", light: { kind: "pwm", hz: 2000, duty: 0.25 }, least: 80 },
    { name: "PWM 2 kHz at 50 % duty", light: { kind: "pwm", hz: 2000, duty: 0.5 }, least: 80 },
    { name: "the smart LED at 1 kHz", light: { kind: "lamp", name: "smart-led" }, least: 35 },
  ] as const)(
    "find the fast flicker of $name that the normal exposure cannot see",
    ({ light, least }) => {
      const { readings, engine } = film(light);
      // The normal 1 ms exposure averages one whole period at 1 kHz and two at 2 kHz, which leaves
      // the engine almost nothing. The short one, about 0.06 ms, covers only a small part of a
      // period.
      expect(engine._flickerReported).toBeLessThanOrEqual(2);
      expect(readings.length).toBeGreaterThanOrEqual(3);
      for (const reading of readings) {
        expect(reading.depth).toBeGreaterThanOrEqual(least);
        expect(fastFlickerToShow(reading, engine._flickerReported)).toBe(reading.depth);
      }
    },
  );

  it.each([
    { name: "a steady light", noise: 2, note: "" },
    {
      name: "a steady light seen through three times the noise",
      noise: 6,
      note: "Too much noise at the shorter exposure: flicker faster than 500 Hz cannot be judged",
    },
  ])("find nothing in $name", ({ noise, note }) => {
    const { readings, engine, probe } = film({ kind: "sine", hz: 100, depth: 0 }, { noise });
    expect(readings.length).toBeGreaterThanOrEqual(3);
    for (const reading of readings) {
      expect(fastFlickerToShow(reading, engine._flickerReported)).toBeNull();
    }
    // Neither case has a value to show, but the note tells them apart: at normal noise it stays
    // empty, at three times the noise it says that no judgement is possible.
    expect(fastFlickerNote(probe)).toBe(note);
  });

  it("leave the normal reading of a 100 Hz sine as it is, and add no line", () => {
    const { readings, engine, engineSaw } = film({ kind: "sine", hz: 100, depth: 0.4 });
    // The expected 39.5 is the 40 % sine after the 1 ms exposure: its contrast of 0.25 shrinks by
    // a factor of 0.984 to 0.246, and 2 × 0.246 / 1.246 is 39.5 %.
    expect(Math.abs(engine._flickerReported - 39.5)).toBeLessThanOrEqual(2);
    expect(readings.every((r) => fastFlickerToShow(r, engine._flickerReported) === null)).toBe(
      true,
    );
    // The camera applies exposures three frames late: the engine never saw a short one.
    expect(engineSaw.every((e) => e.exposureS === 0.001)).toBe(true);
  });

  it("come back to the normal exposure after each short burst, at the camera's top ISO", () => {
    const { exposuresAsked } = film({ kind: "pwm", hz: 1000, duty: 0.25 });
    // Three short bursts with two requests each, one to go short and one to come back.
    expect(exposuresAsked.length).toBeGreaterThanOrEqual(6);
    exposuresAsked.forEach((exposure, i) => {
      // Requests alternate, starting with a short one, so the odd places hold the returns to
      // normal.
      if (i % 2 === 1) expect(exposure).toEqual(normal);
      else expect(exposure.iso).toBe(3200);
    });
  });

  // The second row works out as 1 ms × 20/42.5 × 1/2 = 0.235 ms. At 15 it would be 0.67 ms, above
  // half the normal 1 ms, and a luminance of 0 gives no finite exposure at all.
  it.each([
    // 170 per pixel at 1 ms, ISO 1600: 20 needs 1 ms × 20/170 × 1600/3200.
    [170, { exposureS: 0.0000588, iso: 3200 }],
    [42.5, { exposureS: 0.000235, iso: 3200 }],
    // A picture this dark would need more than half the normal exposure: not worth it.
    [15, null],
    [0, null],
  ])("take at a mean luminance of %s the exposure %j", (luminance, expected) => {
    const exposure = shortExposureFor(normal, luminance, range);
    if (expected === null) expect(exposure).toBeNull();
    else {
      expect(exposure?.iso).toBe(expected.iso);
      // Six digits in seconds means within half a microsecond, which leaves room for the rounded
      // table values.
      expect(exposure?.exposureS).toBeCloseTo(expected.exposureS, 6);
    }
  });

  it("never go below the camera's shortest exposure", () => {
    // 250 per pixel would want 1 ms × 20/250 × 1600/3200 = 0.04 ms.
    const exposure = shortExposureFor(normal, 250, {
      exposureMinS: 0.0001,
      isoMin: 100,
      isoMax: 3200,
    });
    // The limit of 0.1 ms replaces the wanted 0.04 ms while the ISO stays at the top, so the
    // picture comes out brighter than the target of 20.
    expect(exposure).toEqual({ exposureS: 0.0001, iso: 3200 });
  });

  it("say when the scene is too dark for them, and ask the camera for nothing", () => {
    const asked: Exposure[] = [];
    const probe = new FastFlickerProbe({ setExposure: (e) => asked.push(e) }, () => normal, range);
    // Four normal bursts are the interval after which a short one is due. At a luminance of 10 it
    // would need 1 ms × 20/10 × 1/2, the full normal exposure, so the probe stays in its normal
    // phase.
    for (let burst = 0; burst < 4; burst++) probe.onNormalBurst(10);
    expect(fastFlickerNote(probe)).toBe(
      "Too dark for a shorter exposure: flicker faster than 500 Hz cannot be judged",
    );
    expect(probe.phase).toBe("normal");
    expect(asked).toEqual([]);
  });

  it("say when the camera's exposure cannot be made short enough", () => {
    const slow = { exposureMinS: 0.0008, isoMin: 100, isoMax: 3200 };
    const probe = new FastFlickerProbe({ setExposure: () => {} }, () => normal, slow);
    // 170 is bright enough for 0.059 ms, but this camera stops at 0.8 ms, so the note names the
    // camera and not the scene.
    for (let burst = 0; burst < 4; burst++) probe.onNormalBurst(170);
    expect(fastFlickerNote(probe)).toBe(
      "The camera's shortest exposure is too long: flicker faster than 500 Hz cannot be judged",
    );
  });
});

describe("the settling after an exposure change", () => {
  const luma = new Uint8Array(640 * 480).fill(120);
  // Without a reported time the property is left out entirely, not set to undefined. Otherwise
  // seconds become whole nanoseconds: 0.001 s is 1000000.
  const frameAt = (exposureS: number | undefined) => ({
    ...lumaFrame(640, 480, luma),
    ...(exposureS === undefined ? {} : { exposureTimeNs: Math.round(exposureS * 1e9) }),
  });

  /** Frames until the probe collects, for frames that report `reported` each time. */
  function framesUntilCollecting(reported: (index: number) => number | undefined): number {
    const probe = new FastFlickerProbe({ setExposure: () => {} }, () => normal, range);
    // The fourth burst makes the probe ask for the short exposure and enter settlingShort, the
    // phase the loop below counts.
    for (let burst = 0; burst < 4; burst++) probe.onNormalBurst(170);
    let frames = 0;
    // The cap of 100 ends the loop should the probe never leave the phase; the increment inside
    // the call numbers the frames from 0.
    while (probe.phase === "settlingShort" && frames < 100)
      probe.onFrame(frameAt(reported(frames++)));
    return frames;
  }

  // What the probe asks for at a luminance of 170, rounded; the reported time need not equal the
  // request to the last digit.
  const short = 0.0000588;
  // Four frames are the minimum even if the report matches at once. With the old time on frames 0
  // to 5, the seventh frame is the first to match, hence 7. A time that never matches holds the
  // probe back for 12 frames, after which it collects anyway.
  it.each([
    ["report no exposure", () => undefined, 4],
    ["report the short one at once", () => short, 4],
    ["keep reporting the old one for six frames", (i: number) => (i < 6 ? 0.001 : short), 7],
    ["never report the asked time", () => 0.0002, 12],
  ] as const)("waits the settle count, or longer for frames that %s", (_what, reported, frames) => {
    expect(framesUntilCollecting(reported)).toBe(frames);
  });
});
