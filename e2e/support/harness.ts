/**
 * Opens the camera harness page (e2e/harness/camera.html): the browser camera component
 * wired to the app's camera channel and controller, driven through `window.cameraHarness`.
 *
 *   const { page } = await openCameraHarness(browser, { camera: true, phoneCamera: {} });
 *   const listing = await page.evaluate(() => window.cameraHarness.listCameras());
 *
 * Options are those of `newPage` (browser.ts) and `query`, the page's URL parameters:
 * "frameRate=camera" keeps the camera's own frame rate instead of the phase-friendly one.
 */
import type { Browser } from "playwright-core";
import type {} from "../harness/camera";
import { newPage, type PageOptions, pageUrl, type TestPage } from "./browser";

/** Opens the harness in a fresh context and waits until its API is there. */
export async function openCameraHarness(
  browser: Browser,
  options: PageOptions & { query?: string } = {},
): Promise<TestPage> {
  const opened = await newPage(browser, options);
  const query = options.query ? `?${options.query}` : "";
  await opened.page.goto(await pageUrl(`/harness/camera.html${query}`));
  await opened.page.waitForFunction(() => document.title === "Camera harness ready", undefined, {
    timeout: 10_000,
  });
  return opened;
}
