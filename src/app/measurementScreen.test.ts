/*
 * Exercises the home page with a simulated camera and in-memory platform services in place of the
 * browser's. `start` wires them together on one manual clock and hands back the parts a test
 * steers or reads. `run` then moves that clock in small steps, while `settle` is awaited where
 * queued rebuilds and saves must finish with the clock standing still. The tests judge the outcome
 * by the screen's and engine's fields, the recorded log lines, the stored preferences and the
 * customer attributes. Because the clock moves only when told to, usage counts and delays can be
 * checked at exact boundaries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraChannel } from "../camera/cameraChannel";
import { CameraStatus } from "../camera/cameraStatus";
import { homeCamera } from "../camera/homeCamera";
import { createMessengerPair } from "../camera/messenger";
import { TextureRegistry } from "../camera/textureRegistry";
import { debugUnlockCount, pressDebugAction, resetDebugModeForTests } from "../foundation/logging";
import { recordLogs } from "../foundation/testing/logRecorder";
import { settle } from "../foundation/testing/promises";
import { UserAttributes } from "../foundation/userAttributes";
import { uniformFrame } from "../measurement/testFrames";
import { AppLifecycleState } from "../platform/lifecycle";
import { ManualClock } from "../platform/memory/manualClock";
import { MemoryCustomerData } from "../platform/memory/memoryCustomerData";
import { MemoryLifecycle } from "../platform/memory/memoryLifecycle";
import { MemoryMotionSensors } from "../platform/memory/memoryMotionSensors";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import { bool, double, int, MemoryPreferences } from "../platform/memory/memoryPreferences";
import { MemoryReviewService } from "../platform/memory/memoryReview";
import { MemoryShare } from "../platform/memory/memoryShare";
import { MemoryWakeLock } from "../platform/memory/memoryWakeLock";
import type { LightSpec } from "../platform/simulated/scene/light";
import { registerSimulatedCameraComponent } from "../platform/simulated/simulatedCameraComponent";
import { sliderRows } from "../screens/settings/settingsLogic";
import { cameras, resetAppDescriptorForTests, setCameras } from "./appDescriptor";
import { MeasurementScreen } from "./measurementScreen";
import { fillAppDescriptor } from "./startup";

/**
 * The whole home page without a browser: the measurement screen, the camera channel and
 * controller, and the simulated camera component on the other end of the messenger, all
 * on one manual clock.
 */
