/*
 * Pins the simulated camera from two sides: when each row collects light, and what the image path
 * then does to that light. The timing tests recompute the expected level from an independent
 * light, with noise and vignetting off so that a pixel depends on its row's exposure alone. The
 * image tests mostly hold the light steady, so that fall-off, clipping and noise show by
 * themselves. The rest cover repeatability, the handling of caller-owned buffers and the settings
 * the constructor refuses.
 */
import { describe, expect, it } from "vitest";
import { at } from "../../../foundation/testing/entries";
import { createLight, type LightSpec, SceneSpecError } from "./light";
import { type CameraSpec, RollingShutterCamera } from "./rollingShutterCamera";

// Sharp edges show any error in the row timing at once.
const pwm: LightSpec = { kind: "pwm", hz: 100, duty: 0.5 };
/**
 * Frame rate, readout and exposure stay at the camera's defaults (30 fps, 25 ms, 1 ms) unless a
 * test overrides them.
 */
const clean: CameraSpec = { width: 64, height: 48, noise: 0, vignetting: 0, brightness: 200 };

function row(frame: Uint8Array, width: number, r: number): number[] {
  return Array.from(frame.subarray(r * width, (r + 1) * width));
}

describe("RollingShutterCamera timing", () => {
  it.each<[string, CameraSpec, number]>([
    ["29 fps, 25 ms readout", { fps: 29, readoutMs: 25, exposureMs: 1 }, 3],
    ["30 fps, 10 ms readout, 2 ms exposure", { fps: 30, readoutMs: 10, exposureMs: 2 }, 5],
    ["a start offset of 3.3 ms", { fps: 29, readoutMs: 25, startTimeMs: 3.3 }, 0],
  ])("row r of frame k collects the light from k/fps + r·readout/rows on: %s", (_, spec, k) => {
    const camera = new RollingShutterCamera(pwm, { ...clean, ...spec });
    const light = createLight(pwm);
    const frame = camera.renderFrame(k);
    const fps = spec.fps ?? 30;
    // The fallbacks here and below repeat the camera's own defaults, so a default changed there
    // must change here too. With a 3.3 ms start, row 24 of frame 0 begins at 3.3 + 24 · 25 / 48 =
    // 15.8 ms.
    const start = (spec.startTimeMs ?? 0) / 1000 + k / fps;
    const exposure = (spec.exposureMs ?? 1) / 1000;
    for (let r = 0; r < 48; r++) {
      const t = start + (r * (spec.readoutMs ?? 25)) / 1000 / 48;
      const expected = 200 * light.meanOver(t, t + exposure);
      // Every pixel of the row holds the same value, rounded as the sensor's converter does.
      expect(new Set(row(frame, 64, r)).size).toBe(1);
      // Rounding to a whole level moves a value by at most 0.5; the 1e-9 allows for floating-point
      // error.
      expect(Math.abs(at(frame, r * 64) - expected)).toBeLessThanOrEqual(0.5 + 1e-9);
    }
  });

  it("paints bands: a 100 Hz PWM light gives light and dark rows within one frame", () => {
    // The 25 ms readout spans two and a half periods of 10 ms, and the 1 ms exposure fits well
    // inside each 5 ms half, so some rows see only the lit part and others only the dark part.
    const frame = new RollingShutterCamera(pwm, clean).renderFrame(0);
    const levels = new Set(Array.from({ length: 48 }, (_, r) => frame[r * 64]));
    expect(levels.has(200)).toBe(true);
    expect(levels.has(0)).toBe(true);
  });

  it("without readout time every row is exposed at once and the frame is flat", () => {
    const frame = new RollingShutterCamera(pwm, {
      ...clean,
      readoutMs: 0,
      startTimeMs: 1,
    }).renderFrame(2);
    expect(new Set(frame).size).toBe(1);
  });

  it("an exposure of one whole period averages the flicker away", () => {
    // The 10 ms exposure equals the light's period, so each row averages to the duty of 0.5
    // wherever it starts: 200 · 0.5 = 100.
    const frame = new RollingShutterCamera(pwm, { ...clean, exposureMs: 10 }).renderFrame(1);
    expect(new Set(frame)).toEqual(new Set([100]));
  });

  it("reports the frame times it films at", () => {
    const camera = new RollingShutterCamera(pwm, {
      fps: 25,
      readoutMs: 20,
      height: 40,
      startTimeMs: 5,
    });
    // Frame 10 starts at 5 ms + 10 / 25 s = 0.405 s; row 20 of 40 adds half of the 20 ms readout.
    expect(camera.frameTimeS(10)).toBeCloseTo(0.405, 12);
    expect(camera.rowStartS(10, 20)).toBeCloseTo(0.415, 12);
  });

  it("reports the true modulation after its own exposure", () => {
    const sine: LightSpec = { kind: "sine", hz: 100, depth: 0.4 };
    const camera = new RollingShutterCamera(sine, { exposureMs: 1 });
    expect(camera.trueModulation()).toBeCloseTo(
      createLight(sine).modulationAfterExposure(0.001),
      12,
    );
    // The check above compares the camera with the light's own method, so this fixed number also
    // catches an error inside that method.
    expect(camera.trueModulation()).toBeCloseTo(0.3947, 4);
  });
});

