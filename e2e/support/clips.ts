/**
 * Y4M clips for Chromium's file camera, made with the project's clip tool and kept in
 * e2e/artifacts/clips/ (made once, then reused; safe when several test files ask at once).
 *
 *   const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 30, hz: 100 });
 *   const browser = await launchChromium({ clip });
 *   const frames = readClipLuma(clip);   // the Y plane of every frame, in order
 *
 * `makeClip` passes each option as `--name value` to `npm run clip` (see its --help for the
 * options: --wave, --depth, --duty, --noise, --start-ms ...). Chromium's file camera needs a
 * whole frame rate; it plays the clip in a loop and shows frame 0 again at each wrap.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Y4mReader } from "../../tools/y4m";
import { clipsDir, projectRoot } from "./paths";

/** Options of the clip tool, by their names without the dashes. */
export type ClipOptions = Record<string, string | number> & {
  width: number;
  height: number;
  fps: number;
  frames: number;
};

/** Makes the clip (or finds it made) and returns its path. */
export async function makeClip(options: ClipOptions): Promise<string> {
  const args = Object.entries(options)
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([name, value]) => [`--${name}`, String(value)]);
  const key = createHash("sha1").update(args.join(" ")).digest("hex").slice(0, 12);
  const path = join(clipsDir, `clip-${options.width}x${options.height}-${key}.y4m`);
  if (existsSync(path)) return path;
  mkdirSync(clipsDir, { recursive: true });
  // Written under a name of its own, then renamed: a reader never sees half a clip.
  const partial = `${path}.${process.pid}.part`;
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "tools/clip.ts", partial, ...args], {
      cwd: projectRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.on("data", (chunk) => output.push(String(chunk)));
    child.stderr.on("data", (chunk) => output.push(String(chunk)));
    child.on("error", reject);
    child.on("close", resolve);
  });
  if (code !== 0) {
    rmSync(partial, { force: true });
    throw new Error(`The clip tool failed (${code}) for ${args.join(" ")}:\n${output.join("")}`);
  }
  renameSync(partial, path);
  return path;
}

/** The Y plane of every frame of a clip, width × height bytes each, in order. */
export function readClipLuma(path: string): {
  width: number;
  height: number;
  frames: Uint8Array[];
} {
  const reader = Y4mReader.open(path);
  const { width, height } = reader.header;
  const frames: Uint8Array[] = [];
  for (const frame of reader.frames()) frames.push(frame.y);
  return { width, height, frames };
}
