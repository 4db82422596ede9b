/*
 * Checks how a browser's camera capabilities become the camera listing the app receives.
 * Capability objects go through the conversion, and some results also make a round trip through
 * the channel's encoder and decoder, to show that the listing survives the wire. The remaining
 * cases cover the lens direction, which is taken from facing modes or label words, and the listing
 * order built on it.
 */
import { describe, expect, it } from "vitest";
import { decodeCameraInfo, encodeCameraInfo } from "../../../camera/cameraChannel";
import { CameraLensDirection } from "../../../camera/cameraTypes";
import {
  type CameraCapabilities,
  cameraInfoFromCapabilities,
  inListingOrder,
  lensDirectionOf,
  undisclosedCameraInfo,
} from "./cameraFacts";

// A phone camera with manual exposure, as Chromium on Android lists one.
const phoneCamera: CameraCapabilities = {
  facingMode: ["environment"],
  exposureMode: ["continuous", "manual"],
  exposureTime: { min: 1, max: 10000, step: 1 },
  iso: { min: 50, max: 3200, step: 1 },
  colorTemperature: { min: 2850, max: 7000, step: 50 },
};

describe("cameraInfoFromCapabilities", () => {
  it("gives exposure times in nanoseconds and whole ISO and colour temperature ends", () => {
    // Exposure times are counted in units of 100 µs, so 1 becomes 100,000 ns and 10000 becomes
    // 1,000,000,000 ns, one second.
    expect(cameraInfoFromCapabilities("id-1", "camera2 0, facing back", phoneCamera)).toEqual({
      name: "id-1",
      whiteBalance: [2850, 7000],
      exposureTimeMin: 100_000,
      exposureTimeMax: 1_000_000_000,
      isoMin: 50,
      isoMax: 3200,
      lensDirection: CameraLensDirection.back,
      sensorOrientation: 0,
    });
  });

  // Expected values are exposure min and max, then ISO min and max. A range that lacks an end or
  // is inverted gives -1 for both ends, never half a range. In the last row 0.123456 × 100,000 is
  // 12,345.6, rounded to 12,346.
  it.each([
    [
      "Chromium's fake camera: exposure time, no ISO",
      { exposureTime: { min: 10, max: 100, step: 5 } },
      [1_000_000, 10_000_000, -1, -1],
    ],
    ["a file camera: no exposure controls", {}, [-1, -1, -1, -1]],
    ["an ISO range without an end", { iso: { min: 100 } }, [-1, -1, -1, -1]],
    ["an inverted range", { exposureTime: { min: 50, max: 10 } }, [-1, -1, -1, -1]],
    [
      "fractional units are rounded to whole nanoseconds and ISO",
      { exposureTime: { min: 0.123456, max: 1.5 }, iso: { min: 49.6, max: 3200.4 } },
      [12_346, 150_000, 50, 3200],
    ],
  ] as [string, CameraCapabilities, number[]][])("%s", (_name, capabilities, ranges) => {
    const info = cameraInfoFromCapabilities("d", "", capabilities);
    expect([info.exposureTimeMin, info.exposureTimeMax, info.isoMin, info.isoMax]).toEqual(ranges);
    expect(info.whiteBalance).toEqual([]);
  });

  // The wire holds bigints, which cannot carry a fraction, so the range ends must be whole before
  // encoding: 10.4 units become 1,040,000 ns.
  it("travels as integers, so the app's decoder takes it", () => {
    const fake = cameraInfoFromCapabilities("d", "", { exposureTime: { min: 10.4, max: 100 } });
    const wire = encodeCameraInfo(fake);
    expect(wire.get("exposureTimeMin")).toBe(1_040_000n);
    expect(wire.get("isoMin")).toBe(-1n);
    expect(decodeCameraInfo(wire)).toEqual(fake);
  });
});

describe("undisclosedCameraInfo", () => {
  it("has an empty name and no known ranges, and decodes as a camera", () => {
    const info = decodeCameraInfo(encodeCameraInfo(undisclosedCameraInfo()));
    expect(info).toMatchObject({
      name: "",
      exposureTimeMin: -1,
      exposureTimeMax: -1,
      isoMin: -1,
      isoMax: -1,
      whiteBalance: [],
    });
  });
});

describe("lensDirectionOf", () => {
  // A facing mode outranks the label, so "user" gives front although the label says back. Label
  // words must stand alone: "Backlight" does not count as "back" and falls through to external.
  it.each([
    [["environment"], "", CameraLensDirection.back],
    [["user"], "camera2 0, facing back", CameraLensDirection.front],
    [[], "camera2 1, facing front", CameraLensDirection.front],
    [undefined, "Back Camera", CameraLensDirection.back],
    [undefined, "Rear camera 2", CameraLensDirection.back],
    [[], "FaceTime HD Camera", CameraLensDirection.front],
    [[], "Integrated Webcam (0c45:6a0b)", CameraLensDirection.external],
    [[], "fake_device_0", CameraLensDirection.external],
    [[], "Backlight Cam", CameraLensDirection.external],
  ] as [string[] | undefined, string, CameraLensDirection][])(
    "facing %j, label %j: %s",
    (facing, label, direction) => {
      expect(lensDirectionOf(facing, label)).toBe(direction);
    },
  );
});

describe("inListingOrder", () => {
  it("puts back cameras first, then external, then front, keeping the browser's order within each", () => {
    const cameras = [
      { id: "front-1", d: CameraLensDirection.front },
      { id: "usb", d: CameraLensDirection.external },
      { id: "back-1", d: CameraLensDirection.back },
      { id: "front-2", d: CameraLensDirection.front },
      { id: "back-2", d: CameraLensDirection.back },
    ];
    // Ids with the same direction must keep their input order, which relies on the sort being
    // stable.
    expect(inListingOrder(cameras, (c) => c.d).map((c) => c.id)).toEqual([
      "back-1",
      "back-2",
      "usb",
      "front-1",
      "front-2",
    ]);
  });
});