async function start(
  options: {
    light?: LightSpec;
    prefs?: MemoryPreferences;
    fps?: number;
    /**
     * Empties the app's camera list only; the simulated component is still registered on the
     * messenger.
     */
    noCamera?: boolean;
    customerData?: MemoryCustomerData;
    review?: MemoryReviewService;
    /** False: the screen is made but not started, as while the camera's code loads. */
    started?: boolean;
  } = {},
) {
  // This start is 2023-11-14 22:13:20 UTC. Expected time stamps derive from it, so changing it
  // breaks them: 40 s later is second 1700000040.
  const clock = new ManualClock(1_700_000_000_000);
  const { app: appEnd, component } = createMessengerPair();
  // One registry goes to both the component and the channel, since a preview registered on one
  // side has to be found on the other.
  const textures = new TextureRegistry();
  const simulated = registerSimulatedCameraComponent(
    component,
    {
      light: options.light ?? { kind: "sine", hz: 100, depth: 0.4 },
      camera: { width: 320, height: 240, fps: options.fps ?? 29 },
    },
    { clock, createPreview: () => ({ view: {}, paint() {} }), textures },
  );
  const channel = new CameraChannel(appEnd, { textures, trace: () => {} });
  // The list has to be in place before `initState` runs, as in the real start, where the cameras
  // are listed before the page is opened.
  setCameras(options.noCamera ? [] : await channel.availableCameras());
  const lifecycle = new MemoryLifecycle();
  // A test that passes its own preferences can seed them beforehand; otherwise the fresh ones are
  // returned for reading back.
  const prefs = options.prefs ?? new MemoryPreferences();
  let renders = 0;
  const screen = new MeasurementScreen({
    clock,
    preferences: prefs,
    permissions: new MemoryPermissions(),
    lifecycle,
    wakeLock: new MemoryWakeLock(),
    motion: new MemoryMotionSensors(),
    // A constant digit keeps the runs repeatable.
    randomDigit: () => 5,
    scheduleRender: (render) => {
      // Counts requests for a render at the moment they are made, not renders that have finished.
      renders += 1;
      // The render runs after the current synchronous code, much as an animation frame would, so a
      // test has to await something before it sees the result.
      queueMicrotask(render);
    },
    buildDate: "2026-12-01T0000",
    developerContactAddress: "dev@example.com",
    pageSecurity: { secure: true, secureAddress: "https://localhost:4173/" },
    ...(options.review ? { review: options.review } : {}),
    ui: {
      showMessageDialog() {},
      openInfoDialog() {},
      openUrl: () => true,
      checkForAppUpdate: async () => "unavailable" as const,
      applyAppUpdate() {},
      findNewerVersion: async () => false,
      openLicenses() {},
      reloadApp() {},
    },
    support: {
      userAttributes: new UserAttributes(options.customerData ?? new MemoryCustomerData()),
      share: new MemoryShare(),
      appVersion: "1.2.3",
      packageName: "lumora",
      showFeedbackDialog: async () => {},
      showThanksDialog() {},
    },
  });
  // The root view builds the page at every render, as the browser's does.
  screen.onRender(() => screen.buildPage(360));
  // Synchronous, and kept apart so that a test can look at the screen before its start and then
  // start it itself. The order follows the app's: first `initState` with the camera, then a build
  // of the page.
  const startNow = () => {
    screen.initState([() => null, () => null], homeCamera(channel));
    screen.buildPage(360);
  };
  if (options.started !== false) {
    startNow();
    // The start loads the review decisions' code; the manual clock must not run ahead of it.
    await vi.dynamicImportSettled();
  }
  return { clock, screen, lifecycle, simulated, prefs, renders: () => renders, startNow };
}

/**
 * A duration that is no multiple of 20 is rounded up: 50 would advance the clock by 60 ms. At 29
 * frames a second a frame period is about 34 ms, longer than one step.
 */
async function run(clock: ManualClock, ms: number): Promise<void> {
  // Small steps, so that every frame of the simulated camera falls due on its own.
  for (let t = 0; t < ms; t += 20) await clock.advance(20);
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  resetAppDescriptorForTests();
  fillAppDescriptor();
  // Recording begins after the descriptor is filled, so whatever that step logs stays out of the
  // lines a test compares.
  logs = recordLogs();
});
// The reset is repeated here so that the descriptor filled for the last test does not leak out of
// it.
afterEach(() => {
  logs.stop();
  resetAppDescriptorForTests();
});

