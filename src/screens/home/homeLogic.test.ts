/*
 * Checks the decisions behind the home page without rendering anything, from single texts and
 * dates up to a whole build. The pure helpers are called with plain values, while the build steps
 * run on a fake model whose fields are set first and whose recorded calls are read afterwards. The
 * camera message and the engine's status text are shared state: updateCameraLine writes them, and
 * prepareMeasurementBuild then reads them and may replace the status. Several tests therefore
 * preset these two lines to show which step keeps, clears or overrides them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CameraStatus } from "../../camera/cameraStatus";
import { recordLogs } from "../../foundation/testing/logRecorder";
import { settle } from "../../foundation/testing/promises";
import { PermissionStatus } from "../../platform/permissions";
import {
  allowCameraText,
  buildDateValues,
  chooseHomePage,
  debugLines,
  fallbackCompileDate,
  frequencyValueText,
  helpSentence,
  holdSteadilyText,
  notPrimaryCameraText,
  parseCompileDate,
  prepareHomeBuild,
  prepareMeasurementBuild,
  statusTapAction,
  toggleShowHelpText,
  unknownCameraProblemText,
  updateCameraLine,
  verdictText,
  waveSamples,
} from "./homeLogic";
import { callNames, fakeController, fakeHomeModel } from "./testModel";

const day = 24 * 60 * 60 * 1000;

/**
 * Holds the recorder of the running test, if it made one. Stopping it in afterEach rather than at
 * the end of a test also covers a failed expectation, so no recording carries over into the next
 * test.
 */
let logs: ReturnType<typeof recordLogs> | undefined;
afterEach(() => {
  logs?.stop();
  logs = undefined;
});

describe("verdictText", () => {
  const none = "This is virtually no flickering";
  const low = "This is a low flickering that is unlikely to cause problems";
  const moderate = "This is a moderate flickering that can cause headaches and other problems";
  const heavy = "This is a heavy flickering that can cause headaches and other problems";
  // The rows sit in pairs on both sides of each limit: 7 and 8, 19 and 20, 49 and 50. For 20 the
  // heavy check (above 49) fails and the next one (at least 20) answers moderate.
  it.each([
    [0, none],
    [7, none],
    [8, low],
    [19, low],
    [20, moderate],
    [49, moderate],
    [50, heavy],
    [100, heavy],
  ])("%d %% reads %s", (flicker, verdict) => {
    expect(verdictText(flicker)).toBe(verdict);
  });
});

describe("helpSentence", () => {
  it("puts the percentage, then the verdict and a full stop", () => {
    expect(helpSentence(12)).toBe(
      "Light varies between full intensity and full intensity minus 12%. This is a low flickering that is unlikely to cause problems.",
    );
  });
});

describe("frequencyValueText", () => {
  // The value is cut, not rounded, so 10.7 reads "10" and 999.9 reads "999". The space stays even
  // when there is no number, as in " Hz" for 9.5. A frequency of 10 is shown but 1000 is not, and
  // a flicker of 5 hides a reading that 6 shows.
  it.each([
    [30, 100.4, true, "100 Hz"],
    [30, 100.4, false, "100 "],
    [30, 10.7, true, "10 Hz"],
    [30, 10.7, false, "10 "],
    [30, 9.5, true, " Hz"],
    [30, 9.0, false, " "],
    [30, 1000, true, " Hz"],
    [30, 999.9, false, "999 "],
    [30, 10.0, false, "10 "],
    [5, 100, true, " Hz"],
    [6, 100, true, "100 Hz"],
    [30, -1.0, false, " "],
  ])("flicker %d, reading %d, calibrated %s: %j", (flicker, frequency, calibrated, text) => {
    expect(frequencyValueText(flicker, frequency, calibrated)).toBe(text);
  });
});