describe("RollingShutterCamera image", () => {
  const steady: LightSpec = { kind: "sine", hz: 100, depth: 0 };

  it.each([
    [0, 1],
    [0.1, 0.81],
    [0.3, 0.49],
  ])("with vignetting %s the corners get %s of the centre's light", (vignetting, share) => {
    // Odd sides put one pixel exactly on the centre, where the fall-off is zero. A corner takes
    // the loss of both axes: at 0.1 that is 0.9 · 0.9 = 0.81, or level 162.
    const camera = new RollingShutterCamera(steady, {
      width: 101,
      height: 81,
      noise: 0,
      brightness: 200,
      vignetting,
    });
    const frame = camera.renderFrame(0);
    expect(frame[40 * 101 + 50]).toBe(200);
    expect(frame[0]).toBe(Math.round(200 * share));
    expect(frame[81 * 101 - 1]).toBe(Math.round(200 * share));
  });

  it("clips at full scale like a sensor", () => {
    // A plain byte store would wrap 300 round to 44 instead of stopping at 255.
    const frame = new RollingShutterCamera(steady, { ...clean, brightness: 300 }).renderFrame(0);
    expect(new Set(frame)).toEqual(new Set([255]));
  });

  it("adds noise of the given deviation around the clean image", () => {
    // Even the corners stay near level 97, far enough from 0 and 255 that clipping does not skew
    // the noise statistics.
    const spec: CameraSpec = { width: 320, height: 240, brightness: 120, vignetting: 0.1 };
    const cleanFrame = new RollingShutterCamera(steady, { ...spec, noise: 0 }).renderFrame(3);
    const noisy = new RollingShutterCamera(steady, { ...spec, noise: 4 }).renderFrame(3);
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < noisy.length; i++) {
      const d = noisy[i]! - cleanFrame[i]!;
      sum += d;
      squares += d * d;
    }
    const mean = sum / noisy.length;
    expect(Math.abs(mean)).toBeLessThan(0.1);
    // Rounding to whole levels adds 1/12 to the variance.
    expect(Math.sqrt(squares / noisy.length - mean * mean)).toBeCloseTo(Math.sqrt(16 + 1 / 12), 0);
  });

  it("gives the same frame for the same seed and index, in any order of rendering", () => {
    const spec: CameraSpec = { width: 80, height: 60, seed: 7 };
    const a = new RollingShutterCamera(pwm, spec);
    const b = new RollingShutterCamera(pwm, spec);
    const a5 = Array.from(a.renderFrame(5));
    // Rendering other frames first would change frame 5 if the camera carried one random stream
    // from call to call; it starts a new one from seed and index each time.
    b.renderFrame(9);
    b.renderFrame(2);
    expect(Array.from(b.renderFrame(5))).toEqual(a5);
  });

  it("gives other noise for another seed and for another frame", () => {
    // The light is steady, so only the noise can make these frames differ.
    const a = new RollingShutterCamera(steady, { width: 80, height: 60, seed: 1 });
    const b = new RollingShutterCamera(steady, { width: 80, height: 60, seed: 2 });
    expect(Array.from(b.renderFrame(0))).not.toEqual(Array.from(a.renderFrame(0)));
    expect(Array.from(a.renderFrame(1))).not.toEqual(Array.from(a.renderFrame(0)));
  });

  it("renders into the caller's buffer, at its offset, and leaves the bytes around it alone", () => {
    const camera = new RollingShutterCamera(pwm, clean);
    // Sixteen guard bytes on each side hold 7. The camera writes through a second view of the same
    // memory, and ignoring the offset or the length there would overwrite them.
    const backing = new Uint8Array(16 + camera.frameBytes + 16).fill(7);
    const into = backing.subarray(16, 16 + camera.frameBytes);
    expect(camera.renderFrame(4, into)).toBe(into);
    expect(Array.from(into)).toEqual(Array.from(camera.renderFrame(4)));
    expect(backing.subarray(0, 16).every((b) => b === 7)).toBe(true);
    expect(backing.subarray(16 + camera.frameBytes).every((b) => b === 7)).toBe(true);
  });

  it("reuses a buffer across frames and switches to a new buffer when given one", () => {
    const camera = new RollingShutterCamera(pwm, clean);
    const first = new Uint8Array(camera.frameBytes);
    const second = new Uint8Array(camera.frameBytes);
    camera.renderFrame(1, first);
    // The camera keeps its view of the last buffer. If it failed to replace that view here, frame
    // 2 would land in the first buffer and leave the second one empty.
    camera.renderFrame(2, second);
    expect(Array.from(first)).toEqual(Array.from(camera.renderFrame(1)));
    expect(Array.from(second)).toEqual(Array.from(camera.renderFrame(2)));
  });

  it("refuses a buffer too small for a frame", () => {
    const camera = new RollingShutterCamera(pwm, clean);
    expect(() => camera.renderFrame(0, new Uint8Array(camera.frameBytes - 1))).toThrow(RangeError);
  });

  // Each row breaks one setting and leaves the others valid. The width limit is 8192, and NaN is
  // refused because it is not finite.
  it.each<[string, CameraSpec]>([
    ["a width of 0", { width: 0 }],
    ["a fractional height", { height: 10.5 }],
    ["a huge width", { width: 100000 }],
    ["a frame rate of 0", { fps: 0 }],
    ["a negative exposure", { exposureMs: -1 }],
    ["a negative readout", { readoutMs: -1 }],
    ["a negative brightness", { brightness: -5 }],
    ["negative noise", { noise: -1 }],
    ["full vignetting", { vignetting: 1 }],
    ["a fractional seed", { seed: 1.5 }],
    ["a start time that is not a number", { startTimeMs: Number.NaN }],
  ])("refuses %s", (_, spec) => {
    expect(() => new RollingShutterCamera(pwm, spec)).toThrow(SceneSpecError);
  });

  it("takes the defaults for fields left undefined", () => {
    // A plain spread would let these undefined values overwrite the defaults, so the camera drops
    // them before merging.
    const camera = new RollingShutterCamera(pwm, { width: undefined, fps: undefined });
    expect([camera.width, camera.height, camera.fps]).toEqual([640, 480, 30]);
  });
});
