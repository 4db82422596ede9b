/** The camera state of the home page, from which the page picks its notices. */
export enum CameraStatus {
  /** The camera has not been judged yet. */
  uninitialized = "uninitialized",
  /** The device lists no camera. */
  noCamera = "noCamera",
  /** The opened camera lacks manual exposure time or ISO control, or is too slow. */
  unavailable = "unavailable",
  /** The camera is open and set to the manual exposure (or accepted in demonstration mode). */
  cloudy = "cloudy",
  /** Accepted by the stream start like `cloudy`; nothing switches to it today. */
  daylight = "daylight",
  /** No camera is listed and debug mode is on: the page shows demonstration values. */
  simulationWithoutCamera = "simulationWithoutCamera",
}

/** Text form of a camera status, as log lines show it: "CameraStatus." + the value's name. */
export function cameraStatusText(status: CameraStatus): string {
  return `CameraStatus.${status}`;
}

/** The warning line while the camera has stopped by itself; the reading greys with it. */
export const cameraStoppedText = "No picture from the camera";
