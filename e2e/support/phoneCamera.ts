/**
 * The phone-camera init script: makes Chromium's fake camera look like a phone camera with
 * manual exposure, without touching the app.
 *
 *   await context.addInitScript(phoneCameraScript());                  // the defaults below
 *   await context.addInitScript(phoneCameraScript({ iso: null }));     // a camera without ISO
 *   const calls = await page.evaluate(() => window.__appliedConstraints);
 *
 * It wraps three methods of `MediaStreamTrack.prototype` for video tracks:
 * - `getCapabilities` adds (or, for a null option, removes) the image capture keys;
 * - `applyConstraints` records every call (a JSON copy) on `window.__appliedConstraints`,
 *   then behaves like Chromium: an image capture key inside `advanced` that the track does
 *   not list, or a value outside its listed range, rejects the whole call with an
 *   OverconstrainedError; the faked keys are taken out before the real call, the rest goes
 *   through;
 * - `getSettings` reports the values applied to the faked keys.
 */

/** A numeric capability range. */
export interface Range {
  readonly min: number;
  readonly max: number;
  readonly step?: number;
}

/** The capabilities the script gives the camera; null takes a key away. */
export interface PhoneCameraOptions {
  readonly exposureMode?: readonly string[] | null;
  /** In the browser's unit, 100 µs. */
  readonly exposureTime?: Range | null;
  readonly iso?: Range | null;
  readonly exposureCompensation?: Range | null;
  readonly facingMode?: readonly string[] | null;
}

/** The phone camera of the defaults: 0.1 ms … 1 s, ISO 50 … 3200, ±2 EV in thirds, back lens. */
export const phoneCameraDefaults: Required<PhoneCameraOptions> = {
  exposureMode: ["continuous", "manual"],
  exposureTime: { min: 1, max: 10000, step: 1 },
  iso: { min: 50, max: 3200, step: 1 },
  exposureCompensation: { min: -2, max: 2, step: 1 / 3 },
  facingMode: ["environment"],
};

/** One recorded `applyConstraints` call, as JSON. */
export type AppliedConstraints = Record<string, unknown> & {
  advanced?: Record<string, unknown>[];
};

declare global {
  interface Window {
    __appliedConstraints?: AppliedConstraints[];
  }
}

// Runs in the page. Written as a function so that the type checker reads it; it is sent as
// its source text, so it must not use anything from this module.
function installPhoneCamera(options: Record<string, unknown>): void {
  const imageCaptureKeys = [
    "exposureMode",
    "exposureTime",
    "exposureCompensation",
    "iso",
    "whiteBalanceMode",
    "colorTemperature",
    "focusMode",
    "focusDistance",
    "pointsOfInterest",
    "zoom",
    "pan",
    "tilt",
    "torch",
    "brightness",
    "contrast",
    "saturation",
    "sharpness",
  ];
  const proto = MediaStreamTrack.prototype;
  const realCapabilities = proto.getCapabilities;
  const realApply = proto.applyConstraints;
  const realSettings = proto.getSettings;
  const fakedKeys = Object.keys(options);
  const appliedValues = new WeakMap<MediaStreamTrack, Record<string, unknown>>();
  const calls: unknown[] = [];
  (window as unknown as { __appliedConstraints: unknown[] }).__appliedConstraints = calls;

  const constraintValue = (constraint: unknown): unknown => {
    if (constraint !== null && typeof constraint === "object" && !Array.isArray(constraint)) {
      const c = constraint as { exact?: unknown; ideal?: unknown };
      return c.exact ?? c.ideal;
    }
    return constraint;
  };

  proto.getCapabilities = function (this: MediaStreamTrack) {
    const capabilities = realCapabilities.call(this) as Record<string, unknown>;
    if (this.kind !== "video") return capabilities;
    for (const key of fakedKeys) {
      const value = options[key];
      if (value === null) delete capabilities[key];
      else capabilities[key] = JSON.parse(JSON.stringify(value));
    }
    return capabilities as MediaTrackCapabilities;
  };

  proto.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
    if (this.kind !== "video") return realApply.call(this, constraints);
    const given = (constraints ?? {}) as Record<string, unknown>;
    calls.push(JSON.parse(JSON.stringify(given)));
    const capabilities = this.getCapabilities() as Record<string, unknown>;
    const advanced = Array.isArray(given.advanced)
      ? (given.advanced as Record<string, unknown>[])
      : [];
    for (const set of advanced) {
      for (const [key, constraint] of Object.entries(set)) {
        if (!imageCaptureKeys.includes(key)) continue;
        const listed = capabilities[key];
        const value = constraintValue(constraint);
        const range = listed as { min?: number; max?: number } | undefined;
        const outside =
          typeof value === "number" &&
          range !== undefined &&
          typeof range.min === "number" &&
          typeof range.max === "number" &&
          (value < range.min || value > range.max);
        const unlisted = listed === undefined || (Array.isArray(listed) && !listed.includes(value));
        if (unlisted || outside) {
          return Promise.reject(
            new DOMException(
              `Unsupported constraint ${key}: ${String(value)}`,
              "OverconstrainedError",
            ),
          );
        }
      }
    }
    const overrides = { ...(appliedValues.get(this) ?? {}) };
    const strip = (set: Record<string, unknown>) => {
      const rest: Record<string, unknown> = {};
      for (const [key, constraint] of Object.entries(set)) {
        if (fakedKeys.includes(key)) overrides[key] = constraintValue(constraint);
        else rest[key] = constraint;
      }
      return rest;
    };
    const real = strip(
      Object.fromEntries(Object.entries(given).filter(([key]) => key !== "advanced")),
    );
    const realAdvanced = advanced.map(strip).filter((set) => Object.keys(set).length > 0);
    if (realAdvanced.length > 0) real.advanced = realAdvanced;
    return realApply.call(this, real as MediaTrackConstraints).then(() => {
      appliedValues.set(this, overrides);
    });
  };

  proto.getSettings = function (this: MediaStreamTrack) {
    const settings = realSettings.call(this);
    const overrides = appliedValues.get(this);
    return overrides ? { ...settings, ...overrides } : settings;
  };
}

/** The init script's source for `context.addInitScript`, with the options merged into the defaults. */
export function phoneCameraScript(options: PhoneCameraOptions = {}): string {
  const merged = { ...phoneCameraDefaults, ...options };
  // The esbuild helper that tsx may wrap named functions in is not defined in the page.
  return `(() => { var __name = (target) => target; (${installPhoneCamera.toString()})(${JSON.stringify(merged)}); })();`;
}
