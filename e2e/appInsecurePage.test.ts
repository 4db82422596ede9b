// Opened from another machine over plain http (a phone on the local network), the page is
// not secure and the browser offers it no camera at all: the app names that cause and the
// address to use, instead of calling the phone a device without a camera. The phone's view
// of this machine is a test host name that Chromium maps to the loopback address.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { openApp } from "./support/app";
import { phoneHostArgs, useChromium } from "./support/browser";
import { phoneHostName } from "./support/server";

const chromium = useChromium({ args: phoneHostArgs });

describe("a page opened over plain http from another machine", () => {
  it("names the secure page as the cause and gives the address to use", {
    timeout: 30_000,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { hostName: phoneHostName });
    try {
      const address = new URL(page.url());
      assert.equal(address.hostname, phoneHostName);
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      await page
        .getByRole("heading", { name: "ERROR: THE CAMERA NEEDS A SECURE PAGE" })
        .waitFor({ timeout: 15_000 });
      assert.match(
        (await page.locator("main").innerText()).replace(/\s+/g, " "),
        /This page is not secure, and the camera needs a secure page: open it over HTTPS or on this device as localhost\./,
      );
      const secureAddress = `https://${phoneHostName}:${address.port}/`;
      const link = page.getByRole("link", { name: secureAddress, exact: true });
      assert.equal(await link.getAttribute("href"), secureAddress);
      assert.equal(
        await page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" }).count(),
        0,
      );
    } finally {
      await context.close();
    }
  });
});