describe("the measurement screen with the simulated camera", () => {
  it("sends the debug slider's exposure time to the camera", async () => {
    const { clock, screen, simulated } = await start();
    await run(clock, 2000);
    expect(screen.cameraStatus).toBe(CameraStatus.cloudy);
    const exposure = sliderRows.find((row) => row.item === "exposure");
    // The slider hands over fractions, but the screen keeps a whole reciprocal: 499.6 becomes 500,
    // so the second logged x is 1/500 = 0.002. The first line, with x 0.001, comes from the
    // camera's start.
    exposure?.change(screen, 499.6);
    expect(screen._exposureReciprocal).toBe(500);
    expect(logs.lines.filter((line) => line.startsWith("_setExposure"))).toEqual([
      "_setExposure() Exposure time 1 ms => x 0.001, ISO 1600 => y 0.0015999999999999999",
      "_setExposure() Exposure time 1 ms => x 0.002, ISO 1600 => y 0.0015999999999999999",
    ]);
    simulated.dispose();
  });

  it("opens the camera, forces the exposure and measures the lamp's modulation", async () => {
    const { clock, screen, simulated } = await start();
    await run(clock, 12_000);
    expect(screen.cameraStatus).toBe(CameraStatus.cloudy);
    expect(screen._isoUsed).toBe(1600);
    expect(screen.isStreamingImages()).toBe(true);
    expect(screen.engine._statusText).toBe("");
    // The default light has depth 0.4, which the engine reports in percent, so a reading from 37
    // to 43 passes.
    expect(Math.abs(screen.engine._flickerReported - 40)).toBeLessThanOrEqual(3);
    simulated.dispose();
  });

  it("follows the scene: a deeper flicker reads deeper", async () => {
    const { clock, screen, simulated } = await start({
      light: { kind: "sine", hz: 100, depth: 0.8 },
    });
    await run(clock, 12_000);
    // Twice the depth with the same tolerance: 77 to 83 passes, which a reading stuck near 40
    // would not.
    expect(Math.abs(screen.engine._flickerReported - 80)).toBeLessThanOrEqual(3);
    simulated.dispose();
  });

  it("stops the stream while the settings tab is shown and restarts it on return", async () => {
    const { clock, screen, simulated } = await start();
    await run(clock, 4000);
    expect(screen.isStreamingImages()).toBe(true);
    screen.selectTab(1);
    await run(clock, 500);
    expect(screen.isStreamingImages()).toBe(false);
    // `toBe` compares identity, so finding this same object two seconds later shows that no new
    // frame reached the engine, and a different one after the return shows that frames flow again.
    const frame = screen.engine._latestImage;
    await run(clock, 2000);
    expect(screen.engine._latestImage).toBe(frame);
    screen.selectTab(0);
    await run(clock, 500);
    expect(screen.isStreamingImages()).toBe(true);
    expect(screen.engine._latestImage).not.toBe(frame);
    simulated.dispose();
  });

  it("disposes the camera when the page is hidden and reopens it when shown", async () => {
    const { clock, screen, lifecycle, simulated } = await start();
    await run(clock, 4000);
    // Kept before the page is hidden, because the screen replaces its controller on reopening and
    // the old one could no longer be reached through it.
    const first = screen._cameraController;
    lifecycle.emit(AppLifecycleState.inactive);
    await run(clock, 500);
    expect(first?.isDisposed).toBe(true);
    expect(screen.isStreamingImages()).toBe(false);
    lifecycle.emit(AppLifecycleState.resumed);
    await run(clock, 4000);
    expect(screen._cameraController).not.toBe(first);
    expect(screen.isStreamingImages()).toBe(true);
    simulated.dispose();
  });

  it("ends when the app is detached: camera closed, lifecycle and sensors let go", async () => {
    const { clock, screen, lifecycle, simulated } = await start();
    await run(clock, 4000);
    const controller = screen._cameraController;
    // Shows that the screen really was observing, so that the later count of 0 means it let go.
    expect(lifecycle.observers).toBe(1);
    lifecycle.emit(AppLifecycleState.detached);
    await run(clock, 500);
    expect(controller?.isDisposed).toBe(true);
    expect(screen.isStreamingImages()).toBe(false);
    expect(screen.mounted).toBe(false);
    expect(lifecycle.observers).toBe(0);
    simulated.dispose();
  });

  // A stored -1 is kept as it is and leaves the camera idle, unlike an index past the end of the
  // list, which the next test covers.
  it("never starts a stream with a stored camera index of -1", async () => {
    const prefs = new MemoryPreferences({ seed: { camIdx: int(-1) } });
    const { clock, screen, simulated } = await start({ prefs });
    await run(clock, 8000);
    expect(screen._cameraIndex).toBe(-1);
    expect(screen.isStreamingImages()).toBe(false);
    // The text must equal the logged line exactly, leading spaces included, because a check for
    // absence also passes on a line that is never logged.
    expect(logs.lines).not.toContain("  Starting image stream");
    simulated.dispose();
  });

  it("keeps the camera that runs when the stored index lies beyond the list", async () => {
    const prefs = new MemoryPreferences({ seed: { camIdx: int(4) } });
    const { clock, screen, simulated } = await start({ prefs });
    await run(clock, 8000);
    expect(cameras()).toHaveLength(1);
    // With one camera in the list, 0 is the only valid index, so the stored 4 gives way to it.
    expect(screen._cameraIndex).toBe(0);
    expect(screen.isStreamingImages()).toBe(true);
    simulated.dispose();
  });

  it("loads the settings and lets every frame through", async () => {
    const { clock, screen, simulated } = await start();
    await run(clock, 100);
    expect(screen.engine._minFrameIntervalMs).toBe(0);
    expect(screen._keepScreenOn).toBe(true);
    expect(screen.pageCounters).toHaveLength(2);
    simulated.dispose();
  });

  it("shows the demonstration once debug mode comes on without a camera", async () => {
    // Debug mode belongs to the logging module and not to a screen, so an earlier test could have
    // left it on.
    resetDebugModeForTests(false);
    const { clock, screen, simulated } = await start({ noCamera: true });
    await run(clock, 100);
    expect(screen.cameraStatus).toBe(CameraStatus.noCamera);
    // Exactly the unlocking number of presses. The status is read straight afterwards, without a
    // wait, so the switch has to take effect synchronously.
    for (let i = 0; i < debugUnlockCount; i++) pressDebugAction();
    expect(screen.cameraStatus).toBe(CameraStatus.simulationWithoutCamera);
    expect(screen.screenShotAppVersion).toBe(true);
    simulated.dispose();
  });

  it("works out what the home tab shows when the state changes, not in a view", async () => {
    // The test's views only run the shell's step: the home page's lines come from the state.
    const { clock, screen, simulated } = await start();
    expect(screen._cameraMessage).toBe("Camera initialization...");
    expect(screen.homeBuild?.page).toBe("measurement");
    await run(clock, 4000);
    expect(screen._cameraMessage).toBe("");
    const phase = screen._wavePhase;
    // The flag is set by hand instead of through the motion sensors. The clock stands still until
    // the checks, so no camera frame asks for a further rebuild and the wave phase moves by a
    // single step of 0.12566.
    screen.setState(() => (screen._steadyGyro = true));
    await settle();
    expect(screen.engine._statusText).toBe("Hold steadily");
    expect(screen._wavePhase).toBeCloseTo(phase - 0.12566, 9);
    simulated.dispose();
  });

  it("tells the views which rebuilds only camera frames asked for", async () => {
    const { clock, screen, simulated } = await start();
    // Past the start's delayed kicks, which are rebuild requests of their own.
    await run(clock, 3500);
    // One entry per render from here on: true when only camera frames asked for it, false when
    // anything else did as well.
    const rebuilds: boolean[] = [];
    screen.onRender((framesOnly) => rebuilds.push(framesOnly));
    // While measuring, the camera's frames alone ask for rebuilds: the engine's, and the
    // fast-flicker probe's short bursts among them.
    await run(clock, 2000);
    // Guards the next check, which an empty list would pass. Two seconds at 29 frames a second
    // bring about 58 frames, so 10 is a loose lower bound.
    expect(rebuilds.length).toBeGreaterThan(10);
    expect(rebuilds.filter((framesOnly) => !framesOnly)).toEqual([]);
    const frame = uniformFrame(640, 480, 128);
    // Emptied in place, since the listener keeps pushing to this same array.
    rebuilds.length = 0;
    screen.engine.onImage(frame);
    screen.setState();
    await settle();
    screen.setState();
    screen.engine.onImage(frame);
    await settle();
    screen.engine.onImage(frame);
    await settle();
    // Each `settle` closes one round. A frame followed by a state change and a state change
    // followed by a frame both give false, so the order of the requests does not matter; the frame
    // on its own gives true.
    expect(rebuilds).toEqual([false, false, true]);
    simulated.dispose();
  });

  it("coalesces the rebuild requests of one turn into one render", async () => {
    const { screen, renders, simulated } = await start();
    // The start's own rebuild requests are done first.
    await settle();
    const before = renders();
    screen.setState();
    screen.setState();
    screen.setState();
    // Needs no wait: the counter rises when a render is scheduled, and the second and third calls
    // find one already pending.
    expect(renders() - before).toBe(1);
    simulated.dispose();
  });
});

