/**
 * Benchmark of the frame path over the wire: a camera component encodes each frame map as
 * a success envelope, the app decodes the envelope and the frame. Exports `run()` in the
 * shape the benchmark runner loads; figures are medians in milliseconds.
 */
import { decodeCameraFrame, encodeFrame, type FrameData } from "./cameraChannel";
import { decodeEnvelope, encodeSuccessEnvelope } from "./codec";

type Clock = { performance: { now(): number } };
const now = () => (globalThis as unknown as Clock).performance.now();

function yuvFrame(width: number, height: number): FrameData {
  const y = new Uint8Array(width * height).map((_, i) => (i * 7) & 0xff);
  const chroma = (width / 2) * (height / 2);
  return {
    format: 35,
    width,
    height,
    sensorExposureTime: 1_000_000,
    sensorSensitivity: 1600,
    lensAperture: 1.8,
    planes: [
      { bytes: y, bytesPerRow: width, bytesPerPixel: 1, width, height },
      { bytes: new Uint8Array(chroma).fill(128), bytesPerRow: width / 2, bytesPerPixel: 1 },
      { bytes: new Uint8Array(chroma).fill(128), bytesPerRow: width / 2, bytesPerPixel: 1 },
    ],
  };
}

function median(run: () => void, repetitions: number): number {
  for (let i = 0; i < Math.min(50, repetitions); i++) run();
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const start = now();
    run();
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const [width, height] of [
    [640, 480],
    [1280, 720],
  ] as const) {
    const frame = yuvFrame(width, height);
    const size = `${width}x${height}`;
    let sink = 0;
    const message = encodeSuccessEnvelope(encodeFrame(frame));
    figures[`frame encode ${size} ms`] = median(() => {
      sink += encodeSuccessEnvelope(encodeFrame(frame)).length;
    }, 400);
    figures[`frame decode ${size} ms`] = median(() => {
      sink += decodeCameraFrame(decodeEnvelope(message)).planes[0]?.bytes[5] ?? 0;
    }, 400);
    figures[`frame encode+decode ${size} ms`] = median(() => {
      const decoded = decodeCameraFrame(decodeEnvelope(encodeSuccessEnvelope(encodeFrame(frame))));
      sink += decoded.planes[0]?.bytes[5] ?? 0;
    }, 400);
    if (sink === -1) figures.never = sink; // keeps the work from being optimised away
  }
  return figures;
}
