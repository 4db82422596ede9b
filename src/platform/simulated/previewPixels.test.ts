/*
 * Pins the preview's size and its pixel order, using small frames whose results can be worked out
 * by hand.
 */
import { describe, expect, it } from "vitest";
import { paintPreviewPixels, previewSize } from "./previewPixels";

describe("previewSize", () => {
  // Sides swap and round down: 7 × 5 gives ⌊5/2⌋ = 2 by ⌊7/2⌋ = 3. A 1 × 1 frame would round to 0
  // and is raised to 1.
  it.each([
    [640, 480, 240, 320],
    [160, 120, 60, 80],
    [7, 5, 2, 3],
    [1, 1, 1, 1],
  ])("a %i × %i frame gives a %i × %i picture", (w, h, width, height) => {
    expect(previewSize(w, h)).toEqual({ width, height });
  });
});

describe("paintPreviewPixels", () => {
  it("turns the frame a quarter clockwise, every second pixel, grey and opaque", () => {
    // A 6 × 4 frame whose pixel at (row, column) is 10 · row + column.
    const frameWidth = 6;
    const frameHeight = 4;
    const y = new Uint8Array(frameWidth * frameHeight);
    for (let row = 0; row < frameHeight; row++) {
      for (let c = 0; c < frameWidth; c++) y[row * frameWidth + c] = 10 * row + c;
    }
    const { width, height } = previewSize(frameWidth, frameHeight);
    const pixels = new Uint8ClampedArray(width * height * 4);
    // The 32-bit view shares the buffer of `pixels`, so the painted words read back below as RGBA
    // bytes.
    paintPreviewPixels(y, frameWidth, frameHeight, new Uint32Array(pixels.buffer));

    // Picture rows follow sensor columns 0, 2, 4; picture columns sensor rows 3, 1.
    const grey = [];
    for (let i = 0; i < pixels.length; i += 4) {
      expect([pixels[i + 1], pixels[i + 2], pixels[i + 3]]).toEqual([pixels[i], pixels[i], 255]);
      grey.push(pixels[i]);
    }
    expect(grey).toEqual([30, 10, 32, 12, 34, 14]);
  });
});
