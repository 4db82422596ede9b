/*
 * Renders the home page over a fake model and checks what a user or a screen reader gets from it.
 * A rebuild has two halves: the build step writes the status lines, the wave's phase and the view
 * into the model, then the page is rendered from them, or its wave stepper moves the wave without
 * a render. `build` takes the first route and `frameRebuild` tries the second. The tests change
 * model fields between rebuilds and read the result from the page or from the calls the model
 * recorded.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraStatus } from "../../camera/cameraStatus";
import { recordLogs } from "../../foundation/testing/logRecorder";
import { settle } from "../../foundation/testing/promises";
import { noBands } from "../../measurement/bands";
import { PermissionStatus } from "../../platform/permissions";
import { getByRole, getByText, queryAllByRole, queryAllByText } from "../common/domQueries";
import { iconPaths } from "../common/icons";
import { HomePage, type WaveStepper } from "./HomePage";
import { holdSteadilyExplanation } from "./homeLogic";
import { StatusPanel } from "./StatusPanel";
import {
  callNames,
  type FakeHomeModel,
  fakeController,
  fakeHomeModel,
  runBuildStep,
} from "./testModel";

/**
 * Queries for the page itself look in here; dialogs open outside it and are looked up in the whole
 * document body.
 */
let container: HTMLElement;
/** The page's wave stepper, as the root view holds it. */
let stepper: { current: WaveStepper | null };

beforeEach(() => {
  // Starts empty for each test. The page puts its stepper in while it can move the wave by itself,
  // and it is null again once the page is unmounted.
  stepper = { current: null };
  // The dial's markers start moving at the first animation frame: a fake one, run by hand.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  container = document.createElement("div");
  document.body.appendChild(container);
});

afterEach(() => {
  vi.useRealTimers();
  render(null, container);
  container.remove();
  // Dialogs stay open at the end of some tests and are not part of the container, so unmounting
  // the page leaves them behind, where the next test's dialog query could find them.
  for (const host of document.querySelectorAll(".lr-dialog-host")) host.remove();
});

/** The view alone, without the state's build step. */
async function renderPage(model: FakeHomeModel): Promise<void> {
  await act(() => {
    render(<HomePage model={model} stepper={stepper} />, container);
  });
  // Runs the frame in an `act` of its own, after the first one has flushed the render and its
  // effects, so that a frame requested there is already waiting.
  await act(() => {
    vi.advanceTimersToNextFrame();
  });
}

/** One build of the page: the state's build step, then the view and its first frame. */
async function build(model: FakeHomeModel): Promise<void> {
  // The step has to come first: the page only reads what it wrote, so a render without it would
  // show the state of the build before.
  runBuildStep(model);
  await renderPage(model);
}

/**
 * A rebuild that only camera frames asked for, as the root view runs it: the build step,
 * then the page's wave stepper, and a render only when the stepper declines. Whether the
 * stepper took it.
 */
async function frameRebuild(model: FakeHomeModel): Promise<boolean> {
  runBuildStep(model);
  // With no stepper in place the call gives undefined, which counts as declining, so the render
  // below still happens.
  if (stepper.current?.()) return true;
  await renderPage(model);
  return false;
}

async function click(element: Element): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
    // Lets promises started by the click handler finish inside `act`, so their effects are visible
    // to the assertions that follow.
    await settle();
  });
}

function meter(): HTMLElement {
  return getByRole(container, "meter", "Flickering");
}

/**
 * The label, the number and the unit in one string. The spaces between them stay when the number
 * or the unit is missing, which is why some expected texts end in a space.
 */
function frequencyRow(): string {
  return container.querySelector(".lr-frequency-row")?.textContent ?? "";
}

function marker(name: "latest" | "reported"): Element | null {
  return container.querySelector(`[data-marker="${name}"]`);
}

describe("a render only reads the state", () => {
  // Each row leads the build step to write a different part of the state: a steadiness warning, a
  // camera line, or the fixed demonstration values. A render that wrote any of these itself would
  // make the result depend on how often the page is rendered.
  it.each([
    ["the steadiness warning", { _steadyGyro: true }],
    ["the camera line of a camera starting", { _cameraController: fakeController(false, false) }],
    ["the demonstration values", { screenShotAppVersion: true, _cameraController: null }],
  ] as [string, Partial<FakeHomeModel>][])(
    "leaves %s as the build step wrote it",
    async (_, fields) => {
      const logs = recordLogs();
      const model = fakeHomeModel(fields);
      runBuildStep(model);
      const engine = model.engine;
      // Copies the present values into a new array at each call, so the two snapshots can be
      // compared. The number of recorded calls is included, so a render that calls the model is
      // noticed even when it changes no field.
      const state = () => [
        model._cameraMessage,
        engine._statusText,
        model._wavePhase,
        engine._flickerReported,
        engine._flickerLatest,
        engine._frequencyReported,
        callNames(model).length,
      ];
      // The permission check that the step starts reports back first.
      await settle();
      const afterStep = state();
      await renderPage(model);
      await renderPage(model);
      logs.stop();
      expect(state()).toEqual(afterStep);
    },
  );

  it("shows nothing before the first build step", async () => {
    await renderPage(fakeHomeModel());
    expect(container.innerHTML).toBe("");
  });
});

