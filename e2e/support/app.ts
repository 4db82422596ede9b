/**
 * The built app in Chromium, read the way a user sees it (the flicker meter, the status
 * line, the notices, the tabs) plus the few facts a user cannot see (whether frames reach
 * the engine, which camera streams, whether the camera is released).
 *
 *   const app = await openApp(browser, { camera: true, phoneCamera: {}, stored: { camIdx: 1 } });
 *   await waitForReading(app.page, 40);                 // the meter settles at 40 ± 3
 *   await app.page.getByRole("tab", { name: "Settings" }).click();
 *   await expectNoFrames(app.page);                     // nothing reaches the engine for 1 s
 *   await setPageVisibility(app.page, "hidden");        // the page goes to the background
 *
 * `openApp` opens the app at "/" (with `query`, e.g. "camera=simulated&depth=40") in a
 * context of its own and installs three init scripts before the app's code runs:
 * - stored preferences (`stored`), written as the app keeps them: "lumora." + key holding
 *   {"t": type, "v": value};
 * - a camera watch that records every camera track the page opens with getUserMedia and
 *   the camera behind every image stream (each `MediaStreamTrackProcessor`);
 * - a visibility switch, since headless Chromium keeps every page visible whatever one does
 *   (another tab in front, a minimised window, a frozen lifecycle state all leave
 *   `document.visibilityState` at "visible"): `setPageVisibility` sets the state the page
 *   reads and fires "visibilitychange" as the browser would.
 */
import type { Browser, Page, Route } from "playwright-core";
import { newPage, type PageOptions, pageUrl, type TestPage } from "./browser";
import { waitFor } from "./wait";

/** How far the meter may lie from the expected percentage. */
export const readingTolerance = 3;

/** How long a test watches for frames that must not come, in milliseconds. */
export const quietWindowMs = 1000;

/** A stored preference value with its type, as the app's preferences store tags it. */
export type StoredPreference =
  | { readonly t: "int"; readonly v: number }
  | { readonly t: "double"; readonly v: number }
  | { readonly t: "bool"; readonly v: boolean }
  | { readonly t: "text"; readonly v: string };

/** How to open the app. */
export interface AppOptions extends PageOptions {
  /** The page address's query without the "?", such as "camera=simulated&depth=40". */
  readonly query?: string;
  /** Preferences present before the app starts, by key, such as { camIdx: int(1) }. */
  readonly stored?: Readonly<Record<string, StoredPreference>>;
  /** More init scripts (source text), run before the app's code. */
  readonly initScripts?: readonly string[];
  /** Where the app is served, "http://localhost:PORT"; the run's own build unless told. */
  readonly origin?: string;
  /** Waits until the app's state object is there (true unless told): false for a start meant to fail. */
  readonly waitForStart?: boolean;
  /** Opens the app under this host name instead of localhost (see `phoneHostArgs`). */
  readonly hostName?: string;
  /** Viewport width in CSS pixels; Playwright's default unless told. */
  readonly width?: number;
  /** Viewport height in CSS pixels; Playwright's default unless told. */
  readonly height?: number;
  /** Runs before the app's page is loaded (to install a fake clock or sensor overrides). */
  readonly beforeStart?: (opened: TestPage) => Promise<void>;
}

/** An integer preference. */
export function int(value: number): StoredPreference {
  return { t: "int", v: value };
}

/** One camera track that the page opened, as it stands now. */
export interface WatchedTrack {
  readonly label: string;
  readonly state: MediaStreamTrackState;
}

/** What the camera watch has seen. */
export interface CameraWatch {
  /** How often the page called getUserMedia. */
  getUserMediaCalls(): number;
  /** Every video track getUserMedia gave the page, in order. */
  tracks(): WatchedTrack[];
  /** The camera label behind every image stream started, in order. */
  streamedCameras(): string[];
}

/** The parts of the app's state object that the tests read; see src/app/measurementScreen.ts. */
export interface ScreenView {
  readonly cameraStatus: string;
  readonly _cameraIndex: number;
  readonly _currentPage: number;
  readonly _cameraController: {
    readonly isDisposed: boolean;
    readonly description: { readonly name: string };
    readonly value: { readonly isInitialized: boolean };
  } | null;
  readonly permissionDialog: { readonly okCount: number } | null;
  readonly engine: {
    readonly _flickerReported: number;
    readonly _latestImage: unknown;
  };
  isStreamingImages(): boolean;
}

declare global {
  interface Window {
    lumora?: { screen: ScreenView };
    __cameraWatch?: CameraWatch;
    __setPageVisibility?: (state: DocumentVisibilityState) => void;
    __frameMark?: unknown;
    __controllerMark?: unknown;
  }
}

