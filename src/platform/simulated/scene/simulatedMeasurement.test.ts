import { beforeAll, describe, expect, it } from "vitest";
import { at } from "../../../foundation/testing/entries";
import { measureScene } from "./engineDriver";
import type { LightSpec } from "./light";
import { RollingShutterCamera } from "./rollingShutterCamera";

// The app's FlickerEngine, as the app runs it after reading its settings (no minimum frame
// interval), films a simulated lamp: 640 × 480, 1 ms exposure, 25 ms readout.
function camera(light: LightSpec, fps = 29): RollingShutterCamera {
  return new RollingShutterCamera(light, { fps, exposureMs: 1, readoutMs: 25 });
}

const sine = (hz: number, depth = 0.4): LightSpec => ({ kind: "sine", hz, depth });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return at(sorted, Math.floor(sorted.length / 2));
}

describe("flicker of a 100 Hz sine seen at 29 fps", () => {
  it.each([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9])(
    "at depth %s is reported within 2 points of the true modulation after ten bursts",
    (depth) => {
      const cam = camera(sine(100, depth));
      const reports = measureScene(cam, 10);
      expect(reports).toHaveLength(10);
      expect(
        Math.abs(at(reports, 9).flickerReported - cam.trueModulation() * 100),
      ).toBeLessThanOrEqual(2);
      expect(at(reports, 9).statusText).toBe("");
    },
  );

  it("is reported the same way through the app's random gate", () => {
    const cam = camera(sine(100, 0.5));
    const reports = measureScene(cam, 10, { gateSeed: 42 });
    expect(
      Math.abs(at(reports, 9).flickerReported - cam.trueModulation() * 100),
    ).toBeLessThanOrEqual(2);
  });

  it("of a recorded deep-modulation lamp is reported near its true modulation", () => {
    const cam = camera({ kind: "lamp", name: "deep-led" });
    const reports = measureScene(cam, 10);
    expect(
      Math.abs(at(reports, 9).flickerReported - cam.trueModulation() * 100),
    ).toBeLessThanOrEqual(2);
  });
});

describe("frequency, calibrated once on a 100 Hz light at 29 fps", () => {
  let factor = 0;

  beforeAll(() => {
    // What the calibration dialog does: known frequency / uncalibrated reading.
    const reading = at(measureScene(camera(sine(100)), 10), 9).frequencyReported;
    expect(reading).toBeGreaterThan(50);
    factor = 100 / reading;
  });

  it.each([100, 120])("reports a %s Hz light within 5 %", (hz) => {
    const reported = at(measureScene(camera(sine(hz)), 10, { calibrationFactor: factor }), 9);
    expect(Math.abs(reported.frequencyReported - hz) / hz).toBeLessThanOrEqual(0.05);
  });

  it("measures most bursts of a 200 Hz light within 5 %", () => {
    const reports = measureScene(camera(sine(200)), 10, { calibrationFactor: factor });
    const typical = median(reports.map((r) => r.burstFrequency));
    expect(Math.abs(typical - 200) / 200).toBeLessThanOrEqual(0.05);
  });

  it.each([200, 240])("reports a %s Hz light within 5 % after ten bursts", (hz) => {
    const reported = at(measureScene(camera(sine(hz)), 10, { calibrationFactor: factor }), 9);
    expect(Math.abs(reported.frequencyReported - hz) / hz).toBeLessThanOrEqual(0.05);
  });
});

describe("a 120 Hz light filmed at exactly 30 fps", () => {
  it("reads far below its true modulation", () => {
    // Physics, not an engine fault: 120 Hz at 30 fps is exactly four periods per frame, so
    // every frame catches the light at the same phase and each sampled row sees the same
    // value in all frames of the burst. The flicker is in every frame as bands, but the
    // burst's spread per row, which is what the engine measures, stays at the noise level.
    const cam = camera(sine(120, 0.4), 30);
    const reports = measureScene(cam, 10);
    expect(cam.trueModulation()).toBeGreaterThan(0.39);
    expect(at(reports, 9).flickerReported).toBeLessThanOrEqual(3);
  });
});
