import type { CameraFrame } from "../camera/cameraFrame";
import { roundHalfAwayFromZero } from "../foundation/numbers";

/**
 * One frame reduced to brightness sums, one per sampled pixel row, in scan order: entry 0
 * belongs to row H − 20 and the following entries step toward row 0. Every entry is a
 * non-negative integer; a plain number holds it exactly.
 */
export type IntensityColumns = number[];

/** Rows and columns this close to the frame's edge are never sampled (vignetting, borders). */
export const sampleMargin = 20;

/** Below this mean luminance per pixel the scene is too dark to measure. */
export const darkLuminance = 30;

/** Above this mean luminance per pixel the whole scene is too bright to measure. */
export const brightLuminance = 200;

/** Above this luminance per pixel a single sampled row counts as overexposed. */
export const partlyBrightLuminance = 240;

/** Verdict for a scene that is too dark. */
export const tooDarkText = "Too dark to give a reliable measurement";

/** Verdict for a scene that is too bright overall, with the tip that usually helps. */
export const tooBrightText =
  "Too much light to give a reliable measurement\n\nTip: You can hold a thin paper towards the camera and let the light shine through it";

/** Verdict for a scene of usable mean brightness with overexposed rows. */
export const partlyTooBrightText =
  "Too much light in parts of the image to give a reliable measurement";

let currentPixelsPerSample = -1;

/**
 * Luminance bytes that went into each entry of the most recently sampled frame; −1 until
 * the first frame is sampled. The exposure check scales its thresholds by it.
 */
export function pixelsPerSample(): number {
  return currentPixelsPerSample;
}

/**
 * Sums the luminance of every `sampleDistance`-th row, from row H − 20 toward row 0 while
 * the row is above 20, over columns 20 … ⌊W/2⌋ − 21 of the first plane. Rows are addressed
 * with the frame's width as row length.
 *
 * The result is empty when the frame yields no usable row: H ≤ 40, a row stretch without
 * pixels (W ≤ 80), or a first plane too short to hold the rows addressed. A sample distance
 * below 1 is taken as 1, so the row loop always advances.
 *
 * `into`, when given, is refilled and returned instead of a new list, so a caller that keeps
 * one list per burst slot collects frames without allocating.
 */
export function sampleFrame(
  frame: CameraFrame,
  sampleDistance: number,
  into: IntensityColumns = [],
): IntensityColumns {
  const width = frame.width;
  const height = frame.height;
  const halfWidth = Math.floor(width / 2);
  const perRow = halfWidth - 2 * sampleMargin;
  currentPixelsPerSample = perRow;
  into.length = 0;

  const bytes = frame.planes[0]?.bytes;
  const firstRow = height - sampleMargin;
  if (bytes === undefined || perRow <= 0 || firstRow <= sampleMargin) return into;
  // The first sampled row lies furthest into the plane; if it fits, every other row fits too.
  if (bytes.length < firstRow * width + halfWidth - sampleMargin) return into;

  const step = sampleDistance >= 1 ? Math.floor(sampleDistance) : 1;
  const words = wordsOf(bytes.buffer);
  const base = bytes.byteOffset;
  for (let row = firstRow; row > sampleMargin; row -= step) {
    const start = row * width + sampleMargin;
    into.push(sumOfBytes(bytes, words, base, start, start + perRow));
  }
  return into;
}

/** Words summed in one go before their 16-bit lanes are folded; 128 · 0x00ff00ff < 2^31. */
const wordsPerFold = 128;

let cachedBuffer: ArrayBufferLike | undefined;
let cachedWords: Uint32Array = new Uint32Array(0);

/**
 * A word view of a whole buffer, kept for the next frame: cameras usually hand out frames
 * from a small pool of buffers, so this rarely allocates.
 */
function wordsOf(buffer: ArrayBufferLike): Uint32Array {
  if (buffer !== cachedBuffer || cachedWords.length !== buffer.byteLength >>> 2) {
    cachedBuffer = buffer;
    cachedWords = new Uint32Array(buffer, 0, buffer.byteLength >>> 2);
  }
  return cachedWords;
}

/**
 * The sum of `bytes[start … end − 1]`. Byte by byte, this loop is the cost of every frame;
 * four bytes at a time, with the even and odd bytes of each word summed in separate 16-bit
 * lanes, it runs about three times faster. Bytes before the first and after the last whole
 * word are added one by one, so any width and any plane offset work.
 */
function sumOfBytes(
  bytes: Uint8Array,
  words: Uint32Array,
  base: number,
  start: number,
  end: number,
): number {
  let sum = 0;
  let i = start;
  while (i < end && ((base + i) & 3) !== 0) sum += bytes[i++]!;
  let word = (base + i) >>> 2;
  const lastWord = (base + end) >>> 2;
  while (word < lastWord) {
    const stop = Math.min(lastWord, word + wordsPerFold);
    let even = 0;
    let odd = 0;
    for (; word < stop; word++) {
      const value = words[word]!;
      even += value & 0x00ff00ff;
      odd += (value >>> 8) & 0x00ff00ff;
    }
    sum += (even & 0xffff) + (even >>> 16) + (odd & 0xffff) + (odd >>> 16);
  }
  for (i = Math.max(i, word * 4 - base); i < end; i++) sum += bytes[i]!;
  return sum;
}

/**
 * Judges the exposure of one sampled frame: "" when usable, else one of the three warnings.
 * Thresholds are per pixel, scaled by `perSample` (the most recent `pixelsPerSample` unless
 * given). An empty list, or no sampling yet, gives "": there is nothing to judge.
 */
export function exposureVerdict(
  columns: readonly number[],
  perSample: number = currentPixelsPerSample,
): string {
  let max = columns[0];
  if (max === undefined || perSample <= 0) return "";
  let sum = 0;
  for (const value of columns) {
    sum += value;
    if (value > max) max = value;
  }
  const mean = roundHalfAwayFromZero(sum / columns.length);
  if (mean < darkLuminance * perSample) return tooDarkText;
  if (mean > brightLuminance * perSample) return tooBrightText;
  if (max > partlyBrightLuminance * perSample) return partlyTooBrightText;
  return "";
}
