// A camera that the browser cannot start (another app holds it): the page says so on its
// status line instead of initialising for ever.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { openApp, pageScript, screenFacts, statusLine } from "./support/app";
import { useChromium } from "./support/browser";
import { waitFor } from "./support/wait";

const busyText =
  "The camera could not be started. Another app may be using it; close that app and try again.";
const chromium = useChromium();

/** Every camera the page asks for is busy, as when another app holds it. */
function busyCamera(): void {
  const devices = navigator.mediaDevices;
  devices.getUserMedia = () =>
    Promise.reject(new DOMException("Could not start video source", "NotReadableError"));
}

describe("a camera that cannot be started", () => {
  it("shows why on the status line", { timeout: 30_000 }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      camera: true,
      phoneCamera: {},
      initScripts: [pageScript(busyCamera)],
    });
    try {
      const line = await waitFor(
        () => statusLine(page),
        (text) => text === busyText,
        {
          what: "the status line to name the busy camera",
        },
      );
      assert.equal(line, busyText);
      const facts = await screenFacts(page);
      assert.equal(facts.streaming, false);
      assert.equal(await page.getByRole("dialog").count(), 0);
    } finally {
      await context.close();
    }
  });
});
