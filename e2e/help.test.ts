// The help dialog as a user meets it: opened from the app bar, read in another language,
// closed with its button or Escape, and its web and e-mail links.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { openApp, pageScript, tapTab } from "./support/app";
import { useChromium } from "./support/browser";
import { dialogNamed } from "./support/home";
import { waitFor } from "./support/wait";

const timeout = 30_000;
const chromium = useChromium();

const englishHeading = "What Lumora measures";
const koreanHeading = "Lumora가 측정하는 것";

// Records the mail links that the app hands to the system instead of following them.
function installMailWatch(): void {
  // The page's global and this constant are one array, so links pushed later can be read through
  // `window.__mailLinks`. The function runs in the page and uses nothing from this module's scope.
  const sent: string[] = [];
  (window as unknown as { __mailLinks: string[] }).__mailLinks = sent;
  const click = HTMLAnchorElement.prototype.click;
  // A plain function rather than an arrow, because `this` has to be the anchor that was clicked.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.href.startsWith("mailto:")) sent.push(this.href);
    else click.call(this);
  };
}

/** Refuses every request that would leave the machine and records its address. */
async function keepOffline(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  // Routing on the context covers new tabs as well as the first page. Requests to the two local
  // host names don't match and load normally.
  await context.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  // The caller gets the live array, empty at first, and has to poll it for addresses refused
  // later.
  return refused;
}

async function openHelp(page: Page) {
  // Playwright refuses to click when a name matches several elements, so the first match is taken.
  // The language test calls this with Korean chosen too, so it relies on "Info" and "Lumora"
  // staying the same there.
  await page.getByRole("button", { name: "Info" }).first().click();
  const dialog = dialogNamed(page, "Lumora");
  await dialog.waitFor();
  return dialog;
}

describe("the help dialog", () => {
  it("opens from the home tab with the focus inside and gives it back on Escape", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
    try {
      const info = page.getByRole("button", { name: "Info" });
      // The button is focused beforehand so that there is a known place for the focus to return to
      // after Escape.
      await info.focus();
      const dialog = await openHelp(page);
      await dialog.getByRole("heading", { name: englishHeading }).waitFor();
      assert.equal(await dialog.getByRole("button", { name: "Close" }).count(), 1);
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        return { inDialog: !!active?.closest("dialog"), text: active?.textContent ?? "" };
      });
      assert.ok(focused.inDialog, "the focus moved into the dialog");
      assert.notEqual(focused.text, "Debug", "the invisible action does not take the focus");
      await page.keyboard.press("Escape");
      // Waiting until the dialog has left the document makes sure the focus is read after closing,
      // not during it.
      await dialog.waitFor({ state: "detached" });
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
        "Info",
      );
    } finally {
      await context.close();
    }
  });

  it("switches to Korean and back, and keeps the choice over a reload", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
    try {
      let dialog = await openHelp(page);
      const menu = dialog.getByRole("combobox", { name: "Language" });
      await menu.selectOption("ko");
      await dialog.getByRole("heading", { name: koreanHeading }).waitFor();
      // count() answers at once without waiting, so it has to follow the wait for the Korean
      // heading, which shows that the switch has happened.
      assert.equal(await dialog.getByRole("heading", { name: englishHeading }).count(), 0);
      // The closing button is translated with the rest: "Close" in English, this label in Korean
      // and "OK" in German.
      await dialog.getByRole("button", { name: "확인" }).click();
      await dialog.waitFor({ state: "detached" });

      // A reload stays in the same context and keeps its storage; a new context would start
      // without the choice.
      await page.reload();
      await page.waitForFunction(() => window.lumora !== undefined);
      dialog = await openHelp(page);
      await dialog.getByRole("heading", { name: koreanHeading }).waitFor();
      await dialog.getByRole("combobox", { name: "Language" }).selectOption("en");
      await dialog.getByRole("heading", { name: englishHeading }).waitFor();
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("starts in the browser's language when none was chosen", { timeout }, async () => {
    // The locale is fixed when a context is created, so this test makes its own. The new context
    // has empty storage, so no earlier choice can override the browser's language.
    const context = await chromium.browser.newContext({ locale: "de-DE" });
    try {
      const page = await context.newPage();
      // The leading slash replaces whatever path the base address has. With E2E_BASE_URL unset,
      // the URL constructor throws.
      await page.goto(new URL("/?camera=simulated", process.env.E2E_BASE_URL).href);
      await page.waitForFunction(() => window.lumora !== undefined);
      const dialog = await openHelp(page);
      await dialog.getByRole("heading", { name: "Was Lumora misst" }).waitFor();
      assert.equal(await dialog.getByRole("button", { name: "OK" }).count(), 1);
    } finally {
      await context.close();
    }
  });

  it("opens a web link in a new tab and an e-mail link in the mail app", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, {
      query: "camera=simulated",
      initScripts: [pageScript(installMailWatch)],
    });
    // Set up once the app is open, so the list holds just the requests that follow.
    const refused = await keepOffline(context);
    try {
      const dialog = await openHelp(page);
      // The wait is started before the click, since a popup that opened earlier than the listener
      // would be missed.
      const popup = page.waitForEvent("popup");
      await dialog.getByRole("link", { name: "Mains frequency by country" }).click();
      await popup;
      // The popup event can come before the new tab's request has reached the route handler, so
      // the list is polled.
      await waitFor(
        () => refused,
        (urls) => urls.length > 0,
        { what: "the new tab's request" },
      );
      // Comparing the whole list also shows that nothing else tried to leave the machine up to
      // this point.
      assert.deepEqual(refused, ["https://en.wikipedia.org/wiki/Mains_electricity_by_country"]);
      assert.ok(await dialog.isVisible(), "the app stays where it was");

      await dialog.getByRole("button", { name: "Write to the developer" }).click();
      const mails = await page.evaluate(
        () => (window as unknown as { __mailLinks: string[] }).__mailLinks,
      );
      assert.equal(mails.length, 1);
      assert.match(mails[0] ?? "", /^mailto:support@lumora\.app\?/);
      // Parsing the link as a URL decodes its percent-encoding, so the subject and body are
      // compared as plain text.
      const mail = new URL(mails[0] ?? "");
      assert.equal(mail.searchParams.get("subject"), "Lumora help");
      // The version may be any run of non-space characters, so a new release doesn't break the
      // test. The first line has to end in CR LF.
      assert.match(mail.searchParams.get("body") ?? "", /^App version \S+ \(help\)\r\n/);
    } finally {
      await context.close();
    }
  });

  it("opens from the settings tab's help icon and its Help row", { timeout }, async () => {
    const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
    try {
      await tapTab(page, "Settings");
      let dialog = await openHelp(page);
      await dialog.getByRole("heading", { name: englishHeading }).waitFor();
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached" });
      // Matching only the start of the name allows the row's accessible name to go on after
      // "Help".
      await page.getByRole("button", { name: /^Help/ }).click();
      // The dialog is looked up directly, because openHelp would click the Info icon and not test
      // the row.
      dialog = dialogNamed(page, "Lumora");
      await dialog.getByRole("heading", { name: englishHeading }).waitFor();
    } finally {
      await context.close();
    }
  });
});
