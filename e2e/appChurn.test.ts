// Long use in quick turns: hundreds of tab switches and dozens of trips to the background
// leave exactly one camera running while the home page shows, and measuring goes on.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  expectFrames,
  liveCameras,
  openMeasuringApp,
  setPageVisibility,
  tapTabsQuickly,
  waitForFacts,
  waitForReading,
} from "./support/app";
import { useChromium } from "./support/browser";
import { makeClip } from "./support/clips";

const timeout = 90_000;
const depth = 50;
const chromium = useChromium(async () => {
  const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 60, hz: 97, depth });
  return { clip };
});

/** Frames reach the meter, it reads the lamp, one camera at most is live, nothing failed. */
async function expectMeasuring(page: Page, errors: readonly string[]): Promise<void> {
  await expectFrames(page);
  await waitForReading(page, depth);
  assert.ok((await liveCameras(page)).length <= 1, "at most one camera track is live");
  assert.deepEqual(errors, []);
}

describe("long use in quick turns", () => {
  it("200 quick tab switches end with one camera streaming on the home tab", {
    timeout,
  }, async () => {
    const { page, context, errors } = await openMeasuringApp(chromium.browser);
    try {
      const taps = Array.from({ length: 200 }, (_, i): "Home" | "Settings" =>
        i % 2 === 0 ? "Settings" : "Home",
      );
      await tapTabsQuickly(page, taps);
      await waitForFacts(page, (f) => f.streaming, "the stream on the home tab");
      await expectMeasuring(page, errors);
    } finally {
      await context.close();
    }
  });

  it("50 hide and show cycles stop and restart the stream without errors", {
    timeout,
  }, async () => {
    const { page, context, errors } = await openMeasuringApp(chromium.browser);
    try {
      for (let cycle = 0; cycle < 50; cycle++) {
        await setPageVisibility(page, "hidden");
        await setPageVisibility(page, "visible");
      }
      // One more trip, waited for: the stream stops while hidden and comes back.
      await setPageVisibility(page, "hidden");
      await waitForFacts(page, (f) => !f.streaming, "the stream to stop in the background");
      await setPageVisibility(page, "visible");
      await waitForFacts(page, (f) => f.streaming, "the stream to come back");
      await expectMeasuring(page, errors);
    } finally {
      await context.close();
    }
  });
});
