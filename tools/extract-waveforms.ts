// Rebuilds the simulator's built-in lamp waveforms from photodiode traces.
//
//   tsx tools/extract-waveforms.ts FOLDER [OUT.ts]
//
// FOLDER holds the traces (CSV: time in seconds, photodiode volts, no header) and their
// LICENSE. Each trace is folded at the lamp's known flicker frequency: every sample falls into
// one of a fixed number of phase bins, and each bin's mean is one sample of the period. Folding
// over all recorded periods averages the oscilloscope noise away; the slower lamps get a light
// [1, 2, 1] smoothing on top. The period is rotated to start at its darkest sample and scaled
// so that the brightest sample is 1.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

interface TraceSource {
  readonly file: string;
  readonly name: string;
  readonly hz: number;
  readonly description: string;
  /** The pulse edges of a PWM lamp last a few microseconds; smoothing would blunt them. */
  readonly smooth: boolean;
}

// The traces were recorded on 60 Hz mains, so mains-driven lamps flicker at 120 Hz.
const SOURCES: readonly TraceSource[] = [
  {
    file: "CFL.csv",
    name: "cfl",
    hz: 120,
    description: "compact fluorescent lamp: 120 Hz ripple on a high steady level",
    smooth: true,
  },
  {
    file: "Feit_60W.csv",
    name: "incandescent",
    hz: 120,
    description: "60 W incandescent bulb: small 120 Hz ripple",
    smooth: true,
  },
  {
    file: "GE_Classic_LED.csv",
    name: "led",
    hz: 120,
    description: "LED bulb with a small 120 Hz ripple",
    smooth: true,
  },
  {
    file: "Hue_Color_Normal.csv",
    name: "smart-led",
    hz: 1000,
    description: "smart LED bulb driven by 1 kHz pulses: short dips to dark and bright peaks",
    smooth: false,
  },
  {
    file: "Soraa_Healthy.csv",
    name: "deep-led",
    hz: 120,
    description: "LED bulb with deep 120 Hz modulation",
    smooth: true,
  },
];

const SAMPLES_PER_PERIOD = 256;
const LINE_WIDTH = 100;

function readTrace(path: string): { t: number[]; v: number[] } {
  const t: number[] = [];
  const v: number[] = [];
  for (const line of readFileSync(path, "utf8").split(/\r?\n/)) {
    if (line.trim() === "") continue;
    const [time, volts] = line.split(",").map(Number);
    if (
      time === undefined ||
      volts === undefined ||
      !Number.isFinite(time) ||
      !Number.isFinite(volts)
    ) {
      throw new Error(`${path}: not a "time,volts" line: ${line}`);
    }
    t.push(time);
    v.push(volts);
  }
  if (t.length < 2) throw new Error(`${path}: too few samples`);
  return { t, v };
}

/** One period of the trace at the given frequency, darkest sample first, brightest = 1. */
export function foldPeriod(
  t: readonly number[],
  v: readonly number[],
  hz: number,
  bins: number,
  smooth: boolean,
): number[] {
  const start = t[0];
  if (start === undefined || v.length !== t.length) {
    throw new Error("a trace needs as many voltages as times, and at least one of each");
  }
  const sum = new Float64Array(bins);
  const count = new Float64Array(bins);
  for (let i = 0; i < t.length; i++) {
    const phase = ((t[i]! - start) * hz) % 1;
    const bin = Math.min(bins - 1, Math.floor(phase * bins));
    sum[bin]! += v[i]!;
    count[bin]!++;
  }
  let period = Array.from(sum, (s, i) => {
    const n = count[i]!;
    if (n === 0) throw new Error(`phase bin ${i} is empty: the trace is too short`);
    return s / n;
  });
  if (smooth) {
    period = period.map(
      (x, i) => (period[(i - 1 + bins) % bins]! + 2 * x + period[(i + 1) % bins]!) / 4,
    );
  }
  // The photodiode reads slightly below zero when the lamp is dark.
  period = period.map((x) => Math.max(0, x));
  const max = Math.max(...period);
  if (!(max > 0)) throw new Error("the trace never shows any light");
  const darkest = period.indexOf(Math.min(...period));
  return period.map((_, i) => period[(i + darkest) % bins]! / max);
}

