// Writes a Y4M clip of a simulated rolling-shutter camera filming a flickering lamp, for
// Chromium's fake camera and for the measure tool.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { LAMP_NAMES, type LampName } from "../src/platform/simulated/scene/lampWaveforms";
import type { LightSpec } from "../src/platform/simulated/scene/light";
import {
  type CameraSpec,
  DEFAULT_CAMERA,
  RollingShutterCamera,
} from "../src/platform/simulated/scene/rollingShutterCamera";
import { Y4mError, Y4mWriter } from "./y4m";

/** Where the tools write their lines; tests capture them. */
export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

/** The console, for runs from the command line. */
export const consoleOutput: ToolOutput = {
  // The newline is added here, so callers pass lines without one.
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** Ends the process quietly when the reader of stdout goes away (`| head`). */
export function exitQuietlyOnClosedPipe(): void {
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    // Keeps an exit code that was already set and otherwise reports success, since a reader that
    // stops early is no failure of the tool.
    if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
    throw error;
  });
}

/** The usage text printed by --help. */
export const CLIP_USAGE = `usage: npm run clip -- OUT.y4m [options]

Writes a clip of a simulated rolling-shutter camera looking at a flickering light.

  --width N          frame width in pixels (${DEFAULT_CAMERA.width})
  --height N         frame height in pixels (${DEFAULT_CAMERA.height})
  --fps X            frames per second, may be fractional such as 29.97 (${DEFAULT_CAMERA.fps})
  --frames N         number of frames (150)
  --seconds S        length in seconds instead of --frames
  --wave W           sine, pwm, or a recorded lamp: ${LAMP_NAMES.join(", ")} (sine)
  --hz X             flicker frequency (100; a lamp's own frequency for lamps)
  --depth P          sine modulation depth in percent (40)
  --duty P           pwm duty cycle in percent (50)
  --exposure-ms X    exposure time of each row (${DEFAULT_CAMERA.exposureMs})
  --readout-ms X     time from the first row's exposure to the last row's (${DEFAULT_CAMERA.readoutMs})
  --brightness X     luminance 0-255 at full light in the image centre (${DEFAULT_CAMERA.brightness})
  --vignetting X     fall-off toward the edges, 0-1 (${DEFAULT_CAMERA.vignetting})
  --noise X          pixel noise, standard deviation in luminance levels (${DEFAULT_CAMERA.noise})
  --seed N           seed of the pixel noise (${DEFAULT_CAMERA.seed})
  --start-ms X       time of the first frame, shifts the light's phase (0)`;

/** A command line that cannot be run; the message is the one line the user sees. */
export class UsageError extends Error {
  override name = "UsageError";
}

/**
 * The kinds parseNumber handles; "text" stays out because such values are stored as they are.
 */
type Kind = "int" | "number";

/**
 * The kind given here decides what parseArgs stores, and planClip casts the values back without
 * checking. A kind changed here needs the matching change there.
 */
const CLIP_OPTIONS: Record<string, Kind | "text"> = {
  width: "int",
  height: "int",
  fps: "number",
  frames: "int",
  seconds: "number",
  wave: "text",
  hz: "number",
  depth: "number",
  duty: "number",
  "exposure-ms": "number",
  "readout-ms": "number",
  brightness: "number",
  vignetting: "number",
  noise: "number",
  seed: "int",
  "start-ms": "number",
};

/** Parsed command line: the positional arguments and the options given, by name. */
export interface ParsedArgs {
  readonly positional: string[];
  /**
   * Strings for "text" options; for the others, numbers already checked to be finite. An option
   * that was not given has no key.
   */
  readonly values: Map<string, string | number>;
  readonly flags: Set<string>;
  readonly help: boolean;
}

/**
 * Reads "--name value", "--name=value" and bare flags; every option may appear once.
 * Throws UsageError for anything else.
 */
