// The first screen comes before the camera's code: the home page is drawn, starting, and its
// tabs work while that code loads; the page measures once it has arrived.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { holdChunk, meterReading, openApp, waitForReading } from "./support/app";
import { useChromium } from "./support/browser";

const chromium = useChromium();

describe("the first screen", () => {
  it("is the home page, starting, until the camera's code arrives", {
    timeout: 40_000,
  }, async () => {
    let cameraCode: { release(): Promise<void> } | undefined;
    const { page, context, errors } = await openApp(chromium.browser, {
      query: "camera=simulated&depth=40",
      waitForStart: false,
      beforeStart: async ({ page }) => {
        cameraCode = await holdChunk(page, "cameraStart");
      },
    });
    try {
      await page.getByText("Camera initialization...").waitFor();
      const meter = page.getByRole("meter", { name: "Flickering" });
      assert.equal(await meter.getAttribute("aria-valuetext"), "no measurement");
      // The state object is handed to tests only once the page has started.
      assert.equal(await page.evaluate(() => window.lumora === undefined), true);

      // Usable while it waits: the settings tab, and back.
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("switch", { name: "Keep Screen On" }).waitFor();
      await page.getByRole("tab", { name: "Home" }).click();
      await page.getByText("Camera initialization...").waitFor();
      assert.equal(await meterReading(page), null);

      await cameraCode?.release();
      await waitForReading(page, 40);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