// Runs the same table over both routes. `build` always renders, so there the page must not skip a
// change; with `frameRebuild` the stepper must notice the change and decline, or the page would
// keep its old content.
describe.each([
  ["a rebuild", build],
  ["a rebuild only camera frames asked for", frameRebuild],
])("%s shows what changed since the last one", (_, rebuild) => {
  // Between bursts a rebuild that changed nothing but the wave's phase skips the page, or
  // does not even render it, so each field the page reads besides its view must bring it
  // back.
  const cardWidth = () =>
    container.querySelector<HTMLElement>(".lr-measurement-card")?.style.width ?? "";
  const picture = () => container.querySelector("[data-picture]")?.getAttribute("data-picture");
  const pictureHeight = () =>
    container.querySelector<HTMLElement>("[data-picture]")?.style.height ?? "";
  const cameraWidth = () =>
    container.querySelector<HTMLElement>(".lr-camera-card")?.style.width ?? "";
  // A row holds the change to the model, how to read its result from the page, and the expected
  // value. The 570px are the 600 px screen less a 15 px spacing unit on either side. The camera
  // card takes half the screen, so 800 px give 400px. The new preview is 320 by 640 when upright,
  // a ratio of 0.5, so the upper half of a 200 px wide picture is 200 / 0.5 / 2 = 200px high.
  it.each<[string, (model: FakeHomeModel) => void, () => unknown, unknown]>([
    [
      "the details unfolded",
      (m) => (m._detailsOpen = true),
      () => container.querySelector("details")?.open,
      true,
    ],
    [
      "the camera stopped",
      (m) => Object.assign(m, { _cameraStopped: true }),
      () => queryAllByRole(container, "button", "Try again").length,
      1,
    ],
    [
      "a wider screen",
      (m) => Object.assign(m, { _screenWidth: 600, _uiScale: 1.5, _spacingUnit: 15 }),
      cardWidth,
      "570px",
    ],
    [
      "a wider screen with the same content width",
      (m) => Object.assign(m, { _screenWidth: 800, _sideMargin: 200 }),
      cameraWidth,
      "400px",
    ],
    ["the stream stopped by the app", (m) => (m._imageStreamStopped = true), picture, "greyBox"],
    [
      "the same controller with a new preview size",
      (m) =>
        Object.assign(m._cameraController ?? {}, {
          value: fakeController(true, true, { width: 640, height: 320 }).value,
        }),
      pictureHeight,
      "200px",
    ],
    [
      "a new reading",
      (m) => (m.engine._flickerReported = 64),
      () => meter().getAttribute("aria-valuetext"),
      "64%",
    ],
  ])("%s", async (_, change, shown, expected) => {
    const model = fakeHomeModel();
    await build(model);
    // A rebuild with no change comes first, so the page is in the state where it may skip work.
    // The check before the change shows that the expected value was not there already.
    await rebuild(model);
    expect(shown()).not.toEqual(expected);
    change(model);
    await rebuild(model);
    expect(shown()).toEqual(expected);
  });

  it("in debug mode shows the buffers, which change in place, at every rebuild", async () => {
    const logs = recordLogs();
    const model = fakeHomeModel({ debugMode: true });
    await build(model);
    // Writes into the same engine object, so comparing references would find nothing new. In debug
    // mode the page therefore has to render at every rebuild, and the stepper must decline even
    // though only frames asked for it.
    Object.assign(model.engine, { _nFramesMeasuredDuringCurrentMeas: 7 });
    await rebuild(model);
    logs.stop();
    const lines = [...container.querySelectorAll(".lr-debug-text p")].map((p) => p.textContent);
    expect(lines[1]).toBe("_nFramesMeasuredDuringCurrentMeas 7");
  });
});

