/**
 * The home page's rebuilds in Chromium on this machine, with the file camera playing a
 * 640×480 clip at 29 fps through a camera with a phone's manual exposure (the phone-camera
 * init script), so every processed frame rebuilds the page as on a phone. 29 fps is the rate
 * the app asks of a camera that offers 30 (it moves a mains lamp's phase from frame to
 * frame); a 30 fps clip would be thinned by Chromium itself, unevenly, before the app sees it.
 * - "homeRebuild median ms" (and p95, max): one rebuild, from the start of the state
 *   object's coalesced rebuild request to the painted frame (the state's build step,
 *   Preact's render, style, layout and paint);
 * - "homeRender median ms" (and p95): the part of it until the DOM was up to date (until
 *   Preact had rendered, or the wave had been moved for a rebuild that renders nothing);
 * - "homeRebuild rendered %": the rebuilds Preact rendered for; the others only moved the
 *   wave (a rebuild that only camera frames asked for and that changed nothing else);
 * - "homeRebuild per s": how many rebuilds the page made while measuring;
 * - "longTasks over 50ms count": main-thread tasks of 50 ms or more while measuring;
 * - "framePath median ms" (and p95): the page thread's work on one frame, from taking it up
 *   until the app's frame callback has returned: the channel, the decoding, the engine's
 *   sampling and, once a burst, its end; and the copy out of the VideoFrame where the page
 *   copies frames itself rather than a frame thread;
 * - "frameLatency median ms" (and p95): from the read of a frame out of the track processor
 *   until the callback has returned, waiting for a busy page included;
 * - "frames delivered per s": the frames the camera produced, from the span of their
 *   timestamps and the track's frame rate (those the processor dropped count too);
 * - "frames measured per s" and "frames measured %": those that reached the frame
 *   callback, each second and as a share of the delivered ones. The engine's random gate
 *   and the short bursts come after the callback: they thin frames by design;
 * - "navigation to first meter value ms": from the navigation until the meter shows a
 *   measured percentage.
 * The app is built and opened with `?timing=render` (src/app/renderTiming.ts).
 */
import type { CDPSession, Page } from "playwright-core";
import { launchChromium, newPage } from "../../e2e/support/browser";
import { buildApp } from "../../e2e/support/build";
import { makeClip } from "../../e2e/support/clips";
import { appDistDir } from "../../e2e/support/paths";
import { serveStatic } from "../../e2e/support/server";
import type {
  FrameTiming,
  LongTaskTiming,
  RebuildTiming,
  RenderTimingRecorder,
} from "../../src/app/renderTiming";
import { quantile } from "../benchStats";

const fps = 29;
/** How long the measuring page runs before anything is recorded. */
export const warmUpMs = 3000;
const measureMs = 10_000;

/** Calls the page's render-timing recorder (the app opened with `?timing=render`). */
export function recorder(page: Page, call: keyof RenderTimingRecorder) {
  return page.evaluate((name) => {
    const timing = (globalThis as unknown as { lumoraRenderTiming?: RenderTimingRecorder })
      .lumoraRenderTiming;
    if (!timing)
      throw new Error("the page has no render timing; was it opened with ?timing=render?");
    return timing[name]();
  }, call);
}

/** The measuring home page of a bench run, and what ends it. */
export interface MeasuringHome {
  readonly page: Page;
  /** The DevTools session that slows the page's CPU. */
  readonly session: CDPSession;
  readonly errors: readonly string[];
  /** From the navigation until the meter showed its first measured percentage. */
  readonly firstValueMs: number;
  close(): Promise<void>;
}

/**
 * Opens the built app (`dir`, `query` added to `?timing=render`) at 360×740 with the file
 * camera playing the bench clip and the CPU slowed `cpuSlowdown` times, and waits for the
 * meter's first measured value.
 */