describe("build date", () => {
  // Date.UTC counts months from 0, so 5 is June. It also rolls impossible dates over: 30 February
  // 2024 becomes 1 March, the month no longer matches the text, and the fallback date is returned.
  // A date without a time fails the pattern itself.
  it.each([
    ["2024-06-20T0409", Date.UTC(2024, 5, 20, 4, 9)],
    ["2026-12-01T0000", Date.UTC(2026, 11, 1)],
    ["2024-06-20T04:09", Date.UTC(2024, 5, 20, 4, 9)],
    ["2024-02-30T0000", fallbackCompileDate.getTime()],
    ["2024-06-20", fallbackCompileDate.getTime()],
    ["", fallbackCompileDate.getTime()],
    ["yesterday", fallbackCompileDate.getTime()],
  ])("%j parses to %d", (text, ms) => {
    expect(parseCompileDate(text).getTime()).toBe(ms);
  });

  it("expires 904 days after the build and names the build's year", () => {
    const values = buildDateValues("2024-06-20T0409");
    expect(values.currentYear).toBe("2024");
    expect(values.expiringDate.getTime() - values.compileDate.getTime()).toBe(904 * day);
  });

  it("falls back to 2023 for the year of an unreadable stamp", () => {
    expect(buildDateValues("nonsense").currentYear).toBe("2023");
  });
});

describe("chooseHomePage", () => {
  // The same moment as the stamp below, so the expiry lies exactly 904 days after it. The
  // comparison is strict: at that millisecond the measurement still shows, and one millisecond
  // later the page is outdated.
  const built = Date.UTC(2024, 5, 20, 4, 9);
  const expiring = new Date(buildDateValues("2024-06-20T0409").expiringDate);
  // The rows also fix the order of the checks. Being outdated wins over a missing camera and an
  // insecure page, and an insecure page matters only when the status is noCamera, so a simulated
  // camera still measures there.
  it.each([
    ["on the build day", built, CameraStatus.cloudy, true, "measurement"],
    ["904 days on", built + 904 * day, CameraStatus.cloudy, true, "measurement"],
    ["just after 904 days", built + 904 * day + 1, CameraStatus.cloudy, true, "outdated"],
    ["905 days on", built + 905 * day, CameraStatus.noCamera, true, "outdated"],
    ["without camera", built, CameraStatus.noCamera, true, "noCamera"],
    [
      "without camera on a page that is not secure",
      built,
      CameraStatus.noCamera,
      false,
      "insecurePage",
    ],
    [
      "outdated on a page that is not secure",
      built + 905 * day,
      CameraStatus.noCamera,
      false,
      "outdated",
    ],
    ["simulated on a page that is not secure", built, CameraStatus.cloudy, false, "measurement"],
    ["with a poor camera", built, CameraStatus.unavailable, true, "insufficientHardware"],
    ["before the camera is judged", built, CameraStatus.uninitialized, true, "measurement"],
    ["in the simulation", built, CameraStatus.simulationWithoutCamera, true, "measurement"],
  ])("%s", (_, now, cameraStatus, secure, page) => {
    const pageSecurity = { secure, secureAddress: "https://192.168.1.20:4173/" };
    expect(chooseHomePage({ _expiringDate: expiring, cameraStatus, pageSecurity }, now)).toBe(page);
  });
});