// The fixed values replace what the engine and the camera would give, so the model here needs no
// controller.
describe("demonstration mode", () => {
  it("shows the fixed values with the striped placeholder and no warning", async () => {
    const logs = recordLogs();
    const model = fakeHomeModel({
      screenShotAppVersion: true,
      cameraStatus: CameraStatus.simulationWithoutCamera,
      _cameraController: null,
    });
    // A warning is set on purpose: the empty status at the end shows that it is not let through.
    model.engine._statusText = "Too dark to give a reliable measurement";
    await build(model);
    logs.stop();
    expect(meter().getAttribute("aria-valuenow")).toBe("76");
    expect(meter().getAttribute("aria-valuetext")).toBe("76%");
    expect(getByText(meter(), "76%")).toBeTruthy();
    // The dial's texts sit at their points, in pixels.
    const placed = [...meter().querySelectorAll<HTMLElement>(".lr-gauge-text")].map((text) =>
      [text.style.left, text.style.top].every((v) => /^\d+(\.\d+)?px$/.test(v)),
    );
    // One entry for each text on the dial, true when both its left and its top are plain,
    // non-negative pixel lengths.
    expect(placed).toEqual([true, true, true, true]);
    expect(marker("latest")?.getAttribute("data-value")).toBe("81");
    expect(marker("reported")?.getAttribute("data-value")).toBe("76");
    // The frequency has no unit, as for a camera that is not calibrated.
    expect(frequencyRow()).toBe("Frequency 100 ");
    expect(getByRole(container, "img", /heavy flickering/)).toBeTruthy();
    expect(container.querySelector('[data-picture="placeholder"]')).not.toBeNull();
    expect(getByRole(container, "status").textContent).toBe("");
  });
});

describe("notices", () => {
  // The second and third rows have the same camera status; only the page's security tells them
  // apart, and it must win, because a missing camera is the wrong explanation when the browser
  // merely withholds it.
  it.each([
    [
      "outdated",
      { _expiringDate: new Date(Date.UTC(2020, 0, 1)) },
      "This app is outdated",
      "Please update to the latest version",
    ],
    [
      "no camera",
      { cameraStatus: CameraStatus.noCamera },
      "ERROR: NO CAMERA AVAILABLE",
      "This app needs a camera to be able to measure light flickering.\n\nPlease uninstall the app and use the app on a device with a camera.",
    ],
    [
      "a page that is not secure",
      {
        cameraStatus: CameraStatus.noCamera,
        pageSecurity: { secure: false, secureAddress: "https://192.168.1.20:4173/" },
      },
      "ERROR: THE CAMERA NEEDS A SECURE PAGE",
      "This page is not secure, and the camera needs a secure page: open it over HTTPS or on this device as localhost.",
    ],
    [
      "insufficient hardware",
      { cameraStatus: CameraStatus.unavailable },
      "ERROR: INSUFFICIENT HARDWARE",
      "Unfortunately the camera on this device does not have the necessary features to be able to measure light flickering in a reliable way.\n\nPlease uninstall the app.",
    ],
  ] as const)("%s replaces the measurement", async (_, fields, heading, body) => {
    const model = fakeHomeModel(fields);
    await build(model);
    expect(getByRole(container, "heading", heading).tagName).toBe("H2");
    expect(container.querySelector(".lr-notice-text")?.textContent).toBe(body);
    expect(queryAllByRole(container, "meter")).toHaveLength(0);
    // The app bar stays above a notice, so the help remains reachable.
    expect(getByRole(container, "heading", "Lumora").tagName).toBe("H1");
  });

  // The padding is the side margin plus a fixed 16 px: 0 gives 16px, 100 gives 116px and 250 gives
  // 266px.
  it.each([
    ["outdated", { _expiringDate: new Date(Date.UTC(2020, 0, 1)) }, 0, "16px"],
    ["outdated", { _expiringDate: new Date(Date.UTC(2020, 0, 1)) }, 100, "116px"],
    ["no camera", { cameraStatus: CameraStatus.noCamera }, 100, "116px"],
    ["insufficient hardware", { cameraStatus: CameraStatus.unavailable }, 250, "266px"],
  ] as const)(
    "%s keeps to the centred column within side margins of %d px",
    async (_, fields, sideMargin, padding) => {
      const model = fakeHomeModel({ ...fields, _sideMargin: sideMargin });
      await build(model);
      const body = container.querySelector<HTMLElement>(".lr-notice-body");
      expect([body?.style.paddingLeft, body?.style.paddingRight]).toEqual([padding, padding]);
    },
  );

  it("gives a page that is not secure the address to use instead", async () => {
    const model = fakeHomeModel({
      cameraStatus: CameraStatus.noCamera,
      pageSecurity: { secure: false, secureAddress: "https://192.168.1.20:4173/?camera=x" },
    });
    await build(model);
    // The link's name and its target are both the whole address, query included, so the options
    // the page was opened with are kept.
    const link = getByRole(container, "link", "https://192.168.1.20:4173/?camera=x");
    expect(link.getAttribute("href")).toBe("https://192.168.1.20:4173/?camera=x");
    expect(link.parentElement?.textContent).toBe(
      "The address to use: https://192.168.1.20:4173/?camera=x",
    );
    expect(queryAllByText(container, "ERROR: NO CAMERA AVAILABLE")).toHaveLength(0);
  });

  it("offers the update only on the outdated notice, and it opens the store page", async () => {
    const model = fakeHomeModel({ _expiringDate: new Date(Date.UTC(2020, 0, 1)) });
    await build(model);
    await click(getByRole(container, "button", /^Update/));
    expect(callNames(model)).toEqual(["openStorePage"]);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("assets/icon-new512.png");

    // The same model now expires far in the future and lacks a camera, so a different notice takes
    // over. The button and the icon must go with the outdated one.
    model._expiringDate = new Date(Date.UTC(2100, 0, 1));
    model.cameraStatus = CameraStatus.noCamera;
    await build(model);
    expect(queryAllByRole(container, "button", /^Update/)).toHaveLength(0);
    expect(container.querySelector("img")).toBeNull();
  });

  it("opens the help dialog from the app bar", async () => {
    const model = fakeHomeModel({ cameraStatus: CameraStatus.noCamera });
    await build(model);
    await click(getByRole(container, "button", "Info"));
    expect(callNames(model)).toEqual(["openInfoDialog"]);
  });
});

