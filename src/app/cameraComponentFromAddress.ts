import type { BinaryMessenger } from "../camera/messenger";
import { logGreen, logYellow } from "../foundation/logging";
import { LAMP_NAMES } from "../platform/simulated/scene/lampWaveforms";
import { createLight, type LightSpec } from "../platform/simulated/scene/light";
import {
  defaultSimulatedFps,
  registerSimulatedCameraComponent,
} from "../platform/simulated/simulatedCameraComponent";
import type { CameraComponentInstallDeps } from "./installCameraComponent";

// This module, with the simulated camera and its lamp waveforms, loads only when the page
// address names a camera (installCameraComponent.ts), so the first screen does not carry it.

/** Flicker frequency of the simulated lamp when the address names none, in hertz. */
export const defaultSimulatedHz = 100;

/** Modulation depth of the simulated sine lamp when the address names none, in percent. */
export const defaultSimulatedDepthPercent = 40;

/** Share of each period the simulated PWM lamp is on when the address names none, in percent. */
export const defaultSimulatedDutyPercent = 50;

/** Highest flicker frequency the address may ask for, in hertz. */
export const maxSimulatedHz = 20_000;

/** Highest frame rate the address may ask for. */
export const maxSimulatedFps = 120;

/** The simulated camera looking at a modelled lamp. */
export interface SimulatedCameraChoice {
  readonly kind: "simulated";
  readonly light: LightSpec;
  readonly fps: number;
}

/** Which camera component answers the app: the browser's camera or the simulated one. */
export type CameraComponentChoice = { readonly kind: "web" } | SimulatedCameraChoice;

/** The choice read from an address, with one log line per value that was not usable. */
export interface ParsedCameraComponentChoice {
  readonly choice: CameraComponentChoice;
  readonly problems: readonly string[];
}

const waveNames = ["sine", "pwm", ...LAMP_NAMES] as const;
type WaveName = (typeof waveNames)[number];

const logPrefix = "parseCameraComponentChoice():";

// Plain decimal numbers only: Number() would also take "0x10", "" and " ".
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Reads the camera choice from a page address (the whole address or just its query).
 * Without `camera=simulated` the browser's camera answers. With it, these optional values
 * shape the simulated scene:
 *
 * - `wave`: `sine` (default), `pwm`, or a built-in lamp (`cfl`, `incandescent`, `led`,
 *   `smart-led`, `deep-led`);
 * - `hz`: flicker frequency, 100 by default; a built-in lamp keeps its own unless given;
 * - `depth`: modulation depth of the sine in percent (0 … 100), 40 by default;
 * - `duty`: share of each PWM period that the lamp is on, in percent (above 0, up to 100),
 *   50 by default; percent like `depth`, so `duty=25` is a quarter;
 * - `fps`: frame rate of the camera, 29 by default (1 … 120).
 *
 * A value that cannot be used falls back to its default and adds one line to `problems`;
 * nothing here throws.
 */
export function parseCameraComponentChoice(address: string): ParsedCameraComponentChoice {
  const params = new URLSearchParams(queryOf(address));
  const problems: string[] = [];

  const camera = params.get("camera");
  if (camera === null || camera.toLowerCase() === "web") {
    return { choice: { kind: "web" }, problems };
  }
  if (camera.toLowerCase() !== "simulated") {
    problems.push(`${logPrefix} unknown camera "${camera}", using the browser's camera`);
    return { choice: { kind: "web" }, problems };
  }

  const waveText = params.get("wave");
  let wave: WaveName = "sine";
  if (waveText !== null) {
    const known = waveNames.find((name) => name === waveText.toLowerCase());
    if (known) wave = known;
    else {
      problems.push(
        `${logPrefix} unknown wave "${waveText}" (${waveNames.join(", ")}), using sine`,
      );
    }
  }

  const number = (key: string, fallback: number, ok: (v: number) => boolean, range: string) => {
    const text = params.get(key);
    if (text === null) return undefined;
    const trimmed = text.trim().replace(/%$/, "");
    const value = decimal.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (Number.isFinite(value) && ok(value)) return value;
    problems.push(`${logPrefix} ${key} "${text}" is not ${range}, using ${fallback}`);
    return fallback;
  };
  const ignoredFor = (key: string, applies: string) => {
    if (params.has(key)) problems.push(`${logPrefix} ${key} applies to ${applies} only, ignored`);
  };

  const hz = number(
    "hz",
    defaultSimulatedHz,
    (v) => v > 0 && v <= maxSimulatedHz,
    "a frequency above 0 and up to 20000 Hz",
  );
  const fps =
    number(
      "fps",
      defaultSimulatedFps,
      (v) => v >= 1 && v <= maxSimulatedFps,
      "a frame rate from 1 to 120",
    ) ?? defaultSimulatedFps;

  let light: LightSpec;
  if (wave === "sine") {
    const depth =
      number(
        "depth",
        defaultSimulatedDepthPercent,
        (v) => v >= 0 && v <= 100,
        "a percentage from 0 to 100",
      ) ?? defaultSimulatedDepthPercent;
    ignoredFor("duty", "the pwm wave");
    light = { kind: "sine", hz: hz ?? defaultSimulatedHz, depth: depth / 100 };
  } else if (wave === "pwm") {
    const duty =
      number(
        "duty",
        defaultSimulatedDutyPercent,
        (v) => v > 0 && v <= 100,
        "a percentage above 0 and up to 100",
      ) ?? defaultSimulatedDutyPercent;
    ignoredFor("depth", "the sine wave");
    light = { kind: "pwm", hz: hz ?? defaultSimulatedHz, duty: duty / 100 };
  } else {
    ignoredFor("depth", "the sine wave");
    ignoredFor("duty", "the pwm wave");
    light = hz === undefined ? { kind: "lamp", name: wave } : { kind: "lamp", name: wave, hz };
  }
  return { choice: { kind: "simulated", light, fps }, problems };
}

/** The query part of an address: after the first "?", before any "#". */
function queryOf(address: string): string {
  const hash = address.indexOf("#");
  const beforeHash = hash < 0 ? address : address.slice(0, hash);
  const question = beforeHash.indexOf("?");
  return question < 0 ? "" : beforeHash.slice(question + 1);
}

/** A short text of the choice for the log, such as "simulated camera, sine 100 Hz, depth 40 %, 29 fps". */
export function describeCameraComponentChoice(choice: CameraComponentChoice): string {
  if (choice.kind === "web") return "browser camera";
  return `simulated camera, ${createLight(choice.light).description}, ${choice.fps} fps`;
}

/**
 * Registers on the component end of the messenger the camera component that the address
 * asks for: the simulated camera for `camera=simulated`, the browser's otherwise. Unusable
 * address values are logged and replaced by their defaults.
 */
export function installChosenCameraComponent(
  address: string,
  messenger: BinaryMessenger,
  deps: CameraComponentInstallDeps,
): { readonly choice: CameraComponentChoice; dispose(): void } {
  const { choice, problems } = parseCameraComponentChoice(address);
  for (const problem of problems) logYellow(problem);
  logGreen(`installCameraComponent(): ${describeCameraComponentChoice(choice)}`);
  const component =
    choice.kind === "web"
      ? deps.registerWebCameraComponent(messenger)
      : registerSimulatedCameraComponent(
          messenger,
          { light: choice.light, camera: { fps: choice.fps } },
          deps.simulated,
        );
  return { choice, dispose: () => component.dispose() };
}
