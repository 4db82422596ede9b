/*
 * Drives a real CameraSetup and real CameraController instances against a scripted camera
 * component, and checks what they send over the channel, what they log and what they leave in the
 * host object. Each test that opens a camera builds a fresh rig, calls into the set-up, lets
 * pending replies run with settleAll, and then reads the recorded method names. Time comes from a
 * manual clock, so delayed work such as the start-up kicks waits until a test advances it; the
 * usual pattern is advance, then settleAll, then the assertions. The log recording is shared by
 * the whole suite and is renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetDebugModeForTests } from "../foundation/logging";
import { recordLogs } from "../foundation/testing/logRecorder";
import { settle } from "../foundation/testing/promises";
import { FlickerEngine } from "../measurement/flickerEngine";
import { AppLifecycleState } from "../platform/lifecycle";
import { ManualClock } from "../platform/memory/manualClock";
import { MemoryPermissions } from "../platform/memory/memoryPermissions";
import { PermissionStatus } from "../platform/permissions";
import {
  CameraChannel,
  type CameraInfo,
  cameraChannelName,
  encodeFrame,
  frameChannelName,
} from "./cameraChannel";
import { CameraController } from "./cameraController";
import { CameraSetup, type CameraSetupHost, judgeHardware } from "./cameraSetup";
import { CameraStatus } from "./cameraStatus";
import { PlatformException, type WireValue, wireMap } from "./codec";
import {
  deferred,
  type FakeCameraScript,
  RecordingMessenger,
  scriptCamera,
  testCameraInfo,
} from "./testing/recordingMessenger";
import { TextureRegistry } from "./textureRegistry";

/** A grey YUV 4:2:0 frame map of the given size, as a camera component sends it. */
function testFrameMap(width: number, height: number) {
  // The single plane has no row padding, because bytesPerRow equals the width: a 64 × 48 frame
  // carries 3072 bytes, all 128. Tests tell frames apart by their size, not by their content.
  return encodeFrame({
    format: 35,
    width,
    height,
    planes: [{ bytes: new Uint8Array(width * height).fill(128), bytesPerRow: width }],
  });
}

/** Lets messages, replies and the set-up's own continuations run to their next wait. */
async function settleAll(): Promise<void> {
  // Opening a camera is a chain in which one reply leads to the next request, so a single round
  // may stop halfway. The manual clock does not move here, so scheduled tasks stay pending however
  // many rounds run.
  for (let i = 0; i < 6; i++) await settle();
}

/**
 * The camera list sits in a small box instead of being a plain field, so a test can swap the list
 * after the set-up was built and the set-up still reads the new one.
 */
interface Rig {
  rec: RecordingMessenger;
  host: CameraSetupHost;
  setup: CameraSetup;
  clock: ManualClock;
  permissions: MemoryPermissions;
  cameras: { list: CameraInfo[] | undefined };
}

/**
 * Giving `cameras: undefined` differs from leaving the option out: the first stands for a list
 * that failed to load, the second gets one default test camera.
 */
function rig(
  options: { cameras?: CameraInfo[] | undefined; script?: FakeCameraScript; index?: number } = {},
): Rig {
  // This is the list the component itself reports when asked. It is separate from the list the
  // set-up starts with, and an undefined option falls back to one camera here.
  const rec = scriptCamera(new RecordingMessenger(), {
    cameras: options.cameras ?? [testCameraInfo()],
    ...options.script,
  });
  const channel = new CameraChannel(rec, { textures: new TextureRegistry(), trace: () => {} });
  // The clock starts far above the host's _latestStreamStartMs of 0, so a first stream start is
  // 1,000,000 ms away from the "last" one and does not count as very recent.
  const clock = new ManualClock(1_000_000);
  const permissions = new MemoryPermissions();
  // The `in` test keeps an explicit undefined, which `??` would replace with the default camera
  // and so hide the failed-list case.
  const cameras = { list: "cameras" in options ? options.cameras : [testCameraInfo()] };
  // A fixed digit and the manual clock make the engine repeatable, and the frame interval of 0
  // asks for no minimum gap between frames, as tests may send them without moving the clock.
  const engine = new FlickerEngine(
    { now: () => clock.now(), randomDigit: () => 5, setState: (change) => change?.() },
    { minFrameIntervalMs: 0 },
  );
  // A plain object plays the owner of the set-up. Tests both read the results from it and write
  // fields such as _cameraIndex or _currentPage to bring about a situation.
  const host: CameraSetupHost = {
    _cameraController: null,
    cameraStatus: CameraStatus.uninitialized,
    _cameraIndex: options.index ?? 0,
    _permissionStatus: null,
    _imageStreamStopped: true,
    _latestStreamStartMs: 0,
    _exposureTimeMs: 1,
    _isoWanted: 100,
    _isoUsed: 100,
    _isoMin: -1,
    _isoMax: -1,
    screenShotAppVersion: false,
    _currentPage: 0,
    permissionDialog: null,
    _cameraError: "",
    _cameraStopped: false,
    engine,
    fastFlicker: null,
    mounted: true,
    // The change runs at once, so state set before the set-up's first wait can be asserted right
    // after the call, without settling.
    setState: (change) => change?.(),
    frameRebuild: (change) => change?.(),
  };
  const setup = new CameraSetup(host, {
    // Read through a function at the moment of use, so a replaced or freshly listed value in the
    // box is seen.
    cameras: () => cameras.list,
    relistCameras: async () => {
      cameras.list = await channel.availableCameras();
    },
    // Controllers made by one rig share its channel and messenger, so the traffic of a replaced
    // controller and of its successor ends up in the same recording.
    createController: (info) => new CameraController(info, channel),
    permissions,
    now: () => clock.now(),
    // The task runs from a promise continuation once the clock has passed `ms`, not inside the
    // scheduling call. That is why tests settle again after advancing.
    schedule: (ms, task) => void clock.sleep(ms).then(task),
  });
  return { rec, host, setup, clock, permissions, cameras };
}

