/**
 * Speed and memory of the frame pipeline: sampling one frame, the burst end, and the heap
 * over a long run once the burst buffers exist. Frames carry realistic bands (a sine across
 * the rows on a scene gradient, plus pixel noise) so that the frequency stage does real work.
 */
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type CameraFrame, ImageFormatGroup } from "../../src/camera/cameraFrame";
import { analyseBands } from "../../src/measurement/bands";
import { FlickerEngine, seededRandomDigit } from "../../src/measurement/flickerEngine";
import { burstFlicker } from "../../src/measurement/intensity";
import { sampleFrame } from "../../src/measurement/sampling";
import { median } from "../benchStats";

/** A luminance frame of a lamp whose bands are `period` rows long, seen at `phase`. */
function lampFrame(
  width: number,
  height: number,
  period: number,
  phase: number,
  seed: number,
): CameraFrame {
  const noise = seededRandomDigit(seed);
  const bytes = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const scene = 150 - 50 * ((row - height / 2) / height) ** 2;
    const level = scene * (1 + 0.25 * Math.sin((2 * Math.PI * row) / period + phase));
    for (let column = 0; column < width; column++) {
      const value = Math.round(level + 2 * (noise() - 4.5));
      bytes[row * width + column] = Math.max(0, Math.min(255, value));
    }
  }
  return { format: ImageFormatGroup.yuv420, width, height, planes: [{ bytes }] };
}

/** Frames of one lamp at successive phases, as a rolling shutter sees it frame after frame. */
function lampFrames(count: number, width: number, height: number): CameraFrame[] {
  return Array.from({ length: count }, (_, i) => lampFrame(width, height, 40, i * 2.3, i + 1));
}

/** Median milliseconds of one call, timed in batches so that short calls stay measurable. */
function timeCall(call: () => void, batch: number, repetitions: number, warmup: number): number {
  for (let i = 0; i < warmup * batch; i++) call();
  const samples: number[] = [];
  for (let r = 0; r < repetitions; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) call();
    samples.push((performance.now() - start) / batch);
  }
  return median(samples);
}

/** An engine that processes every frame, passes every frame through the gate, and rebuilds nothing. */
function benchEngine(burstLength: number, digits: () => number = () => 5): FlickerEngine {
  let clock = 0;
  const engine = new FlickerEngine(
    { now: () => ++clock, randomDigit: digits, setState: (change) => change?.() },
    { minFrameIntervalMs: 0 },
  );
  engine.setBurstLength(burstLength);
  engine.resetBurstBuffers();
  return engine;
}

/** Median milliseconds of the `processFrame` call that completes a burst. */
function timeBurstEnd(burstLength: number, frames: CameraFrame[], repetitions: number): number {
  const engine = benchEngine(burstLength);
  const samples: number[] = [];
  const warmup = 20;
  for (let r = 0; r < warmup + repetitions; r++) {
    for (let i = 0; i < burstLength - 1; i++) engine.processFrame(frames[(r + i) % frames.length]!);
    const last = frames[(r + burstLength - 1) % frames.length]!;
    const start = performance.now();
    engine.processFrame(last);
    const elapsed = performance.now() - start;
    if (engine._nFramesMeasuredDuringCurrentMeas !== 0) throw new Error("the burst did not end");
    if (r >= warmup) samples.push(elapsed);
  }
  return median(samples);
}

/** The collector, exposed even when node was started without --expose-gc. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/** Heap growth in MB over `count` frames, measured once the buffers and the JIT have settled. */
function heapGrowth(count: number, frames: CameraFrame[]): number {
  const gc = collector();
  const engine = benchEngine(15, seededRandomDigit(11));
  for (let i = 0; i < 300; i++) engine.processFrame(frames[i % frames.length]!);
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < count; i++) engine.processFrame(frames[i % frames.length]!);
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  return (after - before) / (1024 * 1024);
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const into: number[] = [];
  for (const [width, height] of [
    [320, 240],
    [640, 480],
    [1280, 720],
  ] as const) {
    const frame = lampFrame(width, height, 40, 0, 1);
    const batch = Math.max(1, Math.round(2_000_000 / (width * height)));
    for (const distance of [4, 1]) {
      figures[`sampleFrame ${width}x${height} d${distance} ms`] = timeCall(
        () => sampleFrame(frame, distance, into),
        batch,
        200,
        20,
      );
    }
  }

  const frames = lampFrames(32, 640, 480);
  figures["burstEnd 15x640x480 d4 ms"] = timeBurstEnd(15, frames, 200);
  figures["burstEnd 32x640x480 d4 ms"] = timeBurstEnd(32, frames, 100);
  figures["heapGrowth 10000 frames MB"] = heapGrowth(10_000, frames);

  // Beside the engine, once per burst: the bands within 15 frames sampled every 4th row, and
  // the short burst of 8 frames sampled at every row.
  const normalBurst = frames.slice(0, 15).map((frame) => sampleFrame(frame, 4));
  figures["analyseBands 15x640x480 d4 ms"] = timeCall(() => analyseBands(normalBurst), 1, 200, 20);
  const shortBurst = frames.slice(0, 8).map((frame) => sampleFrame(frame, 1));
  figures["analyseBands short 8x640x480 d1 ms"] = timeCall(
    () => {
      analyseBands(shortBurst);
      burstFlicker(shortBurst, shortBurst.length);
    },
    1,
    100,
    10,
  );
  return figures;
}
