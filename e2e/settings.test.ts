// The settings tab as a user meets it: its rows in order, the two switches with the screen
// wake lock and the stored values, the debug sliders, the link rows that open new tabs
// while the app stays where it is, and the licence page.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { expectFrames, pageScript, tapTab, waitForFacts } from "./support/app";
import { useChromium } from "./support/browser";
import { compileDateMs, dialogNamed, openHome, switchOnDebugMode } from "./support/home";
import { baseUrl } from "./support/server";
import { waitFor } from "./support/wait";

const timeout = 40_000;
/**
 * One browser for the whole file; each test opens a context of its own in it, so stored settings
 * do not leak from test to test.
 */
const chromium = useChromium();

/** What the page's wake lock and mail links did, recorded by an init script. */
interface PageRecord {
  /** Whether a screen wake lock is held now. */
  held: boolean;
  /**
   * Calls to request a lock, counted as they are made, so a refused one counts too.
   */
  requests: number;
  /**
   * The full mailto addresses, in the order they were clicked.
   */
  mailLinks: string[];
}

declare global {
  // Both are optional because neither exists in an ordinary page. `__tabMark` is a plain value on
  // the window, so it is lost as soon as the document is replaced; finding it again proves that
  // the app neither navigated nor reloaded.
  interface Window {
    __settingsRecord?: () => PageRecord;
    __tabMark?: number;
  }
}

// Runs in the page before the app: watches the screen wake locks the app takes and the
// mail links it hands to the system (a click on a mailto link changes nothing visible).
function installRecorder(): void {
  // Keeps the sentinels themselves rather than a flag: `released` changes on the object when a
  // lock goes, whether the app or the browser let it go. The function runs in the page, so it must
  // not use anything from this module.
  const sentinels: WakeLockSentinel[] = [];
  const mailLinks: string[] = [];
  let requests = 0;
  // Browsers leave `wakeLock` out in an insecure context. The check lets the rest of the recorder
  // install all the same.
  const lock = navigator.wakeLock;
  if (lock) {
    // Bound to its object, because the native method refuses to run with another `this`.
    const request = lock.request.bind(lock);
    lock.request = async (type?: WakeLockType) => {
      // Counted before the await, so a request that is rejected or still pending shows up as well.
      requests++;
      const sentinel = await request(type);
      sentinels.push(sentinel);
      return sentinel;
    };
  }
  const click = HTMLAnchorElement.prototype.click;
  // Catches links clicked from script, which go through this method; a user's click on a link does
  // not. It is a `function` and not an arrow because it needs the clicked anchor as `this`.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.href.startsWith("mailto:")) {
      mailLinks.push(this.href);
      // Swallows the click, so no mail program is asked to open. Other links go on to the real
      // method.
      return;
    }
    click.call(this);
  };
  // Works out `held` at the moment of the call, so a lock taken and released again reads as not
  // held. A reload runs the script anew and starts from zero requests and no links.
  window.__settingsRecord = () => ({
    held: sentinels.some((s) => !s.released),
    requests,
    mailLinks: [...mailLinks],
  });
}

/**
 * Returns a snapshot, so a test that waits for a change has to call it again. The cast is needed
 * because the type leaves the function optional.
 */
function record(page: Page): Promise<PageRecord> {
  return page.evaluate(() => (window.__settingsRecord as () => PageRecord)());
}

/** Answers every request that leaves this machine with a stub page, so none goes out. */
async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  // The lookahead lets local hosts through, but only when a colon or slash follows, so a name that
  // merely begins with "localhost" gets the stub too. Set on the context, the route also covers
  // the tabs that the app opens. The stub is served under the requested address, which therefore
  // stays visible in the tab.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/]|\[::1\][:/])/, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>stub</title>" }),
  );
}

/**
 * Brings the app to its settings tab and hands over the page with its context, which the caller
 * must close. The recorder goes in as an init script so that it is in place before the app asks
 * for its first lock, and the permission lets that request succeed.
 */
async function openSettings(options: { debug?: boolean; width?: number } = {}) {
  const opened = await openHome(chromium.browser, {
    query: "camera=simulated",
    permissions: ["screen-wake-lock"],
    initScripts: [pageScript(installRecorder)],
    width: options.width,
  });
  await keepTrafficLocal(opened.context);
  await waitForFacts(opened.page, (f) => f.streaming, "the simulated camera to stream");
  // Comes before the change of tab, so the sliders can be there when the settings page is first
  // shown.
  if (options.debug) await switchOnDebugMode(opened.page);
  await tapTab(opened.page, "Settings");
  await opened.page.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
  return opened;
}

