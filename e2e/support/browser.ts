/**
 * Chromium for the browser tests: Debian's /usr/bin/chromium (or CHROME_PATH), driven by
 * playwright-core; no browser is ever downloaded.
 *
 *   const browser = await launchChromium({ clip });            // file camera playing a Y4M clip
 *   const browser = await launchChromium();                    // Chromium's own fake camera
 *   const { context, page } = await newPage(browser, { camera: true, phoneCamera: {} });
 *   await page.goto(await pageUrl("/harness/camera.html"));
 *   ...
 *   await browser.close();
 *
 *   const chromium = useChromium({ clip });                   // one Chromium for the whole file
 *   it("...", async () => { const { page } = await newPage(chromium.browser); ... });
 *
 * `launchChromium` always fakes the media devices (no real camera, no prompt UI) and turns
 * off what would reach the network. `newPage` opens a fresh context: `camera: true` grants
 * the camera permission (everything not granted is refused, so a page asking for the
 * camera without it gets NotAllowedError), `permissions` adds others such as
 * "screen-wake-lock", and `phoneCamera` installs the phone-camera init script
 * (e2e/support/phoneCamera.ts) with its options. Console errors of the page are collected
 * on `errors` so a test can show them when it fails.
 */
import { existsSync } from "node:fs";
import { after, before } from "node:test";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type PhoneCameraOptions, phoneCameraScript } from "./phoneCamera";
import { baseUrl, closeOwnServer, phoneHostName } from "./server";

/** The Chromium the tests drive. */
export function chromiumPath(): string {
  return process.env.CHROME_PATH ?? "/usr/bin/chromium";
}

/**
 * Switches that make `phoneHostName` reach the test server on 127.0.0.1: a page opened under
 * it is what a phone on the local network sees, a page of plain http that is not secure.
 */
export const phoneHostArgs: readonly string[] = [
  `--host-resolver-rules=MAP ${phoneHostName} 127.0.0.1`,
  // Chromium would first try the name over HTTPS, which the test server does not speak.
  "--disable-features=HttpsUpgrades",
];

/** How to start Chromium. */
export interface LaunchOptions {
  /** A Y4M clip for the file camera; without one, Chromium's own fake camera pattern. */
  readonly clip?: string;
  /** More command-line switches. */
  readonly args?: readonly string[];
}

/** Starts a headless Chromium with a fake camera. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!existsSync(executablePath)) {
    throw new Error(
      `No Chromium at ${executablePath}: install Debian's chromium or set CHROME_PATH`,
    );
  }
  const args = [
    "--use-fake-device-for-media-stream",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    ...(options.clip ? [`--use-file-for-fake-video-capture=${options.clip}`] : []),
    ...(options.args ?? []),
  ];
  return chromium.launch({ executablePath, args, headless: true });
}

/** The Chromium that `useChromium` launched for the tests around it. */
export interface ChromiumForTests {
  /** The running browser; there from the first test on. */
  readonly browser: Browser;
}

/**
 * One Chromium for the tests of a file (or of the `describe` block it is called in): it is
 * launched before the first test and closed after the last, together with the page server
 * that this process may have started. `options` may be a function, for a launch that needs
 * preparing first (such as a clip to make).
 */
export function useChromium(
  options: LaunchOptions | (() => LaunchOptions | Promise<LaunchOptions>) = {},
): ChromiumForTests {
  let launched: Browser | undefined;
  before(async () => {
    launched = await launchChromium(typeof options === "function" ? await options() : options);
  });
  after(async () => {
    await launched?.close();
    await closeOwnServer();
  });
  return {
    get browser(): Browser {
      if (!launched) throw new Error("Chromium is not running: use it inside a test");
      return launched;
    },
  };
}

/** How to open a page. */
export interface PageOptions {
  /** Grant the camera permission. */
  readonly camera?: boolean;
  /** Further permissions to grant, such as "screen-wake-lock". */
  readonly permissions?: readonly string[];
  /** Install the phone-camera init script with these options (an empty object: defaults). */
  readonly phoneCamera?: PhoneCameraOptions;
}

/** A page in a fresh browser context, and the console errors it logs. */
export interface TestPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** Opens a page in a context of its own. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext();
  const permissions = [...(options.camera ? ["camera"] : []), ...(options.permissions ?? [])];
  if (permissions.length > 0) await context.grantPermissions(permissions);
  // Functions handed to page.evaluate are compiled by tsx, which may wrap named inner
  // functions in its __name helper; the page needs a stand-in.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  if (options.phoneCamera) await context.addInitScript(phoneCameraScript(options.phoneCamera));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return { context, page, errors };
}

/** The full URL of a served path such as "/harness/camera.html" or "/" (the built app). */
export async function pageUrl(path: string): Promise<string> {
  return `${await baseUrl()}${path.startsWith("/") ? path : `/${path}`}`;
}
