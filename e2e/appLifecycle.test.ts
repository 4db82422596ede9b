// The page's visibility is the app's lifecycle: hiding the page closes the camera, showing
// it again reopens the camera and measures, on the home tab only.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  expectCameraClosed,
  expectFrames,
  expectNoFrames,
  liveCameras,
  openMeasuringApp,
  screenFacts,
  setPageVisibility,
  tapTab,
  waitForFacts,
  waitForReading,
} from "./support/app";
import { useChromium } from "./support/browser";
import { makeClip } from "./support/clips";
import { waitFor } from "./support/wait";

const timeout = 40_000;
const depth = 50;
// The camera set-up kicks the stream 300 ms and 3 s after the camera is set up.
const afterSecondKickMs = 3500;
const chromium = useChromium(async () => {
  const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 60, hz: 97, depth });
  return { clip };
});

/** Remembers the controller in use now, to tell a reopened camera from it later. */
function markController(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.__controllerMark = window.lumora?.screen._cameraController;
  });
}

function controllerState(page: Page): Promise<{ marked: boolean; markedDisposed: boolean }> {
  return page.evaluate(() => {
    const marked = window.__controllerMark as { isDisposed: boolean } | undefined;
    return {
      marked: window.lumora?.screen._cameraController === marked,
      markedDisposed: marked?.isDisposed ?? false,
    };
  });
}

describe("the page's visibility", () => {
  it("closes the camera while the page is hidden and measures again once it shows", {
    timeout,
  }, async () => {
    const { page, context } = await openMeasuringApp(chromium.browser);
    try {
      await markController(page);
      await setPageVisibility(page, "hidden");
      await waitFor(
        () => controllerState(page),
        (s) => s.markedDisposed,
        { what: "the controller to be disposed", timeoutMs: 10_000 },
      );
      await expectCameraClosed(page);

      await setPageVisibility(page, "visible");
      const facts = await waitForFacts(
        page,
        (f) => f.streaming && f.controller !== null && !f.controller.disposed,
        "a reopened camera that streams",
      );
      assert.equal(facts.cameraStatus, "cloudy");
      assert.equal((await controllerState(page)).marked, false, "a new controller");
      await expectFrames(page);
      await waitForReading(page, depth);
      // The controllers opened on the way back were released: one camera is open.
      await waitFor(
        () => liveCameras(page),
        (live) => live.length === 1,
        {
          what: "exactly one open camera",
        },
      );
    } finally {
      await context.close();
    }
  });

  it("reopens the camera on the settings tab without starting the stream there", {
    timeout,
  }, async () => {
    const { page, context } = await openMeasuringApp(chromium.browser);
    try {
      await tapTab(page, "Settings");
      await waitForFacts(page, (f) => !f.streaming, "the stream to stop");
      await markController(page);
      await setPageVisibility(page, "hidden");
      await waitFor(
        () => liveCameras(page),
        (live) => live.length === 0,
        {
          what: "every camera track to end",
        },
      );

      await setPageVisibility(page, "visible");
      await waitFor(
        () => controllerState(page),
        (s) => !s.marked,
        { what: "a reopened camera", timeoutMs: 10_000 },
      );
      await waitFor(
        () => liveCameras(page),
        (live) => live.length === 1,
        {
          what: "the reopened camera",
        },
      );
      await waitForFacts(
        page,
        (f) => f.controller?.initialized === true,
        "the reopened camera to be initialised",
      );
      // Past both start-up kicks of the reopened camera (300 ms and 3 s): still no stream.
      await expectNoFrames(page, afterSecondKickMs);
      assert.equal((await screenFacts(page)).streaming, false);

      await tapTab(page, "Home");
      await waitForFacts(page, (f) => f.streaming, "the stream on the home tab");
      await waitForReading(page, depth);
    } finally {
      await context.close();
    }
  });

  it("keeps the camera closed while the page stays hidden", { timeout }, async () => {
    const { page, context } = await openMeasuringApp(chromium.browser);
    try {
      await setPageVisibility(page, "hidden");
      await waitFor(
        () => liveCameras(page),
        (live) => live.length === 0,
        {
          what: "every camera track to end",
        },
      );
      // Leaving and entering the home tab while hidden must not open or start anything.
      await tapTab(page, "Settings");
      await tapTab(page, "Home");
      await expectNoFrames(page);
      assert.deepEqual(await liveCameras(page), []);
      assert.equal((await screenFacts(page)).streaming, false);
    } finally {
      await context.close();
    }
  });
});
