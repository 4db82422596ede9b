import type { CameraInfo } from "../../../camera/cameraChannel";
import { CameraLensDirection } from "../../../camera/cameraTypes";

/** A numeric range as a browser reports it in a track's capabilities. */
export interface CapabilityRange {
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
}

/**
 * The part of `MediaStreamTrack.getCapabilities()` that the camera component reads. The
 * exposure, ISO and white balance keys come from the image capture extensions, which the
 * DOM typings leave out; a browser lists only the keys the camera really offers.
 */
export interface CameraCapabilities {
  readonly deviceId?: string;
  readonly facingMode?: readonly string[];
  readonly frameRate?: CapabilityRange;
  readonly exposureMode?: readonly string[];
  readonly exposureTime?: CapabilityRange;
  readonly exposureCompensation?: CapabilityRange;
  readonly iso?: CapabilityRange;
  readonly whiteBalanceMode?: readonly string[];
  readonly colorTemperature?: CapabilityRange;
  readonly focusMode?: readonly string[];
}

/** Nanoseconds in the browser's unit of exposure time, 100 µs. */
export const nanosecondsPerExposureUnit = 100_000;

/** The range value that tells the app a control is not offered (or not known yet). */
export const notControllable = -1;

/** A range with both ends given as finite numbers, or null. */
export function finiteRange(
  range: CapabilityRange | undefined,
): { min: number; max: number } | null {
  if (!range) return null;
  const { min, max } = range;
  if (typeof min !== "number" || typeof max !== "number") return null;
  if (!Number.isFinite(min) || !Number.isFinite(max) || min > max) return null;
  return { min, max };
}

/**
 * The lens direction of a camera: the browser's facing mode first ("environment" is the
 * back camera, "user" the front one); without one, the words of its label (phones name
 * their cameras "… facing back" or "Back Camera"); otherwise external, which is what a
 * laptop's or desk's camera is to a flicker meter.
 */
export function lensDirectionOf(
  facingModes: readonly string[] | undefined,
  label: string,
): CameraLensDirection {
  if (facingModes?.includes("environment")) return CameraLensDirection.back;
  if (facingModes?.includes("user")) return CameraLensDirection.front;
  const words = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(words)) return CameraLensDirection.back;
  if (/\b(front|user|facetime)\b/.test(words)) return CameraLensDirection.front;
  return CameraLensDirection.external;
}

/**
 * The listing of one camera whose capabilities are known. Exposure times go from the
 * browser's 100 µs unit to nanoseconds; every range end is a whole number (the channel
 * carries them as integers) and −1 where the browser offers no control. The white balance
 * facts are the colour temperature range in kelvin, when the camera offers one.
 */
export function cameraInfoFromCapabilities(
  name: string,
  label: string,
  capabilities: CameraCapabilities,
): CameraInfo {
  const exposure = finiteRange(capabilities.exposureTime);
  const iso = finiteRange(capabilities.iso);
  const temperature = finiteRange(capabilities.colorTemperature);
  return {
    name,
    whiteBalance: temperature ? [Math.round(temperature.min), Math.round(temperature.max)] : [],
    exposureTimeMin: exposure
      ? Math.round(exposure.min * nanosecondsPerExposureUnit)
      : notControllable,
    exposureTimeMax: exposure
      ? Math.round(exposure.max * nanosecondsPerExposureUnit)
      : notControllable,
    isoMin: iso ? Math.round(iso.min) : notControllable,
    isoMax: iso ? Math.round(iso.max) : notControllable,
    lensDirection: lensDirectionOf(capabilities.facingMode, label),
    // Browsers hand out frames already turned upright, so there is no sensor angle to undo.
    sensorOrientation: 0,
  };
}

/**
 * The listing of a camera the page may not look at yet: before the camera permission a
 * browser hides names and capabilities. The empty name makes "create" open the preferred
 * (back) camera, and the −1 ranges say "not known yet"; the app lists again once the
 * camera is open.
 */
export function undisclosedCameraInfo(): CameraInfo {
  return {
    name: "",
    whiteBalance: [],
    exposureTimeMin: notControllable,
    exposureTimeMax: notControllable,
    isoMin: notControllable,
    isoMax: notControllable,
    lensDirection: CameraLensDirection.back,
    sensorOrientation: 0,
  };
}

const directionRank: Record<CameraLensDirection, number> = {
  [CameraLensDirection.back]: 0,
  [CameraLensDirection.external]: 1,
  [CameraLensDirection.front]: 2,
};

/**
 * The cameras in listing order: back cameras first, then external, then front ones, each
 * group in the browser's order. The app opens the first listed camera, and a flicker meter
 * looks at the lamp, not at the user.
 */
export function inListingOrder<T>(
  items: readonly T[],
  direction: (item: T) => CameraLensDirection,
): T[] {
  // Array sort is stable, so each group keeps the browser's order.
  return [...items].sort((a, b) => directionRank[direction(a)] - directionRank[direction(b)]);
}

/** Whether the capabilities name any exposure control (some browsers fill them in late). */
export function listsExposureControls(capabilities: CameraCapabilities): boolean {
  return (
    capabilities.exposureTime !== undefined ||
    capabilities.iso !== undefined ||
    (capabilities.exposureMode?.length ?? 0) > 0
  );
}
