/**
 * The home page on a cheap phone's processor: the home bench (tools/bench/home.ts: the file
 * camera playing 640×480 at 29 fps, every processed frame rebuilding the page) with the CPU
 * slowed 6 and 12 times by DevTools (`Emulation.setCPUThrottlingRate`). Each figure is
 * named with its slow-down, such as "6x homeRebuild median ms" or "12x frames measured %"
 * (the frames that reached the meter, of those the camera delivered).
 *
 * Beside them, "browserFrame median ms" and "p95": the browser's own cost of a page that
 * changes one thing per animation frame, at the same slow-down and size, timed as the
 * rebuild is (from the frame callback to the painted frame). The page is empty but for a
 * strip that each frame moves by a paused animation's time, as the home page moves its
 * wave at every rebuild: no rebuild can cost less than that.
 */
import type { Browser } from "playwright-core";
import { launchChromium } from "../../e2e/support/browser";
import { buildApp } from "../../e2e/support/build";
import { quantile } from "../benchStats";
import { measureHome } from "./home";

/** The slow-downs measured. */
export const cpuSlowdowns = [6, 12] as const;

const floorFrames = 300;

/** The page of the floor: a clipped strip to move, nothing else. */
const floorPage = `<!doctype html><meta name="viewport" content="width=device-width">
<div style="width:300px;height:100px;overflow:hidden">
<div id="strip" style="width:600px;height:100px;background:linear-gradient(90deg,#0c0,#c00)"></div>
</div>`;

/** Runs in the page: moves the strip at `frames` animation frames, each timed to its paint. */
function moveStrip(frames: number): Promise<number[]> {
  const strip = document.getElementById("strip");
  if (!strip) throw new Error("no strip");
  const move = strip.animate(
    [{ transform: "translateX(0px)" }, { transform: "translateX(-300px)" }],
    { duration: 1000, fill: "both" },
  );
  move.pause();
  const durations: number[] = [];
  const channel = new MessageChannel();
  let startMs = 0;
  channel.port1.onmessage = () => durations.push(performance.now() - startMs);
  return new Promise((done) => {
    let frame = 0;
    const step = () => {
      channel.port2.postMessage(null);
      startMs = performance.now();
      move.currentTime = (frame * 37) % 1000;
      frame++;
      // One move every other animation frame or so, as a 29 fps camera rebuilds the page.
      if (frame < frames) setTimeout(() => requestAnimationFrame(step), 20);
      else setTimeout(() => done(durations), 100);
    };
    requestAnimationFrame(step);
  });
}

async function measureFrameFloor(browser: Browser, cpuSlowdown: number) {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  try {
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.setContent(floorPage);
    // The helper that tsx may wrap named functions in is not defined in the page.
    await page.evaluate("var __name = (target) => target");
    const durations = await page.evaluate(moveStrip, floorFrames);
    return {
      "browserFrame median ms": quantile(durations, 0.5),
      "browserFrame p95 ms": quantile(durations, 0.95),
    };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Record<string, number>> {
  await buildApp();
  const figures: Record<string, number> = {};
  const browser = await launchChromium();
  try {
    for (const slowdown of cpuSlowdowns) {
      for (const [name, value] of Object.entries(await measureFrameFloor(browser, slowdown))) {
        figures[`${slowdown}x ${name}`] = value;
      }
    }
  } finally {
    await browser.close();
  }
  for (const slowdown of cpuSlowdowns) {
    for (const [name, value] of Object.entries(await measureHome(slowdown))) {
      figures[`${slowdown}x ${name}`] = value;
    }
  }
  return figures;
}
