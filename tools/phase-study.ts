// Prints which frame rates let the measurement see a lamp's flicker: for each rate and each
// flicker frequency, the flicker the engine reports after ten bursts against what the camera
// could see at best, and the calibrated frequency reading.
//
//   npx tsx tools/phase-study.ts [--rates 24,25,29,30] [--hz 100,120] [--depth 40]
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type PhaseStudyRow,
  phaseStudy,
  STUDY_FRAME_RATES,
  STUDY_FREQUENCIES,
} from "../src/platform/simulated/scene/phaseStudy";
import {
  consoleOutput,
  exitQuietlyOnClosedPipe,
  parseArgs,
  type ToolOutput,
  UsageError,
} from "./clip";

function numberList(name: string, text: string | undefined, fallback: readonly number[]) {
  if (text === undefined) return fallback;
  const values = text.split(",").map(Number);
  // Number turns an empty piece into 0 and a word into NaN, and neither is above 0, so "24,,30"
  // and "24,x" are both refused. The isFinite test is there for "Infinity".
  if (values.length === 0 || !values.every((v) => v > 0 && Number.isFinite(v))) {
    throw new UsageError(`--${name} needs positive numbers separated by commas, not "${text}"`);
  }
  return values;
}

function pad(text: string, width: number): string {
  return text.padStart(width);
}

/** The study as two text tables, flicker first, then frequency. */
export function formatStudy(rows: readonly PhaseStudyRow[]): string[] {
  // A Set keeps the order of first appearance, so table rows and columns follow the order of the
  // study's rows, with repeated rates or frequencies merged.
  const rates = [...new Set(rows.map((r) => r.fps))];
  const frequencies = [...new Set(rows.map((r) => r.hz))];
  const cell = (fps: number, hz: number) => rows.find((r) => r.fps === fps && r.hz === hz);
  // The widths 6 and 24 must match those used for the cells below, or the columns no longer line
  // up.
  const header = (title: string) =>
    `${pad("fps", 6)} |${frequencies.map((hz) => pad(`${hz} Hz ${title}`, 24)).join(" |")}`;
  const lines = [
    "Flicker reported after ten bursts / what the camera can see (percent), and the phase step",
    header("flicker"),
  ];
  for (const fps of rates) {
    const cells = frequencies.map((hz) => {
      const r = cell(fps, hz);
      // A missing combination becomes a blank of full width, which keeps the later columns in
      // place.
      if (!r) return pad("", 24);
      // A cell such as "40 / 38.2  step 0.345" has 21 characters and gets three spaces in front.
      // padStart never shortens, so a text over 24 would push the rest of its row to the right.
      return pad(
        `${r.reportedFlicker} / ${r.trueFlicker.toFixed(1)}  step ${r.phaseStep.toFixed(3)}`,
        24,
      );
    });
    lines.push(`${pad(String(fps), 6)} |${cells.join(" |")}`);
  }
  lines.push(
    "",
    "Frequency reported after ten bursts, calibrated on 100 Hz at 29 fps",
    header("reads"),
  );
  for (const fps of rates) {
    const cells = frequencies.map((hz) => {
      const r = cell(fps, hz);
      return pad(r ? `${r.reportedHz.toFixed(1)} Hz` : "", 24);
    });
    lines.push(`${pad(String(fps), 6)} |${cells.join(" |")}`);
  }
  return lines;
}

/** Runs the study tool; returns the exit code (2 for a bad command line). */
export function runPhaseStudy(argv: readonly string[], output: ToolOutput = consoleOutput): number {
  let rates: readonly number[];
  let frequencies: readonly number[];
  let depth: number;
  try {
    const args = parseArgs(argv, { rates: "text", hz: "text", depth: "number" });
    if (args.help) {
      output.out(
        "usage: npx tsx tools/phase-study.ts [--rates 24,25,29] [--hz 100,120] [--depth 40]",
      );
      return 0;
    }
    // The tool takes options only, so a list typed without its --rates or --hz is reported instead
    // of being ignored.
    if (args.positional.length > 0) throw new UsageError(`unexpected ${args.positional[0]}`);
    rates = numberList("rates", args.values.get("rates") as string | undefined, STUDY_FRAME_RATES);
    frequencies = numberList("hz", args.values.get("hz") as string | undefined, STUDY_FREQUENCIES);
    depth = (args.values.get("depth") as number | undefined) ?? 40;
    // Written as a negated range so that NaN, which fails every comparison, is refused too.
    if (!(depth > 0 && depth <= 100)) throw new UsageError("--depth must lie in 0-100, above 0");
  } catch (error) {
    output.err(`phase-study: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  // Depth is typed in percent but passed on as a fraction, 40 becoming 0.4. The call stands
  // outside the try, so exit code 2 is kept for command line errors and a failure in the study
  // itself reaches the caller as an exception.
  for (const line of formatStudy(phaseStudy(rates, frequencies, { depth: depth / 100 }))) {
    output.out(line);
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exitQuietlyOnClosedPipe();
  process.exitCode = runPhaseStudy(process.argv.slice(2));
}
