// Feedback, the reply address and sharing in Chromium, as a user meets them: the feedback
// dialog keeps its text when closed and sends it marked "TEMP: ", "Send" thanks the user and
// (with no feedback endpoint in this build) mails the text to the developer, and sharing
// falls back to the clipboard where the browser has no share sheet; the contact row writes
// the version and the support tag into its mail.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { holdChunk } from "./support/app";
import { useChromium } from "./support/browser";
import { dialogNamed, openHome } from "./support/home";
import { waitFor } from "./support/wait";

const timeout = 60_000;
const chromium = useChromium();

/** The recommendation of this build: its App Store identifier is empty, so no iOS line. */
const shareText =
  "Hi! I am using Lumora and I think you would like it too! 😊\n            \n👉 Android: https://play.google.com/store/apps/details?id=com.veltrano.lumora\n";

/**
 * Only the parts of the stored record that these tests read. The address is optional because a
 * record can exist before the user has given one.
 */
interface CustomerRecord {
  readonly userCode: string;
  readonly attributes: Record<string, string>;
  readonly email?: string;
}

function record(page: Page): Promise<CustomerRecord | null> {
  // A missing key gives null, which the fallback turns into the JSON text "null", so the result is
  // null and not a parse error. Callers can therefore poll before the record exists.
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem("lumora-customer-data.record") ?? "null"),
  );
}

/** Waits until the customer-data record has the attribute with that value. */
function waitForAttribute(page: Page, key: string, value: string): Promise<CustomerRecord | null> {
  // While there is no record the optional chaining gives undefined, which matches no value, and
  // the polling goes on.
  return waitFor(
    () => record(page),
    (stored) => stored?.attributes[key] === value,
    { what: `${key} = ${JSON.stringify(value)}` },
  );
}

/**
 * The shape of the app's handle on window, reached through a cast. The compiler does not check it
 * against the app, so a renamed method shows up only when a test runs.
 */
type ScreenHandle = {
  lumora: {
    screen: {
      giveFeedback(): Promise<void>;
      shareApp(): Promise<string>;
      _ratingBannerClosed: boolean;
    };
  };
};

/** Opens the app and waits until its customer-data service has made the record. */
async function open(initScripts: string[] = []) {
  // The clipboard permissions let the sharing test read back what the app copied.
  const opened = await openHome(chromium.browser, {
    query: "camera=simulated",
    camera: true,
    permissions: ["clipboard-read", "clipboard-write"],
    initScripts,
  });
  // Tests read the user code from the record soon after this returns, so the record has to exist
  // by then.
  await waitFor(
    () => record(opened.page),
    (stored) => stored !== null,
    { what: "the record" },
  );
  return opened;
}

/** The rating banner's way into the feedback dialog, until the banner offers it. */
async function openFeedback(page: Page) {
  // The promise is dropped on purpose: if it were returned, evaluate would wait for giveFeedback
  // to settle. The visible dialog is the signal to go on instead.
  await page.evaluate(() => {
    void (window as unknown as ScreenHandle).lumora.screen.giveFeedback();
  });
  const dialog = dialogNamed(page, "Give Feedback");
  await dialog.waitFor();
  return dialog;
}

// Mail links go to the mail app through a link click; this records them instead.
const recordMailLinks = `
  window.__mailLinks = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith("mailto:")) window.__mailLinks.push(this.href);
    else click.call(this);
  };
`;

describe("the feedback dialog", () => {
  it("keeps its text across close and reopen, and the service gets TEMP: and the text", {
    timeout,
  }, async () => {
    const { page, context } = await open();
    const settingsTab = page.getByRole("tab", { name: "Settings" });
    // The focus is put on a known element first, so that its return after closing can be checked.
    await settingsTab.focus();
    let dialog = await openFeedback(page);
    const field = dialog.getByRole("textbox", { name: /^Write your feedback in any language/ });
    // The keyboard types into whatever has the focus, so this has to hold before the text is
    // typed.
    assert.equal(await field.evaluate((element) => element === document.activeElement), true);
    await page.keyboard.type("Bands at 100 Hz & 😊 ?#+");
    // The text has 23 characters, but the counter shows 24 because the emoji takes two UTF-16
    // units, the same measure that maxlength uses.
    assert.equal((await dialog.getByText(/\/490$/).textContent())?.trim(), "24/490");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    assert.equal(await settingsTab.evaluate((element) => element === document.activeElement), true);
    await waitForAttribute(page, "feedback", "TEMP: Bands at 100 Hz & 😊 ?#+");

    dialog = await openFeedback(page);
    // The TEMP: mark belongs to the stored attribute only; the reopened field shows the text
    // without it.
    assert.equal(await dialog.getByRole("textbox").inputValue(), "Bands at 100 Hz & 😊 ?#+");
    assert.equal(await dialog.getByRole("textbox").getAttribute("maxlength"), "490");
    await context.close();
  });

  it("opens once its code has arrived when asked for before", { timeout }, async () => {
    let dialogCode: { release(): Promise<void> } | undefined;
    const { page, context } = await openHome(chromium.browser, {
      query: "camera=simulated",
      camera: true,
      // The chunk has to be held before the app starts, or its code could already have been loaded
      // when the dialog is asked for.
      beforeStart: async ({ page }) => {
        dialogCode = await holdChunk(page, "FeedbackDialogs");
      },
    });
    await page.evaluate(() => {
      void (window as unknown as ScreenHandle).lumora.screen.giveFeedback();
    });
    const dialog = dialogNamed(page, "Give Feedback");
    // With the code held back there can be no dialog yet. The locator is evaluated anew on each
    // use, so the same one finds the dialog after the release.
    assert.equal(await dialog.count(), 0);
    await dialogCode?.release();
    await dialog.waitFor();
    await context.close();
  });

  it("Send closes the banner for good, mails the text and thanks; OK keeps the address", {
    timeout,
  }, async () => {
    // The recorder goes in as an init script, so that it has replaced the anchor's click before
    // any of the app's own code runs.
    const { page, context } = await open([recordMailLinks]);
    const dialog = await openFeedback(page);
    await dialog.getByRole("textbox").fill("Too dark\nat night");
    await dialog.getByRole("button", { name: "Send" }).click();
    await dialog.waitFor({ state: "detached" });
    // Sending stores the text without the TEMP: mark that a closed draft gets.
    await waitForAttribute(page, "feedback", "Too dark\nat night");
    const stored = await record(page);
    // Mail bodies use CRLF, so the single line feed the user typed between "dark" and "at" becomes
    // one as well. The user code comes from the stored record, since it is not known beforehand.
    const body = `App version 0.1.0a-0f${stored?.userCode}\r\n\r\nHi,\r\n\r\nToo dark\r\nat night\r\n\r\n`;
    // Comparing the whole list also shows that Send made one mail link and not two.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __mailLinks: string[] }).__mailLinks),
      [`mailto:support@lumora.app?subject=Lumora&body=${encodeURIComponent(body)}`],
    );
    assert.equal(
      await page.evaluate(
        () => (window as unknown as ScreenHandle).lumora.screen._ratingBannerClosed,
      ),
      true,
    );

    const thanks = dialogNamed(page, "Thanks for Your Feedback!");
    await thanks.waitFor();
    const address = thanks.getByRole("textbox", { name: "Your Email Address" });
    assert.equal(await address.getAttribute("type"), "email");
    assert.equal(await address.getAttribute("maxlength"), "100");
    await address.fill("me@example.org");
    await thanks.getByRole("button", { name: "OK" }).click();
    await thanks.waitFor({ state: "detached" });
    // The dialog can be gone before the address is stored, so the record is polled instead of read
    // once.
    await waitFor(
      () => record(page),
      (now) => now?.email === "me@example.org",
      {
        what: "the reply address",
      },
    );
    await context.close();
  });
});

