// The home page reads a filmed lamp: Chromium's file camera plays a clip of a known
// modulation through a camera with a phone's manual exposure, and the meter, its verdict
// and the sentence under the wave must say what the clip holds.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import { launchChromium } from "./support/browser";
import { makeClip } from "./support/clips";
import { helpSentence, openHome, verdicts, waitForMeter } from "./support/home";
import { closeOwnServer } from "./support/server";

const timeout = 60_000;

/** How far the meter may lie from the clip's modulation, in percentage points. */
const tolerance = 2;

// 97 Hz at 30 fps moves the light's phase by a quarter cycle per frame, so every burst sees
// the whole wave; 150 frames hold a whole number of its periods, so the clip loops cleanly.
// `modulation` is what the clip tool reports as the light's modulation after the exposure.
const clips = [
  { depth: 4, modulation: 3.9, verdict: verdicts.none },
  { depth: 14, modulation: 13.8, verdict: verdicts.low },
  { depth: 30, modulation: 29.6, verdict: verdicts.moderate },
  { depth: 60, modulation: 59.3, verdict: verdicts.heavy },
] as const;

after(async () => {
  await closeOwnServer();
});

describe("a filmed lamp of known modulation", () => {
  for (const { depth, modulation, verdict } of clips) {
    it(`a ${modulation} % sine reads ${Math.round(modulation)} ± ${tolerance} with its verdict`, {
      timeout,
    }, async () => {
      const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 150, hz: 97, depth });
      const browser = await launchChromium({ clip });
      try {
        const { page, errors } = await openHome(browser, { camera: true, phoneCamera: {} });
        const near = (value: number) => Math.abs(value - modulation) <= tolerance;
        await waitForMeter(page, near, `${modulation} ± ${tolerance}`);
        // A reading passing by on its way elsewhere does not count: it must stay.
        await page.waitForTimeout(1500);
        const reading = await waitForMeter(page, near, `still ${modulation} ± ${tolerance}`, 1);
        assert.equal(
          await page.getByRole("meter", { name: "Flickering" }).getAttribute("aria-valuetext"),
          `${reading}%`,
        );
        await page.getByRole("img", { name: verdict, exact: true }).waitFor({ timeout: 5000 });
        await page
          .getByText(helpSentence(reading, verdict), { exact: true })
          .waitFor({ timeout: 5000 });
        // The wave steps at every frame the page takes in, not only when a burst ends (about
        // two a second): a dozen places within three seconds.
        await page.waitForFunction(
          () => {
            const w = window as unknown as { wavePlaces?: Set<unknown> };
            w.wavePlaces ??= new Set();
            w.wavePlaces.add(
              document.querySelector(".lr-verdict-strip")?.getAnimations()[0]?.currentTime,
            );
            return w.wavePlaces.size >= 12;
          },
          undefined,
          { polling: "raf", timeout: 3000 },
        );
        assert.deepEqual(errors, []);
      } finally {
        await browser.close();
      }
    });
  }
});