export function parseArgs(
  argv: readonly string[],
  options: Record<string, Kind | "text">,
  flagNames: readonly string[] = [],
): ParsedArgs {
  const positional: string[] = [];
  const values = new Map<string, string | number>();
  const flags = new Set<string>();
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--help" || arg === "-h") {
      // Parsing goes on after this, so an unknown option elsewhere on the line still throws, even
      // with --help.
      help = true;
      continue;
    }
    // A lone "-" counts as positional. Anything else with a leading dash has to match the option
    // pattern below, so a stray "-5" is refused as an unknown option.
    if (!arg.startsWith("-") || arg === "-") {
      positional.push(arg);
      continue;
    }
    // The second group tells two cases apart: it is undefined for "--hz", whose value is the next
    // argument, and "" for "--hz=", whose value is empty. The s flag lets a value contain line
    // breaks.
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/s.exec(arg);
    const name = match?.[1];
    if (!match || name === undefined) throw new UsageError(`unknown option ${arg}`);
    if (flagNames.includes(name)) {
      if (match[2] !== undefined) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
      continue;
    }
    const kind = options[name];
    if (kind === undefined) throw new UsageError(`unknown option --${name}`);
    if (values.has(name)) throw new UsageError(`--${name} is given twice`);
    let text = match[2];
    if (text === undefined) {
      // Takes the next argument whatever it looks like, so "--start-ms -5" gives -5. Advancing i
      // keeps the loop from reading the value again as an argument of its own.
      text = argv[++i];
      if (text === undefined) throw new UsageError(`--${name} needs a value`);
    }
    values.set(name, kind === "text" ? text : parseNumber(name, kind, text));
  }
  return { positional, values, flags, help };
}