describe("updateCameraLine", () => {
  const allow = allowCameraText;
  // The preset exposure warning survives only in the branches that leave the status alone: a
  // stream that is already judged, and no camera selected (index -1). The opening and starting
  // branches clear it, and the failing ones replace it. The second camera's row keeps its opening
  // message because the hint needs both lines empty.
  it.each([
    // name, camera index, controller, permission, status, stream stopped, message, status text
    // (the status text before the build is an exposure warning)
    [
      "no controller",
      0,
      null,
      PermissionStatus.granted,
      CameraStatus.cloudy,
      false,
      "",
      unknownCameraProblemText,
    ],
    [
      "opening, no permission read yet",
      0,
      fakeController(false, false),
      null,
      CameraStatus.uninitialized,
      true,
      "Camera initialization...",
      "",
    ],
    [
      "opening, granted",
      0,
      fakeController(false, false),
      PermissionStatus.granted,
      CameraStatus.uninitialized,
      true,
      "Camera initialization...",
      "",
    ],
    [
      "open, not streaming",
      0,
      fakeController(true, false),
      PermissionStatus.granted,
      CameraStatus.cloudy,
      true,
      "Starting Camera...",
      "",
    ],
    [
      "refused",
      0,
      fakeController(false, false),
      PermissionStatus.denied,
      CameraStatus.uninitialized,
      true,
      "",
      allow,
    ],
    [
      "refused for good",
      0,
      fakeController(false, false),
      PermissionStatus.permanentlyDenied,
      CameraStatus.uninitialized,
      true,
      "",
      allow,
    ],
    [
      "streaming but not judged",
      0,
      fakeController(true, true),
      PermissionStatus.granted,
      CameraStatus.uninitialized,
      false,
      "Camera initialization ongoing...",
      "",
    ],
    [
      "streaming, judged",
      0,
      fakeController(true, true),
      PermissionStatus.granted,
      CameraStatus.cloudy,
      false,
      "",
      "Too dark to give a reliable measurement",
    ],
    [
      "second camera, opening",
      1,
      fakeController(false, false),
      null,
      CameraStatus.uninitialized,
      true,
      "Camera initialization...",
      "",
    ],
    [
      "no camera selected",
      -1,
      null,
      null,
      CameraStatus.cloudy,
      true,
      "",
      "Too dark to give a reliable measurement",
    ],
  ] as const)(
    "%s",
    (_, index, controller, permission, cameraStatus, stopped, message, statusText) => {
      // The leftover message shows that the line is cleared before any branch is chosen; otherwise
      // it would remain in the rows that expect an empty message.
      const model = fakeHomeModel({
        _cameraIndex: index,
        _cameraController: controller,
        _permissionStatus: permission,
        cameraStatus,
        _imageStreamStopped: stopped,
        _cameraMessage: "left over",
      });
      model.engine._statusText = "Too dark to give a reliable measurement";
      updateCameraLine(model);
      expect([model._cameraMessage, model.engine._statusText]).toEqual([message, statusText]);
    },
  );

  // The hint needs an index above 0 and no other text. It fills the camera message and not the
  // status, so the reading is not greyed by it.
  it.each([
    [1, "", notPrimaryCameraText],
    [2, "", notPrimaryCameraText],
    [0, "", ""],
    [1, "Too dark to give a reliable measurement", ""],
  ])("camera %d with status %j shows the hint %j", (index, status, message) => {
    const model = fakeHomeModel({ _cameraIndex: index });
    model.engine._statusText = status;
    updateCameraLine(model);
    expect(model._cameraMessage).toBe(message);
  });

  // An opening error is shown only while the controller is not initialized. A refused permission
  // wins over it, since that is what the user has to change, and an error left from an earlier
  // attempt is ignored once the camera is open.
  it.each([
    ["opening failed", fakeController(false, false), PermissionStatus.granted, "busy", "", "busy"],
    [
      "opening failed, refused",
      fakeController(false, false),
      PermissionStatus.denied,
      "busy",
      "",
      allowCameraText,
    ],
    [
      "open after an earlier failure",
      fakeController(true, false),
      PermissionStatus.granted,
      "busy",
      "Starting Camera...",
      "",
    ],
  ] as const)("%s shows %j and %j", (_, controller, permission, error, message, statusText) => {
    const model = fakeHomeModel({
      _cameraController: controller,
      _permissionStatus: permission,
      _cameraError: error,
    });
    updateCameraLine(model);
    expect([model._cameraMessage, model.engine._statusText]).toEqual([message, statusText]);
  });

  // The check is started but not awaited by updateCameraLine, so right after the call only the
  // check is recorded. Awaiting a resolved promise lets the pending callback run, which requests
  // the rebuild.
  it("checks the permission while the stream is not running, and rebuilds afterwards", async () => {
    const model = fakeHomeModel({ _cameraController: fakeController(true, false) });
    updateCameraLine(model);
    expect(callNames(model)).toEqual(["_refreshPermissionStatus"]);
    await Promise.resolve();
    expect(callNames(model)).toEqual(["_refreshPermissionStatus", "setState"]);
  });

  // A failed check must still request a rebuild, because the next build is what starts the next
  // check; without it the page would stop asking.
  it("rebuilds and logs when the permission check fails", async () => {
    logs = recordLogs();
    const model = fakeHomeModel({
      _cameraController: fakeController(false, false),
      // This replacement does not record its own call, which is why setState stands alone in the
      // expected list.
      _refreshPermissionStatus: () => Promise.reject(new Error("gone")),
    });
    updateCameraLine(model);
    await settle();
    expect(callNames(model)).toEqual(["setState"]);
    expect(logs.lines).toContain("_refreshPermissionStatus(): Error: gone");
  });

  // With the stream running no check is started, and so no rebuild is requested. Otherwise each
  // build would cause another one without end.
  it("leaves the permission alone once the stream runs", () => {
    const model = fakeHomeModel();
    updateCameraLine(model);
    expect(callNames(model)).toEqual([]);
  });

  // The line is logged during the call itself, from the permission known before the new check
  // ends, so nothing has to be awaited.
  it("logs the permission it relies on", () => {
    logs = recordLogs();
    const model = fakeHomeModel({
      _cameraController: fakeController(true, false),
      _permissionStatus: PermissionStatus.granted,
    });
    updateCameraLine(model);
    expect(logs.lines).toEqual(["_permissionStatus PermissionStatus.granted"]);
  });
});