/** The titles of the rows, top to bottom. */
async function rowTitles(page: Page): Promise<string[]> {
  // Takes the first child node of each title, so further elements inside a title do not get into
  // the text. A row without a title gives an empty string and shows up as a difference in the
  // comparison.
  const rows = page.getByRole("list", { name: "Settings" }).getByRole("listitem");
  return rows.evaluateAll((items) =>
    items.map((item) => item.querySelector(".lr-row__title")?.firstChild?.textContent ?? ""),
  );
}

/**
 * The rows above the place where debug mode puts its three sliders. Together with the list below
 * they make up the 10 rows of the normal page, or 13 with the sliders between them.
 */
const rowsForEveryone = [
  "Help",
  "Rate/Review the App",
  "Contact Me / Give Feedback",
  "Keep Screen On",
  "Show Help Text",
];
const rowsAfterSettings = [
  "Update",
  "Privacy Policy",
  "End User License Agreement",
  "Licenses",
  "Share",
];

/**
 * The exact match keeps a name from also finding a switch that merely contains it.
 */
function switchNamed(page: Page, name: string) {
  return page.getByRole("switch", { name, exact: true });
}

/**
 * Gives the text "true" or "false" as it is now. The switch is redrawn some time after a tap, so a
 * test that has just tapped must poll this.
 */
async function switchState(page: Page, name: string): Promise<string | null> {
  return switchNamed(page, name).getAttribute("aria-checked");
}

/**
 * The raw JSON text, or null if nothing is stored under the key. The key goes in as an argument
 * because the function runs in the page and cannot see it otherwise.
 */
function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`lumora.${k}`), key);
}

