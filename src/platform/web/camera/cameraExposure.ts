import type { ExposurePoint } from "../../../camera/cameraChannel";
import { CameraErrorCode, cameraError } from "../../../camera/cameraComponent";
import { logError } from "../../../foundation/logging";
import { errorText } from "./cameraErrors";
import type { CameraCapabilities } from "./cameraFacts";
import type { CameraSettings, OpenCamera } from "./cameraOpening";
import {
  continuousExposureConstraints,
  type ExposureConstraints,
  exposureOffsetFor,
  manualExposureConstraints,
} from "./exposureControl";
import { phaseFriendlyFrameRate } from "./frameRate";

/**
 * Sends a camera's whole set of constraints: the basic ones and, inside `advanced`, the
 * image capture ones (Chromium rejects the whole call for one key it does not know, so only
 * listed keys are ever there).
 */
export async function applyConstraints(camera: OpenCamera): Promise<void> {
  const constraints: MediaTrackConstraints = { ...camera.base };
  if (Object.keys(camera.exposure).length > 0) {
    constraints.advanced = [camera.exposure as unknown as MediaTrackConstraintSet];
  }
  await camera.track.applyConstraints(constraints);
  camera.settings = camera.track.getSettings() as CameraSettings;
}

/** Asks for a frame rate that moves a mains light's phase, once the camera's range is known. */
export async function adjustFrameRate(
  camera: OpenCamera,
  capabilities: CameraCapabilities,
): Promise<void> {
  const rate = phaseFriendlyFrameRate(capabilities.frameRate);
  const current = camera.base.frameRate;
  const asked = typeof current === "object" && current !== null ? current.ideal : current;
  if (rate === null || rate === asked) return;
  camera.base = { ...camera.base, frameRate: { ideal: rate } };
  try {
    await applyConstraints(camera);
  } catch (error) {
    logError(`initialize(): frame rate ${rate} refused: ${errorText(error)}`);
  }
}

/**
 * Sets the exposure compensation, limited to the camera's range, and returns the offset in
 * effect: 0 for a camera that offers none (its range is 0 to 0).
 */
export async function setExposureOffset(
  camera: OpenCamera,
  capabilities: CameraCapabilities,
  requested: number,
): Promise<number> {
  const { offset, constraints } = exposureOffsetFor(capabilities, requested);
  if (constraints.exposureCompensation === undefined) return 0;
  camera.exposure = { ...camera.exposure, ...constraints };
  try {
    await applyConstraints(camera);
  } catch (error) {
    throw cameraError(
      CameraErrorCode.exposureRefused,
      `The camera refused the exposure offset: ${errorText(error)}`,
    );
  }
  const inEffect = camera.settings.exposureCompensation;
  return typeof inEffect === "number" && Number.isFinite(inEffect) ? inEffect : offset;
}

/**
 * The manual exposure of the app's exposure point (x seconds at ISO y × 10⁶, each limited
 * to the camera's range), or continuous automatic exposure without a point. The exposure
 * compensation set before stays.
 */
export async function setExposurePoint(
  camera: OpenCamera,
  capabilities: CameraCapabilities,
  point: ExposurePoint | null,
): Promise<void> {
  const { exposureCompensation } = camera.exposure;
  const keep: ExposureConstraints =
    exposureCompensation === undefined ? {} : { exposureCompensation };
  camera.exposure =
    point === null
      ? { ...keep, ...continuousExposureConstraints(capabilities) }
      : { ...keep, ...manualExposureConstraints(capabilities, point.x, point.y) };
  if (Object.keys(camera.exposure).length === 0) return;
  try {
    await applyConstraints(camera);
  } catch (error) {
    throw cameraError(
      CameraErrorCode.exposureRefused,
      `The camera refused the exposure: ${errorText(error)}`,
    );
  }
}
