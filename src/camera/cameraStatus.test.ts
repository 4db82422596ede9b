/*
 * Pins the printed text of the six statuses in the table, so a renamed value or a changed prefix
 * fails in the row of the status it touches.
 */
import { describe, expect, it } from "vitest";
import { CameraStatus, cameraStatusText } from "./cameraStatus";

describe("cameraStatusText", () => {
  it.each([
    [CameraStatus.uninitialized, "CameraStatus.uninitialized"],
    [CameraStatus.noCamera, "CameraStatus.noCamera"],
    [CameraStatus.unavailable, "CameraStatus.unavailable"],
    [CameraStatus.cloudy, "CameraStatus.cloudy"],
    [CameraStatus.daylight, "CameraStatus.daylight"],
    [CameraStatus.simulationWithoutCamera, "CameraStatus.simulationWithoutCamera"],
  ])("%s prints as %s", (status, text) => {
    expect(cameraStatusText(status)).toBe(text);
  });
});