describe("the screen before its start", () => {
  it("draws the home page starting, follows the tabs and leaves the camera alone", async () => {
    const { clock, screen, simulated, startNow } = await start({ started: false });
    expect([screen.homeBuild?.page, screen._cameraMessage]).toEqual([
      "measurement",
      "Camera initialization...",
    ]);
    screen.selectTab(1);
    await settle();
    expect(screen.buildPage(800)).toBe("settings");
    // Read directly after the build at width 800, with no await in between, because a queued
    // render would build the page at 360 again and overwrite both values.
    expect([screen._uiScale, screen._sideMargin]).toEqual([1.5, 100]);
    screen.selectTab(0);
    await run(clock, 2000);
    expect(screen.buildPage(360)).toBe("home");
    expect([screen._cameraController, screen.pageCounters.length]).toEqual([null, 0]);
    // No stream, no counters, no review: nothing of the start has run.
    expect(logs.lines).toEqual([]);

    startNow();
    // `startNow` logs these synchronously, so nothing is awaited. Only the first three lines are
    // compared, which leaves the later ones of the start free to change.
    expect(logs.lines.slice(0, 3)).toEqual([
      "Settings(): _useSharedPrefs true",
      "initState()",
      "initCamera()",
    ]);
    await run(clock, 4000);
    expect(screen.isStreamingImages()).toBe(true);
    simulated.dispose();
  });
});

