// The app's start as a user meets it: with a camera that can be forced to the short manual
// exposure it measures, with one that cannot it says so, and without a camera it says that.
import assert from "node:assert/strict";
import { before, describe, it } from "node:test";
import {
  getUserMediaCalls,
  meterReading,
  openApp,
  screenFacts,
  streamedCameras,
  waitForFacts,
  waitForReading,
} from "./support/app";
import { launchChromium, useChromium } from "./support/browser";
import { makeClip } from "./support/clips";

/**
 * Limit for one whole test. It stays well above the 15-second waits for the notices, so a missing
 * heading fails with its own message before the test itself times out.
 */
const timeout = 40_000;

// The home page chooses one notice instead of the measurement; the kicks of the camera
// set-up run 300 ms after the judgement, so this long after a notice no stream may start.
const afterFirstKickMs = 600;

describe("a start with the simulated camera", () => {
  // The three scenes share this browser; each test opens its own context and closes it, so one
  // scene's page does not carry over into the next.
  const chromium = useChromium();

  // One depth for each verdict wording. The values where one verdict changes to the next are not
  // covered here.
  const scenes = [
    { depth: 10, verdict: "This is a low flickering that is unlikely to cause problems" },
    {
      depth: 40,
      verdict: "This is a moderate flickering that can cause headaches and other problems",
    },
    {
      depth: 80,
      verdict: "This is a heavy flickering that can cause headaches and other problems",
    },
  ];
  for (const { depth, verdict } of scenes) {
    // The ± 3 is only title text: the test passes just the depth, and the tolerance applied is the
    // one inside `waitForReading`, so the two have to be kept in step.
    it(`reads a lamp of depth ${depth} % as ${depth} ± 3 with its verdict`, {
      timeout,
    }, async () => {
      const { page, context } = await openApp(chromium.browser, {
        query: `camera=simulated&depth=${depth}`,
      });
      try {
        // The dial's text is compared with the reading that was accepted, not with the lamp's
        // depth: a lamp of 40 read as 41 has to show "41%".
        const reading = await waitForReading(page, depth);
        assert.equal(
          await page.getByRole("meter", { name: "Flickering" }).getAttribute("aria-valuetext"),
          `${reading}%`,
        );
        // `isVisible` does not wait, so the verdict has to be on screen by the time the reading
        // has arrived.
        assert.ok(await page.getByRole("img", { name: verdict }).isVisible(), verdict);
        const facts = await screenFacts(page);
        assert.deepEqual([facts.cameraStatus, facts.streaming], ["cloudy", true]);
        // The simulated camera answers the app; the browser's camera stays untouched.
        assert.equal(await getUserMediaCalls(page), 0);
      } finally {
        await context.close();
      }
    });
  }
});

describe("a start with a phone camera playing a clip", () => {
  const depths = [30, 70];
  // Clip by depth, filled in `before`. The tests are registered earlier than that, so the map may
  // only be read inside a test's body.
  const clips = new Map<number, string>();
  before(async () => {
    // 97 Hz at 30 fps moves the light's phase from frame to frame; two seconds in a loop.
    for (const depth of depths) {
      // 97 / 30 is about 3.23 cycles a frame, so each frame starts about 0.23 of a cycle further
      // on. The 60 frames span 194 whole cycles, which lets the loop restart without a jump in
      // phase.
      clips.set(
        depth,
        await makeClip({ width: 640, height: 480, fps: 30, frames: 60, hz: 97, depth }),
      );
    }
  });

  for (const depth of depths) {
    it(`measures the clip's modulation of ${depth} %`, { timeout }, async () => {
      // The clip is fixed when the browser launches, so each depth needs a browser of its own, and
      // the `finally` closes that browser instead of a context.
      const browser = await launchChromium({ clip: clips.get(depth) });
      try {
        const { page } = await openApp(browser, { camera: true, phoneCamera: {} });
        await waitForReading(page, depth);
        const facts = await screenFacts(page);
        assert.deepEqual([facts.cameraStatus, facts.streaming], ["cloudy", true]);
        assert.equal((await streamedCameras(page)).length, 1);
      } finally {
        await browser.close();
      }
    });
  }
});

describe("a start with Chromium's own fake camera", () => {
  const chromium = useChromium();

  it("shows the insufficient-hardware notice: the camera has no ISO control", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { camera: true });
    try {
      const heading = page.getByRole("heading", { name: "ERROR: INSUFFICIENT HARDWARE" });
      await heading.waitFor({ timeout: 15_000 });
      // Runs of whitespace are collapsed first, so line breaks between or inside the notice's
      // elements cannot break the match.
      assert.match(
        (await page.locator("body").innerText()).replace(/\s+/g, " "),
        /Unfortunately the camera on this device does not have the necessary features to be able to measure light flickering in a reliable way\. Please uninstall the app\./,
      );
      // That no stream starts cannot be waited for as an event, so a fixed pause comes before the
      // checks; made right after the heading appears, they would pass even if a stream started
      // later.
      await page.waitForTimeout(afterFirstKickMs);
      const facts = await screenFacts(page);
      assert.equal(facts.cameraStatus, "unavailable");
      assert.equal(facts.streaming, false);
      assert.deepEqual(await streamedCameras(page), []);
      assert.equal(await meterReading(page), null);
    } finally {
      await context.close();
    }
  });
});

describe("a start without any camera", () => {
  // Chromium's fake media devices with no camera among them.
  const chromium = useChromium({ args: ["--use-fake-device-for-media-stream=device-count=0"] });

  it("shows the no-camera notice and never asks for a camera", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, { camera: true });
    try {
      const heading = page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" });
      await heading.waitFor({ timeout: 15_000 });
      assert.match(
        (await page.locator("body").innerText()).replace(/\s+/g, " "),
        /This app needs a camera to be able to measure light flickering\. Please uninstall the app and use the app on a device with a camera\./,
      );
      await page.waitForTimeout(afterFirstKickMs);
      // The whole object is compared, so a fact added to `screenFacts` has to be added here too.
      assert.deepEqual(await screenFacts(page), {
        cameraStatus: "noCamera",
        cameraIndex: 0,
        streaming: false,
        controller: null,
      });
      assert.equal(await getUserMediaCalls(page), 0);
      assert.equal(await meterReading(page), null);
    } finally {
      await context.close();
    }
  });

  it("ends on the same notice without the camera permission", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser);
    try {
      await page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" }).waitFor({
        timeout: 15_000,
      });
      await waitForFacts(page, (f) => f.cameraStatus === "noCamera", "the no-camera state");
      // `count` does not wait either. It comes after the heading and the settled state, because an
      // earlier zero could just mean that the dialog had not been drawn yet.
      assert.equal(await page.getByRole("dialog", { name: "Camera permission" }).count(), 0);
    } finally {
      await context.close();
    }
  });
});
