import type { PreviewSurface } from "./simulatedCameraComponent";

/**
 * A canvas as the simulated camera's preview surface. The picture is put as it is, pixel
 * for pixel; the preview pane scales the canvas to its box.
 */
export function createCanvasPreview(width: number, height: number): PreviewSurface {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.setAttribute("aria-label", "Simulated camera picture");
  const context = canvas.getContext("2d");
  let image: ImageData | null = null;
  let source: Uint8ClampedArray | null = null;
  return {
    view: canvas,
    paint(pixels) {
      if (!context) return;
      // The component paints into one buffer throughout; wrapping it once avoids a copy per paint.
      if (source !== pixels) {
        image = new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height);
        source = pixels;
      }
      context.putImageData(image!, 0, 0);
    },
    dispose() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