describe("the stored fields before the start", () => {
  it("are shown, and a change then saves no defaults over the calibration", async () => {
    // Both values are there to differ from what a screen without stored fields would hold, so a
    // default written back by mistake shows up.
    const prefs = new MemoryPreferences({ seed: { ht: bool(false), fcc: double(1.07) } });
    const { screen, simulated } = await start({ prefs, started: false });
    await screen.storedFieldsRead;
    expect([screen._showHelpText, screen.engine._calibrationFactor]).toEqual([false, 1.07]);
    const build = screen.homeBuild;
    // The sentence exists only on the measurement page. The text "no page" makes the null check
    // fail for another page instead of passing by accident.
    expect(build?.page === "measurement" ? build.view.helpSentence : "no page").toBeNull();
    screen._toggleShowHelpText();
    await settle();
    const store = await prefs.obtain();
    // The toggle turns the seeded false into true and saves it, while the calibration still reads
    // 1.07 although the full start has not run.
    expect([store.getBool("ht"), store.getDouble("fcc")]).toEqual([true, 1.07]);
    simulated.dispose();
  });
});

describe("usage time across the background", () => {
  it.each([
    ["with a camera", false],
    ["without a camera", true],
  ])("%s counts only the time the app is seen, and saves it when hidden", async (_, noCamera) => {
    const { clock, screen, lifecycle, prefs, simulated } = await start({ noCamera });
    // Reads the saved counters, which can lag behind the running ones on the screen until the app
    // is hidden.
    const stored = async () => {
      const store = await prefs.obtain();
      return [store.getInt("tc_0"), store.getInt("tc_app")];
    };
    await run(clock, 20_000);
    lifecycle.emit(AppLifecycleState.inactive);
    await settle();
    expect(await stored()).toEqual([20, 20]);

    // A minute in the background, with a rebuild on the way: nothing counts.
    await clock.advance(30_000);
    // A rebuild halfway through the hidden minute must not set the counters going again.
    screen.setState();
    await settle();
    await clock.advance(30_000);
    lifecycle.emit(AppLifecycleState.resumed);
    await run(clock, 10_000);
    // 20 s before hiding plus 10 s after the return make 30; had the hidden minute counted, it
    // would be 90.
    expect([screen.pageCounters[0]?.seconds(), screen.appCounter?.seconds()]).toEqual([30, 30]);
    lifecycle.emit(AppLifecycleState.inactive);
    await settle();
    expect(await stored()).toEqual([30, 30]);
    simulated.dispose();
  });
});

