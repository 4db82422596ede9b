// The first screen comes before the camera's code: the home page is drawn, starting, with
// what the user chose before, and its tabs work while that code loads; the page measures
// once it has arrived.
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
      // No help sentence, no screen lock.
      stored: { ht: { t: "bool", v: false }, wl: { t: "bool", v: false } },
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
      assert.equal(await page.getByText(/^Light varies between/).count(), 0);

      // Usable while it waits: the settings tab, and back.
      await page.getByRole("tab", { name: "Settings" }).click();
      const keepScreenOn = page.getByRole("switch", { name: "Keep Screen On" });
      assert.equal(await keepScreenOn.getAttribute("aria-checked"), "false");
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