let logs: ReturnType<typeof recordLogs>;
// A fresh recording per test keeps `toContain` checks from matching a line that an earlier test
// logged.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe("judgeHardware", () => {
  // The rows 2,000,000 and 1,999,999 pin the limit: a shortest exposure of exactly 2,000,000 is
  // already too long, one less is accepted. For exposure time and ISO alike, -1 at either end of
  // the range is enough to fail.
  it.each([
    [{ exposureTimeMin: -1 }, "Cannot control exposure time"],
    [{ exposureTimeMax: -1 }, "Cannot control exposure time"],
    [{ exposureTimeMin: 2_000_000 }, "Shortest exposure time is not short enough"],
    [{ exposureTimeMin: 1_999_999 }, ""],
    [{ isoMin: -1 }, "Cannon control ISO"],
    [{ isoMax: -1 }, "Cannon control ISO"],
    [{ exposureTimeMin: 10_000, isoMin: 100, isoMax: 3200 }, ""],
  ])("%j → %j", (overrides, verdict) => {
    expect(judgeHardware(testCameraInfo(overrides))).toBe(verdict);
  });
});

describe("opening the camera", () => {
  it.each([
    ["an empty list", []],
    ["a list that failed to load", undefined],
  ])("ends in noCamera with %s, with no controller and no message", async (_name, list) => {
    // Debug mode has to be off here, because with it on a missing camera leads to the
    // demonstration instead of noCamera.
    resetDebugModeForTests(false);
    const r = rig({ cameras: list });
    r.setup.initCamera();
    await settleAll();
    expect(r.host.cameraStatus).toBe(CameraStatus.noCamera);
    expect(r.host._cameraController).toBeNull();
    expect(r.host.screenShotAppVersion).toBe(false);
    expect(r.rec.methods()).toEqual([]);
  });

  // Nothing is settled before the assertions, so the choice of the demonstration has to be made
  // before initCamera first waits.
  it("goes to demonstration mode without a camera in debug mode", () => {
    const r = rig({ cameras: [] });
    r.setup.initCamera();
    // recordLogs switches debug mode on.
    expect(r.host.cameraStatus).toBe(CameraStatus.simulationWithoutCamera);
    expect(r.host.screenShotAppVersion).toBe(true);
  });

  // The expected values follow from raising 1600 to the minimum first and capping at the maximum
  // afterwards. 2000 to 6400 gives max(1600, 2000) = 2000, which the cap leaves alone; the
  // reversed range gives max(1600, 3200) = 3200, then min(3200, 100) = 100. The opposite order
  // would give 3200 in the reversed case.
  it.each([
    [100, 3200, 1600],
    [100, 800, 800],
    [2000, 6400, 2000],
    // A camera that reports its range reversed: the maximum wins.
    [3200, 100, 100],
  ])("with ISO %i to %i sends the 1 ms exposure at ISO %i", async (isoMin, isoMax, iso) => {
    const info = testCameraInfo({ exposureTimeMin: 10_000, isoMin, isoMax });
    const r = rig({ cameras: [info] });
    r.setup.initCamera();
    await settleAll();
    expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
    expect(r.host._isoUsed).toBe(iso);
    const point = r.rec.traffic().find(([method]) => method === "setExposurePoint");
    // The exposure point carries seconds in x and ISO divided by a million in y: 1 ms at ISO 1600
    // becomes x 0.001 and y 0.0016. `toEqual` allows no rounding difference, so y is written as a
    // product, which can differ in the last bit from a division.
    expect(point?.[1]).toEqual({ cameraId: 1n, reset: false, x: 0.001, y: iso * 0.000001 });
  });

  // x is the reciprocal in seconds, so 1/200 s is sent as 0.005. The row with 1000 chooses the
  // value the camera already opened with and must still be sent again.
  it.each([
    [1000, 0.001],
    [500, 0.002],
    [2000, 0.0005],
    [200, 0.005],
  ])(
    "sends 1/%i s once the debug slider chose it, and again to a reopened camera",
    async (reciprocal, seconds) => {
      const info = testCameraInfo({ exposureTimeMin: 10_000, isoMin: 100, isoMax: 3200 });
      const r = rig({ cameras: [info] });
      // The rig does not set _exposureReciprocal, so the cast adds it to the type and the first
      // opening is seen to use 1 ms.
      const host = r.host as CameraSetupHost & { _exposureReciprocal: number };
      r.setup.initCamera();
      await settleAll();
      host._exposureReciprocal = reciprocal;
      r.setup._setExposure();
      await settleAll();
      // Opening again must take the chosen time from the host, not go back to 1 ms.
      r.setup.initCamera();
      await settleAll();
      const points = r.rec.traffic().filter(([method]) => method === "setExposurePoint");
      // Three points are expected in order: the first opening, the slider's change, and the
      // reopened camera. For 1/500 s that is 0.001, 0.002, 0.002.
      expect(points.map(([, args]) => (args as { x: number }).x)).toEqual([
        0.001,
        seconds,
        seconds,
      ]);
    },
  );

  it("sends the whole opening sequence in order", async () => {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    // The three exposure offset queries come from the controller's setExposureOffset, which asks
    // for minimum and maximum together and for the step after the range check. The manual exposure
    // point comes last, after the offset.
    expect(r.rec.methods()).toEqual([
      "create",
      "initialize",
      "lockCaptureOrientation",
      "getMinExposureOffset",
      "getMaxExposureOffset",
      "getExposureOffsetStepSize",
      "setExposureOffset",
      "setExposurePoint",
    ]);
    expect(logs.lines).toContain("Camera hijack settings done");
  });

  // An unfit camera is still opened; what must not happen is sending it a manual exposure.
  it.each([
    [{ exposureTimeMin: 2_000_000 }, "Shortest exposure time is not short enough"],
    [{ isoMin: -1, isoMax: -1 }, "Cannon control ISO"],
    [{ exposureTimeMin: -1, exposureTimeMax: -1 }, "Cannot control exposure time"],
  ])("judges %j unfit and sends no exposure point", async (overrides, verdict) => {
    const r = rig({ cameras: [testCameraInfo(overrides)] });
    r.setup.initCamera();
    await settleAll();
    expect(r.host.cameraStatus).toBe(CameraStatus.unavailable);
    expect(logs.lines).toContain(verdict);
    expect(r.rec.methods()).not.toContain("setExposurePoint");
  });

  it("goes on when the camera's compensation range does not reach +1", async () => {
    // Many cameras (and the browser's own fake camera) offer manual exposure time and ISO
    // without an exposure compensation range.
    const r = rig({ script: { minExposureOffset: 0, maxExposureOffset: 0 } });
    // With a range of 0 to 0, the controller refuses an offset of +1 with
    // exposureOffsetOutOfBounds before sending it. The opening has to survive that exception and
    // still reach the exposure point and the stream.
    r.setup.initCamera();
    await settleAll();
    expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
    expect(r.rec.methods()).toContain("setExposurePoint");
    await r.clock.advance(300);
    await settleAll();
    expect(r.host._cameraController?.value.isStreamingImages).toBe(true);
  });

  it("resets the burst buffers whether or not the camera is fit", async () => {
    const r = rig({ cameras: [testCameraInfo({ isoMin: -1 })] });
    r.setup.initCamera();
    await settleAll();
    // The camera is unfit because of its ISO, so this fails if the reset of the buffers ever moves
    // behind the hardware verdict.
    expect(r.host.engine._intensityColumnss).toHaveLength(r.host.engine._burstLength);
  });

  it("lists the cameras again once open when they were listed before the permission", async () => {
    const real = testCameraInfo({ name: "rear", exposureTimeMin: 10_000 });
    const r = rig({ cameras: [real] });
    // Swapped after the rig was built, so the component goes on reporting the real camera while
    // the set-up starts from an unnamed entry with -1 limits. Judged by that stale entry, the
    // camera would end as unavailable.
    r.cameras.list = [testCameraInfo({ name: "", exposureTimeMin: -1, isoMin: -1 })];
    r.setup.initCamera();
    await settleAll();
    expect(r.cameras.list).toEqual([real]);
    expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
  });

  // With one camera in the list, index 3 has nothing to open. The index falls back to 0 and the
  // running controller stays the very same object, which rules out a close and reopen.
  it("keeps the running camera when the index lies beyond the list", async () => {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    const running = r.host._cameraController;
    r.host._cameraIndex = 3;
    r.setup.initCamera();
    await settleAll();
    expect(r.host._cameraController).toBe(running);
    expect(r.host._cameraIndex).toBe(0);
  });

  // All three endings make the old controller's initialize fail. When create succeeds late with id
  // 7, the controller finds itself disposed, closes camera 7 and throws; in the other two the
  // rejection itself comes through.
  it.each([
    [
      "opens after all",
      (d: ReturnType<typeof deferred<WireValue>>) => d.resolve(wireMap({ cameraId: 7n })),
    ],
    [
      "is refused",
      (d: ReturnType<typeof deferred<WireValue>>) =>
        d.reject(new PlatformException("CameraAccessDenied", "denied")),
    ],
    [
      "is busy",
      (d: ReturnType<typeof deferred<WireValue>>) =>
        d.reject(new PlatformException("CameraBusy", "in use")),
    ],
  ])(
    "ignores the failure of a replaced controller whose camera %s late",
    async (_name, settleCreate) => {
      const r = rig();
      const slowCreate = deferred<WireValue>();
      // Just the first create hangs; the second attempt gets the scripted reply and finishes while
      // the first is still open.
      r.rec.once("create", () => slowCreate.promise);
      r.setup.initCamera();
      await settleAll();
      r.setup.initCamera();
      await settleAll();
      const current = r.host._cameraController;
      expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
      // By now the second controller is running. The late result must not replace it, open the
      // permission dialog, set an error or log a camera exception, since each of these would
      // describe a camera nobody uses any more.
      settleCreate(slowCreate);
      await settleAll();
      expect(r.host._cameraController).toBe(current);
      expect(r.host._cameraError).toBe("");
      expect(r.host.permissionDialog).toBeNull();
      expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
      expect(logs.lines.filter((line) => line.startsWith("CameraException "))).toEqual([]);
    },
  );

  it("disposes the controller it replaces", async () => {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    r.setup.initCamera();
    await settleAll();
    // The controller sends "dispose" to the component when its initialisation had finished, so the
    // one call belongs to the first, fully opened camera.
    expect(r.rec.methods().filter((m) => m === "dispose")).toHaveLength(1);
  });

  it("skips opening for a negative index", () => {
    const r = rig({ index: -1 });
    r.setup.initCamera();
    expect(logs.lines).toContain("initCamera() skipping out since camera < 0");
    expect(r.host._cameraController).toBeNull();
  });
});

