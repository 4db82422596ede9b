// What the meter shows beside the engine's own reading, with the simulated camera: bands
// that stand still at a frame rate locked to the lamp, pulsing too fast for the 1 ms
// exposure, a steady light, and the folded figures under the verdict.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { openApp, waitForReading } from "./support/app";
import { useChromium } from "./support/browser";
import { waitFor } from "./support/wait";

const timeout = 60_000;

describe("the readings beside the engine", () => {
  const chromium = useChromium();

  it("reads a 120 Hz lamp at 30 fps from its standing bands, and says so", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      query: "camera=simulated&hz=120&depth=40&fps=30",
    });
    try {
      // 40 % after the 1 ms exposure is 39; the engine alone reads about 1 here.
      await waitForReading(page, 39, { tolerance: 3 });
      await page
        .getByRole("status")
        .getByText("The bands stand still: depth measured within the frames", { exact: true })
        .waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  it("finds 1 kHz pulsing in the short bursts and lets the verdict speak of it", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      query: "camera=simulated&wave=pwm&hz=1000&duty=25",
    });
    try {
      const line = page.locator(".lr-fast-flicker");
      const text = await waitFor(
        async () => ((await line.count()) > 0 ? await line.first().textContent() : null),
        (t) => t !== null && /^Fast flicker \d+ %$/.test(t),
        { what: "a fast-flicker line", timeoutMs: 30_000 },
      );
      const percent = Number(/(\d+)/.exec(text ?? "")?.[1]);
      assert.ok(percent >= 80, `fast flicker ${percent} %`);
      await page
        .getByRole("img", {
          name: "This is a heavy flickering that can cause headaches and other problems",
        })
        .waitFor({ timeout: 5000 });
    } finally {
      await context.close();
    }
  });

  it("shows no fast flicker for a steady light", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      query: "camera=simulated&depth=0",
    });
    try {
      await waitForReading(page, 0, { tolerance: 2 });
      // A short burst follows every fourth normal one: after several, still no line.
      await waitFor(
        () =>
          page.evaluate(() => {
            const screen = window.lumora?.screen as { fastFlicker?: { latest: unknown } | null };
            return screen?.fastFlicker?.latest ?? null;
          }),
        (latest) => latest !== null,
        { what: "a short burst", timeoutMs: 30_000 },
      );
      await page.waitForTimeout(3000);
      assert.equal(await page.locator(".lr-fast-flicker").count(), 0);
    } finally {
      await context.close();
    }
  });

  it("folds the figures under the verdict and keeps them unfolded after a reload", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      query: "camera=simulated&hz=120&depth=40",
    });
    try {
      await waitForReading(page, 39, { tolerance: 3 });
      const summary = page.getByText("Details", { exact: true });
      const rows = page.locator(".lr-details-rows");
      assert.equal(await rows.isVisible(), false);
      await summary.click();
      // 40 % depth is 25 % percent flicker; not calibrated, so no risk class yet.
      await page.getByText(/^2[3-6]\.\d %$/).waitFor({ timeout: 10_000 });
      await page.getByText("Calibrate to see the risk class", { exact: true }).waitFor();
      await page.getByRole("img", { name: "Waveform: one period of the light" }).waitFor();
      await page.reload();
      await page.waitForFunction(() => window.lumora !== undefined);
      await page.locator(".lr-details-rows").waitFor({ state: "visible", timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});
