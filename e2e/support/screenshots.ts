/**
 * The scenes of the app's screenshots (docs/screenshots/, made by tools/screenshots.ts):
 * each names the Chromium it needs, how to open the app and what to do before the picture.
 *
 *   for (const scene of screenshotScenes) {
 *     const browser = await launchChromium(await scene.launch());
 *     const { page } = await openHome(browser, { ...scene.open, width, height });
 *     await scene.prepare(page);
 *     await page.screenshot({ path });
 *   }
 *
 * Every scene waits until what it shows has settled: the meter's markers turn for up to two
 * seconds after a new value, so a picture taken sooner shows them on their way.
 */
import type { Page } from "playwright-core";
import { holdChunk, pageScript } from "./app";
import { type LaunchOptions, phoneHostArgs } from "./browser";
import { cameraEndScript, endCamera } from "./cameraEnd";
import { makeClip } from "./clips";
import {
  dialogNamed,
  type HomeOptions,
  switchOnDebugMode,
  waitForFrequencyRow,
  waitForMeter,
} from "./home";
import { phoneHostName } from "./server";

/** The two screen sizes of the screenshots: a small phone and a tablet. */
export const screenshotViewports = [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
] as const;

/** How long the slowest marker of the dial takes to reach a new value, plus a margin. */
export const markerSettleMs = 2500;

/** One picture's set-up. */
export interface ScreenshotScene {
  /** The file name's stem, such as "measuring". */
  readonly name: string;
  /** What the picture shows, for the tool's log. */
  readonly what: string;
  /** The Chromium it needs. */
  launch(): Promise<LaunchOptions>;
  /** How to open the app (viewport aside). */
  readonly open: Omit<HomeOptions, "width" | "height" | "beforeStart">;
  /** Runs before the app loads, with the page's build date known from a first visit. */
  readonly beforeStart?: (page: Page, buildDateMs: number) => Promise<void>;
  /** Brings the page to the state to show. */
  prepare(page: Page): Promise<void>;
  /** Also take a picture scrolled to the end when the page is taller than the screen. */
  readonly scrolled?: boolean;
}

const dayMs = 24 * 60 * 60 * 1000;

async function settledMeasurement(page: Page): Promise<void> {
  await waitForMeter(page, (value) => value < 100, "a first burst");
  await waitForFrequencyRow(page, (text) => /\d/.test(text), "a frequency");
  await page.waitForTimeout(markerSettleMs);
}

const simulated = { query: "camera=simulated", camera: true } as const;

/** Opens the help dialog of the app bar in a language, scrolled to its end if asked. */
async function helpDialog(page: Page, language: string, scrolledToEnd: boolean): Promise<void> {
  await page.getByRole("button", { name: "Info" }).click();
  const dialog = dialogNamed(page, "Lumora");
  await dialog.getByRole("heading").nth(1).waitFor();
  if (language !== "en") {
    await dialog.getByRole("combobox", { name: "Language" }).selectOption(language);
    await dialog.locator(`[lang="${language}"]`).getByRole("heading").first().waitFor();
  }
  if (scrolledToEnd) {
    await dialog.locator(".lr-dialog-content").evaluate((content) => {
      content.scrollTop = content.scrollHeight;
    });
  }
  // Let the focus ring and the scroll settle before the picture.
  await page.waitForTimeout(300);
}

/** Opens the feedback dialog the way the rating banner does after one or two stars. */
async function openFeedbackDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lumora = (window as unknown as { lumora: { screen: { giveFeedback(): unknown } } })
      .lumora;
    void lumora.screen.giveFeedback();
  });
  await dialogNamed(page, "Give Feedback").waitFor();
}