describe("the image stream", () => {
  // Returns with the camera judged and open but no stream yet: the start-up kicks are scheduled on
  // the clock, which has not moved.
  async function opened(): Promise<Rig> {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    return r;
  }

  it("starts at the first kick while the home page is shown", async () => {
    const r = await opened();
    expect(r.rec.methods()).not.toContain("startImageStream");
    await r.clock.advance(300);
    await settleAll();
    expect(logs.lines).toContain("Startup delayed kick 1");
    expect(r.rec.methods()).toContain("startImageStream");
    expect(r.host._imageStreamStopped).toBe(false);
    // Carries the clock past the second kick as well. It must find the running stream and leave it
    // alone, hence a single startImageStream in the whole recording.
    await r.clock.advance(3000);
    await settleAll();
    expect(logs.lines).toContain("  Image stream should already be running");
    expect(r.rec.methods().filter((m) => m === "startImageStream")).toHaveLength(1);
  });

  // 3300 ms covers both kicks, so neither of them may start a stream while page 1 is shown.
  it("does not start from a kick on another page", async () => {
    const r = await opened();
    r.host._currentPage = 1;
    await r.clock.advance(3300);
    await settleAll();
    expect(r.rec.methods()).not.toContain("startImageStream");
  });

  it("pauses the preview and stops on leaving, and resumes before starting again", async () => {
    const r = await opened();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    r.rec.clearCalls();
    await r.setup._stopImageStreamIfStarted();
    await settleAll();
    // The preview is paused before the stream stops. Within the controller's stopImageStream, the
    // component is told to stop first and the frame listener is cancelled after that.
    expect(r.rec.methods()).toEqual([
      "pausePreview",
      "stopImageStream",
      `${frameChannelName} cancel`,
    ]);
    r.rec.clearCalls();
    // The clock has not moved since the first start, so this restart counts as very recent, yet it
    // must still go through.
    await r.setup._startImageStreamIfNotAlreadyStarted();
    await settleAll();
    expect(r.rec.methods()).toEqual([
      "resumePreview",
      "startImageStream",
      `${frameChannelName} listen`,
    ]);
  });

  // The columns after the name are: stop before the restart, wait in ms, expected NEVERMIND lines,
  // expected further starts. A gap of 1999 ms is still recent and 2000 ms is not. Despite its
  // wording, the line does not prevent the start, as the first two rows expect one of each. In the
  // last row the stream already runs, so the start ends before the recency check.
  it.each([
    ["restarted 1000 ms after the last start", true, 1000, 1, 1],
    ["restarted 1999 ms after the last start", true, 1999, 1, 1],
    ["restarted 2000 ms after the last start", true, 2000, 0, 1],
    ["asked to start again 1000 ms later while it runs", false, 1000, 0, 0],
  ])(
    "a stream %s logs NEVERMIND %i time(s), starts %i time(s) more",
    async (_name, stopFirst, waitMs, nevermind, starts) => {
      const r = await opened();
      // Past both start-up kicks, with a start of its own at a known time.
      await r.clock.advance(3000);
      await settleAll();
      await r.setup._stopImageStreamIfStarted();
      // The long pause keeps the start below from being very recent itself; its time then becomes
      // the reference for waitMs.
      await r.clock.advance(5000);
      await r.setup._startImageStreamIfNotAlreadyStarted();
      // Clearing the lines and the calls here leaves the reference start out of both counts.
      logs.lines.length = 0;
      r.rec.clearCalls();

      if (stopFirst) await r.setup._stopImageStreamIfStarted();
      await r.clock.advance(waitMs);
      await r.setup._startImageStreamIfNotAlreadyStarted();
      const recent = logs.lines.filter(
        (line) => line === "  Very recent start of image stream. NEVERMIND",
      );
      expect(recent).toHaveLength(nevermind);
      expect(r.rec.methods().filter((m) => m === "startImageStream")).toHaveLength(starts);
      expect(r.host._cameraController?.value.isStreamingImages).toBe(true);
    },
  );

  it("hands no frame to the engine once the stream has stopped", async () => {
    const r = await opened();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    // The 64 × 48 frame proves that frames reach the engine while the stream runs. Without it, the
    // check after the stop would pass even if no frame ever arrived.
    await r.rec.emitEvent(testFrameMap(64, 48));
    await settleAll();
    expect(r.host.engine._latestImage?.width).toBe(64);
    await r.setup._stopImageStreamIfStarted();
    await settleAll();
    // A frame still under way when the component stopped.
    await r.rec.emitEvent(testFrameMap(32, 24));
    await settleAll();
    // The late frame is 32 wide, so a width of 64 shows that the engine still holds the earlier
    // one.
    expect(r.host.engine._latestImage?.width).toBe(64);
  });

  // Whatever the overlap, the last request decides: "start, start, stop" ends stopped and "stop,
  // start" ends streaming.
  it.each([
    ["start, stop", ["start", "stop"], false],
    ["stop, start", ["stop", "start"], true],
    ["start, stop, start", ["start", "stop", "start"], true],
    ["start, start, stop", ["start", "start", "stop"], false],
  ])("overlapping %s end with the stream %s", async (_name, steps, streaming) => {
    const r = await opened();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    // A sequence that begins with a start needs a stopped stream, otherwise its first step would
    // have nothing to do.
    if (steps[0] === "start") await r.setup._stopImageStreamIfStarted();
    // Fire the steps without waiting, as quick tab switches do.
    const pending = steps.map((step) =>
      step === "start"
        ? r.setup._startImageStreamIfNotAlreadyStarted()
        : r.setup._stopImageStreamIfStarted(),
    );
    await Promise.all(pending);
    await settleAll();
    expect(r.host._cameraController?.value.isStreamingImages).toBe(streaming);
    // The controller's flag and the frame listener are set in separate steps, so both are
    // compared; an overlap handled badly could leave a listener without a stream or the reverse.
    expect(r.rec.isListening()).toBe(streaming);
  });

  it("never starts with a negative camera index", async () => {
    const r = await opened();
    r.host._cameraIndex = -1;
    await r.setup._startImageStreamIfNotAlreadyStarted();
    expect(logs.lines).toContain("  Not starting image stream as cameraIndex < 0");
    expect(r.rec.methods()).not.toContain("startImageStream");
  });

  it("does not start before the camera is judged", async () => {
    const r = rig();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    expect(logs.lines).toContain(
      "  Not starting image stream as cameraStatus is CameraStatus.uninitialized",
    );
  });

  it("feeds the frames to the engine", async () => {
    const r = await opened();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    await r.rec.emitEvent(testFrameMap(64, 48));
    await settleAll();
    expect(r.host.engine._latestImage?.width).toBe(64);
  });
});