function numberText(x: number): string {
  return String(Number(x.toFixed(4)));
}

/** Writes numbers as the formatter lays out a long numeric array: as many per line as fit. */
function fillLines(values: readonly number[], indent: string): string {
  const lines: string[] = [];
  let line = "";
  for (const text of values.map(numberText)) {
    const piece = `${text},`;
    if (line !== "" && indent.length + line.length + 1 + piece.length > LINE_WIDTH) {
      lines.push(indent + line);
      line = piece;
    } else {
      line = line === "" ? piece : `${line} ${piece}`;
    }
  }
  if (line !== "") lines.push(indent + line);
  return lines.join("\n");
}

function propertyName(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : `"${name}"`;
}

function moduleText(licence: string, lamps: { source: TraceSource; samples: number[] }[]): string {
  const licenceLines = licence
    .trim()
    .split(/\r?\n/)
    .map((l) => (l === "" ? " *" : ` * ${l}`))
    .join("\n");
  const names = lamps.map((l) => `"${l.source.name}"`);
  const entries = lamps
    .map(
      ({ source, samples }) => `  ${propertyName(source.name)}: {
    hz: ${source.hz},
    description: "${source.description}",
    samples: [
${fillLines(samples, "      ")}
    ],
  },`,
    )
    .join("\n");
  return `// Generated by tools/extract-waveforms.ts; rebuild it there rather than editing by hand.
/**
 * One period of the light output of real household lamps, for the simulated camera. Each
 * period was folded from a photodiode trace recorded on 60 Hz mains, smoothed, and scaled so
 * that its brightest sample is 1; sample 0 is the darkest moment.
 *
 * Source: the public photodiode data set of the open-source project yeutterg/beautiful-flicker,
 * under this licence:
 *
${licenceLines}
 */

/** A lamp's light output over one flicker period. */
export interface LampWaveform {
  /** Flicker frequency in hertz. */
  readonly hz: number;
  /** What kind of lamp it is. */
  readonly description: string;
  /** Evenly spaced samples of one period, brightest 1, darkest first. */
  readonly samples: readonly number[];
}

/** The name of a built-in lamp. */
export type LampName = ${names.join(" | ")};

/** The names of the built-in lamps, in a stable order for menus. */
export const LAMP_NAMES: readonly LampName[] = [
${names.map((n) => `  ${n},`).join("\n")}
];

/** The built-in lamps, ${SAMPLES_PER_PERIOD} samples per period each. */
export const LAMP_WAVEFORMS: Readonly<Record<LampName, LampWaveform>> = {
${entries}
};
`;
}

function main(argv: readonly string[]): number {
  const [folder, outArg] = argv;
  if (!folder || folder.startsWith("-")) {
    console.error("usage: tsx tools/extract-waveforms.ts FOLDER [OUT.ts]");
    return 2;
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const out = outArg ?? join(root, "src/platform/simulated/scene/lampWaveforms.ts");
  try {
    const licence = readFileSync(join(folder, "LICENSE"), "utf8");
    const lamps = SOURCES.map((source) => {
      const { t, v } = readTrace(join(folder, source.file));
      const samples = foldPeriod(t, v, source.hz, SAMPLES_PER_PERIOD, source.smooth);
      const depth = 1 - Math.min(...samples);
      console.log(
        `${source.name}: ${source.hz} Hz, ${t.length} samples, modulation ${(100 * depth).toFixed(1)} %`,
      );
      return { source, samples };
    });
    writeFileSync(out, moduleText(licence, lamps));
    console.log(`wrote ${out}`);
    return 0;
  } catch (error) {
    console.error(`extract-waveforms: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