/** The scenes, in the order the tool takes them. */
export const screenshotScenes: readonly ScreenshotScene[] = [
  {
    name: "measuring",
    what: "the measuring page with the simulated camera (40 % sine at 100 Hz)",
    launch: async () => ({}),
    open: simulated,
    prepare: settledMeasurement,
  },
  {
    name: "starting",
    what: "the first screen: the home page, starting, while the camera's code loads",
    launch: async () => ({}),
    open: { ...simulated, waitForStart: false },
    beforeStart: async (page) => {
      await holdChunk(page, "cameraStart");
    },
    prepare: async (page) => {
      await page.getByText("Camera initialization...").waitFor();
    },
  },
  {
    name: "measuring-details",
    what: "a 120 Hz lamp at 30 fps: the bands stand still, the details unfolded",
    launch: async () => ({}),
    open: { query: "camera=simulated&hz=120&fps=30", camera: true },
    prepare: async (page) => {
      await settledMeasurement(page);
      await page.getByText("Details", { exact: true }).click();
      await page.getByText("The bands stand still: depth measured within the frames").waitFor();
    },
    scrolled: true,
  },
  {
    name: "measuring-fast-flicker",
    what: "a lamp pulsing at 1 kHz, which only the short bursts see",
    launch: async () => ({}),
    open: { query: "camera=simulated&wave=pwm&hz=1000&duty=25", camera: true },
    prepare: async (page) => {
      await page.locator(".lr-fast-flicker").waitFor({ timeout: 30_000 });
      await page.waitForTimeout(markerSettleMs);
    },
  },
  {
    name: "notice-outdated",
    what: "the outdated notice, 905 days after the build",
    launch: async () => ({}),
    open: simulated,
    beforeStart: (page, buildDateMs) => page.clock.install({ time: buildDateMs + 905 * dayMs }),
    prepare: async (page) => {
      await page.getByRole("heading", { name: "This app is outdated" }).waitFor();
      // The app icon above the heading is a file of its own; wait until it has loaded.
      await page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
    },
  },
  {
    name: "notice-no-camera",
    what: "the no-camera notice (no camera listed)",
    launch: async () => ({ args: ["--use-fake-device-for-media-stream=device-count=0"] }),
    open: { camera: true },
    prepare: async (page) => {
      await page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" }).waitFor();
    },
  },
  {
    name: "notice-insecure-page",
    what: "the notice of a page opened over plain http from another machine",
    launch: async () => ({ args: phoneHostArgs }),
    open: { hostName: phoneHostName },
    prepare: async (page) => {
      await page.getByRole("heading", { name: "ERROR: THE CAMERA NEEDS A SECURE PAGE" }).waitFor();
    },
  },
  {
    name: "start-failure",
    what: "the page of a start that failed (a browser whose security state cannot be read)",
    launch: async () => ({}),
    open: {
      waitForStart: false,
      initScripts: [
        pageScript(() => {
          Object.defineProperty(window, "isSecureContext", {
            configurable: true,
            get() {
              throw new TypeError("the security state is unreadable");
            },
          });
        }),
      ],
    },
    prepare: async (page) => {
      await page.getByRole("heading", { name: "Lumora could not start" }).waitFor();
    },
  },
  {
    name: "notice-insufficient-hardware",
    what: "the insufficient-hardware notice (a camera without manual exposure)",
    // Chromium's file camera lists no exposure controls at all.
    launch: async () => ({
      clip: await makeClip({ width: 640, height: 480, fps: 30, frames: 30, hz: 97 }),
    }),
    open: { camera: true },
    prepare: async (page) => {
      await page.getByRole("heading", { name: "ERROR: INSUFFICIENT HARDWARE" }).waitFor();
    },
  },
  {
    name: "camera-stopped",
    what: "the measuring page after its camera stopped by itself, with Try again",
    launch: async () => ({
      clip: await makeClip({ width: 640, height: 480, fps: 30, frames: 150, hz: 97, depth: 30 }),
    }),
    open: { camera: true, phoneCamera: {}, initScripts: [cameraEndScript] },
    prepare: async (page) => {
      await waitForMeter(page, (value) => value > 20 && value < 40, "a reading near 30");
      await page.waitForTimeout(markerSettleMs);
      await endCamera(page);
      await page.getByRole("button", { name: "Try again" }).waitFor();
    },
  },
  {
    name: "calibration",
    what: "the calibration dialog over the measuring page",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await settledMeasurement(page);
      await page.getByRole("button", { name: "Calibrate frequency" }).click();
      await dialogNamed(page, "Frequency Calibration").waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: "calibration-values",
    what: "the calibration dialog scrolled to its values and the wheel picker",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await settledMeasurement(page);
      await page.getByRole("button", { name: "Calibrate frequency" }).click();
      const dialog = dialogNamed(page, "Frequency Calibration");
      await dialog
        .getByRole("button", { name: /^This is a new experimental feature/ })
        .scrollIntoViewIfNeeded();
      await page.waitForTimeout(500);
    },
  },
  {
    name: "debug",
    what: "the measuring page in debug mode: burst and line charts, debug lines",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await switchOnDebugMode(page);
      await settledMeasurement(page);
    },
    scrolled: true,
  },
  {
    name: "demonstration",
    what: "the demonstration that debug mode shows on a device without a camera",
    launch: async () => ({ args: ["--use-fake-device-for-media-stream=device-count=0"] }),
    open: { camera: true },
    prepare: async (page) => {
      await switchOnDebugMode(page);
      await waitForMeter(page, (value) => value === 76, "76");
      await page.waitForTimeout(markerSettleMs);
    },
    scrolled: true,
  },
  {
    name: "settings",
    what: "the settings tab",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("switch", { name: "Keep Screen On" }).waitFor();
    },
    scrolled: true,
  },
  {
    name: "settings-debug",
    what: "the settings tab in debug mode, with the three sliders",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await switchOnDebugMode(page);
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("slider", { name: "Sample Distance" }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: "rating-banner",
    what: "the rating banner above the tab bar, as a remote configuration switches it on",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await settledMeasurement(page);
      // The screenshot build fetches no remote file: set what one would have set.
      await page.evaluate(() => {
        const screen = window.lumora?.screen as unknown as {
          setState(change: () => void): void;
          _ratingBannerAtHome: boolean;
          _ratingBannerFirstText: string;
        };
        screen.setState(() => {
          screen._ratingBannerAtHome = true;
          screen._ratingBannerFirstText = "Lumora is measuring lamps all over Chile";
        });
      });
      await page.getByRole("region", { name: "Rate the app" }).waitFor();
    },
  },
  {
    name: "help",
    what: "the help dialog in English",
    launch: async () => ({}),
    open: simulated,
    prepare: (page) => helpDialog(page, "en", false),
  },
  {
    name: "help-end",
    what: "the help dialog in English, scrolled to its end",
    launch: async () => ({}),
    open: simulated,
    prepare: (page) => helpDialog(page, "en", true),
  },
  {
    name: "help-de",
    what: "the help dialog in German",
    launch: async () => ({}),
    open: simulated,
    prepare: (page) => helpDialog(page, "de", false),
  },
  {
    name: "settings-licenses",
    what: "the licence page of the settings tab",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("button", { name: /^Licenses/ }).click();
      await dialogNamed(page, "Lumora").getByRole("list", { name: "Components" }).waitFor();
      await page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
    },
  },
  {
    name: "feedback",
    what: "the feedback dialog with a text typed",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await openFeedbackDialog(page);
      await dialogNamed(page, "Give Feedback")
        .getByRole("textbox")
        .fill(
          "The bands are easy to see under the kitchen lamp. Could the app also say which of my lamps are fine for reading?",
        );
    },
  },
  {
    name: "feedback-thanks",
    what: "the thanks dialog after Send, a reply address typed",
    launch: async () => ({}),
    open: simulated,
    prepare: async (page) => {
      await openFeedbackDialog(page);
      const feedback = dialogNamed(page, "Give Feedback");
      await feedback.getByRole("textbox").fill("Works well, thank you!");
      await feedback.getByRole("button", { name: "Send" }).click();
      const thanks = dialogNamed(page, "Thanks for Your Feedback!");
      await thanks.getByRole("textbox", { name: "Your Email Address" }).fill("me@example.org");
    },
  },
  {
    name: "snack-bar",
    what: "the snack bar of sharing without a share sheet (the text went to the clipboard)",
    launch: async () => ({}),
    open: { ...simulated, permissions: ["clipboard-read", "clipboard-write"] },
    prepare: async (page) => {
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Share", exact: true }).click();
      await page.getByText("The recommendation is on the clipboard").waitFor();
      // The snack bar slides in for 150 ms.
      await page.waitForTimeout(300);
    },
  },
];