describe("the lifecycle", () => {
  it("disposes the camera when inactive and reopens it when resumed", async () => {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    r.rec.clearCalls();
    // This call returns nothing to wait for, so the closing runs on in the background and
    // settleAll lets it finish.
    r.setup.didChangeAppLifecycleState(AppLifecycleState.inactive);
    await settleAll();
    // Unlike leaving the home page, going inactive does not pause the preview, because the camera
    // is closed altogether. The stream ends before the dispose.
    expect(r.rec.methods()).toEqual(["stopImageStream", `${frameChannelName} cancel`, "dispose"]);
    expect(r.host._imageStreamStopped).toBe(true);

    r.rec.clearCalls();
    r.setup.didChangeAppLifecycleState(AppLifecycleState.resumed);
    await settleAll();
    await r.clock.advance(300);
    await settleAll();
    expect(r.rec.methods()).toContain("create");
    expect(r.host._cameraController?.value.isStreamingImages).toBe(true);
  });

  it("does not restart the stream that a start queued before going inactive", async () => {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    // Deliberately not awaited: the app goes inactive in the same turn, while the start is still
    // under way. A start that checked its conditions once and then went on would stream from a
    // camera being closed.
    const start = r.setup._startImageStreamIfNotAlreadyStarted();
    r.setup.didChangeAppLifecycleState(AppLifecycleState.inactive);
    await start;
    await settleAll();
    expect(r.rec.methods()).not.toContain("startImageStream");
  });

  it("ignores lifecycle changes before a controller exists", () => {
    const r = rig();
    r.setup.didChangeAppLifecycleState(AppLifecycleState.inactive);
    expect(logs.lines).toContain("controller is null");
  });
});