describe("usage reports, review requests and the rating banner", () => {
  /** A user the customer-data service first saw long before the manual clock's start. */
  const longKnown = () => new MemoryCustomerData(true, "2023-01-01T00:00:00.000Z");

  it("reports the usage counters as tra and trs on going to the background", async () => {
    const customerData = longKnown();
    const { clock, screen, lifecycle, simulated } = await start({ customerData });
    await run(clock, 4000);
    lifecycle.emit(AppLifecycleState.inactive);
    await run(clock, 100);
    // Four seconds on the home tab and none on settings: `tra` carries the total, `trs` one number
    // per tab, each followed by a slash.
    expect([customerData.attributes.get("tra"), customerData.attributes.get("trs")]).toEqual([
      "4",
      "4/0/",
    ]);
    simulated.dispose();
    screen.dispose();
  });

  it.each([
    ["a platform with a review dialog", true, 1, 1],
    ["the web, without one", false, 0, 0],
  ])(
    "asks for the review due after 40 s at home when the user leaves it, on %s",
    async (_, available, requests, stored) => {
      const customerData = longKnown();
      const review = new MemoryReviewService(available);
      const prefs = new MemoryPreferences();
      const { clock, screen } = await start({ noCamera: true, customerData, review, prefs });
      // Without a camera no frames fall due, so the clock can jump in one go. One second short of
      // the limit nothing is due yet; the next second reaches 40 s.
      await clock.advance(39_000);
      expect([screen._reviewDue, screen._settingsBadge]).toEqual([false, false]);
      await clock.advance(1_000);
      expect([screen._reviewDue, screen._settingsBadge]).toEqual([true, true]);
      // Leaving the home tab is what uses up the due review: both flags clear on either platform,
      // but a request goes out only where a dialog is available.
      screen.selectTab(1);
      await settle();
      expect([screen._reviewDue, screen._settingsBadge]).toEqual([false, false]);
      expect(review.requests).toBe(requests);
      // The attribute holds the time in whole seconds, 1700000000 + 40, where the dialog exists,
      // and the fixed text "oti" where it does not.
      expect(customerData.attributes.get("utv")).toBe(available ? "1700000040" : "oti");
      // 40 s after the start: 2023-11-14 22:14:00 UTC, written in local time.
      expect((await prefs.obtain()).getTextList("oc_iaro") ?? []).toEqual(
        Array(stored).fill(expect.stringMatching(/^2023-11-1[45] \d\d:\d\d:00\.000$/)),
      );
      screen.dispose();
    },
  );

  it("closes the banner on both tabs for good after four stars, with thanks for 5.5 s", async () => {
    const customerData = longKnown();
    const prefs = new MemoryPreferences();
    const { clock, screen } = await start({ noCamera: true, customerData, prefs });
    await clock.advance(100);
    // Set directly, so the test does not depend on the usage that would bring the banner up.
    screen._ratingBannerAtHome = true;
    screen._ratingBannerAtSettings = true;
    expect([screen.ratingBanner("home"), screen.ratingBanner("settings")]).toEqual([true, true]);
    // A tap on one tab's banner has to close the other's too, and at once, as the checks follow
    // without a wait.
    screen.onRatingBannerTap("home", 4);
    expect([screen.ratingBanner("home"), screen.ratingBanner("settings")]).toEqual([false, false]);
    expect(screen.snackBar.current?.text).toBe(
      "Thanks! Feedback and rating links now found in Settings tab",
    );
    // The message is still up at 5499 ms and gone at 5500 ms, which pins the delay to the
    // millisecond.
    await clock.advance(5499);
    expect(screen.snackBar.current).not.toBeNull();
    await clock.advance(1);
    expect(screen.snackBar.current).toBeNull();
    // The stored flag is what lets the closing outlast this screen; the `rat` attribute records
    // the tab and the stars.
    expect((await prefs.obtain()).getBool("rbec")).toBe(true);
    expect(customerData.attributes.get("rat")).toBe("home 4");
    screen.dispose();
  });
});