describe("what assistive technology hears", () => {
  // Only the first row has a streaming camera, a finished burst and no warning, and only there is
  // the reading announced. The others must give 0 with "no measurement", whatever number the
  // engine holds.
  it.each([
    // name, controller, permission, status text, a burst done, value, value text, announced
    [
      "a reading",
      fakeController(true, true),
      PermissionStatus.granted,
      "",
      true,
      "100",
      "100%",
      true,
    ],
    [
      "a stream before its first burst",
      fakeController(true, true),
      PermissionStatus.granted,
      "",
      false,
      "0",
      "no measurement",
      false,
    ],
    [
      "the camera refused",
      fakeController(false, false),
      PermissionStatus.denied,
      "",
      false,
      "0",
      "no measurement",
      false,
    ],
    [
      "a camera still opening",
      fakeController(true, false),
      PermissionStatus.granted,
      "",
      false,
      "0",
      "no measurement",
      false,
    ],
    [
      "a warning",
      fakeController(true, true),
      PermissionStatus.granted,
      "Too dark",
      true,
      "0",
      "no measurement",
      false,
    ],
  ] as const)(
    "%s",
    async (_, controller, permission, status, burst, value, valueText, announced) => {
      const logs = recordLogs();
      const model = fakeHomeModel({ _cameraController: controller, _permissionStatus: permission });
      // 100 is also what the engine reports before its first burst.
      model.engine._flickerReported = 100;
      // Tells a measured 100 from the 100 the engine holds before any burst; the number alone
      // cannot.
      model.engine.hasReading = burst;
      model.engine._statusText = status;
      await build(model);
      logs.stop();
      expect([
        meter().getAttribute("aria-valuenow"),
        meter().getAttribute("aria-valuetext"),
      ]).toEqual([value, valueText]);
      const heavy = "This is a heavy flickering that can cause headaches and other problems";
      expect(queryAllByRole(container, "img", heavy)).toHaveLength(announced ? 1 : 0);
      const help = container.querySelector(".lr-verdict-help");
      // The help element has to be in the page in both cases. When nothing is announced it is
      // hidden from assistive technology rather than removed, since a missing element would give
      // null here and fail the check.
      expect(help?.getAttribute("aria-hidden") ?? null).toBe(announced ? null : "true");
    },
  );
});