/** Taps a share control of the settings tab as a user does. */
async function tapShare(page: Page, control: "app bar" | "row"): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  // The row's name also begins with "Share", and a plain string matches any part of a name by
  // default. The app bar button therefore needs an exact match, while the row is found by its
  // longer text.
  const name = control === "app bar" ? "Share" : /^Share\s*Share the app with a friend/;
  await page.getByRole("button", { name, exact: control === "app bar" }).click();
}

describe("sharing the app", () => {
  it("without Web Share copies the exact text, says so in a snack bar, and reports unavailable", {
    timeout,
  }, async () => {
    const { page, context } = await open();
    // The fallback is tested only if this browser really lacks the share function, so that is made
    // certain first.
    assert.equal(await page.evaluate(() => "share" in navigator), false);
    await tapShare(page, "row");
    const snackBar = page
      .getByRole("status")
      .filter({ hasText: "The recommendation is on the clipboard" });
    await snackBar.waitFor();
    assert.equal(
      (await snackBar.textContent())?.trim(),
      "The recommendation is on the clipboard: paste it into a message to a friend",
    );
    // The whole text is compared, with its odd spaces and line breaks, because the user pastes it
    // as it is.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shareText);
    await waitForAttribute(page, "dela", "ShareResultStatus.unavailable");
    await context.close();
  });

  for (const [outcome, script, result] of [
    ["shared", "return undefined;", "success"],
    ["dismissed", 'throw new DOMException("Share canceled", "AbortError");', "dismissed"],
  ] as const) {
    it(`with Web Share, a sheet that is ${outcome} within the tap reports ${result}`, {
      timeout,
    }, async () => {
      // The sheet notes whether the tap's user activation was still there when it was asked.
      const { page, context } = await open([
        `window.__shared = []; navigator.share = async (data) => { window.__shared.push({ ...data, inTap: navigator.userActivation.isActive }); ${script} };`,
      ]);
      await tapShare(page, "app bar");
      await waitForAttribute(page, "dela", `ShareResultStatus.${result}`);
      // One call with exactly these fields is expected. inTap has to be true because browsers
      // refuse to open a share sheet without a recent user action, so the app must not use that up
      // by waiting first.
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared),
        [{ text: shareText, title: "Lumora", inTap: true }],
      );
      // Closing the sheet is the user's choice and not a missing feature, so the clipboard must
      // not step in for either outcome.
      assert.equal(await page.getByText("The recommendation is on the clipboard").count(), 0);
      await context.close();
    });
  }
});

describe("the e-mail to the developer", () => {
  it("the Contact Me row composes the mail with the version and the support tag", {
    timeout,
  }, async () => {
    const { page, context } = await open([recordMailLinks]);
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Contact Me \/ Give Feedback/ }).click();
    const stored = await record(page);
    const links = await waitFor(
      () => page.evaluate(() => (window as unknown as { __mailLinks: string[] }).__mailLinks),
      (found) => found.length > 0,
      { what: "a mail link" },
    );
    // The tag has 0c before the user code where the feedback dialog's mail has 0f, and the body
    // ends after the greeting, leaving the message to the user.
    assert.deepEqual(links, [
      `mailto:support@lumora.app?subject=Lumora&body=App%20version%200.1.0a-0c${stored?.userCode}%0D%0A%0D%0AHi%2C%0D%0A%0D%0A`,
    ]);
    await context.close();
  });
});
