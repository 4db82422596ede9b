// The browser camera component in Chromium, through the app's own camera channel and
// controller: listing, permission, exposure controls, preview and the end of the tracks.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useChromium } from "./support/browser";
import { makeClip } from "./support/clips";
import { openCameraHarness } from "./support/harness";
import type { AppliedConstraints, PhoneCameraOptions } from "./support/phoneCamera";
import { waitFor } from "./support/wait";

const timeout = 30_000;
const chromium = useChromium(async () => {
  const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 30 });
  return { clip };
});

/** The image capture part of the latest applyConstraints call. */
async function lastAdvanced(page: import("playwright-core").Page) {
  // Before the first call the page has no list, so an empty array stands in and the result is
  // undefined rather than an error. Read this only after the harness call under test has settled,
  // because a later constraint call would take its place.
  const calls = (await page.evaluate(
    () => window.__appliedConstraints ?? [],
  )) as AppliedConstraints[];
  return calls.at(-1)?.advanced?.[0];
}

describe("listing the cameras", () => {
  it("lists a phone camera with its exposure ranges, integers on the wire", {
    timeout,
  }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: {},
    });
    // The callback runs in the page and its result comes back as plain data. The answer is either
    // ok with a value or a failure with a code, so the check below both narrows the type and
    // prints the failure.
    const listing = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(listing.ok, JSON.stringify(listing));
    assert.equal(listing.value.length, 1);
    const [camera] = listing.value;
    assert.ok(camera);
    assert.notEqual(camera.name, "");
    // The name varies, so it is checked above and replaced here; the spread has to come first for
    // the replacement to win. The times are nanoseconds: the phone camera's 1 … 10000 steps of 100
    // µs become 100_000 and 1_000_000_000.
    assert.deepEqual(
      { ...camera, name: "(id)" },
      {
        name: "(id)",
        whiteBalance: [],
        exposureTimeMin: 100_000,
        exposureTimeMax: 1_000_000_000,
        isoMin: 50,
        isoMax: 3200,
        lensDirection: "back",
        sensorOrientation: 0,
      },
    );
    // The comparison above cannot tell an integer from a double, since JavaScript has one number
    // type for both, so the encoded kinds are checked separately. On the wire the lens key is
    // lensFacing, while the listing read by the app calls it lensDirection.
    assert.deepEqual(await page.evaluate(() => window.cameraHarness.listingKinds()), [
      {
        name: "text",
        whiteBalance: "list of nothing",
        exposureTimeMin: "int",
        exposureTimeMax: "int",
        isoMin: "int",
        isoMax: "int",
        lensFacing: "text",
        sensorOrientation: "int",
      },
    ]);
    await context.close();
  });

  it("lists a camera without exposure controls with -1 ranges", { timeout }, async () => {
    // The file camera lists no exposure controls of its own.
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    const listing = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(listing.ok, JSON.stringify(listing));
    // A range the camera does not offer is reported as -1 at both ends, not as 0 or null.
    // Comparing the whole mapped list also pins the number of cameras to one.
    assert.deepEqual(
      listing.value.map((c) => [c.exposureTimeMin, c.exposureTimeMax, c.isoMin, c.isoMax]),
      [[-1, -1, -1, -1]],
    );
    await context.close();
  });

  it("lists the camera as not known yet before the permission, and opens it once allowed", {
    timeout,
  }, async () => {
    // Without the camera option the page starts with no permission, which is what this test and
    // the refusal test below depend on.
    const { page, context } = await openCameraHarness(chromium.browser, { phoneCamera: {} });
    const before = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(before.ok, JSON.stringify(before));
    // Browsers hide device labels until the camera is allowed, so the entry has an empty name and
    // unknown ranges, yet it must still be there for the app to have something to open.
    assert.deepEqual(before.value, [
      {
        name: "",
        whiteBalance: [],
        exposureTimeMin: -1,
        exposureTimeMax: -1,
        isoMin: -1,
        isoMax: -1,
        lensDirection: "back",
        sensorOrientation: 0,
      },
    ]);
    // Listing must not have opened (or asked for) the camera.
    assert.deepEqual(await page.evaluate(() => window.cameraHarness.trackStates()), []);

    await context.grantPermissions(["camera"]);
    // The entry from before the grant is passed on unchanged, so opening has to cope with an empty
    // name. It goes in as an argument because the page function cannot see the test's variables.
    const opened = await page.evaluate(
      (info) => window.cameraHarness.open(0, info),
      before.value[0],
    );
    assert.ok(opened.ok, JSON.stringify(opened));
    // Listing again after the opening has to replace the placeholder with the real name and
    // ranges; the app is not left with the -1 values it saw first.
    const again = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(again.ok, JSON.stringify(again));
    assert.equal(again.value.length, 1);
    const [listed] = again.value;
    assert.ok(listed);
    assert.notEqual(listed.name, "");
    assert.deepEqual([listed.exposureTimeMin, listed.isoMin, listed.isoMax], [100_000, 50, 3200]);
    await context.close();
  });
});