describe("measurement page", () => {
  it("shows the reported flicker on the dial with the markers at their values", async () => {
    const model = fakeHomeModel();
    model.engine._flickerReported = 76;
    model.engine._flickerLatest = 81;
    await build(model);
    expect(meter().getAttribute("aria-valuetext")).toBe("76%");
    expect(getByText(meter(), "Flickering")).toBeTruthy();
    // The dial spans 180 degrees for 100 %, so one percent is 1.8 degrees: 76 gives 136.8 and 81
    // gives 145.8.
    expect(marker("reported")?.getAttribute("style")).toContain("rotate(136.8deg)");
    expect(marker("latest")?.getAttribute("style")).toContain("rotate(145.8deg)");
    // The scale is numbered from 10 to 90 only; its ends carry the words LOW and HIGH instead of 0
    // and 100.
    const labels = [...container.querySelectorAll(".lr-gauge-svg text")].map((t) => t.textContent);
    expect(labels).toEqual(["10", "20", "30", "40", "50", "60", "70", "80", "90"]);
    expect(getByText(meter(), "LOW")).toBeTruthy();
    expect(getByText(meter(), "HIGH")).toBeTruthy();
  });

  // The number is rounded, so 120.4 shows as 120. A calibration factor of -1 removes the unit and
  // turns the marker grey. A flicker of 5 % is too little to name a frequency, so number and
  // marker go while the unit stays. A frequency of -1 means there is no estimate. 700 lies past
  // the end of the scale and still gets a marker.
  it.each([
    ["calibrated", 30, 120.4, 1.02, "Frequency 120 Hz", "rgba(66, 165, 245, 1)"],
    ["uncalibrated", 30, 120.4, -1.0, "Frequency 120 ", "rgba(80, 82, 84, 1)"],
    ["too little flicker", 5, 120.4, 1.02, "Frequency  Hz", null],
    ["no estimate", 30, -1.0, -1.0, "Frequency  ", null],
    ["beyond the scale", 30, 700, 1.02, "Frequency 700 Hz", "rgba(66, 165, 245, 1)"],
  ])("frequency %s", async (_, flicker, frequency, factor, row, markerFill) => {
    const model = fakeHomeModel();
    Object.assign(model.engine, {
      _flickerReported: flicker,
      _frequencyReported: frequency,
      _calibrationFactor: factor,
    });
    await build(model);
    expect(frequencyRow()).toBe(row);
    const scaleMarker = container.querySelector(".lr-scale-marker");
    expect(scaleMarker?.getAttribute("fill") ?? null).toBe(markerFill);
  });

  it("moves the wave at every build without drawing it again", async () => {
    const model = fakeHomeModel({ _wavePhase: 0 });
    const strip = () => container.querySelector<HTMLElement>(".lr-verdict-strip");
    const wave = () => strip()?.querySelector("path")?.getAttribute("d");
    // The move is held by one paused animation, at the phase's part of a period.
    const move = () =>
      strip()
        ?.getAnimations()
        .map((a) => [a.playState, a.currentTime]);
    await build(model);
    const firstWave = wave();
    // One period of the wave is 1000 ms of animation time, and each build step lowers the phase by
    // 0.12566. A negative phase is taken from the end of the period, so the first build stands at
    // about 980 ms and the second at about 960 ms.
    expect(move()).toEqual([
      ["paused", expect.closeTo(((2 * Math.PI - 0.12566) / (2 * Math.PI)) * 1000, 6)],
    ]);
    await build(model);
    expect(model._wavePhase).toBeCloseTo(-2 * 0.12566, 12);
    expect(move()).toEqual([
      ["paused", expect.closeTo(((2 * Math.PI - 0.25132) / (2 * Math.PI)) * 1000, 6)],
    ]);
    expect(wave()).toBe(firstWave);
    // The wave's shape depends on the reading, so this is a change that has to draw a new path;
    // the phase alone must not.
    model.engine._flickerReported = 60;
    await build(model);
    expect(wave()).not.toBe(firstWave);
  });

  it("skips the page in a render that changed nothing but the wave's phase", async () => {
    // The app's name never changes while the page shows; here it stands for whatever the
    // page reads that no view field tracks, and shows whether the page rendered again.
    const model = fakeHomeModel();
    const title = () => container.querySelector(".lr-appbar-title")?.textContent;
    await build(model);
    // The name is changed without touching the view, so the title tells whether the page rendered:
    // it keeps the old name while the page is skipped and catches up when a new reading brings it
    // back.
    Object.assign(model, { app: { ...model.app, name: "Renamed" } });
    await build(model);
    expect(title()).toBe("Lumora");
    model.engine._flickerReported = 60;
    await build(model);
    expect(title()).toBe("Renamed");
  });

  it("moves the wave of a rebuild only camera frames asked for without a render", async () => {
    const model = fakeHomeModel({ _wavePhase: 0 });
    const move = () =>
      container
        .querySelector(".lr-verdict-strip")
        ?.getAnimations()
        .map((a) => a.currentTime);
    await build(model);
    // The stepper reports that it took the rebuild, so `frameRebuild` renders nothing. The build
    // step still runs each time: one build and two frames lower the phase three times, to
    // -0.37698, which puts the animation at about 940 ms.
    expect(await frameRebuild(model)).toBe(true);
    expect(await frameRebuild(model)).toBe(true);
    expect(model._wavePhase).toBeCloseTo(-3 * 0.12566, 12);
    expect(move()).toEqual([expect.closeTo(((2 * Math.PI - 0.37698) / (2 * Math.PI)) * 1000, 6)]);
    // A new reading is rendered, with the wave where the build step put it.
    model.engine._flickerReported = 60;
    // The stepper declines because the reading differs from the one shown. The build step had
    // already moved the phase a fourth time, and the render must pick that up, at about 920 ms,
    // without moving it again.
    expect(await frameRebuild(model)).toBe(false);
    expect(meter().getAttribute("aria-valuetext")).toBe("60%");
    expect(move()).toEqual([expect.closeTo(((2 * Math.PI - 0.50264) / (2 * Math.PI)) * 1000, 6)]);
  });

  // A notice has no wave to move, so the stepper must not claim the rebuild, or the notice would
  // never be updated. After unmounting, the reference must be null, so that the root view cannot
  // step a page that no longer exists.
  it("leaves rebuilds to a render while a notice shows and once the page is gone", async () => {
    const model = fakeHomeModel({ cameraStatus: CameraStatus.noCamera });
    await build(model);
    expect(await frameRebuild(model)).toBe(false);
    expect(getByText(container, "ERROR: NO CAMERA AVAILABLE")).toBeTruthy();
    await act(() => render(null, container));
    expect(stepper.current).toBeNull();
  });

  it("shows the help sentence when it is on and toggles it on a tap", async () => {
    const model = fakeHomeModel({ _showHelpText: true });
    model.engine._flickerReported = 12;
    await build(model);
    expect(
      getByText(
        container,
        "Light varies between full intensity and full intensity minus 12%. This is a low flickering that is unlikely to cause problems.",
      ),
    ).toBeTruthy();
    const toggle = getByRole(container, "button", "Explanation");
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    await click(toggle);
    expect(callNames(model)).toEqual(["_toggleShowHelpText"]);
    // The tap changes the model; the page follows with the next build, so one is run before the
    // sentence is looked for again.
    await build(model);
    expect(queryAllByText(container, /^Light varies/)).toHaveLength(0);
    expect(getByRole(container, "button", "Explanation").getAttribute("aria-pressed")).toBe(
      "false",
    );
  });

  it("opens the calibration dialog from the tap area", async () => {
    const model = fakeHomeModel();
    await build(model);
    // The area is found by its accessible name, which also checks that it is a real button for
    // keyboard and screen reader users.
    await click(getByRole(container, "button", "Calibrate frequency"));
    // The dialog's code loads on the first tap.
    await vi.waitFor(() =>
      expect(getByRole(document.body, "dialog", "Frequency Calibration")).toBeTruthy(),
    );
  });

  it("calibrates the bands' frequency while they stand still", async () => {
    const model = fakeHomeModel();
    // The reading shown at the tap counts, not the one of the first build.
    await build(model);
    // The bands begin to stand still only after the first build, so a tap handler that held on to
    // the earlier reading would open the dialog with the wrong frequency.
    model.bands = {
      standing: true,
      depthReported: 39,
      latest: { ...noBands, periodSamples: 40, strength: 0.99, depth: 39 },
    };
    await build(model);
    await click(getByRole(container, "button", "Calibrate frequency"));
    // 5000 over a period of 40 rows: the engine's own reading (99.6) is not what is shown.
    await vi.waitFor(() =>
      expect(getByRole(document.body, "dialog", "Frequency Calibration").textContent).toContain(
        "Currently Measured Frequency (Uncalibrated):125",
      ),
    );
  });

  it("opens the calibration dialog from the frequency scale", async () => {
    const model = fakeHomeModel();
    await build(model);
    const scale = container.querySelector(".lr-scale");
    expect(scale).not.toBeNull();
    await click(scale as Element);
    // The dialog's code loads on the first tap.
    await vi.waitFor(() =>
      expect(getByRole(document.body, "dialog", "Frequency Calibration")).toBeTruthy(),
    );
  });
});

