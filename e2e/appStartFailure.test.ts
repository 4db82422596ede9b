// A start that fails for a reason other than the camera's ends on a page that says what
// failed, with Reload, and puts the error in the console; it never leaves a blank page.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { chunkAddress, openApp, pageScript } from "./support/app";
import { useChromium } from "./support/browser";

const chromium = useChromium();

/** Runs in the page: a browser whose security state cannot be read, as a broken shim makes it. */
function unreadableSecureContext(): void {
  Object.defineProperty(window, "isSecureContext", {
    configurable: true,
    get() {
      throw new TypeError("the security state is unreadable");
    },
  });
}

describe("a start that fails", () => {
  it("says what failed, offers Reload and logs the error", { timeout: 30_000 }, async () => {
    const { page, context, errors } = await openApp(chromium.browser, {
      waitForStart: false,
      initScripts: [pageScript(unreadableSecureContext)],
    });
    try {
      const alert = page.getByRole("alert");
      await alert.getByRole("heading", { name: "Lumora could not start" }).waitFor();
      assert.match(
        (await alert.innerText()).replace(/\s+/g, " "),
        /failed\. Reloading the page usually helps; if it keeps happening, restart the browser\. TypeError: the security state is unreadable/,
      );
      assert.ok(
        errors.some((line) => line.includes("failed:")),
        `no failure in the console: ${errors.join(" | ")}`,
      );
      const reloaded = page.waitForEvent("load");
      await alert.getByRole("button", { name: "Reload" }).click();
      await reloaded;
      await page.getByRole("heading", { name: "Lumora could not start" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("says so when the camera's code cannot be loaded", { timeout: 30_000 }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      query: "camera=simulated",
      waitForStart: false,
      beforeStart: async ({ page }) => {
        await page.route(chunkAddress("cameraStart"), (route) => route.abort());
      },
    });
    try {
      const alert = page.getByRole("alert");
      await alert.getByRole("heading", { name: "Lumora could not start" }).waitFor();
      assert.match(
        (await alert.innerText()).replace(/\s+/g, " "),
        /Setting up the app failed\. Reloading the page usually helps/,
      );
      await alert.getByRole("button", { name: "Reload" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