describe("the settings tab", () => {
  it("lists its rows in order, with the sliders between the switches and Update in debug mode", {
    timeout,
  }, async () => {
    const normal = await openSettings();
    try {
      assert.deepEqual(await rowTitles(normal.page), [...rowsForEveryone, ...rowsAfterSettings]);
      assert.equal(await normal.page.getByRole("slider").count(), 0);
      assert.deepEqual(normal.errors, []);
    } finally {
      await normal.context.close();
    }
    const debug = await openSettings({ debug: true });
    try {
      assert.deepEqual(await rowTitles(debug.page), [
        ...rowsForEveryone,
        "Number of measurement frames",
        "Sample Distance",
        "Exposure Time in Reciprocal Seconds",
        ...rowsAfterSettings,
      ]);
      // The captions show the starting values of the exposure and distance sliders.
      await debug.page.getByText("1/1000 s", { exact: true }).waitFor();
      await debug.page.getByText("4 pixels between each sampled column", { exact: true }).waitFor();
    } finally {
      await debug.context.close();
    }
  });

  it("switches the screen wake lock with Keep Screen On and keeps both switches over a reload", {
    timeout,
  }, async () => {
    const { page, context } = await openSettings();
    try {
      // In a fresh context nothing is stored yet, so these are the defaults: both on.
      assert.equal(await switchState(page, "Keep Screen On"), "true");
      assert.equal(await switchState(page, "Show Help Text"), "true");
      // Polled because the lock is granted asynchronously, some time after the switch already
      // reads "true".
      await waitFor(
        () => record(page),
        (r) => r.held,
        { what: "the wake lock at start" },
      );

      await switchNamed(page, "Keep Screen On").click();
      await waitFor(
        () => record(page),
        (r) => !r.held,
        { what: "the wake lock to go" },
      );
      // The lock goes at the tap; the switch shows it at the next rebuild.
      await waitFor(
        () => switchState(page, "Keep Screen On"),
        (state) => state === "false",
        { what: "Keep Screen On to show OFF" },
      );
      // The keyboard toggles the other switch: Tab reaches it, Space flips it.
      await switchNamed(page, "Keep Screen On").focus();
      await page.keyboard.press("Tab");
      // Checks that Tab landed on a switch before Space is pressed, so a changed focus order fails
      // here and not with a puzzling timeout below.
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute("role")),
        "switch",
      );
      await page.keyboard.press("Space");
      await waitFor(
        () => switchState(page, "Show Help Text"),
        (state) => state === "false",
        { what: "Show Help Text OFF" },
      );
      // Both values are on record before the reload, which is what the new start has to read them
      // from.
      assert.equal(await storedValue(page, "wl"), '{"t":"bool","v":false}');
      assert.equal(await storedValue(page, "ht"), '{"t":"bool","v":false}');

      await page.reload();
      await page.waitForFunction(() => window.lumora !== undefined);
      await tapTab(page, "Settings");
      await switchNamed(page, "Keep Screen On").waitFor();
      assert.equal(await switchState(page, "Keep Screen On"), "false");
      assert.equal(await switchState(page, "Show Help Text"), "false");
      // The recorder started afresh with the reload. Zero requests means the app read the stored
      // value before asking for a lock, and did not take one just to drop it again.
      assert.deepEqual(await record(page), { held: false, requests: 0, mailLinks: [] });

      // Enter turns it on again, and the lock comes back.
      await switchNamed(page, "Keep Screen On").focus();
      await page.keyboard.press("Enter");
      await waitFor(
        () => record(page),
        (r) => r.held,
        { what: "the wake lock again" },
      );
      assert.equal(await storedValue(page, "wl"), '{"t":"bool","v":true}');
    } finally {
      await context.close();
    }
  });

  it("slides the switch knob in 200 ms, and not at all under reduced motion", {
    timeout,
  }, async () => {
    const { page, context } = await openSettings();
    // Reads the transition's length from the computed style instead of timing a real slide, so a
    // slow machine cannot upset the result. Browsers report it in seconds, hence "0.2s" for 200
    // ms.
    const slide = () =>
      switchNamed(page, "Keep Screen On")
        .locator(".lr-switch__knob")
        .evaluate((knob) => getComputedStyle(knob).transitionDuration);
    try {
      assert.equal(await slide(), "0.2s");
      // Takes effect on the open page, and the next call reads the style anew.
      await page.emulateMedia({ reducedMotion: "reduce" });
      assert.equal(await slide(), "0s");
    } finally {
      await context.close();
    }
  });

  it("reacts only on the switch, not on the rest of a switch row", { timeout }, async () => {
    const { page, context } = await openSettings();
    try {
      // Clicks the description, which belongs to the same row as the switch.
      await page.getByText("Prevent the screen from turning off during measurements").click();
      assert.equal(await switchState(page, "Keep Screen On"), "true");
    } finally {
      await context.close();
    }
  });

  it("hides the home page's help sentence with Show Help Text OFF", { timeout }, async () => {
    const { page, context } = await openSettings();
    // Matches just the beginning, as the sentence goes on after it. The locator is looked up again
    // at each use, so it serves before and after the switch is turned off.
    const sentence = page.getByText(/^Light varies between full intensity/);
    try {
      await tapTab(page, "Home");
      await sentence.waitFor();
      await tapTab(page, "Settings");
      await switchNamed(page, "Show Help Text").click();
      await tapTab(page, "Home");
      // The meter shows that the home page is up. Without this wait the sentence could be missing
      // simply because the settings were still on screen.
      await page.getByRole("meter", { name: "Flickering" }).waitFor();
      await sentence.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("changes the burst length with the slider moved by keyboard", { timeout }, async () => {
    const { page, context } = await openSettings({ debug: true });
    try {
      const slider = page.getByRole("slider", { name: "Number of measurement frames" });
      await slider.focus();
      // With step="any" each arrow moves a hundredth of the range (0.31): 15 presses take
      // the thumb from 15 to 10.35, which is 10 frames; 14 presses, 10.66, are still 11.
      for (let i = 0; i < 14; i++) await page.keyboard.press("ArrowLeft");
      await page.getByText("11 measurement frames in each burst", { exact: true }).waitFor();
      await page.keyboard.press("ArrowLeft");
      await page.getByText("10 measurement frames in each burst", { exact: true }).waitFor();
      assert.equal(
        await slider.getAttribute("aria-valuetext"),
        "10 measurement frames in each burst",
      );
      // Looks past the caption into the engine: the burst length must have changed, and the array
      // of intensity columns must have been resized with it. Both are 10 after the fifteenth
      // press.
      const engine = await page.evaluate(() => {
        const screen = (
          window.lumora as unknown as {
            screen: { engine: { _burstLength: number; _intensityColumnss: unknown[] } };
          }
        ).screen;
        return [screen.engine._burstLength, screen.engine._intensityColumnss.length];
      });
      assert.deepEqual(engine, [10, 10]);
    } finally {
      await context.close();
    }
  });

  // The addresses are functions because the base address is known only once awaited, inside a
  // test. The heading is null for the store, whose page is replaced by the stub and has none.
  const links = [
    {
      row: "Privacy Policy",
      address: async () => `${await baseUrl()}/pp.html`,
      heading: "Lumora – Privacy Policy",
    },
    {
      row: "End User License Agreement",
      address: async () => `${await baseUrl()}/eula.html`,
      heading: "Lumora – End User License Agreement",
    },
    {
      row: "Rate/Review the App",
      address: async () => "https://play.google.com/store/apps/details?id=com.veltrano.lumora",
      heading: null,
    },
  ];
  for (const link of links) {
    it(`opens ${link.row} in a new tab, and the app stays and measures`, { timeout }, async () => {
      const { page, context } = await openSettings();
      try {
        await page.evaluate(() => {
          window.__tabMark = 1;
        });
        // Waits for the popup and clicks together, so the listener is in place before the tab can
        // open. The name is matched from its start, which allows a button's name to go on after
        // the row's title.
        const [popup] = await Promise.all([
          page.waitForEvent("popup"),
          page
            .getByRole("button", { name: new RegExp(`^${link.row.replace("/", "\\/")}`) })
            .click(),
        ]);
        await popup.waitForLoadState();
        assert.equal(popup.url(), await link.address());
        if (link.heading) {
          await popup.getByRole("heading", { name: link.heading, level: 1 }).waitFor();
        }
        // No opener: the new tab cannot reach back into the app.
        assert.equal(await popup.evaluate(() => window.opener), null);
        await popup.close();
        // The mark is still there, so the app's document survived the opening and closing of the
        // other tab.
        assert.equal(await page.evaluate(() => window.__tabMark), 1);
        await tapTab(page, "Home");
        // Back on the home page, frames must still be coming in.
        await expectFrames(page);
      } finally {
        await context.close();
      }
    });
  }

  it("writes to the developer with a mail link, without leaving the app", { timeout }, async () => {
    const { page, context } = await openSettings();
    try {
      await page.evaluate(() => {
        window.__tabMark = 1;
      });
      await page.getByRole("button", { name: /^Contact Me \/ Give Feedback/ }).click();
      // The click on the mail link is recorded and swallowed, so the recorder is the one place
      // where it can be seen.
      const { mailLinks } = await record(page);
      assert.equal(mailLinks.length, 1);
      // The question mark requires parameters after the address, such as a subject; what they hold
      // is left open.
      assert.match(mailLinks[0] ?? "", /^mailto:support@lumora\.app\?/);
      assert.equal(await page.evaluate(() => window.__tabMark), 1);
    } finally {
      await context.close();
    }
  });

  it("opens the help dialog from the Help row and the app bar", { timeout }, async () => {
    const { page, context } = await openSettings();
    try {
      // Functions and not clicks, so that the second way is tried after the dialog of the first
      // has gone.
      for (const open of [
        () => page.getByRole("button", { name: /^Help/ }).click(),
        () => page.getByRole("button", { name: "Info", exact: true }).click(),
      ]) {
        await open();
        const dialog = page.getByRole("dialog");
        await dialog.waitFor();
        await page.keyboard.press("Escape");
        await dialog.waitFor({ state: "detached" });
      }
    } finally {
      await context.close();
    }
  });

  it("says that this is the newest version after Update", { timeout }, async () => {
    const { page, context } = await openSettings();
    try {
      await page.getByRole("button", { name: /^Update/ }).click();
      const dialog = dialogNamed(page, "Update");
      await dialog.getByText("This is the newest version", { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("takes the outdated notice's Update the same way", { timeout }, async () => {
    // Opened just to read when the app was built. The clock must be set before the app starts, so
    // the date has to come from an earlier visit.
    const first = await openHome(chromium.browser, { query: "camera=simulated" });
    const builtMs = await compileDateMs(first.page);
    await first.context.close();
    const { page, context } = await openHome(chromium.browser, {
      query: "camera=simulated",
      // Starts the app 905 days after its build, that is 78,192,000,000 ms later. Counting from
      // the build date keeps the test independent of the day it runs.
      beforeStart: ({ page }) => page.clock.install({ time: builtMs + 905 * 24 * 3600 * 1000 }),
    });
    try {
      await page.getByRole("heading", { name: "This app is outdated" }).waitFor();
      await page.getByRole("button", { name: "Update" }).click();
      const dialog = dialogNamed(page, "Update");
      await dialog.getByText("This is the newest version", { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("lists the bundled components with their licences", { timeout }, async () => {
    const { page, context } = await openSettings();
    try {
      await page.getByRole("button", { name: /^Licenses/ }).click();
      const dialog = dialogNamed(page, "Lumora");
      const components = dialog.getByRole("list", { name: "Components" });
      await components.waitFor();
      await dialog.getByText("Version 0.1.0", { exact: true }).waitFor();
      const names = await components
        .getByRole("listitem")
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector(".lr-licences__name")?.textContent ?? "",
            item.querySelector(".lr-licences__licence")?.textContent ?? "",
          ]),
        );
      // Filtered to two known components, so others can come and go. Each of the two must appear
      // once, in this order and with its licence.
      assert.deepEqual(
        names.filter(([name]) => name === "preact" || name === "uplot"),
        [
          ["preact", "MIT"],
          ["uplot", "MIT"],
        ],
      );
      const icon = dialog.locator("img").first();
      // The client size is the size on the page in CSS pixels, not that of the image file.
      assert.deepEqual(await icon.evaluate((img) => [img.clientWidth, img.clientHeight]), [75, 75]);
    } finally {
      await context.close();
    }
  });
});
