/**
 * Hours of use, shortened: `npm run bench -- --soak MINUTES` opens the built app with the
 * simulated camera in Chromium, lets it measure for MINUTES and reports the JavaScript heap
 * after a full garbage collection at the start and at the end, its growth, and the frames
 * the measurement took in that time. It is not part of `npm run bench` without the option.
 */
import type { CDPSession } from "playwright-core";
import { launchChromium, newPage } from "../e2e/support/browser";
import { buildApp } from "../e2e/support/build";
import { appDistDir } from "../e2e/support/paths";
import { serveStatic } from "../e2e/support/server";

const warmUpMs = 10_000;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: the first collection can leave what only its finalizers freed.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Counts the frames the engine processes, by the change of its last processing time. */
function installFrameCounter(): void {
  const holder = window as unknown as {
    lumora?: { screen: { engine: { _lastProcessedMs: number } } };
    __soakFrames?: number;
  };
  holder.__soakFrames = 0;
  let last = holder.lumora?.screen.engine._lastProcessedMs ?? 0;
  setInterval(() => {
    const now = holder.lumora?.screen.engine._lastProcessedMs ?? 0;
    if (now !== last) holder.__soakFrames = (holder.__soakFrames ?? 0) + 1;
    last = now;
  }, 5);
}

export async function soak(minutes: number): Promise<Record<string, number>> {
  await buildApp();
  const server = await serveStatic([{ prefix: "/", dir: appDistDir, spa: true }]);
  const browser = await launchChromium();
  try {
    const { page, context, errors } = await newPage(browser, { camera: true });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.url}/?camera=simulated&depth=40`);
    await page.waitForFunction(() => window.lumora !== undefined, undefined, { timeout: 30_000 });
    await page.waitForTimeout(warmUpMs);
    const startBytes = await heapAfterGc(cdp);
    await page.evaluate(installFrameCounter);
    const endAt = Date.now() + minutes * 60_000;
    while (Date.now() < endAt) {
      await page.waitForTimeout(Math.min(30_000, endAt - Date.now()));
      process.stderr.write(`bench: soak ${Math.round((endAt - Date.now()) / 1000)} s left\n`);
    }
    const frames = await page.evaluate(
      () => (window as unknown as { __soakFrames?: number }).__soakFrames ?? 0,
    );
    const endBytes = await heapAfterGc(cdp);
    if (errors.length > 0) throw new Error(`page errors while soaking: ${errors.join("; ")}`);
    return {
      "soak minutes": minutes,
      "soak heap start MB": startBytes / 1e6,
      "soak heap end MB": endBytes / 1e6,
      "soak heap growth MB": (endBytes - startBytes) / 1e6,
      "soak frames measured": frames,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
