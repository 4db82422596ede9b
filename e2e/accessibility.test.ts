// What a keyboard and a screen reader meet in the built app: tabs that move with the arrow
// keys into one tab panel, dialogs that give the focus back on Escape, colours that read on
// the background, and the theme colour the installed app is drawn in.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { contrastRatio } from "../src/screens/common/colours";
import { openApp } from "./support/app";
import { useChromium } from "./support/browser";
import { dialogNamed } from "./support/home";

/**
 * Each test opens its own page with the simulated camera in the browser that `chromium` holds, and
 * closes the page's context in a finally block, so a failed assertion leaves nothing open. The
 * helpers read the page inside page.evaluate and hand back plain values, which are compared here
 * in Node. The keyboard tests press real keys and wait for the page to change before they read it.
 * The colour tests take computed styles and manifest fields in one evaluation and compare them
 * with exact values.
 */
const timeout = 30_000;
const chromium = useChromium();

/** The label of the focused element, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent ?? "";
  });
}

/** What the tab bar and its panel say about the selection. */
function tabState(page: Page) {
  return page.evaluate(() => {
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    const selected = tabs.find((tab) => tab.getAttribute("aria-selected") === "true");
    // The panel is found through the selected tab's aria-controls, while panelLabelledBySelected
    // checks the way back, so the two elements must name each other.
    const panel = document.getElementById(selected?.getAttribute("aria-controls") ?? "");
    return {
      selected: selected?.textContent?.replace("+", ""),
      focused: document.activeElement === selected,
      panelRole: panel?.getAttribute("role"),
      panelLabelledBySelected: panel?.getAttribute("aria-labelledby") === selected?.id,
      settingsShown: document.querySelector(".lr-settings") !== null,
    };
  });
}

/** "rgb(153, 153, 153)" as an opaque 0xAARRGGBB colour. */
function argbOf(css: string): number {
  // "rgb(153, 153, 153)" gives 153 three times and so 0xFF999999. Missing numbers count as 0, and
  // anything after the third number is ignored.
  const [r = 0, g = 0, b = 0] = (css.match(/\d+/g) ?? []).map(Number);
  // Bitwise operators work on signed 32-bit numbers, so the full alpha byte makes the result
  // negative; >>> 0 turns it back into the unsigned value.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

describe("the tabs by keyboard", () => {
  it("move with the arrow keys, Home and End, and show their page in the panel", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
    try {
      await page.getByRole("tab", { name: "Home" }).focus();
      // Each row starts from the tab the row before it selected, so the order matters. The second
      // ArrowRight wraps from the last tab to the first, and ArrowLeft wraps from the first to the
      // last.
      for (const [key, selected, settingsShown] of [
        ["ArrowRight", "Settings", true],
        ["ArrowRight", "Home", false],
        ["ArrowLeft", "Settings", true],
        ["Home", "Home", false],
        ["End", "Settings", true],
      ] as const) {
        await page.keyboard.press(key);
        // The key press can return before the new page is drawn, so the state is read only once
        // the settings are shown or gone as the row expects.
        await page.waitForFunction(
          (shown) => (document.querySelector(".lr-settings") !== null) === shown,
          settingsShown,
        );
        assert.deepEqual(await tabState(page), {
          selected,
          focused: true,
          panelRole: "tabpanel",
          panelLabelledBySelected: true,
          settingsShown,
        });
      }
    } finally {
      await context.close();
    }
  });
});

describe("dialogs closed with Escape", () => {
  for (const [tab, opener, dialog] of [
    ["Home", "Info", "Lumora"],
    ["Home", "Calibrate frequency", "Frequency Calibration"],
    ["Settings", "Info", "Lumora"],
  ] as const) {
    it(`give the focus back to ${opener} on the ${tab} tab`, { timeout }, async () => {
      const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
      try {
        if (tab === "Settings") await page.getByRole("tab", { name: "Settings" }).click();
        // Without exact, a name also matches as part of a longer one, which could find more than
        // one button.
        const control = page.getByRole("button", { name: opener, exact: true });
        // The opener is focused and pressed by keyboard, so it is the element that had the focus
        // just before the dialog opened.
        await control.focus();
        await page.keyboard.press("Enter");
        const shown = dialogNamed(page, dialog);
        await shown.waitFor();
        // If the focus never left the opener, the last assertion would pass without anything
        // having been given back.
        assert.notEqual(await focusedName(page), opener, "the dialog takes the focus");
        await page.keyboard.press("Escape");
        await shown.waitFor({ state: "detached" });
        assert.equal(await focusedName(page), opener);
      } finally {
        await context.close();
      }
    });
  }
});

describe("colours", () => {
  it("the tab not selected and the frequency row not live read on the background", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
    try {
      const looks = await page.evaluate(() => {
        const colour = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).color : "";
        };
        return {
          tab: colour('[role="tab"][aria-selected="false"]'),
          frequency: colour(".lr-frequency-row"),
          background: getComputedStyle(document.body).backgroundColor,
        };
      });
      // The exact colours are pinned, so a change of palette has to be made here too.
      assert.deepEqual(looks, {
        tab: "rgb(153, 153, 153)",
        frequency: "rgb(159, 152, 146)",
        background: "rgb(48, 50, 52)",
      });
      for (const text of [looks.tab, looks.frequency]) {
        // WCAG asks for at least 4.5 for text of normal size. By its formula rgb(153, 153, 153) on
        // this background comes to about 4.52, so a slightly darker grey would fail.
        assert.ok(contrastRatio(argbOf(text), argbOf(looks.background)) >= 4.5, text);
      }
    } finally {
      await context.close();
    }
  });

  it("the page's theme colour is the manifest's, which has a maskable icon", {
    timeout,
  }, async () => {
    const { page, context } = await openApp(chromium.browser, { query: "camera=simulated" });
    try {
      const found = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        const manifest = await (await fetch(link?.href ?? "")).json();
        return {
          page: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
          manifest: manifest.theme_color,
          background: manifest.background_color,
          maskable: manifest.icons.filter((i: { purpose?: string }) => i.purpose === "maskable")
            .length,
        };
      });
      // #303234 is the body background rgb(48, 50, 52) in hex. An icon counts only if its purpose
      // is exactly "maskable", and there must be one such icon.
      assert.deepEqual(found, {
        page: "#303234",
        manifest: "#303234",
        background: "#303234",
        maskable: 1,
      });
    } finally {
      await context.close();
    }
  });
});