// Runs in the page; sent as source text, so it uses nothing from this module.
function installCameraWatch(): void {
  // A page that is not secure has no camera interface to watch.
  if (typeof MediaDevices === "undefined") return;
  const tracks: MediaStreamTrack[] = [];
  const streamed: string[] = [];
  let calls = 0;
  const devices = MediaDevices.prototype;
  const realGetUserMedia = devices.getUserMedia;
  devices.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    calls++;
    const stream = await realGetUserMedia.call(this, constraints);
    tracks.push(...stream.getVideoTracks());
    return stream;
  };
  const host = window as unknown as {
    MediaStreamTrackProcessor?: new (...args: unknown[]) => unknown;
  };
  const Processor = host.MediaStreamTrackProcessor;
  if (Processor) {
    host.MediaStreamTrackProcessor = new Proxy(Processor, {
      construct(target, args, newTarget) {
        const init = args[0] as { track?: MediaStreamTrack } | undefined;
        streamed.push(init?.track?.label ?? "");
        return Reflect.construct(target, args, newTarget) as object;
      },
    });
  }
  window.__cameraWatch = {
    getUserMediaCalls: () => calls,
    tracks: () => tracks.map((track) => ({ label: track.label, state: track.readyState })),
    streamedCameras: () => [...streamed],
  };
}

// Runs in the page; sent as source text, so it uses nothing from this module.
function installVisibilitySwitch(): void {
  let state: DocumentVisibilityState = document.visibilityState;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => state,
  });
  Object.defineProperty(Document.prototype, "hidden", {
    configurable: true,
    get: () => state === "hidden",
  });
  window.__setPageVisibility = (next) => {
    if (next === state) return;
    state = next;
    document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
  };
}

/** An init script's source that runs `install` in the page; `install` must be self-contained. */
export function pageScript(install: () => void): string {
  // The esbuild helper that tsx may wrap named functions in is not defined in the page.
  return `(() => { var __name = (target) => target; (${install.toString()})(); })();`;
}

function storedPreferencesScript(stored: Readonly<Record<string, StoredPreference>>): string {
  const entries = Object.entries(stored).map(([key, value]) => [
    `lumora.${key}`,
    JSON.stringify(value),
  ]);
  return `for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);`;
}

/** Opens the app in a fresh context and waits until its state object is reachable. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<TestPage> {
  const opened = await newPage(browser, options);
  const { context, page } = opened;
  if (options.stored) await context.addInitScript(storedPreferencesScript(options.stored));
  await context.addInitScript(pageScript(installCameraWatch));
  await context.addInitScript(pageScript(installVisibilitySwitch));
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  if (options.width !== undefined || options.height !== undefined) {
    const size = page.viewportSize();
    await page.setViewportSize({
      width: options.width ?? size?.width ?? 1280,
      height: options.height ?? size?.height ?? 720,
    });
  }
  await options.beforeStart?.(opened);
  const query = options.query ? `?${options.query}` : "";
  const address = new URL(
    options.origin ? `${options.origin}/${query}` : await pageUrl(`/${query}`),
  );
  if (options.hostName) address.hostname = options.hostName;
  await page.goto(address.href);
  if (options.waitForStart === false) return opened;
  await page.waitForFunction(() => window.lumora !== undefined, undefined, { timeout: 10_000 });
  return opened;
}

/** The state facts a test compares, in one plain record. */
export interface ScreenFacts {
  readonly cameraStatus: string;
  readonly cameraIndex: number;
  readonly streaming: boolean;
  /** The controller in use: its camera's name, whether it is open and whether it was disposed. */
  readonly controller: {
    readonly name: string;
    readonly initialized: boolean;
    readonly disposed: boolean;
  } | null;
}

/** Reads the state facts. */
export function screenFacts(page: Page): Promise<ScreenFacts> {
  return page.evaluate(() => {
    const screen = (window.lumora as { screen: ScreenView }).screen;
    const controller = screen._cameraController;
    return {
      cameraStatus: String(screen.cameraStatus),
      cameraIndex: screen._cameraIndex,
      streaming: screen.isStreamingImages(),
      controller:
        controller === null
          ? null
          : {
              name: controller.description.name,
              initialized: controller.value.isInitialized,
              disposed: controller.isDisposed,
            },
    };
  });
}

/** Polls the state facts until `done` accepts them. */
export function waitForFacts(
  page: Page,
  done: (facts: ScreenFacts) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<ScreenFacts> {
  return waitFor(() => screenFacts(page), done, { what, timeoutMs });
}

/** The flicker meter's percentage, or null while no meter is shown. */
export async function meterReading(page: Page): Promise<number | null> {
  const meters = page.getByRole("meter", { name: "Flickering" });
  if ((await meters.count()) === 0) return null;
  // Without a measurement the meter rests at 0 and its text says that there is none.
  if ((await meters.first().getAttribute("aria-valuetext")) === "no measurement") return null;
  const now = await meters.first().getAttribute("aria-valuenow");
  return now === null ? null : Number(now);
}

/**
 * Waits until the meter reads `expected` ± the tolerance, then lets the camera run another
 * second (two bursts or more) and checks that the reading stayed there: a reading on its
 * way past the expected value does not count. Resolves with the second reading.
 */
export async function waitForReading(
  page: Page,
  expected: number,
  { tolerance = readingTolerance, timeoutMs = 20_000 } = {},
): Promise<number> {
  const near = (value: number | null) => value !== null && Math.abs(value - expected) <= tolerance;
  await waitFor(() => meterReading(page), near, {
    what: `the meter to read ${expected} ± ${tolerance}`,
    timeoutMs,
  });
  await expectFrames(page);
  await page.waitForTimeout(quietWindowMs);
  const settled = await meterReading(page);
  if (!near(settled)) {
    throw new Error(`The meter moved on to ${settled}, away from ${expected} ± ${tolerance}`);
  }
  return settled as number;
}

/** Remembers the latest frame the engine has seen, for `framesSinceMark`. */
export async function markFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__frameMark = (window.lumora as { screen: ScreenView }).screen.engine._latestImage;
  });
}