describe("the camera permission", () => {
  it("shows the dialog when the camera is refused, and measures once it is allowed", async () => {
    const r = rig();
    // Only the first create is refused, so a later attempt succeeds without changing the script.
    r.rec.failOnce("create", "CameraAccessDenied", "Permission denied");
    r.permissions.answerToRequest = PermissionStatus.denied;
    r.setup.initCamera();
    await settleAll();
    expect(logs.lines).toContain("User denied camera access!");
    expect(r.host.permissionDialog).toEqual({ okCount: 0, explainBrowserSettings: false });

    // Each OK that meets another refusal keeps the dialog open and counts up, here 0, 1, 2. The
    // count ends with the dialog once the permission is granted.
    await r.setup.permissionDialogOk();
    expect(r.host.permissionDialog?.okCount).toBe(1);
    await r.setup.permissionDialogOk();
    expect(r.host.permissionDialog?.okCount).toBe(2);

    r.permissions.answerToRequest = PermissionStatus.granted;
    // A granted answer must also open the camera again, since the first attempt failed at create;
    // the stream then follows at the usual kick.
    await r.setup.permissionDialogOk();
    await settleAll();
    expect(r.host.permissionDialog).toBeNull();
    expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
    await r.clock.advance(300);
    await settleAll();
    expect(r.host._cameraController?.value.isStreamingImages).toBe(true);
  });

  // The request is answered without any preparation by the test, and the log shows that it was
  // granted. No dialog step is needed for the second, successful create.
  it("opens the camera at once when the permission request is granted", async () => {
    const r = rig();
    r.rec.failOnce("create", "CameraAccessDenied", "Permission denied");
    r.setup.initCamera();
    await settleAll();
    expect(logs.lines).toContain("Granted");
    expect(r.host.cameraStatus).toBe(CameraStatus.cloudy);
  });

  it("explains the browser's way where there is no settings page", async () => {
    const r = rig();
    r.permissions.hasSettingsPage = false;
    r.rec.failOnce("create", "CameraAccessDenied");
    r.permissions.answerToRequest = PermissionStatus.permanentlyDenied;
    r.setup.initCamera();
    await settleAll();
    // The earlier answer covers the request made after the failed opening; the stored status is
    // set as well, so that pressing OK finds the permission permanently denied.
    r.permissions.status = PermissionStatus.permanentlyDenied;
    await r.setup.permissionDialogOk();
    await settleAll();
    expect(logs.lines).toContain("Permanently denied");
    expect(r.host.permissionDialog?.explainBrowserSettings).toBe(true);
  });

  it("only logs other camera errors", async () => {
    const r = rig();
    r.rec.failOnce("create", "CameraBusy", "in use");
    r.setup.initCamera();
    await settleAll();
    // An error code other than CameraAccessDenied must not lead to the permission dialog. Its
    // description is kept in _cameraError.
    expect(logs.lines).toContain("Camera exception CameraException(CameraBusy, in use)");
    expect(r.host.permissionDialog).toBeNull();
    expect(r.host._cameraError).toBe("in use");
    // A new attempt starts with a clean slate.
    r.setup.initCamera();
    expect(r.host._cameraError).toBe("");
  });

  it("clears the status line when the refreshed status is granted", async () => {
    const r = rig();
    r.host.engine._statusText =
      "Please allow the app to use the camera. Otherwise the app cannot work.";
    // Kept as a promise, not awaited at once, because the check's pause passes only when the test
    // moves the clock.
    const check = r.setup._refreshPermissionStatus();
    await r.clock.advance(500);
    await check;
    expect(r.host._permissionStatus).toBe(PermissionStatus.granted);
    expect(r.host.engine._statusText).toBe("");
  });

  it("answers the checks of many builds with one check at most every half second", async () => {
    const r = rig();
    let reads = 0;
    // Replaces the method to count how often the status is really read, however many checks are
    // asked for.
    r.permissions.cameraStatus = async () => {
      reads += 1;
      return PermissionStatus.denied;
    };
    const checks = [1, 2, 3].map(() => r.setup._refreshPermissionStatus());
    await r.clock.advance(400);
    // At 400 ms the half second of the first check is not over, so this fourth request must not
    // cause a read of its own.
    void r.setup._refreshPermissionStatus();
    expect(reads).toBe(1);
    await r.clock.advance(100);
    await Promise.all(checks);
    // At 500 ms the pause has ended and the next request reads again, which brings the count to 2.
    void r.setup._refreshPermissionStatus();
    await settleAll();
    expect(reads).toBe(2);
    expect(r.host._permissionStatus).toBe(PermissionStatus.denied);
  });
});