describe("prepareMeasurementBuild", () => {
  // Either sensor's flag is enough for the warning, but it only fills an empty place. A camera
  // message or a status text that is already there keeps it out, so the more important line stays
  // visible.
  it.each([
    ["gyroscope", true, false, "", "", holdSteadilyText],
    ["acceleration", false, true, "", "", holdSteadilyText],
    ["steady", false, false, "", "", ""],
    ["camera line first", true, true, "Starting Camera...", "", ""],
    ["exposure warning first", true, false, "", "Too dark", "Too dark"],
  ])("steadiness: %s", (_, gyro, accel, message, before, after) => {
    const model = fakeHomeModel({
      _steadyGyro: gyro,
      _steadyAccel: accel,
      _cameraMessage: message,
    });
    model.engine._statusText = before;
    expect(prepareMeasurementBuild(model).statusText).toBe(after);
  });

  // There is no controller, so nothing streams, yet the view is live because demonstration mode
  // alone makes it so. The same holds for the blue frequency row, although the missing "Hz" shows
  // that the model is not calibrated. The reported 76 lies above 49, hence the heavy verdict.
  it("writes the demonstration values and clears the warning", () => {
    logs = recordLogs();
    const model = fakeHomeModel({ screenShotAppVersion: true, _cameraController: null });
    model.engine._statusText = "Hold steadily";
    const view = prepareMeasurementBuild(model);
    expect(model.engine).toMatchObject({
      _flickerReported: 76,
      _flickerLatest: 81,
      _frequencyReported: 100,
      _statusText: "",
    });
    expect(view).toMatchObject({
      live: true,
      demonstration: true,
      flickerReported: 76,
      flickerLatest: 81,
      frequencyShown: true,
      frequencyValueText: "100 ",
      verdict: "This is a heavy flickering that can cause headaches and other problems",
      frequencyColour: 0xff42a5f5,
    });
    expect(logs.lines).toEqual(["screenShotAppVersion"]);
  });

  // The phase is stored on the model and moves with each call, so two builds take it from 1 to
  // 0.74868. A second call for the same rebuild would make the wave run twice as fast.
  it("steps the wave phase back at every build", () => {
    const model = fakeHomeModel({ _wavePhase: 1 });
    prepareMeasurementBuild(model);
    prepareMeasurementBuild(model);
    expect(model._wavePhase).toBeCloseTo(1 - 2 * 0.12566, 12);
  });

  // Live needs both a running stream and an empty status text, while calibrated depends on a
  // positive factor alone. The frequency is blue only when both hold; each of the other rows
  // breaks one of them and turns it grey.
  it.each([
    // name, streaming, status text, factor, live, calibrated, frequency colour
    ["streaming, calibrated", true, "", 1.02, true, true, 0xff42a5f5],
    ["streaming, uncalibrated", true, "", -1.0, true, false, 0xff9f9892],
    ["warning, calibrated", true, "Too dark", 1.02, false, true, 0xff9f9892],
    ["stopped, calibrated", false, "", 1.02, false, true, 0xff9f9892],
  ])("%s", (_, streaming, status, factor, live, calibrated, colour) => {
    const model = fakeHomeModel({ _cameraController: fakeController(true, streaming) });
    model.engine._statusText = status;
    model.engine._calibrationFactor = factor;
    expect(prepareMeasurementBuild(model)).toMatchObject({
      live,
      calibrated,
      frequencyColour: colour,
    });
  });

  // The colour is looked up from 100 minus the flicker, so 20 asks for 80 and 100 asks for 0. Any
  // status text overrides the lookup with grey, whatever the percentage is.
  it.each([
    ["no warning", "", 20, 0xff93c747],
    ["no warning, heavy", "", 100, 0xfff44336],
    ["a warning", "Too dark", 20, 0xff9f9892],
  ])("colours the percentage: %s", (_, status, flicker, colour) => {
    const model = fakeHomeModel();
    model.engine._statusText = status;
    model.engine._flickerReported = flicker;
    expect(prepareMeasurementBuild(model).percentageColour).toBe(colour);
  });

  // Null, not an empty string, means switched off. The switch is read afresh at each build, so
  // changing the field shows in the next view; 25 is the flicker the fake model yields.
  it("leaves the help sentence out while it is switched off", () => {
    const model = fakeHomeModel({ _showHelpText: false });
    expect(prepareMeasurementBuild(model).helpSentence).toBeNull();
    model._showHelpText = true;
    expect(prepareMeasurementBuild(model).helpSentence).toBe(helpSentence(25));
  });
});

