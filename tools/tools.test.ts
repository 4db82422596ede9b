/*
 * Runs the clip, measure and phase-study tools with real argument lists and checks their exit
 * codes, output lines and files. Most tests call a tool's function in this process with an output
 * object that collects lines; one starts a real process instead. The measuring tests read a clip
 * that the clip tool writes in the setup step, so a fault in writing can show up there as well.
 * Files go to one temporary folder, removed at the end.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runClip, type ToolOutput } from "./clip";
import { runMeasure } from "./measure";
import { runPhaseStudy } from "./phase-study";

/**
 * Made while the module loads, because the path of the shared clip below is built from it before
 * any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "clip-measure-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number;
  out: string[];
  err: string[];
}

/**
 * Collects what the tool prints instead of letting it reach the console, one array entry per call
 * of `out` or `err`. The tool's return value stands for the exit code, so it has to return rather
 * than end the process, which would take the test run down with it.
 */
function run(tool: (argv: string[], output: ToolOutput) => number, argv: string[]): Run {
  const out: string[] = [];
  const err: string[] = [];
  const code = tool(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const clip = (...argv: string[]) => run(runClip, argv);
const measure = (...argv: string[]) => run(runMeasure, argv);
/**
 * Parses each stdout line by itself, so a single line that is not JSON throws and fails the test.
 * Notes for people belong on stderr.
 */
const bursts = (r: Run) => r.out.map((line) => JSON.parse(line));

// A small clip: 160 × 120 at 29 fps, 45 frames, the default 100 Hz sine of depth 40 %.
const small = join(dir, "small.y4m");
// Checks the result here so that a failed write stops the run at its cause, not later as a
// puzzling measurement. The tests below only read this clip; changing its size, rate or length
// changes their expected numbers.
beforeAll(() => {
  const written = clip(small, "--width", "160", "--height", "120", "--fps", "29", "--frames", "45");
  expect(written).toMatchObject({ code: 0, err: [] });
});

describe("clip", () => {
  it("says what it wrote and the light's true modulation after exposure", () => {
    const path = join(dir, "said.y4m");
    // Mixes `--name=value` with `--name value`, so both spellings stay accepted. Frame rate and
    // frequency are left to their defaults, which the expected line pins at 30 fps and 120 Hz for
    // this wave; 3 frames / 30 fps gives the 0.1 s.
    const r = clip(path, "--width=96", "--height=64", "--frames=3", "--wave", "deep-led");
    expect(r).toEqual({
      code: 0,
      out: [
        `wrote ${path}: 3 frames of 96x64 at 30 fps (0.1 s), deep-led 120 Hz, depth 52.8 %, exposure 1 ms, readout 25 ms`,
        "true modulation after exposure: 51 %",
      ],
      err: [],
    });
    // Header, then three frames of marker, luminance and two 48 × 32 chroma planes.
    const header = "YUV4MPEG2 W96 H64 F30:1 Ip A1:1 C420jpeg\n";
    // Each frame takes 6 + 6144 + 3072 = 9222 bytes, so three take 27666 after the header. The
    // header is plain ASCII, which makes its string length equal to its byte count.
    expect(readFileSync(path).length).toBe(header.length + 3 * (6 + 96 * 64 + 2 * 48 * 32));
  });

  it("turns --seconds into frames at the frame rate", () => {
    const path = join(dir, "seconds.y4m");
    // Half a second at 25 fps is 12.5 frames, which becomes 13. The printed duration follows from
    // the whole frames, 13 / 25 = 0.52 s, not from the 0.5 s asked for.
    const r = clip(path, "--width", "64", "--height", "48", "--fps", "25", "--seconds", "0.5");
    expect(r.out[0]).toContain(": 13 frames of 64x48 at 25 fps (0.52 s), sine 100 Hz, depth 40 %");
  });

  it("prints its usage for --help", () => {
    const r = clip("--help");
    expect(r.code).toBe(0);
    expect(r.out[0]).toMatch(/^usage: npm run clip -- OUT.y4m/);
  });

  // Each row holds the title, the arguments and a pattern for the single error line. Apart from
  // the fault under test a row's arguments should be valid, or another message may come first.
  it.each<[string, string[], RegExp]>([
    ["no output", [], /give the clip to write/],
    ["two outputs", ["a.y4m", "b.y4m"], /one output clip only/],
    ["an unknown option", ["x.y4m", "--colour", "red"], /unknown option --colour/],
    ["an option without its value", ["x.y4m", "--fps"], /--fps needs a value/],
    ["a word for a number", ["x.y4m", "--fps", "fast"], /--fps needs a number, not "fast"/],
    ["a fraction of a frame", ["x.y4m", "--frames", "2.5"], /--frames needs a whole number/],
    ["no frames", ["x.y4m", "--frames", "0"], /at least one frame/],
    ["frames and seconds", ["x.y4m", "--frames", "3", "--seconds", "1"], /not both/],
    [
      "an unknown wave",
      ["x.y4m", "--wave", "toaster"],
      /unknown --wave toaster: use sine, pwm or cfl/,
    ],
    ["a depth above 100 %", ["x.y4m", "--depth", "120"], /--depth must lie in 0-100/],
    [
      "a depth for a lamp",
      ["x.y4m", "--wave", "cfl", "--depth", "20"],
      /--depth applies to --wave sine only/,
    ],
    ["a duty cycle for a sine", ["x.y4m", "--duty", "20"], /--duty applies to --wave pwm only/],
    ["a negative frequency", ["x.y4m", "--hz", "-5"], /--hz must be above 0/],
    ["a zero width", ["x.y4m", "--width", "0"], /width must be a whole number of pixels/],
    ["an option twice", ["x.y4m", "--hz", "100", "--hz", "120"], /--hz is given twice/],
  ])("refuses %s with one line and exit code 2, writing nothing", (_, argv, message) => {
    // Moves output names into the temporary folder, so a tool that wrongly writes does so there
    // and not in the working directory. Options and their values pass through unchanged. The
    // prefix keeps these names apart from the clips other tests write.
    const cwdClip = argv.map((a) => (a.endsWith(".y4m") ? join(dir, `refused-${a}`) : a));
    const r = clip(...cwdClip);
    expect(r.code).toBe(2);
    expect(r.out).toEqual([]);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(/^clip: /);
    expect(r.err[0]).toMatch(message);
    // Looks at every output named, both of them in the row with two. The row without arguments has
    // no file to look for and rests on the checks above.
    for (const a of cwdClip) if (a.endsWith(".y4m")) expect(existsSync(a)).toBe(false);
  });

  it("reports a clip it cannot write with one line and exit code 1", () => {
    // The arguments are valid here and the write itself fails, hence code 1, where refused
    // arguments give 2.
    const r = clip(join(dir, "no-such-folder", "x.y4m"), "--frames", "1");
    expect(r).toMatchObject({ code: 1, out: [] });
    expect(r.err).toEqual([
      expect.stringMatching(/^clip: cannot write .*: its folder does not exist$/),
    ]);
  });
});

describe("measure", () => {
  it("prints one JSON line per burst, in the engine's terms, near the true modulation", () => {
    const r = measure(small, "--no-gate");
    expect(r.code).toBe(0);
    expect(r.err).toEqual([]);
    const reports = bursts(r);
    // 45 frames without the gate are three bursts of 15.
    expect(reports.map((b) => b.burst)).toEqual([1, 2, 3]);
    for (const b of reports) {
      // Comparing the key list as an array fixes the order of the fields as well as their names,
      // so adding, renaming or moving a field in the report means changing this list.
      expect(Object.keys(b)).toEqual([
        "burst",
        "flickerLatest",
        "flickerReported",
        "burstFrequency",
        "frequencyReported",
        "statusText",
        "bandDepth",
        "bandsStanding",
        "percentFlicker",
        "flickerIndex",
      ]);
      // 39.5 is the true value that the phase study below prints for 100 Hz, a little under the
      // set depth of 40 %. Anything from 37.5 to 41.5 passes.
      expect(Math.abs(b.flickerReported - 39.5)).toBeLessThanOrEqual(2);
      expect(b.statusText).toBe("");
    }
  });

  it("lets the seeded gate drop frames, the same ones for the same seed", () => {
    const gated = measure(small, "--seed", "3");
    // Three bursts need all 45 frames, so one dropped frame is enough to leave the third
    // incomplete.
    expect(gated.code).toBe(0);
    // About one frame in ten is dropped, so 45 frames no longer fill three bursts.
    expect(bursts(gated).length).toBeLessThan(3);
    expect(measure(small, "--seed", "3").out).toEqual(gated.out);
    expect(measure(small, "--seed", "2").out).not.toEqual(gated.out);
  });

  it("hands the burst length to the engine", () => {
    const r = measure(small, "--no-gate", "--burst", "5");
    // 45 frames / 5 per burst gives exactly nine bursts with none left over.
    expect(bursts(r).map((b) => b.burst)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("hands the sample distance to the engine: half the distance, twice the lines per band", () => {
    const at4 = bursts(measure(small, "--no-gate"));
    const at2 = bursts(measure(small, "--no-gate", "--sample-distance", "2"));
    // The frequency counts bands per sampled line, so twice the lines per band halves it. A
    // precision of one digit accepts a ratio within 0.05 of 0.5. The third burst is compared in
    // both runs, so the two values come from the same frames.
    expect(at2[2].burstFrequency / at4[2].burstFrequency).toBeCloseTo(0.5, 1);
  });

  it("scales the frequency by the calibration factor", () => {
    const plain = bursts(measure(small, "--no-gate"));
    const calibrated = bursts(measure(small, "--no-gate", "--calibration", "0.5"));
    // Without this check a frequency of zero would satisfy the scaling below whatever the factor
    // did.
    expect(plain[0].burstFrequency).toBeGreaterThan(0);
    // Strict equality works because multiplying by 0.5 is exact in binary floating point; a factor
    // such as 0.3 could differ in the last digit.
    expect(calibrated.map((b) => b.burstFrequency)).toEqual(
      plain.map((b) => b.burstFrequency * 0.5),
    );
  });

  it("says so on stderr when the clip is too short for one burst", () => {
    // A burst longer than the clip is not an error: the code stays 0 and stdout stays empty, so
    // only the stderr line tells the caller why there is no result.
    const r = measure(small, "--no-gate", "--burst", "50");
    expect(r).toMatchObject({ code: 0, out: [] });
    expect(r.err).toEqual([`measure: 45 frames of ${small} completed no burst of 50 frames`]);
  });

  it("prints its usage for --help", () => {
    expect(measure("--help").out[0]).toMatch(/^usage: npm run measure -- CLIP.y4m/);
  });

  // These clip names are not created by the tests. Expecting the message about the argument, not
  // one about a missing file, requires the arguments to be checked before the clip is opened.
  it.each<[string, string[], RegExp]>([
    ["no clip", [], /give the clip to measure/],
    ["two clips", ["a.y4m", "b.y4m"], /one clip only/],
    ["an unknown option", ["a.y4m", "--gate"], /unknown option --gate/],
    ["a burst of 0", ["a.y4m", "--burst", "0"], /--burst must be 1 or more/],
    ["a word for a number", ["a.y4m", "--calibration", "x"], /--calibration needs a number/],
    ["a value for a flag", ["a.y4m", "--no-gate=1"], /--no-gate takes no value/],
  ])("refuses %s with one line and exit code 2", (_, argv, message) => {
    const r = measure(...argv);
    expect(r.code).toBe(2);
    expect(r.out).toEqual([]);
    expect(r.err).toEqual([expect.stringMatching(message)]);
  });
});

describe("measure on a bad clip", () => {
  const bad = (name: string, content: string | Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  // Rows carry functions, so each file is written when its own test runs. The 4:4:4 row supplies a
  // full frame, 160 × 120 × 3 = 57600 bytes, leaving the colour tag as the only thing wrong with
  // it.
  it.each<[string, () => string, RegExp]>([
    [
      "a file that is not a clip",
      () => bad("text.y4m", "just some text\n"),
      /text.y4m is not a Y4M file$/,
    ],
    [
      "4:4:4 colour",
      () => bad("c444.y4m", `YUV4MPEG2 W160 H120 F30:1 C444\nFRAME\n${"x".repeat(57600)}`),
      /unsupported colour format C444/,
    ],
    ["a missing path", () => join(dir, "missing.y4m"), /cannot read .*missing.y4m: no such file$/],
  ])("gives one line and exit code 2 for %s", (_, path, message) => {
    const r = measure(path(), "--no-gate");
    expect(r).toMatchObject({ code: 2, out: [] });
    expect(r.err).toEqual([expect.stringMatching(new RegExp(`^measure: .*${message.source}`))]);
  });

  it("keeps the bursts measured before a truncated frame", () => {
    // Two bursts and a half, then half a frame.
    const whole = readFileSync(small);
    // Byte 10 is the newline that ends the header, so this is the offset of the first frame
    // marker.
    const header = whole.indexOf(10) + 1;
    const frameBytes = 6 + 160 * 120 * 1.5;
    // 37 frames fill two bursts of 15 and leave 7 over. Of the 1000 extra bytes 6 are the marker
    // of frame 37, which leaves the 994 pixel bytes named in the message.
    const path = bad("cut.y4m", whole.subarray(0, header + 37 * frameBytes + 1000));
    const r = measure(path, "--no-gate");
    expect(r.code).toBe(2);
    // Code 2 comes with output here, unlike the refusals above: bursts completed before the damage
    // must still be printed.
    expect(bursts(r).map((b) => b.burst)).toEqual([1, 2]);
    expect(r.err).toEqual([
      expect.stringMatching(
        /^measure: .*cut.y4m: truncated frame 37 \(counting from 0\): 994 of 28800 bytes$/,
      ),
    ]);
  });
});

describe("the tools as commands", () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");

  it("exit with code 2 and one line on stderr", () => {
    // A real process shows what the in-process helper cannot: that the returned code becomes the
    // exit status and the lines reach the right stream. If the command cannot be started, the
    // status is null and the check below fails.
    const result = spawnSync(
      join(root, "node_modules", ".bin", "tsx"),
      [join(root, "tools", "measure.ts"), join(dir, "missing.y4m")],
      { encoding: "utf8" },
    );
    expect(result.status).toBe(2);
    expect(result.stdout).toBe("");
    expect(result.stderr.trimEnd().split("\n")).toEqual([
      expect.stringMatching(/^measure: cannot read .*missing.y4m: no such file$/),
    ]);
  });
});

describe("phase-study", () => {
  it("prints the reported flicker against the truth for the rates and lights asked for", () => {
    const r = run(runPhaseStudy, ["--rates", "29,25", "--hz", "100"]);
    expect(r.code).toBe(0);
    // Keeps only the table rows that start with one of the two rates, so headings and notes may
    // change freely.
    const rows = r.out.filter((line) => /^\s+(29|25) \|/.test(line));
    // The step is the part of a light cycle left over between frames: 100 / 29 = 3.448 gives
    // 0.448. At 25 fps it is 100 / 25 = 4 whole cycles, so every frame meets the light at the same
    // phase and hardly any flicker is reported, though the truth is still 39.5.
    expect(rows[0]).toMatch(/^\s+29 \|\s+40 \/ 39\.5 {2}step 0\.448$/);
    expect(rows[1]).toMatch(/^\s+25 \|\s+[01] \/ 39\.5 {2}step 0\.000$/);
  });

  it.each([
    [["--rates", "29,x"], /--rates needs positive numbers/],
    [["--depth", "0"], /--depth must lie in 0-100/],
    [["extra"], /unexpected extra/],
  ])("refuses %j with one line and exit code 2", (argv, message) => {
    const r = run(runPhaseStudy, argv);
    expect(r).toMatchObject({ code: 2, out: [] });
    expect(r.err).toEqual([expect.stringMatching(message)]);
  });
});
