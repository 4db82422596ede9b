// The image stream runs exactly while the home page is on screen: leaving the home tab
// stops it and coming back starts measuring again, however quickly the tabs are tapped.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  expectFrames,
  expectNoFrames,
  liveCameras,
  openMeasuringApp,
  screenFacts,
  tapTab,
  tapTabsQuickly,
  waitForFacts,
  waitForReading,
} from "./support/app";
import { useChromium } from "./support/browser";
import { makeClip } from "./support/clips";

const timeout = 40_000;
const depth = 50;
const chromium = useChromium(async () => {
  const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 60, hz: 97, depth });
  return { clip };
});

/** Waits until the tab bar shows the tab as the selected one. */
async function tabShown(page: Page, name: "Home" | "Settings"): Promise<void> {
  await page.getByRole("tab", { name, selected: true }).waitFor({ timeout: 10_000 });
}

describe("the tabs", () => {
  it("stop the stream on the settings tab and start it again on the home tab", {
    timeout,
  }, async () => {
    const { page, context } = await openMeasuringApp(chromium.browser);
    try {
      await tapTab(page, "Settings");
      await tabShown(page, "Settings");
      await page.getByRole("meter", { name: "Flickering" }).waitFor({ state: "detached" });
      await waitForFacts(page, (f) => !f.streaming, "the stream to stop");
      await expectNoFrames(page);
      // The camera stays open for the way back; only the stream stops.
      assert.equal((await liveCameras(page)).length, 1);

      await tapTab(page, "Home");
      await tabShown(page, "Home");
      await waitForFacts(page, (f) => f.streaming, "the stream to start again");
      await expectFrames(page);
      await waitForReading(page, depth);
    } finally {
      await context.close();
    }
  });

  // Taps in quick succession start and stop the stream while earlier starts and stops are
  // still under way; the stream must end up running exactly when the home page shows.
  const sequences: { taps: ("Home" | "Settings")[]; streams: boolean }[] = [
    { taps: ["Settings", "Home"], streams: true },
    { taps: ["Settings", "Home", "Settings"], streams: false },
    { taps: ["Settings", "Home", "Settings", "Home"], streams: true },
    { taps: ["Settings", "Settings", "Home", "Home", "Settings"], streams: false },
  ];
  for (const { taps, streams } of sequences) {
    it(`end ${streams ? "streaming" : "without a stream"} after quick taps on ${taps.join(", ")}`, {
      timeout,
    }, async () => {
      const { page, context } = await openMeasuringApp(chromium.browser);
      try {
        await tapTabsQuickly(page, taps);
        await waitForFacts(page, (f) => f.streaming === streams, `streaming ${streams}`);
        if (streams) {
          await expectFrames(page);
          await waitForReading(page, depth);
        } else {
          await expectNoFrames(page);
        }
        assert.equal((await screenFacts(page)).streaming, streams);
      } finally {
        await context.close();
      }
    });
  }
});