/** Whether a frame reached the engine since `markFrames`: every frame is a new object. */
export function framesSinceMark(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window.lumora as { screen: ScreenView }).screen.engine._latestImage !== window.__frameMark,
  );
}

/** Waits until frames reach the engine again from now on. */
export async function expectFrames(page: Page, timeoutMs = 10_000): Promise<void> {
  await markFrames(page);
  await waitFor(
    () => framesSinceMark(page),
    (arrived) => arrived,
    {
      what: "a frame to reach the engine",
      timeoutMs,
    },
  );
}

/** Watches the engine for `windowMs` and fails if a frame reaches it. */
export async function expectNoFrames(page: Page, windowMs = quietWindowMs): Promise<void> {
  await markFrames(page);
  await page.waitForTimeout(windowMs);
  if (await framesSinceMark(page)) {
    throw new Error(`A frame reached the engine within ${windowMs} ms`);
  }
}

/** The camera watch's record of the page's camera tracks. */
export function cameraTracks(page: Page): Promise<WatchedTrack[]> {
  return page.evaluate(() => (window.__cameraWatch as CameraWatch).tracks());
}

/** The labels of the camera tracks that are open (live) now. */
export async function liveCameras(page: Page): Promise<string[]> {
  return (await cameraTracks(page)).filter((t) => t.state === "live").map((t) => t.label);
}

/** The camera behind each image stream the page started, in order. */
export function streamedCameras(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__cameraWatch as CameraWatch).streamedCameras());
}

/** How often the page asked for a camera. */
export function getUserMediaCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window.__cameraWatch as CameraWatch).getUserMediaCalls());
}

/** Sends the page to the background ("hidden") or brings it back ("visible"). */
export async function setPageVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate(
    (next) => (window.__setPageVisibility as (s: DocumentVisibilityState) => void)(next),
    state,
  );
}

/** The text of the home page's status line ("" when it says nothing). */
export async function statusLine(page: Page): Promise<string> {
  const status = page.getByRole("status");
  if ((await status.count()) === 0) return "";
  return ((await status.first().textContent()) ?? "").trim();
}

/**
 * Taps the tabs one after the other from inside the page, each tap one rebuild after the
 * one before: quicker than any camera reply, so starts and stops of the stream overlap.
 */
export async function tapTabsQuickly(page: Page, names: readonly ("Home" | "Settings")[]) {
  await page.evaluate(async (taps) => {
    const nextRebuild = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (const name of taps) {
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) =>
        element.textContent?.includes(name),
      );
      if (!tab) throw new Error(`No tab ${name}`);
      tab.click();
      await nextRebuild();
    }
  }, names);
}

/** Taps a tab of the tab bar ("Home" or "Settings"). */
export async function tapTab(page: Page, name: "Home" | "Settings"): Promise<void> {
  await page.getByRole("tab", { name }).click();
}

/** The app on the browser's clip camera with a phone's controls, once frames reach the engine. */
export async function openMeasuringApp(
  browser: Browser,
  options: AppOptions = {},
): Promise<TestPage> {
  const opened = await openApp(browser, { camera: true, phoneCamera: {}, ...options });
  await waitForFacts(opened.page, (f) => f.streaming, "the stream to start");
  await expectFrames(opened.page);
  return opened;
}

/** Waits until every camera track has ended, then checks that no stream runs and no frame comes. */
export async function expectCameraClosed(page: Page): Promise<void> {
  await waitFor(
    () => liveCameras(page),
    (live) => live.length === 0,
    { what: "every camera track to end" },
  );
  if ((await screenFacts(page)).streaming) throw new Error("the stream still runs");
  await expectNoFrames(page);
}

/**
 * The address of one of the app's chunks, those it loads with import(), named by its file's
 * stem: "cameraStart" for assets/cameraStart-HASH.js.
 */
export function chunkAddress(stem: string): RegExp {
  return new RegExp(`/assets/${stem}-[^/]+\\.js$`);
}

/**
 * Holds back one of the app's chunks (see `chunkAddress`) until `release` lets it through.
 * Call it before the page loads.
 */
export async function holdChunk(page: Page, stem: string): Promise<{ release(): Promise<void> }> {
  let hold: (route: Route) => void = () => {};
  const held = new Promise<Route>((resolve) => {
    hold = resolve;
  });
  await page.route(chunkAddress(stem), (route) => hold(route));
  return { release: async () => (await held).continue() };
}
