// The camera permission taken back while measuring: the browser ends the camera, and the
// page must ask for the permission again rather than freeze on the last picture or offer
// to try a camera it may not open.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { liveCameras, openMeasuringApp, screenFacts, waitForFacts } from "./support/app";
import { useChromium } from "./support/browser";
import { cameraEndScript } from "./support/cameraEnd";

const chromium = useChromium();
const timeout = 60_000;

describe("a camera permission taken back during a session", () => {
  it("ends measuring with the permission dialog", { timeout }, async () => {
    const { page, context } = await openMeasuringApp(chromium.browser, {
      initScripts: [cameraEndScript],
    });
    try {
      // Chromium ends the camera of a site whose permission goes.
      await context.clearPermissions();
      await waitForFacts(page, (f) => !f.streaming, "the stream to end");
      await page
        .getByRole("dialog")
        .filter({ hasText: /camera/i })
        .first()
        .waitFor({ timeout: 10_000 });
      assert.equal((await screenFacts(page)).streaming, false);
      assert.deepEqual(await liveCameras(page), []);
      assert.equal(
        await page.getByRole("alert").filter({ hasText: "The camera stopped" }).count(),
        0,
      );
    } finally {
      await context.close();
    }
  });
});
