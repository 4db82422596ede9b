// Seeded fuzzing of the clip reader behind `npm run measure`: cut, damaged and absurd clips
// end with exit code 2 and one line on stderr, or are measured; none throws out of the
// tool, and none makes it allocate more than the file could hold. A failure names its
// seed and case, so `fuzzClips(seed)` writes the same files again.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createRandom, type UniformSource } from "../src/foundation/random";
import { runMeasure } from "./measure";

const dir = mkdtempSync(join(tmpdir(), "measure-fuzz-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pick<T>(random: UniformSource, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

function int(random: UniformSource, below: number): number {
  return Math.floor(random() * below);
}

/** A well-formed clip of small random size, rate and length. */
function smallClip(random: UniformSource): Buffer {
  const width = 1 + int(random, 16);
  const height = 1 + int(random, 16);
  const frames = int(random, 6);
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${1 + int(random, 60)}:1 C420\n`)];
  for (let f = 0; f < frames; f++) {
    parts.push(Buffer.from("FRAME\n"));
    parts.push(
      Buffer.from(Array.from({ length: width * height + 2 * chroma }, () => int(random, 256))),
    );
  }
  return Buffer.concat(parts);
}

/** Header words that a damaged or hostile clip may carry instead of the real ones. */
const oddWords = [
  "W16384",
  "H16384",
  "W99999999",
  "H4294967296",
  "W-4",
  "H0",
  "W1e9",
  "F0:1",
  "F30:0",
  "F1:99999999",
  "F30",
  "C444",
  "Cmono",
  "C",
  "YUV4MPEG",
  "",
  "\0",
];

type ClipKind = "truncated" | "mutated" | "absurd" | "random";

/** The clips of one seed: always the same bytes for the same seed. */
function fuzzClips(seed: number, count: number): { kind: ClipKind; bytes: Buffer }[] {
  const random = createRandom(seed);
  const clips: { kind: ClipKind; bytes: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const kind = pick(random, ["truncated", "mutated", "absurd", "random"] as const);
    let bytes: Buffer;
    if (kind === "truncated") {
      const whole = smallClip(random);
      bytes = whole.subarray(0, int(random, whole.length + 1));
    } else if (kind === "mutated") {
      bytes = Buffer.from(smallClip(random));
      const changes = 1 + int(random, 4);
      // Mostly within the header and the first frame marker, where the reader decides.
      for (let k = 0; k < changes; k++) {
        const at = int(random, Math.min(bytes.length, 60));
        if (bytes.length > 0)
          bytes[at] = random() < 0.5 ? (bytes[at] ?? 0) ^ 0x20 : int(random, 256);
      }
    } else if (kind === "absurd") {
      const words = ["YUV4MPEG2", "W8", "H8", "F30:1"];
      const swaps = 1 + int(random, 3);
      for (let k = 0; k < swaps; k++) words[int(random, words.length)] = pick(random, oddWords);
      const body = Buffer.from(
        Array.from({ length: int(random, 400) }, (_, n) => (n < 6 ? "FRAME\n".charCodeAt(n) : 7)),
      );
      bytes = Buffer.concat([Buffer.from(`${words.join(" ")}\n`), body]);
    } else {
      bytes = Buffer.from(Array.from({ length: int(random, 200) }, () => int(random, 256)));
      if (random() < 0.5) bytes = Buffer.concat([Buffer.from("YUV4MPEG2 "), bytes]);
    }
    clips.push({ kind, bytes });
  }
  return clips;
}

/** Runs the tool on one clip, noting the largest byte array made while it runs. */
function measureClip(path: string) {
  const out: string[] = [];
  const err: string[] = [];
  const RealUint8Array = globalThis.Uint8Array;
  let largest = 0;
  globalThis.Uint8Array = new Proxy(RealUint8Array, {
    construct(target, args, newTarget) {
      if (typeof args[0] === "number") largest = Math.max(largest, args[0]);
      return Reflect.construct(target, args, newTarget);
    },
  });
  let code: number;
  try {
    code = runMeasure([path, "--burst", "2", "--no-gate"], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
  } finally {
    globalThis.Uint8Array = RealUint8Array;
  }
  return { code, out, err, largest };
}

function shown(bytes: Buffer): string {
  const head = bytes.subarray(0, 60).toString("latin1");
  return JSON.stringify(head) + (bytes.length > 60 ? ` … (${bytes.length} bytes)` : "");
}

describe("fuzzed clips end in exit 2 with one line, or are measured", () => {
  it.each([1, 7, 42, 2024, 31_337])("seed %i", (seed) => {
    fuzzClips(seed, 60).forEach(({ kind, bytes }, index) => {
      const path = join(dir, `s${seed}-c${index}.y4m`);
      writeFileSync(path, bytes);
      const what = `seed ${seed}, case ${index} (${kind}) ${shown(bytes)}`;
      let result: ReturnType<typeof measureClip>;
      try {
        result = measureClip(path);
      } catch (error) {
        throw new Error(`${what} threw ${String(error)}`);
      }
      const { code, err, largest } = result;
      expect([0, 2], `${what}: exit code`).toContain(code);
      if (code === 2) {
        expect(err, `${what}: stderr`).toHaveLength(1);
        expect(err[0], `${what}: stderr`).toMatch(/^measure: [^\n]*$/);
        expect(err[0], `${what}: stderr`).toContain(path);
      }
      // A frame is never larger than the file it comes from.
      expect(largest, `${what}: largest byte array`).toBeLessThanOrEqual(statSync(path).size);
    });
  });
});

describe("a header that asks for frames the file cannot hold", () => {
  it("is reported as truncated without allocating the frame", () => {
    const text = "YUV4MPEG2 W16384 H16384 F30:1\nFRAME\n0123456789";
    const path = join(dir, "absurd.y4m");
    writeFileSync(path, text, "latin1");
    const { code, err, largest } = measureClip(path);
    expect(code).toBe(2);
    expect(err).toEqual([
      `measure: ${path}: truncated frame 0 (counting from 0): 10 of 402653184 bytes`,
    ]);
    expect(largest).toBeLessThan(text.length);
  });
});
