/*
 * Checks the aspect ratio and quarter turns that `previewGeometry` gives for a 640 by 480 picture:
 * in each device orientation, under a capture lock, while paused, and without a usable size. A
 * table row overrides a few fields of an initialized camera value and states the two numbers
 * expected.
 */
import { describe, expect, it } from "vitest";
import { CameraControllerValue, type CameraControllerValueFields } from "./cameraController";
import { DeviceOrientation } from "./cameraTypes";
import { previewGeometry } from "./previewGeometry";

const { portraitUp, portraitDown, landscapeLeft, landscapeRight } = DeviceOrientation;

/**
 * `changes` is spread last, so a row can replace even the default size, with null too. Rows that
 * name no orientation rely on the uninitialized value's own, which must give 0 turns.
 */
function value(changes: Partial<CameraControllerValueFields>): CameraControllerValue {
  return CameraControllerValue.uninitialized().copyWith({
    isInitialized: true,
    previewSize: { width: 640, height: 480 },
    ...changes,
  });
}

describe("previewGeometry", () => {
  it.each<[string, Partial<CameraControllerValueFields>, number, number]>([
    ["upright", { deviceOrientation: portraitUp }, 0.75, 0],
    ["turned right", { deviceOrientation: landscapeRight }, 4 / 3, 1],
    ["upside down", { deviceOrientation: portraitDown }, 0.75, 2],
    ["turned left", { deviceOrientation: landscapeLeft }, 4 / 3, 3],
    [
      "locked upright while the device is turned",
      { deviceOrientation: landscapeRight, lockedCaptureOrientation: portraitUp },
      0.75,
      0,
    ],
    [
      "locked to landscape while the device is upright",
      { deviceOrientation: portraitUp, lockedCaptureOrientation: landscapeRight },
      4 / 3,
      1,
    ],
    [
      "paused: the paused orientation wins over the lock",
      {
        deviceOrientation: portraitUp,
        lockedCaptureOrientation: portraitUp,
        previewPausedOrientation: landscapeLeft,
      },
      4 / 3,
      3,
    ],
    ["without a preview size", { previewSize: null }, 1, 0],
    ["with a zero height", { previewSize: { width: 640, height: 0 } }, 1, 0],
  ])("%s", (_name, changes, aspectRatio, quarterTurns) => {
    const geometry = previewGeometry(value(changes));
    // The upright ratio is computed as 1 / (640 / 480), whose inner division is rounded, so it is
    // compared to 12 digits and not exactly.
    expect(geometry.aspectRatio).toBeCloseTo(aspectRatio, 12);
    expect(geometry.quarterTurns).toBe(quarterTurns);
  });
});
