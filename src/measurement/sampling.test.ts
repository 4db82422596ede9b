/*
 * Pins down how a camera frame is reduced to row sums and how those sums are judged for exposure.
 * Synthetic frames go through sampleFrame, and the result is compared with row lists from
 * sampledRows, with a plain byte-by-byte sum or with totals worked out by hand. The verdict tests
 * take the same sums further into exposureVerdict. Both halves share the module's pixel count per
 * entry, which each sampled frame overwrites, so a verdict without an explicit count must directly
 * follow its own sampling.
 */
import { describe, expect, it, vi } from "vitest";
import { type CameraFrame, ImageFormatGroup } from "../camera/cameraFrame";
import { at } from "../foundation/testing/entries";
import { seededRandomDigit } from "./flickerEngine";
import {
  exposureVerdict,
  partlyTooBrightText,
  pixelsPerSample,
  sampleFrame,
  tooBrightText,
  tooDarkText,
} from "./sampling";
import { bandedFrame, sampledRows, uniformFrame } from "./testFrames";

/**
 * Wraps the bytes as the only plane and does not compare their length with width and height, so
 * tests can pass padded, offset or short planes.
 */
function frameOfBytes(width: number, height: number, bytes: Uint8Array): CameraFrame {
  return { format: ImageFormatGroup.yuv420, width, height, planes: [{ bytes }] };
}

describe("sampleFrame", () => {
  // The pixel count is module state that other tests here overwrite, so only a newly loaded module
  // still shows −1. For a width of 320 the count is 160 − 2 · 20 = 120.
  it("leaves pixelsPerSample at -1 until the first frame", async () => {
    vi.resetModules();
    const fresh = await import("./sampling");
    expect(fresh.pixelsPerSample()).toBe(-1);
    fresh.sampleFrame(uniformFrame(320, 240, 1), 4);
    expect(fresh.pixelsPerSample()).toBe(120);
  });

  it.each([
    // width, height, distance, entries, pixels per entry, first row, last row
    [320, 240, 4, 50, 120, 220, 24],
    [640, 480, 4, 110, 280, 460, 24],
    [640, 480, 1, 440, 280, 460, 21],
    [321, 240, 4, 50, 120, 220, 24],
    [100, 41, 4, 1, 10, 21, 21],
    [82, 60, 32, 1, 1, 40, 40],
  ])(
    "samples a %ix%i frame at distance %i into %i entries of %i pixels",
    (width, height, d, entries, perSample, first, last) => {
      // Height 240 at distance 4 gives rows 220, 216 … 24, which is 50 entries. Height 60 at
      // distance 32 gives row 40 alone, because the next step lands on row 8, inside the margin.
      const rows = sampledRows(height, d);
      expect(rows[0]).toBe(first);
      expect(rows[rows.length - 1]).toBe(last);
      // Luminance 1 + row % 200 tells every row apart, so order and row choice both show.
      const columns = sampleFrame(
        bandedFrame(width, height, (row) => 1 + (row % 200)),
        d,
      );
      expect(pixelsPerSample()).toBe(perSample);
      expect(columns).toEqual(rows.map((row) => perSample * (1 + (row % 200))));
      expect(columns).toHaveLength(entries);
    },
  );

  // Width 100 leaves columns 20 to 29, ten bytes of 1 in each of the rows 40, 36, 32, 28 and 24.
  // One column too many on either side would add 255.
  it("sums only columns 20 to W/2 - 21 of each row", () => {
    const width = 100;
    const height = 60;
    const bytes = new Uint8Array(width * height).fill(255);
    for (let row = 0; row < height; row++) bytes.fill(1, row * width + 20, row * width + 30);
    expect(sampleFrame(frameOfBytes(width, height, bytes), 4)).toEqual([10, 10, 10, 10, 10]);
  });

  it("addresses a padded plane with the width as row length", () => {
    const width = 100;
    const stride = 110;
    const height = 60;
    const bytes = new Uint8Array(stride * height);
    // Only the bytes at 40·W + 20 … 40·W + 29 are lit; a stride-based read would miss them.
    bytes.fill(3, 40 * width + 20, 40 * width + 30);
    // Only row 40 meets the lit bytes, 10 · 3 = 30, and the other four sampled rows stay at zero.
    expect(sampleFrame(frameOfBytes(width, height, bytes), 4)).toEqual([30, 0, 0, 0, 0]);
  });

  it("reads the first plane only", () => {
    const frame = uniformFrame(320, 240, 7);
    const withBrightChroma: CameraFrame = {
      ...frame,
      planes: [at(frame.planes, 0), { bytes: new Uint8Array(19200).fill(255) }],
    };
    // Each entry is 120 · 7 = 840, so a single byte taken from the bright second plane would show.
    expect(sampleFrame(withBrightChroma, 4)).toEqual(new Array(50).fill(840));
  });

  // Widths and offsets vary where a row starts within a 32-bit word, which exercises the single
  // bytes before and after the whole words. The 4000 wide rows sum 1960 bytes, more than three
  // folds of 128 words, and luminance 255 fills the 16-bit lanes as far as they can go: 128 · 255
  // = 32640.
  it.each([
    // width, byte offset of the plane in its buffer, luminance (undefined: varied bytes)
    [640, 0, undefined],
    [321, 1, undefined],
    [322, 2, undefined],
    [323, 3, undefined],
    [642, 1, undefined],
    [4001, 3, 255],
    [4000, 0, 255],
  ])("sums every byte of a %i pixels wide plane at offset %i", (width, offset, luminance) => {
    const height = 60;
    const digit = seededRandomDigit(width + offset);
    // The spare bytes keep the plane from ending with its buffer. For width 640 the buffer has
    // 38405 bytes, not a multiple of four, so the word view has to leave out the last one.
    const buffer = new ArrayBuffer(offset + width * height + 5);
    const bytes = new Uint8Array(buffer, offset, width * height);
    for (let i = 0; i < bytes.length; i++) bytes[i] = luminance ?? digit() * 25 + digit();
    const expected = sampledRows(height, 4).map((row) => {
      let sum = 0;
      for (let c = 20; c < Math.floor(width / 2) - 20; c++) sum += bytes[row * width + c]!;
      return sum;
    });
    expect(sampleFrame(frameOfBytes(width, height, bytes), 4)).toEqual(expected);
  });

  // Height 40 puts the first row at 20, which is not above the margin. The short plane holds 70080
  // bytes, while row 220 needs 220 · 320 + 140 = 70540.
  it.each([
    ["height 40", uniformFrame(320, 40, 100)],
    ["width 80 (no pixel between the margins)", uniformFrame(80, 240, 100)],
    ["a plane too short for its size", frameOfBytes(320, 240, new Uint8Array(320 * 219))],
    ["no plane at all", { ...uniformFrame(320, 240, 100), planes: [] }],
  ])("gives an empty list for %s", (_name, frame) => {
    expect(sampleFrame(frame, 4)).toEqual([]);
  });

  // At distance 1 the rows run from 40 to 21, hence 20 entries. A step of 0 or −3 used as given
  // would never bring the row down to the margin.
  it.each([0, -3, 0.4])("takes sample distance %d as 1", (d) => {
    expect(sampleFrame(uniformFrame(320, 60, 1), d)).toHaveLength(20);
  });

  // The list starts with 23 entries and height 100 yields 15, so leftovers of the earlier content
  // would show.
  it("refills the list it is given instead of allocating", () => {
    const slot = [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9];
    const result = sampleFrame(uniformFrame(320, 100, 2), 4, slot);
    expect(result).toBe(slot);
    expect(slot).toEqual(new Array(15).fill(240));
  });
});