describe("status panel", () => {
  // The panel is rendered alone here, without a model. A camera line wins over the engine's status
  // text: when both are given, only the camera line shows, with the info icon.
  it.each([
    ["a warning", "", "Too dark to give a reliable measurement", "warning"],
    ["a camera line with a warning", "Starting Camera...", "Too dark", "info"],
    ["a camera line alone", "Starting Camera...", "", "info"],
    ["nothing", "", "", null],
  ] as const)("shows %s", async (_, message, status, icon) => {
    await act(() => {
      render(
        <StatusPanel
          cameraMessage={message}
          statusText={status}
          accentColour="rgba(255, 187, 136, 1)"
          onExplainHoldSteadily={() => {}}
        />,
        container,
      );
    });
    const row = getByRole(container, "status").querySelector(".lr-status-row");
    // The status element was found above even though there is nothing to say. It stays in the page
    // while empty, since screen readers announce changes within a live region that is already
    // there.
    if (icon === null) {
      expect(row).toBeNull();
      return;
    }
    expect(row?.textContent).toBe(icon === "info" ? message : status);
    // A camera line takes the accent colour handed in; a warning has a red of its own that does
    // not depend on it.
    expect(row?.getAttribute("style")).toContain(
      icon === "info" ? "rgba(255, 187, 136, 1)" : "rgba(255, 102, 102, 1)",
    );
    expect(row?.querySelector("path")?.getAttribute("d")).toBe(iconPaths[icon]);
  });

  it("shows the camera line while the camera starts", async () => {
    // The controller is initialised but does not stream yet and the permission is still unknown,
    // which the page reports as starting. The engine's warning set below must give way to that
    // line.
    const model = fakeHomeModel({
      _cameraController: fakeController(true, false),
      _permissionStatus: null,
    });
    model.engine._statusText = "Too dark";
    await build(model);
    expect(getByRole(container, "status").textContent).toBe("Starting Camera...");
  });

  it("explains hold steadily on a tap", async () => {
    const model = fakeHomeModel({ _steadyAccel: true });
    await build(model);
    await click(getByRole(container, "button", "Hold steadily"));
    // Compares the whole list of calls, so the tap must open exactly one dialog, with this title
    // and text, and nothing else may have been called during the build.
    expect(model.calls).toEqual([["showMessageDialog", "Hold steadily", holdSteadilyExplanation]]);
  });

  it("takes no taps for other lines", async () => {
    const model = fakeHomeModel({ _cameraIndex: 1 });
    await build(model);
    expect(getByRole(container, "status").textContent).toBe("Not primary camera. Click to change.");
    // Searches only within the status element, because the page around it has buttons of its own.
    expect(queryAllByRole(getByRole(container, "status"), "button")).toHaveLength(0);
  });

  it("asks for the camera while the permission is refused", async () => {
    const model = fakeHomeModel({
      _cameraController: fakeController(false, false),
      _permissionStatus: PermissionStatus.denied,
    });
    await build(model);
    expect(getByRole(container, "status").textContent).toBe(
      "Please allow the app to use the camera. Otherwise the app cannot work.",
    );
    // Checks only that the permission was asked for again, not how often or among which other
    // calls.
    expect(callNames(model)).toContain("_refreshPermissionStatus");
  });
});

