/*
 * Pins down how capabilities and app values become exposure constraints. The calls are pure, so
 * each case is one table row: capabilities and a request go in, and the exact constraint object is
 * compared. Besides the arithmetic, the rows fix which keys are left out, because a browser may
 * reject a whole call for one unsupported key.
 */
import { describe, expect, it } from "vitest";
import type { CameraCapabilities } from "./cameraFacts";
import {
  continuousExposureConstraints,
  exposureOffsetFor,
  exposureOffsetRange,
  manualExposureConstraints,
} from "./exposureControl";

/**
 * Exposure time is in units of 100 µs, so 1 to 10000 covers 0.1 ms to 1 s. The steps play no part
 * in the limiting.
 */
const phone: CameraCapabilities = {
  exposureMode: ["continuous", "manual"],
  exposureTime: { min: 1, max: 10000, step: 1 },
  iso: { min: 50, max: 3200, step: 1 },
  exposureCompensation: { min: -2, max: 2, step: 1 / 3 },
};

describe("manualExposureConstraints", () => {
  // x is seconds times 10,000 and y times a million is the ISO: 0.001 gives 10 units and 0.0016
  // gives ISO 1600. At the edges, 0.00001 s is 0.1 units and is raised to 1, while 2 s is 20000
  // units and is cut to 10000. NaN is not finite, so its key is dropped instead of being sent.
  it.each([
    ["1 ms at ISO 1600", 0.001, 0.0016, { exposureMode: "manual", exposureTime: 10, iso: 1600 }],
    [
      "0.3 ms without binary noise",
      0.0003,
      0.0001,
      { exposureMode: "manual", exposureTime: 3, iso: 100 },
    ],
    [
      "ISO 800 sent as 800 × 0.000001",
      0.001,
      800 * 0.000001,
      { exposureMode: "manual", exposureTime: 10, iso: 800 },
    ],
    [
      "too short and too low are raised to the range",
      0.00001,
      0.00001,
      { exposureMode: "manual", exposureTime: 1, iso: 50 },
    ],
    [
      "too long and too high are cut to the range",
      2,
      0.01,
      { exposureMode: "manual", exposureTime: 10000, iso: 3200 },
    ],
    [
      "ISO is taken to the nearest whole number",
      0.001,
      0.0016004,
      { exposureMode: "manual", exposureTime: 10, iso: 1600 },
    ],
    ["a missing y leaves ISO out", 0.001, Number.NaN, { exposureMode: "manual", exposureTime: 10 }],
  ])("%s", (_name, x, y, expected) => {
    expect(manualExposureConstraints(phone, x, y)).toEqual(expected);
  });

  // The same request meets cameras that list less. In the second row ISO 1600 is cut to that
  // camera's 800, and no exposureMode goes in because none is listed.
  it.each([
    [
      "Chromium's fake camera: no ISO key",
      { exposureMode: ["manual", "continuous"], exposureTime: { min: 10, max: 100, step: 5 } },
      { exposureMode: "manual", exposureTime: 10 },
    ],
    [
      "exposure time and ISO without a manual mode",
      { exposureTime: { min: 1, max: 100 }, iso: { min: 100, max: 800 } },
      { exposureTime: 10, iso: 800 },
    ],
    ["only continuous exposure: nothing to set", { exposureMode: ["continuous"] }, {}],
    ["a file camera: nothing to set", {}, {}],
  ] as [string, CameraCapabilities, object][])(
    "only listed keys go in: %s",
    (_name, capabilities, expected) => {
      expect(manualExposureConstraints(capabilities, 0.001, 0.0016)).toEqual(expected);
    },
  );
});

describe("continuousExposureConstraints", () => {
  it.each([
    [phone, { exposureMode: "continuous" }],
    [{ exposureMode: ["manual"] }, {}],
    [{}, {}],
  ] as [CameraCapabilities, object][])("%j gives %j", (capabilities, expected) => {
    expect(continuousExposureConstraints(capabilities)).toEqual(expected);
  });
});

describe("exposure offset", () => {
  it("reports the camera's compensation range", () => {
    expect(exposureOffsetRange(phone)).toEqual({ min: -2, max: 2, step: 1 / 3 });
  });

  // A range counts only with both ends, so a lone min of -3 reports all zeros. A missing step
  // becomes 0 while the range itself stands.
  it.each([
    [{}, { min: 0, max: 0, step: 0 }],
    [{ exposureCompensation: { min: -3, max: 3 } }, { min: -3, max: 3, step: 0 }],
    [{ exposureCompensation: { min: -3 } }, { min: 0, max: 0, step: 0 }],
  ] as [CameraCapabilities, object][])("%j gives %j", (capabilities, expected) => {
    expect(exposureOffsetRange(capabilities)).toEqual(expected);
  });

  // The returned offset is the one really applied: 5 comes back as 2, and a camera without
  // compensation answers 0 with nothing to set.
  it.each([
    [phone, 1, { offset: 1, constraints: { exposureCompensation: 1 } }],
    [phone, 5, { offset: 2, constraints: { exposureCompensation: 2 } }],
    [phone, -5, { offset: -2, constraints: { exposureCompensation: -2 } }],
    [{}, 1, { offset: 0, constraints: {} }],
  ] as [CameraCapabilities, number, object][])(
    "offset request %#: %d",
    (capabilities, offset, expected) => {
      expect(exposureOffsetFor(capabilities, offset)).toEqual(expected);
    },
  );
});