describe("prepareHomeBuild", () => {
  // The page is chosen before anything is written. Had the camera line run, the missing controller
  // would have set a status text, and a measurement build would have moved the phase from 0 to
  // -0.12566.
  it("builds no measurement for a notice and leaves the camera line alone", () => {
    const model = fakeHomeModel({
      cameraStatus: CameraStatus.noCamera,
      _cameraController: null,
      _wavePhase: 0,
    });
    expect(prepareHomeBuild(model, model.nowMs)).toEqual({ page: "noCamera" });
    expect([model.engine._statusText, model._wavePhase]).toEqual(["", 0]);
  });

  // This depends on the order of the two steps: updateCameraLine places the hint first, and
  // prepareMeasurementBuild then finds the camera message taken and leaves the steadiness warning
  // out.
  it("gives a second camera's hint the status line over the hold-steadily warning", () => {
    const model = fakeHomeModel({ _cameraIndex: 1, _steadyGyro: true });
    const build = prepareHomeBuild(model, model.nowMs);
    // The page check narrows the union so that the view can be read. On a wrong page the
    // expression is false and the comparison fails.
    expect(
      build.page === "measurement" && [build.view.cameraMessage, build.view.statusText],
    ).toEqual([notPrimaryCameraText, ""]);
  });

  // The simulation status is not noCamera, so the measurement page is chosen. The demonstration
  // branch empties the status after the camera line has been worked out, so the missing controller
  // leaves no warning.
  it("in demonstration mode without a controller shows 76 % and no warning", () => {
    const model = fakeHomeModel({
      screenShotAppVersion: true,
      cameraStatus: CameraStatus.simulationWithoutCamera,
      _cameraController: null,
    });
    const build = prepareHomeBuild(model, model.nowMs);
    expect(build.page === "measurement" && build.view.statusText).toBe("");
    expect(build.page === "measurement" && build.view.flickerReported).toBe(76);
  });
});