describe("opening a camera", () => {
  it("answers a refused camera with a permission code", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { phoneCamera: {} });
    const listing = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(listing.ok);
    const opened = await page.evaluate(
      (info) => window.cameraHarness.open(0, info),
      listing.value[0],
    );
    // No permission was granted, so success here would be the failure. The check also narrows the
    // result to the variant that has a code and a description.
    assert.ok(!opened.ok);
    assert.equal(opened.code, "CameraAccessDenied");
    // The description may be missing; the empty string then fails the match with a readable
    // message.
    assert.match(opened.description ?? "", /camera/i);
    await context.close();
  });

  it("reports the preview size and the exposure point when initialised", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: {},
    });
    // Called without an entry, open makes a listing of its own first. That is why the track
    // records in later tests begin with an ended track from the listing.
    const opened = await page.evaluate(() => window.cameraHarness.open(0));
    assert.ok(opened.ok, JSON.stringify(opened));
    assert.deepEqual(opened.value.previewSize, { width: 640, height: 480 });
    // The exposure point has to be reported as supported because the app sends manual exposure
    // through it: x carries the time and y the ISO. There is no such use for the focus point,
    // which stays unsupported.
    assert.equal(opened.value.exposurePointSupported, true);
    assert.equal(opened.value.focusPointSupported, false);
    assert.equal(opened.value.previewIsVideo, true);
    assert.ok((await page.evaluate(() => window.cameraHarness.lockCaptureOrientation())).ok);
    await context.close();
  });

  it("pauses and resumes the preview video", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
    // The playing state is checked first, so that the paused state further down is known to come
    // from pausePreview.
    assert.equal(await page.evaluate(() => window.cameraHarness.previewPaused()), false);
    assert.ok((await page.evaluate(() => window.cameraHarness.pausePreview())).ok);
    assert.equal(await page.evaluate(() => window.cameraHarness.previewPaused()), true);
    assert.ok((await page.evaluate(() => window.cameraHarness.resumePreview())).ok);
    // Playing again is polled for rather than read once, so the test does not depend on the video
    // having restarted by the time resumePreview answers.
    await waitFor(
      () => page.evaluate(() => window.cameraHarness.previewPaused()),
      (paused) => paused === false,
      { what: "the preview to play again" },
    );
    await context.close();
  });
});

