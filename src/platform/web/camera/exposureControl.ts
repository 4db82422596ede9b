import { type CameraCapabilities, type CapabilityRange, finiteRange } from "./cameraFacts";

/** Browser exposure time units (100 µs) in one second. */
export const exposureUnitsPerSecond = 10_000;

/** The image capture constraints the component sets; only keys the camera lists go in. */
export interface ExposureConstraints {
  exposureMode?: string;
  exposureTime?: number;
  iso?: number;
  exposureCompensation?: number;
}

/** A value limited to a range; a range without both ends leaves it as it is. */
export function clampToRange(value: number, range: CapabilityRange | undefined): number {
  const r = finiteRange(range);
  if (!r) return value;
  return Math.min(r.max, Math.max(r.min, value));
}

// Seconds × 10 000 leaves binary noise (0.0016 s is 15.999999999999998 units); a millionth
// of a unit is far below any camera's step.
function tidy(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * The constraints of a manual exposure: "x" is the exposure time in seconds and "y" × 10⁶,
 * to the nearest whole number, the ISO sensitivity. Each value is limited to the camera's
 * range, and a key goes in only when the camera lists it: Chromium rejects the whole call
 * for one unsupported key.
 */
export function manualExposureConstraints(
  capabilities: CameraCapabilities,
  x: number,
  y: number,
): ExposureConstraints {
  const constraints: ExposureConstraints = {};
  if (capabilities.exposureMode?.includes("manual")) constraints.exposureMode = "manual";
  if (finiteRange(capabilities.exposureTime) && Number.isFinite(x)) {
    constraints.exposureTime = tidy(
      clampToRange(x * exposureUnitsPerSecond, capabilities.exposureTime),
    );
  }
  if (finiteRange(capabilities.iso) && Number.isFinite(y)) {
    constraints.iso = clampToRange(Math.round(y * 1_000_000), capabilities.iso);
  }
  return constraints;
}

/** The constraints that give the exposure back to the camera, where it offers that. */
export function continuousExposureConstraints(
  capabilities: CameraCapabilities,
): ExposureConstraints {
  return capabilities.exposureMode?.includes("continuous") ? { exposureMode: "continuous" } : {};
}

/** The exposure offset range in exposure value steps; all zero when the camera offers none. */
export function exposureOffsetRange(capabilities: CameraCapabilities): {
  min: number;
  max: number;
  step: number;
} {
  const r = finiteRange(capabilities.exposureCompensation);
  if (!r) return { min: 0, max: 0, step: 0 };
  const step = capabilities.exposureCompensation?.step;
  return { min: r.min, max: r.max, step: typeof step === "number" && step > 0 ? step : 0 };
}

/**
 * The exposure offset that a request for `offset` sets: limited to the camera's range, and
 * 0 (with nothing to set) when the camera offers no exposure compensation.
 */
export function exposureOffsetFor(
  capabilities: CameraCapabilities,
  offset: number,
): { offset: number; constraints: ExposureConstraints } {
  if (!finiteRange(capabilities.exposureCompensation) || !Number.isFinite(offset)) {
    return { offset: 0, constraints: {} };
  }
  const value = clampToRange(offset, capabilities.exposureCompensation);
  return { offset: value, constraints: { exposureCompensation: value } };
}