describe("waveSamples", () => {
  // 20 / 0.12566 is about 159.2, so the indices 0 to 159 fit, and the last t is 159 × 0.12566 =
  // 19.97994.
  it("samples t from 0 in steps of 0.12566 while t < 20", () => {
    const { t } = waveSamples(0, 50);
    expect(t).toHaveLength(160);
    expect(t[1]).toBeCloseTo(0.12566, 12);
    expect(t.at(-1)).toBeLessThan(20);
  });

  // For X = 12 the curve is 95 + 6·sin, which runs from 89 to 101; for X = 0 it is flat at 101.
  // The samples need not hit the exact peaks, so the height is only required to reach 99 % of X,
  // and 1e-9 allows for rounding.
  it.each([0, 12, 76, 100])("runs between 101 − X and 101 for X = %d", (flicker) => {
    const { y } = waveSamples(0.3, flicker);
    const [low, high] = [Math.min(...y), Math.max(...y)];
    expect(low).toBeGreaterThanOrEqual(101 - flicker - 1e-9);
    expect(high).toBeLessThanOrEqual(101 + 1e-9);
    expect(high - low).toBeGreaterThanOrEqual(flicker * 0.99);
  });

  // Lowering the phase by one step moves the curve one sample to the right: the second sample then
  // takes sin(-0.12566 + 0.12566), which is the first sample at phase 0. The NaN stands in for a
  // missing sample and would fail the comparison.
  it("moves with the phase", () => {
    expect(waveSamples(-0.12566, 50).y[1]).toBeCloseTo(waveSamples(0, 50).y[0] ?? Number.NaN, 12);
  });
});

describe("statusTapAction", () => {
  // Both conditions are needed: an empty camera message and exactly the steadiness text. In the
  // second row the text matches, but the camera message blocks the explanation.
  it.each([
    ["", holdSteadilyText, "explainHoldSteadily"],
    ["Starting Camera...", holdSteadilyText, "nothing"],
    ["", "Too dark to give a reliable measurement", "nothing"],
    [notPrimaryCameraText, "", "nothing"],
  ] as const)("message %j, status %j", (message, status, action) => {
    expect(statusTapAction(message, status)).toBe(action);
  });
});

describe("debugLines", () => {
  // Only the two engine counters are set here; the exposure and ISO figures come from the fake
  // model's own defaults, so changing those defaults changes the expected lines.
  it("lists the latest flicker, the frame counter, the exposure and the ISO values", () => {
    const model = fakeHomeModel();
    model.engine._flickerLatest = 42;
    model.engine._nFramesMeasuredDuringCurrentMeas = 7;
    expect(debugLines(model)).toEqual([
      "_flickerLatest 42%",
      "_nFramesMeasuredDuringCurrentMeas 7",
      "Exposure time 1 ms, 1/1000 s",
      "ISO wanted 1600, using 1600, min 100, max 3200",
    ]);
  });
});

// The field is flipped before the rebuild request, so the log already tells the new value. Saving
// happens inside the setState callback, which is why setState is recorded before saveSettings.
describe("toggleShowHelpText", () => {
  it("flips the switch, logs it and saves the settings in a rebuild request", () => {
    logs = recordLogs();
    const model = fakeHomeModel({ _showHelpText: true });
    toggleShowHelpText(model);
    expect(model._showHelpText).toBe(false);
    expect(callNames(model)).toEqual(["setState", "saveSettings"]);
    expect(logs.lines).toEqual(["_toggleShowHelpText false"]);
  });
});