describe("manual exposure", () => {
  // [x (s), y (ISO × 10⁻⁶), exposureTime (100 µs), iso]; the phone camera offers
  // 1…10000 (0.1 ms … 1 s) and ISO 50…3200, the slow one 1…5000 (up to 0.5 s).
  const slow = { exposureTime: { min: 1, max: 5000, step: 1 } };
  // Each row gives x and y, then the expected time and ISO. For the first, 0.001 s / 100 µs = 10
  // and 0.0016 / 10⁻⁶ = 1600. The second asks for 0.1 of a step and ISO 10, which rise to the
  // minimums 1 and 50. The third asks for 10000 steps and ISO 10000, which fall to 5000 and 3200.
  // The last multiplies in floating point, yet exactly 800 must be sent.
  const cases: [string, PhoneCameraOptions, number, number, number, number][] = [
    ["1 ms at ISO 1600", {}, 0.001, 0.0016, 10, 1600],
    ["too short, too low", {}, 0.00001, 0.00001, 1, 50],
    ["too long, too high", slow, 1, 0.01, 5000, 3200],
    ["ISO 800", {}, 0.002, 800 * 0.000001, 20, 800],
  ];
  for (const [name, phoneCamera, x, y, exposureTime, iso] of cases) {
    it(`applies ${name} within the camera's ranges`, { timeout }, async () => {
      const { page, context } = await openCameraHarness(chromium.browser, {
        camera: true,
        phoneCamera,
      });
      assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
      const set = await page.evaluate((point) => window.cameraHarness.setExposurePoint(point), {
        x,
        y,
      });
      assert.ok(set.ok, JSON.stringify(set));
      // Strict deep equality allows these three keys and no others, and they must arrive together
      // in one advanced set.
      assert.deepEqual(await lastAdvanced(page), { exposureMode: "manual", exposureTime, iso });
      await context.close();
    });
  }

  it("sends no ISO to a camera that lists none", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: { iso: null },
    });
    const opened = await page.evaluate(() => window.cameraHarness.open(0));
    assert.ok(opened.ok, JSON.stringify(opened));
    const set = await page.evaluate(() =>
      window.cameraHarness.setExposurePoint({ x: 0.001, y: 0.0016 }),
    );
    assert.ok(set.ok, JSON.stringify(set));
    // The iso key has to be absent altogether: strict deep equality would also reject a key that
    // is present with the value undefined.
    assert.deepEqual(await lastAdvanced(page), { exposureMode: "manual", exposureTime: 10 });
    await context.close();
  });

  it("gives the exposure back to the camera on reset", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: {},
    });
    // Manual exposure is set first so that the reset has something to undo; a null point is the
    // request to reset.
    assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
    assert.ok(
      (await page.evaluate(() => window.cameraHarness.setExposurePoint({ x: 0.001, y: 0.0016 })))
        .ok,
    );
    assert.ok((await page.evaluate(() => window.cameraHarness.setExposurePoint(null))).ok);
    // The reset sends the mode alone. A time or ISO left over from the manual setting would fail
    // the comparison.
    assert.deepEqual(await lastAdvanced(page), { exposureMode: "continuous" });
    await context.close();
  });
});

describe("exposure offset", () => {
  it("reports the compensation range and applies +1.0", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: {},
    });
    assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
    const range = await page.evaluate(() => window.cameraHarness.exposureOffsetRange());
    assert.ok(range.ok);
    // The harness answers with minimum, maximum and step. The step is compared exactly with 1 / 3,
    // so it must not be rounded on its way through the channel.
    assert.deepEqual(range.value, [-2, 2, 1 / 3]);
    const set = await page.evaluate(() => window.cameraHarness.setExposureOffset(1.0));
    // The answer is the offset that was applied. +1.0 is three steps of 1/3 and lies inside -2 …
    // 2, so it comes back unchanged.
    assert.deepEqual(set, { ok: true, value: 1 });
    assert.deepEqual(await lastAdvanced(page), { exposureCompensation: 1 });
    await context.close();
  });

  it("reports zeros without compensation, so +1.0 is refused and nothing blocks", {
    timeout,
  }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: { exposureCompensation: null },
    });
    assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
    const range = await page.evaluate(() => window.cameraHarness.exposureOffsetRange());
    // A camera without compensation answers with a range of 0 … 0 instead of an error, and +1.0
    // then falls outside it.
    assert.deepEqual(range, { ok: true, value: [0, 0, 0] });
    const set = await page.evaluate(() => window.cameraHarness.setExposureOffset(1.0));
    assert.ok(!set.ok);
    assert.equal(set.code, "exposureOffsetOutOfBounds");
    // The set-up goes on past the refusal: manual exposure and the stream still work.
    assert.ok(
      (await page.evaluate(() => window.cameraHarness.setExposurePoint({ x: 0.001, y: 0.0016 })))
        .ok,
    );
    assert.deepEqual(await lastAdvanced(page), {
      exposureMode: "manual",
      exposureTime: 10,
      iso: 1600,
    });
    assert.ok((await page.evaluate(() => window.cameraHarness.startStream())).ok);
    await waitFor(
      () => page.evaluate(() => window.cameraHarness.frameCount()),
      (n) => n >= 5,
      { what: "5 frames" },
    );
    await context.close();
  });
});