describe("the checks before a stream start", () => {
  /** A controller that reports only the two facts the checks read. */
  function controllerThat(isInitialized: boolean, isStreamingImages: boolean): CameraController {
    // The cast hides that everything except `value` is missing. This works because each case ends
    // at a check; a start that got further would call methods the object lacks.
    return { value: { isInitialized, isStreamingImages } } as unknown as CameraController;
  }

  // The rows fix the order of the checks: index, status, stream already running, controller
  // missing, controller not initialised. Several rows break more than one condition on purpose,
  // and the reported line shows which is tested first. With index -1, an uninitialized status and
  // no controller, for example, the index is named.
  it.each([
    // name, index, status, controller, the one line that ends the start
    [
      "a negative index before anything else",
      -1,
      CameraStatus.uninitialized,
      null,
      "  Not starting image stream as cameraIndex < 0",
    ],
    [
      "the status before a stream that runs",
      0,
      CameraStatus.noCamera,
      controllerThat(true, true),
      "  Not starting image stream as cameraStatus is CameraStatus.noCamera",
    ],
    [
      "a poor camera's status before a missing controller",
      0,
      CameraStatus.unavailable,
      null,
      "  Not starting image stream as cameraStatus is CameraStatus.unavailable",
    ],
    [
      "the demonstration's status",
      0,
      CameraStatus.simulationWithoutCamera,
      null,
      "  Not starting image stream as cameraStatus is CameraStatus.simulationWithoutCamera",
    ],
    [
      "a running stream before the controller's readiness",
      0,
      CameraStatus.cloudy,
      controllerThat(false, true),
      "  Image stream should already be running",
    ],
    [
      "a missing controller",
      0,
      CameraStatus.daylight,
      null,
      "  Not ready yet. _cameraController == null",
    ],
    [
      "a controller not yet open",
      0,
      CameraStatus.cloudy,
      controllerThat(false, false),
      "  Not ready yet. !_cameraController!.value.isInitialized",
    ],
  ] as const)("ends at %s", async (_, index, status, controller, line) => {
    const r = rig();
    Object.assign(r.host, {
      _cameraIndex: index,
      cameraStatus: status,
      _cameraController: controller,
    });
    await r.setup._startImageStreamIfNotAlreadyStarted();
    // Compares the complete log, so a second check that also reported something would fail the
    // test, not just a wrong one.
    expect(logs.lines).toEqual(["_startImageStreamIfNotAlreadyStarted()", line]);
    expect(r.rec.methods()).not.toContain("startImageStream");
  });
});

