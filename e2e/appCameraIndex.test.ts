// The stored camera index: the first camera always opens at once; a stored index of 1
// switches to the second camera once the first one streams, and a negative one closes the
// camera for good.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  expectCameraClosed,
  expectFrames,
  expectNoFrames,
  int,
  liveCameras,
  openApp,
  screenFacts,
  streamedCameras,
  tapTab,
  waitForFacts,
} from "./support/app";
import { useChromium } from "./support/browser";
import { waitFor } from "./support/wait";

const timeout = 40_000;
// Two of Chromium's own fake cameras, "fake_device_0" and "fake_device_1"; the phone-camera
// script gives both the manual exposure controls of a phone.
const chromium = useChromium({ args: ["--use-fake-device-for-media-stream=device-count=2"] });

/** The device id of each listed camera by its label. */
async function deviceIds(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return Object.fromEntries(
      devices.filter((d) => d.kind === "videoinput").map((d) => [d.label, d.deviceId]),
    );
  });
}

/** The stored preference as the app keeps it, or null. */
function storedCameraIndex(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("lumora.camIdx"));
}

describe("the stored camera index", () => {
  it("0, or none stored, streams the first camera and stays there", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, { camera: true, phoneCamera: {} });
    try {
      await waitForFacts(page, (f) => f.streaming, "the stream to start");
      await expectFrames(page);
      const ids = await deviceIds(page);
      // Longer than the switch to a stored camera takes (about a second).
      await page.waitForTimeout(1500);
      const facts = await screenFacts(page);
      assert.equal(facts.cameraIndex, 0);
      assert.equal(facts.controller?.name, ids.fake_device_0);
      assert.deepEqual(await streamedCameras(page), ["fake_device_0"]);
      assert.deepEqual(await liveCameras(page), ["fake_device_0"]);
      assert.equal(await storedCameraIndex(page), JSON.stringify({ t: "int", v: 0 }));
    } finally {
      await context.close();
    }
  });

  it("1 switches to the second camera after the first one streamed", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      camera: true,
      phoneCamera: {},
      stored: { camIdx: int(1) },
    });
    try {
      const ids = await deviceIds(page);
      const facts = await waitForFacts(
        page,
        (f) => f.cameraIndex === 1 && f.streaming && f.controller?.name === ids.fake_device_1,
        "the second camera to stream",
      );
      assert.equal(facts.cameraStatus, "cloudy");
      assert.deepEqual(await streamedCameras(page), ["fake_device_0", "fake_device_1"]);
      await expectFrames(page);
      // The first camera was released.
      await waitFor(
        () => liveCameras(page),
        (live) => live.join() === "fake_device_1",
        { what: "only the second camera open" },
      );
      assert.equal(await storedCameraIndex(page), JSON.stringify({ t: "int", v: 1 }));

      // The switch holds across the tabs: the second camera streams again on the way back,
      // from the processor it had.
      await tapTab(page, "Settings");
      await waitForFacts(page, (f) => !f.streaming, "the stream to stop");
      await tapTab(page, "Home");
      await waitForFacts(page, (f) => f.streaming, "the stream to start again");
      await expectFrames(page);
      assert.deepEqual(await streamedCameras(page), ["fake_device_0", "fake_device_1"]);
    } finally {
      await context.close();
    }
  });

  it("-1 closes the first camera before it streams, and no tab starts it again", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      camera: true,
      phoneCamera: {},
      stored: { camIdx: int(-1) },
    });
    try {
      await waitForFacts(page, (f) => f.cameraIndex === -1, "the stored index to apply");
      await expectCameraClosed(page);

      await tapTab(page, "Settings");
      await tapTab(page, "Home");
      await expectNoFrames(page);
      const facts = await screenFacts(page);
      assert.deepEqual([facts.cameraIndex, facts.streaming], [-1, false]);
      assert.deepEqual(await liveCameras(page), []);
      // The first camera, opened at once at the start, is closed before it ever streams.
      assert.deepEqual(await streamedCameras(page), []);
    } finally {
      await context.close();
    }
  });

  it("beyond the list keeps the first camera streaming", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      camera: true,
      phoneCamera: {},
      stored: { camIdx: int(5) },
    });
    try {
      await waitForFacts(page, (f) => f.streaming, "the stream to start");
      const ids = await deviceIds(page);
      // Past the switch, which waits for the first camera to stream (polled every 500 ms).
      await page.waitForTimeout(1500);
      const facts = await waitForFacts(page, (f) => f.streaming, "the stream to keep running");
      assert.equal(facts.cameraIndex, 0);
      assert.equal(facts.controller?.name, ids.fake_device_0);
      await expectFrames(page);
      assert.deepEqual(await liveCameras(page), ["fake_device_0"]);
      assert.deepEqual(await streamedCameras(page), ["fake_device_0"]);
    } finally {
      await context.close();
    }
  });
});