describe("the end of a camera", () => {
  it("stops the frames on stop, keeps the stream's track for the next, ends all on dispose", {
    timeout,
  }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, {
      camera: true,
      phoneCamera: {},
    });
    assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
    assert.ok((await page.evaluate(() => window.cameraHarness.startStream())).ok);
    // Waiting for frames makes sure that the stream is really running before the track states are
    // read.
    await waitFor(
      () => page.evaluate(() => window.cameraHarness.frameCount()),
      (n) => n >= 5,
      { what: "5 frames" },
    );
    // Listing opened the camera once for a look, then the camera and the stream's clone.
    const states = () => page.evaluate(() => window.cameraHarness.trackStates());
    assert.deepEqual(await states(), ["ended", "live", "live"]);

    assert.ok((await page.evaluate(() => window.cameraHarness.stopStream())).ok);
    // The count is read after stopStream has answered, so frames that arrived during the stop are
    // already in it.
    const stoppedAt = await page.evaluate(() => window.cameraHarness.frameCount());
    // At the clip's 30 fps about nine frames would arrive in 300 ms, enough to show up in the
    // count if delivery had gone on.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => window.cameraHarness.frameCount()), stoppedAt);
    // The clone and its processor stay for the next start: a new processor for every start
    // leaves the camera sending no frames after many quick starts and stops.
    assert.deepEqual(await states(), ["ended", "live", "live"]);

    assert.ok((await page.evaluate(() => window.cameraHarness.startStream())).ok);
    // The frame count carries on across streams, so the second one is measured from stoppedAt and
    // not from zero.
    await waitFor(
      () => page.evaluate(() => window.cameraHarness.frameCount()),
      (n) => n >= stoppedAt + 3,
      { what: "3 frames of the second stream" },
    );
    // Still three entries: the second start made no further track but took up the clone that was
    // kept.
    assert.deepEqual(await states(), ["ended", "live", "live"]);
    // The second stream is still running here, so dispose has to end the camera and the clone
    // without a stopStream before it.
    assert.ok((await page.evaluate(() => window.cameraHarness.dispose())).ok);
    assert.deepEqual(await states(), ["ended", "ended", "ended"]);
    await context.close();
  });
});

describe("device orientation", () => {
  it("sends the screen's orientation changes to the app", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    const cdp = await context.newCDPSession(page);
    // Only the orientation type and angle change between calls; the size stays at 400 by 800, so
    // the events cannot be put down to a resize.
    const turn = (type: "landscapePrimary" | "portraitSecondary", angle: number) =>
      cdp.send("Emulation.setDeviceMetricsOverride", {
        width: 400,
        height: 800,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type, angle },
      });
    await turn("landscapePrimary", 90);
    await turn("portraitSecondary", 180);
    // Two events are enough to end the wait, but the whole list is then compared, so an extra
    // event, such as one for the starting orientation, would fail the test.
    const seen = await waitFor(
      () => page.evaluate(() => window.cameraHarness.orientations()),
      (list) => list.length >= 2,
      { what: "two orientation events" },
    );
    assert.deepEqual(seen, ["landscapeLeft", "portraitDown"]);
    await context.close();
  });
});