function parseNumber(name: string, kind: Kind, text: string): number {
  // Number("") is 0, so blank text is turned into NaN first; otherwise "--hz=" would pass as 0.
  // The finite check then refuses NaN and Infinity alike.
  const value = text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--${name} needs a number, not "${text}"`);
  // Tests the value, not its spelling: "30.0" and "3e1" both pass as 30.
  if (kind === "int" && !Number.isInteger(value)) {
    throw new UsageError(`--${name} needs a whole number, not "${text}"`);
  }
  return value;
}

/** What the clip tool is asked to write. */
export interface ClipPlan {
  readonly out: string;
  readonly frames: number;
  readonly light: LightSpec;
  /**
   * planClip always settles fps, because the number of frames may depend on it, so it is required
   * here.
   */
  readonly camera: CameraSpec & { fps: number };
}

/** Turns the command line into a plan; throws UsageError. */
export function planClip(argv: readonly string[]): ClipPlan | "help" {
  const args = parseArgs(argv, CLIP_OPTIONS);
  // Comes before the check for an output path, so that --help works on its own.
  if (args.help) return "help";
  const out = args.positional[0];
  if (out === undefined || args.positional.length !== 1) {
    throw new UsageError(
      out === undefined
        ? "give the clip to write: npm run clip -- OUT.y4m [options]"
        : `one output clip only, not ${args.positional.join(" ")}`,
    );
  }
  // The cast holds only for names that CLIP_OPTIONS lists as "int" or "number". The result is
  // undefined when the option was not given, which the checks below rely on.
  const number = (name: string) => args.values.get(name) as number | undefined;
  const wave = (args.values.get("wave") as string | undefined) ?? "sine";
  const fps = number("fps") ?? DEFAULT_CAMERA.fps;
  if (!(fps > 0)) throw new UsageError("--fps must be above 0");

  if (number("frames") !== undefined && number("seconds") !== undefined) {
    throw new UsageError("give --frames or --seconds, not both");
  }
  const seconds = number("seconds");
  // Rounds to whole frames: 5 s at 29.97 fps is 149.85, so 150 frames. A length under half a
  // frame, such as 0.01 s at 30 fps, rounds to 0 and is refused on the next line.
  const frames = seconds !== undefined ? Math.round(seconds * fps) : (number("frames") ?? 150);
  if (!(frames >= 1)) throw new UsageError("the clip needs at least one frame");

  const depth = number("depth");
  const duty = number("duty");
  // Looks at whether the option was given, not at its default. That is why the 40 and 50 percent
  // defaults are filled in only later, inside the branch of their own wave.
  if (depth !== undefined && wave !== "sine") {
    throw new UsageError("--depth applies to --wave sine only");
  }
  if (duty !== undefined && wave !== "pwm")
    throw new UsageError("--duty applies to --wave pwm only");
  const hz = number("hz");
  if (hz !== undefined && !(hz > 0)) throw new UsageError("--hz must be above 0");
  // The command line takes percentages while the light takes fractions, so a depth of 40 becomes
  // 0.4. A depth of 0 is allowed, a steady light, but a duty of 0 is not.
  let light: LightSpec;
  if (wave === "sine") {
    const percent = depth ?? 40;
    if (!(percent >= 0 && percent <= 100)) throw new UsageError("--depth must lie in 0-100");
    light = { kind: "sine", hz: hz ?? 100, depth: percent / 100 };
  } else if (wave === "pwm") {
    const percent = duty ?? 50;
    if (!(percent > 0 && percent <= 100)) throw new UsageError("--duty must lie in 0-100, above 0");
    light = { kind: "pwm", hz: hz ?? 100, duty: percent / 100 };
  } else if ((LAMP_NAMES as readonly string[]).includes(wave)) {
    // hz may be undefined here. No 100 Hz default is filled in as for the other waves, because a
    // lamp has a frequency of its own.
    light = { kind: "lamp", name: wave as LampName, hz };
  } else {
    throw new UsageError(`unknown --wave ${wave}: use sine, pwm or ${LAMP_NAMES.join(", ")}`);
  }

  // Options that were not given stay undefined in this object; only fps has its default already
  // applied.
  const camera = {
    width: number("width"),
    height: number("height"),
    fps,
    exposureMs: number("exposure-ms"),
    readoutMs: number("readout-ms"),
    brightness: number("brightness"),
    vignetting: number("vignetting"),
    noise: number("noise"),
    seed: number("seed"),
    startTimeMs: number("start-ms"),
  };
  return { out, frames, light, camera };
}

function round(value: number, digits: number): number {
  // Going back through Number drops trailing zeros, so 5.00 prints as 5 and 29.970 as 29.97.
  return Number(value.toFixed(digits));
}

/** Runs the clip tool; returns the exit code (2 for a bad command line, 1 if writing fails). */
export function runClip(argv: readonly string[], output: ToolOutput = consoleOutput): number {
  let plan: ClipPlan | "help";
  let camera: RollingShutterCamera;
  // Building the camera belongs to this step, so settings it refuses also count as a bad command
  // line and return 2. No output file has been opened by then.
  try {
    plan = planClip(argv);
    if (plan === "help") {
      output.out(CLIP_USAGE);
      return 0;
    }
    camera = new RollingShutterCamera(plan.light, plan.camera);
  } catch (error) {
    output.err(`clip: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  // Declared outside the try so that the finally can close it; it stays undefined when creating
  // the file fails.
  let writer: Y4mWriter | undefined;
  try {
    writer = Y4mWriter.create(plan.out, {
      width: camera.width,
      height: camera.height,
      fps: camera.fps,
    });
    // One buffer of a frame's size serves the whole clip. Each frame is written before the next is
    // rendered, an order that has to stay as long as the buffer is shared.
    const luma = new Uint8Array(camera.frameBytes);
    for (let index = 0; index < plan.frames; index++) {
      writer.writeFrame(camera.renderFrame(index, luma));
    }
  } catch (error) {
    // A Y4mError shows its message alone; other errors go through String, which puts the error's
    // name in front.
    output.err(`clip: ${error instanceof Y4mError ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after a failure too, before the 1 is returned, so the file does not stay open.
    writer?.close();
  }
  const fpsText = Number.isInteger(camera.fps) ? `${camera.fps}` : `${round(camera.fps, 3)}`;
  output.out(
    `wrote ${plan.out}: ${plan.frames} frames of ${camera.width}x${camera.height} at ${fpsText} fps ` +
      `(${round(plan.frames / camera.fps, 2)} s), ${camera.light.description}, ` +
      `exposure ${round(camera.exposureS * 1000, 3)} ms, readout ${round(camera.readoutS * 1000, 3)} ms`,
  );
  // The camera gives the modulation as a fraction; it is printed as a percentage with at most one
  // decimal.
  output.out(`true modulation after exposure: ${round(camera.trueModulation() * 100, 1)} %`);
  if (!Number.isInteger(camera.fps)) {
    output.out("note: Chromium's fake camera plays whole frame rates only");
  }
  return 0;
}

// True only when this module is the script being run, so importing its functions elsewhere writes
// no clip.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exitQuietlyOnClosedPipe();
  // Sets the code instead of calling process.exit, so that output still waiting in stdout can be
  // written before the process ends.
  process.exitCode = runClip(process.argv.slice(2));
}
