// The browser camera component on Chromium's own fake cameras (two of them), which offer
// an exposure time of 1 … 10 ms but no ISO, and frames up to 20 fps.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useChromium } from "./support/browser";
import { openCameraHarness } from "./support/harness";
import { waitFor } from "./support/wait";

const timeout = 30_000;
const chromium = useChromium({ args: ["--use-fake-device-for-media-stream=device-count=2"] });

describe("Chromium's fake cameras", () => {
  it("are listed with their exposure time range and without ISO", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    const listing = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(listing.ok, JSON.stringify(listing));
    assert.equal(listing.value.length, 2);
    for (const camera of listing.value) {
      assert.notEqual(camera.name, "");
      // The times are nanoseconds: 1 ms is 1_000_000 and 10 ms is 10_000_000. ISO is missing on
      // these devices, so both of its ends are -1.
      assert.deepEqual(
        [
          camera.exposureTimeMin,
          camera.exposureTimeMax,
          camera.isoMin,
          camera.isoMax,
          camera.lensDirection,
        ],
        [1_000_000, 10_000_000, -1, -1, "external"],
      );
    }
    // Each was opened once for a look and closed again.
    assert.deepEqual(await page.evaluate(() => window.cameraHarness.trackStates()), [
      "ended",
      "ended",
    ]);
    await context.close();
  });

  it("are listed by count only before the permission", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser);
    const listing = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(listing.ok, JSON.stringify(listing));
    // The number of cameras shown before the permission is left to the browser; at least one is
    // all that is required here.
    assert.ok(listing.value.length >= 1);
    // Filtering for entries that give something away and expecting none makes a failure print the
    // offending cameras.
    assert.deepEqual(
      listing.value.filter((camera) => camera.name !== "" || camera.exposureTimeMin !== -1),
      [],
    );
    await context.close();
  });

  it("open the camera named in the listing", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    // Index 1 picks the second camera, so that opening whichever comes first would be noticed.
    const opened = await page.evaluate(() => window.cameraHarness.open(1));
    assert.ok(opened.ok, JSON.stringify(opened));
    const tracks = await page.evaluate(() => window.cameraHarness.tracks());
    // The records are in order of opening: the listing looks into both devices and closes them,
    // then the chosen one is opened and stays live.
    assert.deepEqual(
      tracks.map((t) => [t.label, t.readyState]),
      [
        ["fake_device_0", "ended"],
        ["fake_device_1", "ended"],
        ["fake_device_1", "live"],
      ],
    );
    await context.close();
  });

  it("leave the other camera closed when listing while one is open", { timeout }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    // Opened as a camera listed before the permission: by an empty name.
    const opened = await page.evaluate(() =>
      window.cameraHarness.open(0, {
        name: "",
        whiteBalance: [],
        exposureTimeMin: -1,
        exposureTimeMax: -1,
        isoMin: -1,
        isoMax: -1,
        lensDirection: "back" as never,
        sensorOrientation: 0,
      }),
    );
    assert.ok(opened.ok, JSON.stringify(opened));
    const listing = await page.evaluate(() => window.cameraHarness.listCameras());
    assert.ok(listing.ok, JSON.stringify(listing));
    // The open camera can give its range from the track it already has. The other one has a name
    // by now, but its range stays at -1 because finding it out would mean opening the device.
    assert.deepEqual(
      listing.value.map((c) => [c.name !== "", c.exposureTimeMin, c.isoMin]),
      [
        [true, 1_000_000, -1],
        [true, -1, -1],
      ],
    );
    // One entry in all: open was given its camera entry and made no listing of its own, and the
    // listing after it opened nothing.
    assert.deepEqual(await page.evaluate(() => window.cameraHarness.trackStates()), ["live"]);
    await context.close();
  });

  it("take a manual exposure time without an ISO key, which Chromium would refuse", {
    timeout,
  }, async () => {
    const { page, context } = await openCameraHarness(chromium.browser, { camera: true });
    assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
    const set = await page.evaluate(() =>
      window.cameraHarness.setExposurePoint({ x: 0.001, y: 0.0016 }),
    );
    assert.ok(set.ok, JSON.stringify(set));
    // No stream has been started, so the last track is the opened camera itself and not a stream's
    // clone.
    const camera = (await page.evaluate(() => window.cameraHarness.tracks())).at(-1);
    assert.equal(camera?.settings.exposureMode, "manual");
    // 0.001 s in the browser's unit of 100 µs is 10. This is read from the track's settings, so it
    // shows what the device took and not just what was asked.
    assert.equal(camera?.settings.exposureTime, 10);
    // No compensation to raise the exposure: the controller refuses +1.0 at once.
    assert.deepEqual(await page.evaluate(() => window.cameraHarness.exposureOffsetRange()), {
      ok: true,
      value: [0, 0, 0],
    });
    const offset = await page.evaluate(() => window.cameraHarness.setExposureOffset(1));
    assert.equal(offset.ok ? "accepted" : offset.code, "exposureOffsetOutOfBounds");
    await context.close();
  });

  // A mains light flickers at twice the mains frequency. At 100 Hz and 20 fps exactly 5 flickers
  // pass per frame, so each frame would see the same phase; at 19 fps it is about 5.26, and the
  // phase moves on by 5/19 of a cycle each time.
  for (const [query, rate] of [
    ["", 19],
    ["frameRate=camera", 20],
  ] as const) {
    it(`run at ${rate} fps ${query ? "when asked for the camera's own rate" : "to move a mains light's phase"}`, {
      timeout,
    }, async () => {
      const { page, context } = await openCameraHarness(chromium.browser, { camera: true, query });
      assert.ok((await page.evaluate(() => window.cameraHarness.open(0))).ok);
      // The rate is read before the stream starts, while the camera's own track is still the last
      // one.
      const camera = (await page.evaluate(() => window.cameraHarness.tracks())).at(-1);
      assert.equal(camera?.settings.frameRate, rate);
      assert.ok((await page.evaluate(() => window.cameraHarness.startStream())).ok);
      // A setting alone does not prove that the camera delivers, so a few frames have to arrive at
      // the chosen rate as well.
      await waitFor(
        () => page.evaluate(() => window.cameraHarness.frameCount()),
        (n) => n >= 5,
        { what: "5 frames" },
      );
      await context.close();
    });
  }
});
