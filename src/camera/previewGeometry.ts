import type { CameraControllerValue } from "./cameraController";
import { DeviceOrientation } from "./cameraTypes";

/** How the preview pane shapes and turns the camera picture. */
export interface PreviewGeometry {
  /** Width over height of the pane. */
  readonly aspectRatio: number;
  /** Clockwise quarter turns of the picture inside the pane, 0 to 3. */
  readonly quarterTurns: number;
}

/** The orientation that decides the preview's shape: paused, else locked, else the device's. */
export function applicableOrientation(value: CameraControllerValue): DeviceOrientation {
  return (
    value.previewPausedOrientation ?? value.lockedCaptureOrientation ?? value.deviceOrientation
  );
}

/** Clockwise quarter turns of each orientation. */
export const quarterTurnsOf: Readonly<Record<DeviceOrientation, number>> = {
  [DeviceOrientation.portraitUp]: 0,
  [DeviceOrientation.landscapeRight]: 1,
  [DeviceOrientation.portraitDown]: 2,
  [DeviceOrientation.landscapeLeft]: 3,
};

/**
 * The pane's aspect ratio and the picture's quarter turns. The preview size is the
 * sensor's (landscape) size: held in landscape the pane is width / height, upright it is
 * the inverse. A value without a usable preview size gets a square pane.
 */
export function previewGeometry(value: CameraControllerValue): PreviewGeometry {
  const orientation = applicableOrientation(value);
  const quarterTurns = quarterTurnsOf[orientation];
  const size = value.previewSize;
  if (
    !size ||
    !(size.width > 0) ||
    !(size.height > 0) ||
    !Number.isFinite(size.width + size.height)
  ) {
    return { aspectRatio: 1, quarterTurns };
  }
  const ratio = size.width / size.height;
  const landscape =
    orientation === DeviceOrientation.landscapeLeft ||
    orientation === DeviceOrientation.landscapeRight;
  return { aspectRatio: landscape ? ratio : 1 / ratio, quarterTurns };
}