describe("a camera that stops by itself", () => {
  // Hands back a streaming camera with the opening's calls cleared, so later assertions see just
  // what the stop brings about. The clock has not moved, so the start-up kicks are still pending.
  async function measuring(): Promise<Rig> {
    const r = rig();
    r.setup.initCamera();
    await settleAll();
    await r.setup._startImageStreamIfNotAlreadyStarted();
    r.rec.clearCalls();
    return r;
  }

  /** The component's word that camera 1 stopped. */
  function cameraStops(r: Rig, method = "error"): Promise<unknown> {
    // An "error" carries a description, while "camera_closing" comes without arguments and the
    // controller supplies its own text. Both go to the channel of camera 1, the id the scripted
    // component gave.
    const args = method === "error" ? wireMap({ description: "The camera went away." }) : null;
    return r.rec.callApp(cameraChannelName(1), method, args);
  }

  it.each(["error", "camera_closing"])(
    "ends the session on %s, greys the reading and closes the camera",
    async (method) => {
      const r = await measuring();
      await cameraStops(r, method);
      await settleAll();
      expect(r.host._cameraStopped).toBe(true);
      expect(r.host._imageStreamStopped).toBe(true);
      expect(r.host.engine._statusText).toBe("No picture from the camera");
      // The component has already given up the camera, yet the set-up still stops the stream,
      // cancels the listener and closes the camera, in the same order as when the app goes
      // inactive.
      expect(r.rec.methods()).toEqual(["stopImageStream", `${frameChannelName} cancel`, "dispose"]);
    },
  );

  // After a stop, showing the home tab opens the camera anew instead of just starting a stream, as
  // the old controller is closed. Streaming then waits for the new camera's kick.
  it.each([
    ["Try again", (r: Rig) => r.setup.reopenStoppedCamera()],
    ["the home tab shown again", (r: Rig) => void r.setup._startImageStreamIfNotAlreadyStarted()],
  ])("opens the camera again on %s, and streams after the kick", async (_name, reopen) => {
    const r = await measuring();
    await cameraStops(r);
    await settleAll();
    r.rec.clearCalls();
    reopen(r);
    await settleAll();
    expect(r.host._cameraStopped).toBe(false);
    expect(r.host.engine._statusText).toBe("");
    expect(r.rec.methods().slice(0, 2)).toEqual(["create", "initialize"]);
    await r.clock.advance(300);
    await settleAll();
    expect(r.host._cameraController?.value.isStreamingImages).toBe(true);
  });

  // A camera that is still gone keeps the stopped notice, so the user can try again. A refusal
  // clears the notice in favour of the permission dialog, so the two are not shown together.
  it.each([
    ["still gone", "cameraNotFound", true, null],
    ["refused now", "CameraAccessDenied", false, { okCount: 0, explainBrowserSettings: false }],
  ])(
    "keeps the notice when the camera is %s, or asks for the permission",
    async (_name, code, stopped, dialog) => {
      const r = await measuring();
      await cameraStops(r);
      await settleAll();
      r.rec.failOnce("create", code, "no camera");
      r.permissions.answerToRequest = PermissionStatus.denied;
      r.setup.reopenStoppedCamera();
      await settleAll();
      expect(r.host._cameraStopped).toBe(stopped);
      expect(r.host.permissionDialog).toEqual(dialog);
      // The refused case ends here, because its way on leads through the dialog and not through
      // Try again.
      if (!stopped) return;
      expect(r.host.engine._statusText).toBe("No picture from the camera");
      // Back again: Try again opens it.
      r.setup.reopenStoppedCamera();
      await settleAll();
      await r.clock.advance(300);
      await settleAll();
      expect(r.host._cameraStopped).toBe(false);
      expect(r.host._cameraController?.value.isStreamingImages).toBe(true);
    },
  );

  // The stop of a camera may be the effect of a withdrawn permission, so the status is looked at
  // before the plain notice is left standing.
  it.each([
    ["taken back", PermissionStatus.denied, false, { okCount: 0, explainBrowserSettings: false }],
    ["still given", PermissionStatus.granted, true, null],
  ])(
    "asks for the permission when it was %s as the camera stopped",
    async (_, status, stopped, dialog) => {
      const r = await measuring();
      r.permissions.status = status;
      // Denied in both rows: if the set-up made a request although the permission is still given,
      // the second row would show a dialog and fail.
      r.permissions.answerToRequest = PermissionStatus.denied;
      await cameraStops(r);
      await settleAll();
      expect(r.host._cameraStopped).toBe(stopped);
      expect(r.host.permissionDialog).toEqual(dialog);
      // With the permission still given, the host's status stays at null; it is stored when the
      // check finds a refusal.
      expect(r.host._permissionStatus).toBe(stopped ? null : PermissionStatus.denied);
    },
  );

  it("does nothing on Try again while the camera runs", async () => {
    const r = await measuring();
    r.setup.reopenStoppedCamera();
    await settleAll();
    expect(r.rec.methods()).toEqual([]);
  });

  it("ignores the stop of a camera it has replaced", async () => {
    const r = await measuring();
    // A different id gives the replacement its own event channel. With id 1 again, the stop sent
    // below could reach the new controller too, and the test could not tell the two cameras apart.
    r.rec.on("create", () => wireMap({ cameraId: 2n }));
    // Camera 1 stops while its replacement opens and before it is disposed.
    r.setup.initCamera();
    await cameraStops(r);
    await settleAll();
    expect(r.host._cameraStopped).toBe(false);
    expect(r.host.engine._statusText).toBe("");
  });
});
