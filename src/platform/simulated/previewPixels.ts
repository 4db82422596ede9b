/** Pixels of the frame that make one preview pixel along each side. */
export const previewDownscale = 2;

/** Size of the upright preview picture of a frame: the frame turned a quarter, downscaled. */
export function previewSize(
  frameWidth: number,
  frameHeight: number,
): { width: number; height: number } {
  return {
    width: Math.max(1, Math.floor(frameHeight / previewDownscale)),
    height: Math.max(1, Math.floor(frameWidth / previewDownscale)),
  };
}

/**
 * Paints a Y plane as a grey RGBA picture, turned a quarter clockwise the way a phone's
 * rear camera (sensor orientation 90) shows its landscape sensor upright: the sensor's rows
 * run down the picture, so the flicker bands stand as vertical stripes. `out` holds one
 * 32-bit RGBA pixel per entry (little-endian byte order, as every browser platform has),
 * sized by `previewSize`.
 */
export function paintPreviewPixels(
  y: Uint8Array,
  frameWidth: number,
  frameHeight: number,
  out: Uint32Array,
): void {
  const { width, height } = previewSize(frameWidth, frameHeight);
  const step = previewDownscale;
  for (let row = 0; row < height; row++) {
    // Picture row r shows sensor column r·step; picture column c shows sensor row H − 1 − c·step.
    const sensorColumn = Math.min(frameWidth - 1, row * step);
    const base = row * width;
    for (let column = 0; column < width; column++) {
      const sensorRow = Math.max(0, frameHeight - 1 - column * step);
      const g = y[sensorRow * frameWidth + sensorColumn]!;
      out[base + column] = 0xff000000 | (g << 16) | (g << 8) | g;
    }
  }
}
