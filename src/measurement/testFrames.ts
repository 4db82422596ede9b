import { type CameraFrame, ImageFormatGroup } from "../camera/cameraFrame";

/** Options of the synthetic frames: a row stride above the width pads every row. */
export interface TestFrameOptions {
  rowStride?: number;
  /** Luminance of the padding bytes at the end of each row. */
  padding?: number;
}

/**
 * A YUV 4:2:0 frame whose luminance depends on the row only: horizontal bands, as a
 * rolling shutter paints a flickering lamp. Values are clamped to 0 … 255.
 */
export function bandedFrame(
  width: number,
  height: number,
  luminanceOfRow: (row: number) => number,
  options: TestFrameOptions = {},
): CameraFrame {
  const stride = options.rowStride ?? width;
  const luminance = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    const value = Math.max(0, Math.min(255, Math.round(luminanceOfRow(row))));
    luminance.fill(value, row * stride, row * stride + width);
    if (stride > width)
      luminance.fill(options.padding ?? 0, row * stride + width, (row + 1) * stride);
  }
  const chroma = new Uint8Array(Math.ceil(width / 2) * Math.ceil(height / 2)).fill(128);
  return {
    format: ImageFormatGroup.yuv420,
    width,
    height,
    planes: [{ bytes: luminance }, { bytes: chroma }, { bytes: chroma }],
  };
}

/** A frame of one luminance everywhere. */
export function uniformFrame(width: number, height: number, luminance: number): CameraFrame {
  return bandedFrame(width, height, () => luminance);
}

/** The pixel rows that sampling visits, in sampling order: H − 20 down to 21 in steps of d. */
export function sampledRows(height: number, sampleDistance: number): number[] {
  const rows: number[] = [];
  for (let row = height - 20; row > 20; row -= sampleDistance) rows.push(row);
  return rows;
}