describe("exposureVerdict", () => {
  // Both limits are strict: with 120 pixels per entry, luminance 30 gives exactly 3600 and 200
  // gives exactly 24000, and both still pass.
  it.each([
    [29, tooDarkText],
    [30, ""],
    [150, ""],
    [200, ""],
    [201, tooBrightText],
    [255, tooBrightText],
    [0, tooDarkText],
  ])("judges a uniform frame of luminance %i", (luminance, verdict) => {
    const columns = sampleFrame(uniformFrame(320, 240, luminance), 4);
    expect(exposureVerdict(columns)).toBe(verdict);
  });

  // One row at 241 among 49 at 150 lifts the mean only to about 152, so the peak check decides:
  // 241 · 120 = 28920 exceeds 28800, while 240 meets the limit exactly.
  it.each([
    [241, partlyTooBrightText],
    [240, ""],
  ])("judges a mean of 150 with one row at %i", (peak, verdict) => {
    const rows = sampledRows(240, 4);
    const columns = sampleFrame(
      bandedFrame(320, 240, (row) => (row === rows[10] ? peak : 150)),
      4,
    );
    expect(exposureVerdict(columns)).toBe(verdict);
  });

  it.each([
    // Means of x.5 round away from zero before the strict comparisons.
    [[59, 60], 2, ""],
    [[58, 59], 2, tooDarkText],
    [[400, 401], 2, tooBrightText],
    [[399, 400], 2, ""],
    [[300, 300, 481], 2, partlyTooBrightText],
    [[], 2, ""],
    [[10], -1, ""],
  ])("judges %j at %i pixels per entry", (columns, perSample, verdict) => {
    expect(exposureVerdict(columns, perSample)).toBe(verdict);
  });

  // The mean of 533 exceeds 400 and the peak of 600 exceeds 480, so both warnings apply and the
  // order of the checks decides.
  it("gives the overall text, not the partial one, when the whole frame is too bright", () => {
    expect(exposureVerdict([500, 500, 600], 2)).toBe(tooBrightText);
  });

  // The other tests compare against the exported constants and would not notice a changed wording.
  it("has the texts word for word", () => {
    expect([tooDarkText, tooBrightText, partlyTooBrightText]).toEqual([
      "Too dark to give a reliable measurement",
      "Too much light to give a reliable measurement\n\nTip: You can hold a thin paper towards the camera and let the light shine through it",
      "Too much light in parts of the image to give a reliable measurement",
    ]);
  });
});
