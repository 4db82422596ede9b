// Seeded fuzzing of the clip reader behind `npm run measure`: a small good clip, cut short,
// with bytes of its header changed and with headers made of nonsense. Whatever the bytes,
// the tool ends with 0 and its figures, or with 2 and one line that names the clip; it never
// throws, never prints a stack, and never reads a frame larger than the file could hold.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createRandom } from "../src/foundation/random";
import { runMeasure } from "./measure";

const dir = mkdtempSync(join(tmpdir(), "measure-fuzz-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Eight frames of 16 × 8 with bands, so that a burst can end.
const header = "YUV4MPEG2 W16 H8 F30:1 Ip A1:1 C420jpeg\n";
function goodClip(): Buffer {
  const frames: Buffer[] = [];
  for (let f = 0; f < 8; f++) {
    const y = Buffer.alloc(16 * 8);
    for (let row = 0; row < 8; row++)
      y.fill(100 + 40 * Math.sin(row + f), row * 16, (row + 1) * 16);
    frames.push(Buffer.from("FRAME\n"), y, Buffer.alloc(2 * 8 * 4, 128));
  }
  return Buffer.concat([Buffer.from(header), ...frames]);
}

const headerWords = [
  "YUV4MPEG2",
  "W16",
  "H8",
  "F30:1",
  "Ip",
  "A1:1",
  "C420jpeg",
  "C444",
  "W0",
  "H-3",
  "W16384",
  "H16384",
  "W99999999",
  "F0:0",
  "F30:0",
  "F1e9:1",
  "Fx",
  "W",
  "XYSCSS=420JPEG",
  "\u0000",
];

function mutated(seed: number): Buffer {
  const next = createRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const clip = goodClip();
  switch (seed % 3) {
    case 0:
      // Cut short anywhere.
      return clip.subarray(0, Math.floor(next() * clip.length));
    case 1: {
      // A few bytes of the header and the first frame marker changed.
      const copy = Buffer.from(clip);
      for (let i = 0; i < 1 + Math.floor(next() * 4); i++) {
        copy[Math.floor(next() * (header.length + 6))] = Math.floor(next() * 256);
      }
      return copy;
    }
    default: {
      // A header of words, good and bad, then what follows of the good clip.
      const words = [
        "YUV4MPEG2",
        ...Array.from({ length: 1 + Math.floor(next() * 6) }, () => pick(headerWords)),
      ];
      return Buffer.concat([Buffer.from(`${words.join(" ")}\n`), clip.subarray(header.length)]);
    }
  }
}

describe("npm run measure on mangled clips", () => {
  const seeds = Array.from({ length: 60 }, (_, i) => 1000 + i);
  it.each(seeds)("seed %i: ends with 0, or with 2 and one line", (seed) => {
    const path = join(dir, `clip-${seed}.y4m`);
    writeFileSync(path, mutated(seed));
    const out: string[] = [];
    const err: string[] = [];
    const code = runMeasure([path], { out: (l) => out.push(l), err: (l) => err.push(l) });
    expect([0, 2], `seed ${seed}`).toContain(code);
    if (code === 2) {
      expect(err, `seed ${seed}`).toHaveLength(1);
      expect(err[0], `seed ${seed}`).toMatch(/^measure: /);
      expect(err[0], `seed ${seed}`).not.toMatch(/\n| {4}at /);
    }
  });

  it.each([
    ["W16384 H16384", "YUV4MPEG2 W16384 H16384 F30:1 C420jpeg\nFRAME\n"],
    ["W99999999 H8", "YUV4MPEG2 W99999999 H8 F30:1 C420jpeg\nFRAME\n"],
  ])("refuses a frame of %s in a file too short for it, without reading it", (_what, text) => {
    const path = join(dir, "absurd.y4m");
    writeFileSync(path, text);
    const err: string[] = [];
    const before = process.memoryUsage().arrayBuffers;
    const code = runMeasure([path], { out: () => {}, err: (l) => err.push(l) });
    expect(code).toBe(2);
    expect(err).toHaveLength(1);
    // A frame of that size would take hundreds of megabytes.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });
});
