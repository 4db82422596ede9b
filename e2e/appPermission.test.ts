// A start without the camera permission: the app asks for it in its permission dialog,
// keeps asking while it is refused, and measures as soon as the user allows the camera.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  getUserMediaCalls,
  openApp,
  pageScript,
  screenFacts,
  statusLine,
  streamedCameras,
  waitForFacts,
  waitForReading,
} from "./support/app";
import { useChromium } from "./support/browser";
import { makeClip } from "./support/clips";
import { waitFor } from "./support/wait";

const timeout = 40_000;
const depth = 60;
const askText =
  "Please let the app use the camera.\n\nWithout the camera the app cannot measure light flickering.";
const browserSettingsHelp =
  "To allow the camera in this browser, tap the camera or lock symbol beside the page address, allow the camera for this site, and press OK.";
const refusedLine = "Please allow the app to use the camera. Otherwise the app cannot work.";
const chromium = useChromium(async () => {
  const clip = await makeClip({ width: 640, height: 480, fps: 30, frames: 60, hz: 97, depth });
  return { clip };
});

function permissionDialog(page: Page) {
  return page.getByRole("dialog", { name: "Camera permission" });
}

/**
 * Presses OK and waits until the dialog has handled the press: counted it, read the
 * permission, asked for the camera again, and shown the outcome.
 */
async function pressOk(page: Page, count: number): Promise<void> {
  const asked = await getUserMediaCalls(page);
  await permissionDialog(page).getByRole("button", { name: "OK" }).click();
  await waitFor(
    () => page.evaluate(() => window.lumora?.screen.permissionDialog?.okCount),
    (n) => n === count,
    { what: `OK pressed ${count} times` },
  );
  await waitFor(
    () => getUserMediaCalls(page),
    (n) => n > asked,
    {
      what: "the camera to be asked for again",
    },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

// Runs in the page: the camera permission reads "prompt" while the browser refuses it, as
// after a prompt that the user closed without answering; once allowed it reads "granted".
function dismissedPrompt(): void {
  const permissions = navigator.permissions;
  const realQuery = permissions.query.bind(permissions);
  permissions.query = async (descriptor: PermissionDescriptor) => {
    const status = await realQuery(descriptor);
    if (descriptor.name !== "camera" || status.state !== "denied") return status;
    return new Proxy(status, {
      get: (target, key) => (key === "state" ? "prompt" : Reflect.get(target, key, target)),
    });
  };
}

async function dialogButtons(page: Page): Promise<string[]> {
  const buttons = permissionDialog(page).getByRole("button");
  return (await buttons.allInnerTexts()).map((text) => text.trim());
}

describe("the camera permission", () => {
  it("is asked for in the dialog while refused, and allowing it starts measuring", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { phoneCamera: {} });
    try {
      const dialog = permissionDialog(page);
      await dialog.waitFor({ timeout: 15_000 });
      assert.equal(
        (await dialog.locator("p").first().textContent())?.trim(),
        askText,
        "the dialog's text",
      );
      assert.deepEqual(await dialogButtons(page), ["OK"]);
      await waitFor(
        () => statusLine(page),
        (line) => line === refusedLine,
        {
          what: "the refused-camera status line",
        },
      );
      assert.deepEqual(await streamedCameras(page), []);
      // Nothing is measured: the greyed dial has no value and tells no verdict.
      const dial = page.locator('[role="meter"][aria-label="Flickering"]');
      assert.deepEqual(
        [await dial.getAttribute("aria-valuenow"), await dial.getAttribute("aria-valuetext")],
        ["0", "no measurement"],
      );
      assert.equal(await page.locator('[role="img"][aria-label^="This is"]').count(), 0);

      // Still refused: the dialog stays, and from the second OK on it offers "Settings".
      await dialog.getByRole("button", { name: "OK" }).click();
      await waitFor(
        () => page.evaluate(() => window.lumora?.screen.permissionDialog?.okCount),
        (count) => count === 1,
        { what: "the first OK to be counted" },
      );
      assert.ok(await dialog.isVisible());
      assert.deepEqual(await dialogButtons(page), ["OK"]);
      await dialog.getByRole("button", { name: "OK" }).click();
      await waitFor(
        () => dialogButtons(page),
        (names) => names.join() === "Settings,OK",
        {
          what: "the Settings button",
        },
      );
      assert.deepEqual(await streamedCameras(page), []);

      await context.grantPermissions(["camera"]);
      await dialog.getByRole("button", { name: "OK" }).click();
      await dialog.waitFor({ state: "detached", timeout: 10_000 });
      await waitForFacts(page, (f) => f.streaming, "the stream to start");
      await waitForReading(page, depth);
      assert.notEqual(await statusLine(page), refusedLine);
      const facts = await screenFacts(page);
      assert.equal(facts.cameraStatus, "cloudy");
      assert.equal((await streamedCameras(page)).length, 1);
    } finally {
      await context.close();
    }
  });

  // How the browser remembers the refusal decides what the first OK does: a refusal it
  // keeps ("denied") cannot be asked again, so the dialog explains the site settings at
  // once; a prompt the user only closed ("prompt") is asked again, and the way to the
  // settings comes with the "Settings" button from the second OK on.
  const refusals = [
    { kind: "a remembered refusal", scripts: [], helpAfterFirstOk: true },
    { kind: "a dismissed prompt", scripts: [pageScript(dismissedPrompt)], helpAfterFirstOk: false },
  ];
  for (const { kind, scripts, helpAfterFirstOk } of refusals) {
    it(`after ${kind}, shows the way to the site settings ${helpAfterFirstOk ? "at the first OK" : "on Settings"}`, {
      timeout,
    }, async () => {
      const { page, context } = await openApp(chromium.browser, {
        phoneCamera: {},
        initScripts: scripts,
      });
      try {
        const dialog = permissionDialog(page);
        await dialog.waitFor({ timeout: 15_000 });
        const help = dialog.getByText(browserSettingsHelp);
        assert.equal(await help.count(), 0);
        await pressOk(page, 1);
        assert.equal(await help.count(), helpAfterFirstOk ? 1 : 0);
        await pressOk(page, 2);
        assert.deepEqual(await dialogButtons(page), ["Settings", "OK"]);
        assert.equal(await help.count(), helpAfterFirstOk ? 1 : 0);
        await dialog.getByRole("button", { name: "Settings" }).click();
        await help.waitFor({ timeout: 10_000 });
        assert.ok(await dialog.isVisible(), "the dialog stays until the camera is allowed");

        await context.grantPermissions(["camera"]);
        await dialog.getByRole("button", { name: "OK" }).click();
        await dialog.waitFor({ state: "detached", timeout: 10_000 });
        await waitForReading(page, depth);
      } finally {
        await context.close();
      }
    });
  }

  it("does not give way to Escape or a tap outside", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, { phoneCamera: {} });
    try {
      const dialog = permissionDialog(page);
      await dialog.waitFor({ timeout: 15_000 });
      await page.keyboard.press("Escape");
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      assert.ok(await dialog.isVisible());
    } finally {
      await context.close();
    }
  });
});