describe("camera card", () => {
  // The live preview needs a controller that is initialised and streaming, and a stream the app
  // has not stopped; if one of these fails, the grey box takes its place. Without a controller
  // there is no picture element at all, which reads as null.
  it.each([
    ["streaming", fakeController(true, true), false, "preview"],
    ["stopped by the app", fakeController(true, true), true, "greyBox"],
    ["not streaming", fakeController(true, false), true, "greyBox"],
    ["opening", fakeController(false, false), true, "greyBox"],
    ["no controller", null, true, null],
  ])("%s", async (_, controller, stopped, picture) => {
    const model = fakeHomeModel({ _cameraController: controller, _imageStreamStopped: stopped });
    await build(model);
    const shown = container.querySelector("[data-picture]")?.getAttribute("data-picture");
    expect(shown ?? null).toBe(picture);
  });

  it("clips the preview to the upper half of its box", async () => {
    const model = fakeHomeModel({ _screenWidth: 400 });
    await build(model);
    const box = container.querySelector('[data-picture="preview"]') as HTMLElement;
    // 200 px wide; a 640 × 480 preview held upright is 200 × 266.7, of which half shows.
    expect(box.style.width).toBe("200px");
    // The upright ratio is 480 / 640 = 0.75, and 200 / 0.75 / 2 = 133.33; one decimal of precision
    // allows for rounding in the style.
    expect(Number.parseFloat(box.style.height)).toBeCloseTo(133.33, 1);
  });
});

describe("debug mode", () => {
  // Debug mode adds four text lines and the charts. The same engine data is set in both rows, so
  // with debug mode off it is the mode, not a lack of data, that keeps them away.
  it.each([
    [true, 4],
    [false, 0],
  ])("debug %s shows %d debug lines", async (debugMode, count) => {
    const logs = recordLogs();
    const model = fakeHomeModel({ debugMode });
    model.engine._flickerLatest = 42;
    model.engine._columnFlicker = [10, 20, 30];
    model.engine._intensityColumnss = [[1, 2], [3, 4], []];
    await build(model);
    logs.stop();
    const lines = [...container.querySelectorAll(".lr-debug-text p")].map((p) => p.textContent);
    expect(lines).toHaveLength(count);
    if (count > 0) expect(lines[0]).toBe("_flickerLatest 42%");
    // The charts' code loads when debug mode first shows them.
    await vi.waitFor(() =>
      expect(queryAllByRole(container, "img", "Flicker per sampled line")).toHaveLength(
        count ? 1 : 0,
      ),
    );
  });

  // The fake model's burst buffer is empty unless a test fills it, so debug mode alone must not
  // bring up this chart.
  it("gives the burst chart no space while the burst buffer is empty", async () => {
    const model = fakeHomeModel({ debugMode: true });
    await build(model);
    expect(queryAllByRole(container, "img", "Samples of the frames in the burst")).toHaveLength(0);
  });
});

