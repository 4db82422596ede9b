// The frames that the browser camera component delivers carry the clip's Y plane byte for
// byte, at both capture sizes the app meets.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import { launchChromium } from "./support/browser";
import { makeClip, readClipLuma } from "./support/clips";
import { openCameraHarness } from "./support/harness";
import { lumaHash } from "./support/lumaHash";
import { closeOwnServer } from "./support/server";
import { waitFor } from "./support/wait";

after(closeOwnServer);

// 97 Hz at 30 fps moves the light's phase by 7/30 of a cycle per frame, so the 24 frames of
// the clip all differ; the file camera plays them in a loop.
const clipFrames = 24;
const delivered = 40;

for (const [width, height] of [
  [320, 240],
  [640, 480],
] as const) {
  describe(`frames at ${width}x${height}`, () => {
    it("equal the clip's Y planes exactly, frame by frame", { timeout: 60_000 }, async () => {
      const clip = await makeClip({ width, height, fps: 30, frames: clipFrames, hz: 97 });
      const luma = readClipLuma(clip);
      const clipHashes = luma.frames.map(lumaHash);
      assert.equal(new Set(clipHashes).size, clipFrames, "the clip's frames must all differ");

      const browser = await launchChromium({ clip });
      try {
        const { page } = await openCameraHarness(browser, {
          camera: true,
          query: "frameRate=camera",
        });
        const opened = await page.evaluate(() => window.cameraHarness.open(0));
        assert.ok(opened.ok, JSON.stringify(opened));
        assert.deepEqual(opened.value.previewSize, { width, height });
        const started = await page.evaluate(
          (keep) => window.cameraHarness.startStream(keep),
          delivered,
        );
        assert.ok(started.ok, JSON.stringify(started));
        await waitFor(
          () => page.evaluate(() => window.cameraHarness.keptHashes().length),
          (n) => n >= delivered,
          { what: `${delivered} frames`, timeoutMs: 20_000 },
        );

        const records = await page.evaluate(() => window.cameraHarness.frames());
        for (const record of records) {
          assert.deepEqual(
            { ...record, pathUs: 0 },
            { format: "yuv420", width, height, planes: 1, bytes: width * height, pathUs: 0 },
          );
        }
        const hashes = await page.evaluate(() => window.cameraHarness.keptHashes());
        const matched = hashes.map((hash) => clipHashes.indexOf(hash));
        assert.deepEqual(
          matched.filter((index) => index < 0),
          [],
          `every delivered frame is one of the clip's; matched ${JSON.stringify(matched)}`,
        );
        // Forty frames in a row pass through the whole loop, wrap included.
        assert.ok(new Set(matched).size >= clipFrames - 2, `matched ${JSON.stringify(matched)}`);

        // And one frame compared byte for byte, not only by its hash.
        const sample = await page.evaluate(() => window.cameraHarness.keptFrame(7));
        const original = luma.frames[matched[7] ?? -1];
        assert.ok(sample);
        assert.ok(original, `frame 7 matched no frame of the clip: ${JSON.stringify(matched)}`);
        assert.deepEqual(Buffer.from(sample, "base64"), Buffer.from(original));
      } finally {
        await browser.close();
      }
    });
  });
}
