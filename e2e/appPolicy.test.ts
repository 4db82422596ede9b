// The built page's own Content Security Policy: a normal session breaks none of it (the
// camera's frame thread included), and it does stop what it is there to stop (an injected
// inline script, a connection elsewhere).
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { openApp, openMeasuringApp, pageScript, tapTab, waitForReading } from "./support/app";
import { launchChromium } from "./support/browser";
import { dialogNamed, switchOnDebugMode } from "./support/home";
import { closeOwnServer } from "./support/server";

const timeout = 60_000;

after(closeOwnServer);

declare global {
  interface Window {
    __policyViolations?: string[];
  }
}

// Runs in the page before the app: records every violation the page reports.
function recordViolations(): void {
  const seen: string[] = [];
  window.__policyViolations = seen;
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

const violations = (page: Page) => page.evaluate(() => window.__policyViolations ?? []);

describe("the page's security policy", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser?.close());

  it("is not broken by measuring, the charts, tabs, dialogs and the licences", {
    timeout,
  }, async () => {
    const { page, context, errors } = await openApp(browser, {
      query: "camera=simulated&depth=40",
      initScripts: [pageScript(recordViolations)],
    });
    try {
      await waitForReading(page, 40);
      await page.getByRole("button", { name: "Calibrate frequency" }).click();
      const dialog = page.getByRole("dialog", { name: "Frequency Calibration" });
      await dialog.waitFor();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // The information dialog, and debug mode with its charts.
      await switchOnDebugMode(page);
      await page.getByRole("img", { name: "Flicker per sampled line" }).waitFor();
      await tapTab(page, "Settings");
      await page.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
      // The licence list is fetched from the app's own origin.
      await page.getByRole("button", { name: /^Licenses/ }).click();
      const licences = dialogNamed(page, "Lumora");
      await licences.getByRole("list", { name: "Components" }).waitFor();
      await page.keyboard.press("Escape");
      await licences.waitFor({ state: "detached" });
      await tapTab(page, "Home");
      await waitForReading(page, 40);
      assert.deepEqual(await violations(page), []);
      assert.deepEqual(
        errors.filter((e) => /Content Security Policy/i.test(e)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it("lets the browser camera's frames come through its frame thread", {
    timeout,
  }, async () => {
    const { page, context, errors } = await openMeasuringApp(browser, {
      initScripts: [pageScript(recordViolations)],
    });
    try {
      // A refused worker would not stop the frames: the page would read them itself.
      const threads = page.workers().map((worker) => new URL(worker.url()).pathname);
      assert.equal(
        threads.filter((path) => /\/assets\/frameWorker-[^/]+\.js$/.test(path)).length,
        1,
      );
      assert.deepEqual(await violations(page), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("stops an injected inline script and a connection to another origin", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(browser, {
      query: "camera=simulated",
      initScripts: [pageScript(recordViolations)],
    });
    try {
      const policy = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute("content");
      assert.ok(policy, "the page carries a policy");
      assert.doesNotMatch(policy, /unsafe-eval|unsafe-inline/);
      const ran = await page.evaluate(() => {
        const script = document.createElement("script");
        script.textContent = "window.__injected = true;";
        document.head.append(script);
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      assert.equal(ran, false);
      // Nothing listens there: the policy refuses the request before any is sent.
      const fetched = await page.evaluate(() =>
        fetch("http://127.0.0.1:9/").then(
          () => "answered",
          () => "refused",
        ),
      );
      assert.equal(fetched, "refused");
      await page.waitForFunction(() => (window.__policyViolations ?? []).length >= 2);
      assert.deepEqual(await violations(page), [
        "script-src-elem inline",
        "connect-src http://127.0.0.1:9/",
      ]);
    } finally {
      await context.close();
    }
  });
});
