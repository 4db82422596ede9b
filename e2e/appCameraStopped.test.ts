// A camera that stops by itself while measuring (unplugged, switched off, taken by another
// app): the page must not go on showing the last reading as live. It greys the reading,
// says that the camera stopped, and opens the camera again on "Try again" or when the home
// tab is shown again.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  expectFrames,
  liveCameras,
  openMeasuringApp,
  screenFacts,
  tapTab,
  waitForFacts,
} from "./support/app";
import { useChromium } from "./support/browser";
import { cameraEndScript, endCamera } from "./support/cameraEnd";
import { waitFor } from "./support/wait";

const chromium = useChromium();
const timeout = 60_000;

/** The grey of a reading that is not live, 0xFF5E5853. */
const inactiveGrey = "rgb(159, 152, 146)";

/** The colour and glow of the meter's percentage. */
function percentageLook(page: Page): Promise<{ colour: string; glow: string }> {
  return page.locator(".lr-gauge-percentage").evaluate((element) => {
    const style = getComputedStyle(element);
    return { colour: style.color, glow: style.textShadow };
  });
}

function stoppedNotice(page: Page) {
  return page.getByRole("alert").filter({ hasText: "The camera stopped" });
}

describe("a camera that stops by itself", () => {
  it("greys the reading, says so, and opens again on Try again", { timeout }, async () => {
    const { page, context, errors } = await openMeasuringApp(chromium.browser, {
      initScripts: [cameraEndScript],
    });
    try {
      const before = await percentageLook(page);
      assert.notEqual(before.colour, inactiveGrey);

      await endCamera(page);
      await stoppedNotice(page).waitFor({ timeout: 10_000 });
      const after = await percentageLook(page);
      assert.deepEqual(after, { colour: inactiveGrey, glow: "none" });
      const facts = await screenFacts(page);
      assert.equal(facts.streaming, false);
      assert.deepEqual(await liveCameras(page), []);

      await stoppedNotice(page).getByRole("button", { name: "Try again" }).click();
      await waitForFacts(page, (f) => f.streaming, "the camera to stream again");
      await expectFrames(page);
      await waitFor(
        () => stoppedNotice(page).count(),
        (count) => count === 0,
        { what: "the notice to go" },
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("opens again when the home tab is shown again", { timeout }, async () => {
    const { page, context } = await openMeasuringApp(chromium.browser, {
      initScripts: [cameraEndScript],
    });
    try {
      await endCamera(page);
      await stoppedNotice(page).waitFor({ timeout: 10_000 });
      await tapTab(page, "Settings");
      await tapTab(page, "Home");
      await waitForFacts(page, (f) => f.streaming, "the camera to stream again");
      await expectFrames(page);
      assert.equal(await stoppedNotice(page).count(), 0);
    } finally {
      await context.close();
    }
  });
});
