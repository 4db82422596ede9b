/**
 * The browser camera component's frame path in Chromium on this machine, with the file
 * camera playing a 640×480 clip at 30 fps:
 * - "framePath 640x480 median ms" (and p95): from the read of a frame out of the track
 *   processor until the app's frame callback has it, that is the copy out of the VideoFrame
 *   and the encoding (on the frame thread, with its hand-over to the page), the channel,
 *   the decoding and the controller;
 * - "framesDelivered 30fps %": of the frames the camera produced (those the processor
 *   handed out plus those it dropped, seen as gaps in the timestamps), the share that
 *   reached the frame callback.
 */
import { launchChromium } from "../../e2e/support/browser";
import { buildHarness } from "../../e2e/support/build";
import { makeClip } from "../../e2e/support/clips";
import { serveStatic, testMounts } from "../../e2e/support/server";
import { quantile } from "../benchStats";

const fps = 30;
const measureMs = 6000;

export async function run(): Promise<Record<string, number>> {
  await buildHarness();
  const clip = await makeClip({ width: 640, height: 480, fps, frames: 60, hz: 97 });
  const server = await serveStatic(testMounts());
  const browser = await launchChromium({ clip });
  try {
    const context = await browser.newContext();
    await context.grantPermissions(["camera"]);
    const page = await context.newPage();
    await page.goto(`${server.url}/harness/camera.html?frameRate=camera`);
    await page.waitForFunction(() => document.title === "Camera harness ready");
    const opened = await page.evaluate(() => window.cameraHarness.open(0));
    if (!opened.ok) throw new Error(`cannot open the camera: ${opened.text}`);

    // A first stream warms up the code paths; the second one is measured.
    const warm = await page.evaluate(() => window.cameraHarness.startStream());
    if (!warm.ok) throw new Error(`cannot start the stream: ${warm.text}`);
    await page.waitForTimeout(1500);
    await page.evaluate(() => window.cameraHarness.stopStream());
    await page.evaluate(() => window.cameraHarness.startStream());
    await page.waitForTimeout(measureMs);
    const stats = await page.evaluate((rate) => window.cameraHarness.streamStats(rate), fps);
    const records = await page.evaluate(() => window.cameraHarness.frames());
    await page.evaluate(() => window.cameraHarness.stopStream());

    const pathsMs = records.map((r) => r.pathUs / 1000).filter((ms) => ms >= 0);
    if (pathsMs.length === 0) throw new Error("no frames reached the callback");
    return {
      "framePath 640x480 median ms": quantile(pathsMs, 0.5),
      "framePath 640x480 p95 ms": quantile(pathsMs, 0.95),
      "framesDelivered 30fps %": (100 * stats.delivered) / (stats.read + stats.missed),
      "framesDelivered 30fps count": stats.delivered,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
