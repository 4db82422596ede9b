/**
 * The home page in Chromium, read the way a user reads it: the flicker meter, the verdict,
 * the frequency row, the status line, the notices and the dialogs.
 *
 *   const { page } = await openHome(browser, { query: "camera=simulated", width: 360 });
 *   await waitForMeter(page, (value) => value === 40, "40 %");
 *   expect(await frequencyRowText(page)).toBe("Frequency 104");
 *   await switchOnDebugMode(page);                    // the hidden gesture of the info dialog
 *
 * `openHome` is `openApp` (app.ts) at a phone's viewport, 360 × 740 unless told; its
 * `beforeStart` runs on the page before the app's code loads (to install a fake clock or
 * sensor overrides).
 * The few facts a user cannot see (the layout values) come from `screenState`.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { type AppOptions, openApp } from "./app";
import type { TestPage } from "./browser";
import { waitFor } from "./wait";

/** How to open the home page: as the app (see app.ts), at a phone's size unless told. */
export type HomeOptions = AppOptions;

/** The phone-sized viewport of most tests. */
export const phoneViewport = { width: 360, height: 740 } as const;

/** The four verdict sentences, lowest flicker first. */
export const verdicts = {
  none: "This is virtually no flickering",
  low: "This is a low flickering that is unlikely to cause problems",
  moderate: "This is a moderate flickering that can cause headaches and other problems",
  heavy: "This is a heavy flickering that can cause headaches and other problems",
} as const;

/** The sentence under the wave for a flicker percentage and its verdict. */
export function helpSentence(flicker: number, verdict: string): string {
  return `Light varies between full intensity and full intensity minus ${flicker}%. ${verdict}.`;
}

/** Opens the app at the phone-sized viewport (or the one given) and waits for its state object. */
export function openHome(browser: Browser, options: HomeOptions = {}): Promise<TestPage> {
  return openApp(browser, {
    ...options,
    width: options.width ?? phoneViewport.width,
    height: options.height ?? phoneViewport.height,
  });
}

/** The layout values of the state object, which decide every size on the page. */
export interface LayoutValues {
  readonly screenWidth: number;
  readonly uiScale: number;
  readonly sideMargin: number;
  readonly spacingUnit: number;
}

/** Reads the layout values of the last build. */
export function layoutValues(page: Page): Promise<LayoutValues> {
  return page.evaluate(() => {
    const screen = (
      window as unknown as {
        lumora: {
          screen: {
            _screenWidth: number;
            _uiScale: number;
            _sideMargin: number;
            _spacingUnit: number;
          };
        };
      }
    ).lumora.screen;
    return {
      screenWidth: screen._screenWidth,
      uiScale: screen._uiScale,
      sideMargin: screen._sideMargin,
      spacingUnit: screen._spacingUnit,
    };
  });
}

/** The build date the app was stamped with, in milliseconds since 1970. */
export function compileDateMs(page: Page): Promise<number> {
  return page.evaluate(() =>
    (
      window as unknown as { lumora: { screen: { _compileDate: Date } } }
    ).lumora.screen._compileDate.getTime(),
  );
}

/** The flicker meter. */
export function flickerMeter(page: Page): Locator {
  return page.getByRole("meter", { name: "Flickering" });
}

/** The meter's percentage, or null while no meter is shown. */
export async function meterValue(page: Page): Promise<number | null> {
  const meter = flickerMeter(page);
  if ((await meter.count()) === 0) return null;
  // Without a measurement the meter rests at 0 and its text says that there is none.
  if ((await meter.first().getAttribute("aria-valuetext")) === "no measurement") return null;
  const now = await meter.first().getAttribute("aria-valuenow");
  return now === null ? null : Number(now);
}

/** Waits until the meter's percentage satisfies `done`; resolves with it. */
export async function waitForMeter(
  page: Page,
  done: (value: number) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<number> {
  const value = await waitFor(
    () => meterValue(page),
    (v) => v !== null && done(v),
    { what: `the meter to read ${what}`, timeoutMs },
  );
  return value as number;
}

/** The frequency row as one line of text, such as "Frequency 100 Hz" or "Frequency". */
export async function frequencyRowText(page: Page): Promise<string> {
  const row = page.locator("p").filter({ hasText: /^\s*Frequency\b/ });
  if ((await row.count()) === 0) return "";
  return ((await row.first().textContent()) ?? "").replace(/\s+/g, " ").trim();
}

/** Waits until the frequency row's text satisfies `done`; resolves with it. */
export function waitForFrequencyRow(
  page: Page,
  done: (text: string) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<string> {
  return waitFor(() => frequencyRowText(page), done, {
    what: `the frequency row to show ${what}`,
    timeoutMs,
  });
}

/** The status line's text ("" when it says nothing). */
export async function statusText(page: Page): Promise<string> {
  const status = page.getByRole("status");
  if ((await status.count()) === 0) return "";
  return ((await status.first().textContent()) ?? "").trim();
}

/** The open dialog with this title. */
export function dialogNamed(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title, exact: true });
}

/** How often the hidden "Debug" action must be pressed. */
export const debugPresses = 7;

/**
 * Switches debug mode on as a user does: opens the info dialog of the app bar, presses its
 * hidden "Debug" action seven times and closes the dialog again.
 */
export async function switchOnDebugMode(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Info" }).click();
  const dialog = dialogNamed(page, "Lumora");
  await dialog.waitFor();
  const debug = dialog.getByRole("button", { name: "Debug" });
  for (let i = 0; i < debugPresses; i++) await debug.click();
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
}
