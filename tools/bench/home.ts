/**
 * The home page's rebuilds in Chromium on this machine, with the file camera playing a
 * 640×480 clip at 30 fps through a camera with a phone's manual exposure (the phone-camera
 * init script), so every processed frame rebuilds the page as on a phone:
 * - "homeRebuild median ms" (and p95, max): one rebuild, from the state object's coalesced
 *   rebuild request to the painted frame (Preact's render, style, layout and paint);
 * - "homeRender median ms" (and p95): the part of it until Preact has updated the DOM;
 * - "homeRebuild per s": how many rebuilds the page made while measuring;
 * - "longTasks over 50ms count": main-thread tasks of 50 ms or more while measuring.
 * The app is built and opened with `?timing=render` (src/app/renderTiming.ts).
 */
import type { Page } from "playwright-core";
import { launchChromium, newPage } from "../../e2e/support/browser";
import { buildApp } from "../../e2e/support/build";
import { makeClip } from "../../e2e/support/clips";
import { appDistDir } from "../../e2e/support/paths";
import { serveStatic } from "../../e2e/support/server";

const fps = 30;
const warmUpMs = 3000;
const measureMs = 10_000;

interface Rebuild {
  startMs: number;
  renderedMs: number;
  paintedMs: number;
}

interface Recorder {
  rebuilds(): Rebuild[];
  longTasks(): { startMs: number; durationMs: number }[];
  clear(): void;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function recorder(page: Page, call: "rebuilds" | "longTasks" | "clear") {
  return page.evaluate((name) => {
    const timing = (globalThis as unknown as { lumoraRenderTiming?: Recorder }).lumoraRenderTiming;
    if (!timing)
      throw new Error("the page has no render timing; was it opened with ?timing=render?");
    return timing[name]();
  }, call);
}

/** Figures of the home page with the CPU slowed `cpuSlowdown` times (1: as it is). */
export async function measureHome(cpuSlowdown = 1): Promise<Record<string, number>> {
  const clip = await makeClip({ width: 640, height: 480, fps, frames: 150, hz: 97, depth: 40 });
  const server = await serveStatic([{ prefix: "/", dir: appDistDir, spa: true }]);
  const browser = await launchChromium({ clip });
  try {
    const { page, errors } = await newPage(browser, { camera: true, phoneCamera: {} });
    await page.setViewportSize({ width: 360, height: 740 });
    if (cpuSlowdown !== 1) {
      // A phone's processor: DevTools slows the page's main thread this many times.
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    const navigated = Date.now();
    await page.goto(`${server.url}/?timing=render`);
    await page.waitForFunction(
      () => {
        const meter = document.querySelector('[role="meter"]');
        const value = Number(meter?.getAttribute("aria-valuenow") ?? "100");
        return value < 100;
      },
      undefined,
      { timeout: 20_000 * cpuSlowdown },
    );
    const firstValueMs = Date.now() - navigated;
    await page.waitForTimeout(warmUpMs);
    await recorder(page, "clear");
    await page.waitForTimeout(measureMs);
    const rebuilds = (await recorder(page, "rebuilds")) as Rebuild[];
    const longTasks = (await recorder(page, "longTasks")) as { durationMs: number }[];
    if (rebuilds.length === 0) {
      throw new Error(`no rebuilds while measuring; page errors: ${errors.join("; ")}`);
    }
    const total = rebuilds.map((r) => r.paintedMs - r.startMs);
    const render = rebuilds.map((r) => r.renderedMs - r.startMs);
    return {
      "homeRebuild median ms": quantile(total, 0.5),
      "homeRebuild p95 ms": quantile(total, 0.95),
      "homeRebuild max ms": Math.max(...total),
      "homeRender median ms": quantile(render, 0.5),
      "homeRender p95 ms": quantile(render, 0.95),
      "homeRebuild per s": rebuilds.length / (measureMs / 1000),
      "longTasks over 50ms count": longTasks.filter((t) => t.durationMs > 50).length,
      "navigation to first meter value ms": firstValueMs,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<Record<string, number>> {
  await buildApp();
  return measureHome();
}