describe("the readings beside the engine", () => {
  // A complete reading of the bands, in which only the percent flicker varies. The depth of 39
  // differs from the engine's values used below, so the dial's number shows which source it came
  // from. The waveform has 32 points around 1, enough for the details to draw a curve.
  const bandsOf = (percentFlicker: number) => ({
    periodSamples: 40,
    strength: 0.99,
    depth: 39,
    percentFlicker,
    flickerIndex: 0.078,
    waveform: Float64Array.from({ length: 32 }, (_, i) => 1 + 0.2 * Math.sin(i / 5)),
  });

  it("show the depth within the frames while the bands stand still, and say so", async () => {
    const model = fakeHomeModel({
      bands: { standing: true, depthReported: 39, latest: bandsOf(24.2) },
    });
    // Set far below the bands' depth of 39, so that a dial showing 39 can only have taken it from
    // the bands.
    model.engine._flickerReported = 1;
    await build(model);
    expect(meter().getAttribute("aria-valuenow")).toBe("39");
    expect(getByRole(container, "status").textContent).toBe(
      "The bands stand still: depth measured within the frames",
    );
    // The engine's own estimate has nothing to go on; the bands' period of 40 rows has.
    expect(frequencyRow()).toBe("Frequency 125 ");
  });

  it("keep the engine's reading while the bands move", async () => {
    const model = fakeHomeModel({
      bands: { standing: false, depthReported: 39, latest: bandsOf(24.2) },
    });
    await build(model);
    // The model's own reading is 25; the reported depth of 39 is present but must be ignored while
    // the bands are not standing.
    expect(meter().getAttribute("aria-valuenow")).toBe("25");
    expect(getByRole(container, "status").textContent).toBe("");
  });

  it("add a fast-flicker line, and the verdict takes the larger reading", async () => {
    const model = fakeHomeModel({
      fastFlicker: {
        latest: { depth: 98, exposure: { exposureS: 0.00025, iso: 3200 }, noisy: false },
        blocked: "",
      },
    });
    model.engine._flickerReported = 1;
    await build(model);
    // The dial keeps the engine's 1 %, while the verdict goes by the larger of 1 and 98 and so
    // warns of heavy flickering.
    expect(meter().getAttribute("aria-valuenow")).toBe("1");
    expect(container.querySelector(".lr-fast-flicker")?.textContent).toBe("Fast flicker 98 %");
    expect(getByRole(container, "img", /heavy flickering/)).toBeTruthy();
  });

  it("say what the short exposure cannot judge rather than claim no flicker", async () => {
    const model = fakeHomeModel({
      fastFlicker: {
        latest: null,
        blocked: "Too dark for a shorter exposure: flicker faster than 500 Hz cannot be judged",
      },
    });
    // The engine finds almost no flicker, which on its own would look like a good lamp. The status
    // line has to say that faster flicker was not judged, and no fast-flicker figure may appear,
    // as there is no latest reading.
    model.engine._flickerReported = 1;
    await build(model);
    expect(container.querySelector(".lr-fast-flicker")).toBeNull();
    expect(getByRole(container, "status").textContent).toBe(
      "Too dark for a shorter exposure: flicker faster than 500 Hz cannot be judged",
    );
  });

  it("fold the figures under the verdict and keep the choice", async () => {
    const model = fakeHomeModel({
      bands: { standing: false, depthReported: 39, latest: bandsOf(24.2) },
    });
    await build(model);
    const details = container.querySelector("details.lr-details") as HTMLDetailsElement;
    expect(details.open).toBe(false);
    // A row's label and value are neighbouring elements, so their texts join without a space. The
    // model is not calibrated, and the risk class needs a real frequency, so that row asks for
    // calibration instead.
    expect(details.textContent).toContain("Percent flicker24.2 %");
    expect(details.textContent).toContain("IEEE 1789Calibrate to see the risk class");
    await act(() => {
      details.open = true;
      details.dispatchEvent(new Event("toggle"));
    });
    // The page reports a toggle only when the element differs from the model's choice, here open
    // against closed. The call is looked for among all the recorded ones, as the browser may send
    // a toggle event of its own besides the one sent above.
    expect(model.calls).toContainEqual(["setDetailsOpen", true]);
  });
});
