// Speed of the simulated rolling-shutter camera (the browser's simulated camera renders one
// frame per displayed frame, 30 times a second, so a 640 × 480 frame should stay well below
// 2 ms) and of reading Y4M clips for the measure tool.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightSpec } from "../../src/platform/simulated/scene/light";
import { RollingShutterCamera } from "../../src/platform/simulated/scene/rollingShutterCamera";
import { median } from "../benchStats";
import { Y4mReader, Y4mWriter } from "../y4m";

/** Median milliseconds per rendered frame into one reused buffer, in batches of ten. */
function timeRender(light: LightSpec, width: number, height: number, noise: number): number {
  const camera = new RollingShutterCamera(light, { width, height, noise });
  const buffer = new Uint8Array(camera.frameBytes);
  let index = 0;
  for (let i = 0; i < 100; i++) camera.renderFrame(index++, buffer);
  const samples: number[] = [];
  for (let r = 0; r < 50; r++) {
    const start = performance.now();
    for (let i = 0; i < 10; i++) camera.renderFrame(index++, buffer);
    samples.push((performance.now() - start) / 10);
  }
  return median(samples);
}

/** Milliseconds per 640 × 480 frame read back from a clip on disk. */
function timeClipRead(frames: number): number {
  const dir = mkdtempSync(join(tmpdir(), "bench-y4m-"));
  try {
    const path = join(dir, "bench.y4m");
    const camera = new RollingShutterCamera({ kind: "sine", hz: 100, depth: 0.4 });
    const writer = Y4mWriter.create(path, { width: 640, height: 480, fps: 30 });
    const buffer = new Uint8Array(camera.frameBytes);
    for (let i = 0; i < frames; i++) writer.writeFrame(camera.renderFrame(i, buffer));
    writer.close();
    const start = performance.now();
    let read = 0;
    for (const _ of Y4mReader.open(path).frames()) read++;
    if (read !== frames) throw new Error(`read ${read} of ${frames} frames`);
    return (performance.now() - start) / frames;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, number>> {
  const sine: LightSpec = { kind: "sine", hz: 100, depth: 0.4 };
  const lamp: LightSpec = { kind: "lamp", name: "cfl" };
  return {
    "renderFrame 640x480 sine ms": timeRender(sine, 640, 480, 2),
    "renderFrame 640x480 lamp ms": timeRender(lamp, 640, 480, 2),
    "renderFrame 640x480 no noise ms": timeRender(sine, 640, 480, 0),
    "renderFrame 1280x720 sine ms": timeRender(sine, 1280, 720, 2),
    "y4m read 640x480 ms/frame": timeClipRead(150),
  };
}
