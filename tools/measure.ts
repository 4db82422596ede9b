// Measures a Y4M clip with the app's own FlickerEngine, frame by frame at the clip's frame
// rate, and prints what the engine reports after every completed burst as one JSON line.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ImageFormatGroup } from "../src/camera/cameraFrame";
import { EngineDriver } from "../src/platform/simulated/scene/engineDriver";
import {
  consoleOutput,
  exitQuietlyOnClosedPipe,
  parseArgs,
  type ToolOutput,
  UsageError,
} from "./clip";
import { Y4mError, Y4mReader } from "./y4m";

/** The usage text printed by --help. */
export const MEASURE_USAGE = `usage: npm run measure -- CLIP.y4m [options]

Feeds every frame of a 4:2:0 clip, at the clip's frame rate, through the app's flicker
measurement and prints one JSON line per completed burst.

  --burst N            frames per burst (15)
  --sample-distance N  pixel rows between two sampled rows (4)
  --calibration C      frequency calibration factor; -1 means not calibrated (-1)
  --no-gate            measure every frame instead of dropping about one in ten at random
  --seed S             seed of the random frame gate (1)`;

/**
 * The value kinds parseArgs is given for each option; --no-gate takes no value and is passed
 * separately as a flag.
 */
const MEASURE_OPTIONS = {
  burst: "int",
  "sample-distance": "int",
  calibration: "number",
  seed: "int",
} as const;

/**
 * Runs the measure tool; returns the exit code: 0 when the whole clip was measured, 2 for a
 * bad command line or a clip that cannot be read (bursts completed before the fault stand).
 */
export function runMeasure(argv: readonly string[], output: ToolOutput = consoleOutput): number {
  // Both are assigned inside the first try and used after it, which compiles because every other
  // way out of that block returns.
  let driver: EngineDriver;
  let path: string;
  try {
    const args = parseArgs(argv, MEASURE_OPTIONS, ["no-gate"]);
    // Help is answered before the clip is checked, so --help works without one.
    if (args.help) {
      output.out(MEASURE_USAGE);
      return 0;
    }
    const clip = args.positional[0];
    if (clip === undefined || args.positional.length !== 1) {
      throw new UsageError(
        clip === undefined
          ? "give the clip to measure: npm run measure -- CLIP.y4m [options]"
          : `one clip only, not ${args.positional.join(" ")}`,
      );
    }
    path = clip;
    const burst = args.values.get("burst") as number | undefined;
    const distance = args.values.get("sample-distance") as number | undefined;
    const calibration = args.values.get("calibration") as number | undefined;
    // An option left out stays undefined and passes these checks; only a value actually given can
    // be refused.
    if (burst !== undefined && burst < 1) throw new UsageError("--burst must be 1 or more");
    if (distance !== undefined && distance < 1) {
      throw new UsageError("--sample-distance must be 1 or more");
    }
    // --no-gate wins over --seed, because null is passed whatever the seed. With neither, the seed
    // is 1; the ?? lets an explicit seed of 0 through.
    driver = new EngineDriver({
      burstLength: burst,
      sampleDistance: distance,
      calibrationFactor: calibration,
      gateSeed: args.flags.has("no-gate") ? null : ((args.values.get("seed") as number) ?? 1),
    });
  } catch (error) {
    output.err(`measure: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }

  let frames = 0;
  let bursts = 0;
  try {
    const reader = Y4mReader.open(path);
    const { width, height, fps } = reader.header;
    for (const frame of reader.frames()) {
      // The timestamp comes from the frame's index, not from a clock, so the speed of the machine
      // does not enter into it: at 30 fps, frame 45 is fed as 1500 ms.
      const report = driver.feed(
        {
          format: ImageFormatGroup.yuv420,
          width,
          height,
          planes: [{ bytes: frame.y }, { bytes: frame.u }, { bytes: frame.v }],
        },
        (frame.index * 1000) / fps,
      );
      frames++;
      if (report) {
        bursts++;
        // Printed at once rather than collected, so the lines of earlier bursts are already out if
        // a later frame turns out to be unreadable.
        output.out(JSON.stringify(report));
      }
    }
  } catch (error) {
    output.err(`measure: ${error instanceof Y4mError ? error.message : String(error)}`);
    return 2;
  }
  // A clip with too few frames is explained on the error output but still ends with 0, since all
  // of it was read. Ten frames with a burst length of 15 end up here.
  if (bursts === 0) {
    output.err(
      `measure: ${frames} frames of ${path} completed no burst of ${driver.engine._burstLength} frames`,
    );
  }
  return 0;
}

// Holds only when this module is the script being run, so a test can import runMeasure without
// starting the tool. Setting exitCode instead of calling process.exit lets pending output drain
// first.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exitQuietlyOnClosedPipe();
  process.exitCode = runMeasure(process.argv.slice(2));
}