export async function openMeasuringHome(
  cpuSlowdown: number,
  options: { readonly dir?: string; readonly query?: string } = {},
): Promise<MeasuringHome> {
  const clip = await makeClip({ width: 640, height: 480, fps, frames: 150, hz: 97, depth: 40 });
  const server = await serveStatic([{ prefix: "/", dir: options.dir ?? appDistDir, spa: true }]);
  const browser = await launchChromium({ clip });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const { page, errors } = await newPage(browser, { camera: true, phoneCamera: {} });
    await page.setViewportSize({ width: 360, height: 740 });
    // A phone's processor: DevTools slows the page's main thread this many times.
    const session = await page.context().newCDPSession(page);
    if (cpuSlowdown !== 1) {
      await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    const navigated = Date.now();
    await page.goto(`${server.url}/?timing=render${options.query ?? ""}`);
    // Without a measurement the meter rests at 0 and says so; a measured value is a percentage.
    await page.waitForFunction(
      () => document.querySelector('[role="meter"]')?.getAttribute("aria-valuetext")?.endsWith("%"),
      undefined,
      { timeout: 20_000 * cpuSlowdown },
    );
    return { page, session, errors, firstValueMs: Date.now() - navigated, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Figures of the home page with the CPU slowed `cpuSlowdown` times (1: as it is). */
export async function measureHome(cpuSlowdown = 1): Promise<Record<string, number>> {
  const { page, errors, firstValueMs, close } = await openMeasuringHome(cpuSlowdown);
  try {
    await page.waitForTimeout(warmUpMs);
    await recorder(page, "clear");
    await page.waitForTimeout(measureMs);
    const rebuilds = (await recorder(page, "rebuilds")) as RebuildTiming[];
    const longTasks = (await recorder(page, "longTasks")) as LongTaskTiming[];
    const frames = (await recorder(page, "frames")) as FrameTiming[];
    if (rebuilds.length === 0 || frames.length === 0) {
      throw new Error(`no rebuilds or frames while measuring; page errors: ${errors.join("; ")}`);
    }
    const total = rebuilds.map((r) => r.paintedMs - r.startMs);
    const render = rebuilds.map((r) => r.renderedMs - r.startMs);
    const frameFigures = frameFiguresOf(frames, await trackFrameRate(page));
    return {
      ...frameFigures,
      "homeRebuild median ms": quantile(total, 0.5),
      "homeRebuild p95 ms": quantile(total, 0.95),
      "homeRebuild max ms": Math.max(...total),
      "homeRender median ms": quantile(render, 0.5),
      "homeRender p95 ms": quantile(render, 0.95),
      "homeRebuild rendered %": (100 * rebuilds.filter((r) => r.rendered).length) / rebuilds.length,
      "homeRebuild per s": rebuilds.length / (measureMs / 1000),
      "longTasks over 50ms count": longTasks.filter((t) => t.durationMs > 50).length,
      "navigation to first meter value ms": firstValueMs,
    };
  } finally {
    await close();
  }
}

/** The frame rate the camera's track runs at (the app picks one that moves a lamp's phase). */
async function trackFrameRate(page: Page): Promise<number> {
  const rate = await page.evaluate(() => {
    const stream = document.querySelector("video")?.srcObject;
    return stream instanceof MediaStream ? stream.getVideoTracks()[0]?.getSettings().frameRate : 0;
  });
  if (!(typeof rate === "number" && rate > 0)) throw new Error("no frame rate on the camera");
  return rate;
}

/**
 * The frame figures of the frames handled while measuring. The camera produced a frame every
 * 1 / `framesPerSecond` s from the first timestamp to the last; the processor hands out only
 * those the page reads in time, and the app measures those it was sent.
 */
function frameFiguresOf(
  frames: readonly FrameTiming[],
  framesPerSecond: number,
): Record<string, number> {
  const timestamps = frames.map((f) => f.timestamp);
  const spanS = (Math.max(...timestamps) - Math.min(...timestamps)) / 1e6;
  const delivered = Math.max(frames.length, Math.round(spanS * framesPerSecond) + 1);
  const sent = frames.filter((f) => f.sent);
  const paths = sent.map((f) => f.handledAt - f.receivedAt);
  const latencies = sent.map((f) => f.handledAt - f.readAt);
  return {
    "framePath median ms": quantile(paths, 0.5),
    "framePath p95 ms": quantile(paths, 0.95),
    "frameLatency median ms": quantile(latencies, 0.5),
    "frameLatency p95 ms": quantile(latencies, 0.95),
    "frames delivered per s": delivered / (measureMs / 1000),
    "frames measured per s": sent.length / (measureMs / 1000),
    "frames measured %": (100 * sent.length) / delivered,
  };
}

export async function run(): Promise<Record<string, number>> {
  await buildApp();
  return measureHome();
}
