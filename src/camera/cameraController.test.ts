/*
 * Drives the camera controller against a scripted messenger and checks the messages it sends, the
 * value it ends up with and the refusals it gives. Apart from the tests of the value class and of
 * rounding, a test builds a fresh controller, channel and texture registry over one recording
 * messenger. It then calls the controller or sends events in from the platform side, and compares
 * the recorded traffic with the expected list. Order matters throughout: the record is cleared
 * after preparation so that the lists hold what the tested step sent, and promise work is settled
 * before state that depends on it is read.
 */
import { describe, expect, it } from "vitest";
import { at } from "../foundation/testing/entries";
import { rejectionOf, settle } from "../foundation/testing/promises";
import { CameraChannel, cameraChannelName, deviceChannelName, encodeFrame } from "./cameraChannel";
import {
  CameraController,
  CameraControllerValue,
  type GuardedOperation,
  roundToStep,
} from "./cameraController";
import type { CameraFrame } from "./cameraFrame";
import {
  ArgumentError,
  CameraException,
  DeviceOrientation,
  ExposureMode,
  FocusMode,
} from "./cameraTypes";
import { type WireValue, wireMap } from "./codec";
import {
  deferred,
  type FakeCameraScript,
  RecordingMessenger,
  scriptCamera,
  testCameraInfo,
} from "./testing/recordingMessenger";
import { TextureRegistry } from "./textureRegistry";

/**
 * The script sets what the fake camera answers; without a cameraId in it, the camera gets id 1,
 * which is why many expectations below name 1n. The texture registry is the same object the
 * channel holds, so a view registered by a test is the one buildPreview finds.
 */
function setUp(script: FakeCameraScript = {}) {
  const rec = scriptCamera(new RecordingMessenger(), script);
  const textures = new TextureRegistry();
  const channel = new CameraChannel(rec, { trace: () => {}, textures });
  const controller = new CameraController(testCameraInfo({ name: "back0" }), channel);
  return { rec, channel, controller, textures };
}

/**
 * Clears the record once the camera is ready. Without that, the create and initialize messages
 * would stand at the head of each list a test compares.
 */
async function initialized(script: FakeCameraScript = {}) {
  const parts = setUp(script);
  await parts.controller.initialize();
  parts.rec.clearCalls();
  return parts;
}

/**
 * The instance check comes first, so an error of another kind fails there with a clear report
 * instead of as a mismatch of undefined fields. The pair lets a test compare code and description
 * at once, or take the code alone with [0].
 */
function refusal(error: unknown): [string, string | null] {
  expect(error).toBeInstanceOf(CameraException);
  const e = error as CameraException;
  return [e.code, e.description];
}

/**
 * Settling after the event lets the promise work it started finish before the caller reads the
 * controller's value.
 */
async function turnDevice(rec: RecordingMessenger, orientation: string) {
  await rec.callApp(deviceChannelName, "orientation_changed", wireMap({ orientation }));
  await settle();
}

/**
 * The width also serves as the mark that tells frames apart: width 3 makes one row of 3 bytes with
 * bytesPerRow 3, so the buffer always matches the stated size.
 */
const frameEvent = (width: number): WireValue =>
  encodeFrame({
    format: 35,
    width,
    height: 1,
    planes: [{ bytes: new Uint8Array(width), bytesPerRow: width }],
  });

describe("CameraControllerValue", () => {
  // Comparing the whole string pins the default of each field as well as its place, so adding,
  // renaming or moving a printed field has to be done here too.
  it("prints every field in order, uninitialised", () => {
    expect(String(CameraControllerValue.uninitialized())).toBe(
      "CameraControllerValue(isRecordingVideo: false, isInitialized: false, errorDescription: null, " +
        "previewSize: null, isStreamingImages: false, flashMode: FlashMode.auto, " +
        "exposureMode: ExposureMode.auto, focusMode: FocusMode.auto, exposurePointSupported: false, " +
        "focusPointSupported: false, deviceOrientation: DeviceOrientation.portraitUp, " +
        "lockedCaptureOrientation: null, recordingOrientation: null, isPreviewPaused: false, " +
        "previewPausedOrientation: null)",
    );
  });

  // A whole number such as 640 would print without a fraction in JavaScript, so the text form has
  // to add the ".0", while 480.5 stays as it is. The closing parenthesis in the last expectation
  // pins previewPausedOrientation as the final field.
  it("prints sizes as doubles and orientations by their text form", () => {
    const value = CameraControllerValue.uninitialized().copyWith({
      isInitialized: true,
      previewSize: { width: 640, height: 480.5 },
      lockedCaptureOrientation: DeviceOrientation.portraitUp,
      previewPausedOrientation: DeviceOrientation.landscapeLeft,
    });
    const text = String(value);
    expect(text).toContain("previewSize: Size(640.0, 480.5)");
    expect(text).toContain("lockedCaptureOrientation: DeviceOrientation.portraitUp");
    expect(text).toContain("previewPausedOrientation: DeviceOrientation.landscapeLeft)");
  });

  // The cast removes the readonly modifier so that the write compiles. The write then has to fail
  // at run time: modules run in strict mode, where assigning to a property of a frozen object
  // throws a TypeError.
  it("cannot be changed: copies carry the changes", () => {
    const original = CameraControllerValue.uninitialized();
    const copy = original.copyWith({ isStreamingImages: true });
    expect([original.isStreamingImages, copy.isStreamingImages]).toEqual([false, true]);
    expect(Object.isFrozen(original)).toBe(true);
    expect(() => {
      (original as { isInitialized: boolean }).isInitialized = true;
    }).toThrow(TypeError);
  });
});

describe("initialize", () => {
  // The script sets three facts and leaves the preview size, the focus mode and the exposure point
  // support to the fake's defaults. Locked exposure next to automatic focus shows that the two
  // modes are not mixed up.
  it("creates the camera, initialises its id and takes the initialized event into the value", async () => {
    const { rec, controller } = setUp({
      cameraId: 5,
      exposureMode: ExposureMode.locked,
      focusPointSupported: true,
    });
    await controller.initialize();
    expect(rec.traffic()).toEqual([
      ["create", { cameraName: "back0", resolutionPreset: "low", enableAudio: false }],
      ["initialize", { cameraId: 5n, imageFormatGroup: "unknown" }],
    ]);
    // The id travels as the bigint 5n but is kept as the plain number 5, so toBe would fail if the
    // wire value were stored unconverted.
    expect(controller.cameraId).toBe(5);
    const v = controller.value;
    expect([
      v.isInitialized,
      v.previewSize,
      v.exposureMode,
      v.focusMode,
      v.exposurePointSupported,
      v.focusPointSupported,
    ]).toEqual([
      true,
      { width: 640, height: 480 },
      ExposureMode.locked,
      FocusMode.auto,
      true,
      true,
    ]);
  });

  // The empty record covers both calls: disposing a controller that has no camera sends nothing,
  // and neither does the refused initialize. The description has no parentheses after the method
  // name, unlike the texts of the ready guard below.
  it("refuses a disposed controller without a message", async () => {
    const { rec, controller } = setUp();
    await controller.dispose();
    expect(refusal(await rejectionOf(controller.initialize()))).toEqual([
      "Disposed CameraController",
      "initialize was called on a disposed CameraController",
    ]);
    expect(rec.calls).toEqual([]);
  });

  it("ends with the CameraException of a refused create and stays uninitialised", async () => {
    const { rec, controller } = setUp();
    rec.fail("create", "CameraAccessDenied", "User denied camera access.");
    expect(refusal(await rejectionOf(controller.initialize()))).toEqual([
      "CameraAccessDenied",
      "User denied camera access.",
    ]);
    expect(controller.value.isInitialized).toBe(false);
    // With create refused there is no camera to close, so disposing adds no message to the record.
    await controller.dispose();
    expect(rec.methods()).toEqual(["create"]);
  });

  it("sends no dispose for a controller whose initialize never completed", async () => {
    const { rec, controller } = setUp({ sendsInitialized: false });
    // The fake answers the initialize message but holds back the initialized event, and the
    // controller waits for that event. Awaiting this promise would hang the test, hence the void.
    void controller.initialize();
    await settle();
    await controller.dispose();
    await settle();
    expect(rec.methods()).toEqual(["create", "initialize"]);
  });

  it("closes the camera when it becomes ready after the controller was disposed", async () => {
    const { rec, controller } = setUp({ sendsInitialized: false });
    const init = controller.initialize();
    await settle();
    await controller.dispose();
    // The event arrives on the channel of camera 1 after dispose, so the controller must still be
    // waiting for it. Dispose itself sends nothing while initialize is pending; the late event is
    // what lets initialize close the camera and then end with the disposed error.
    await rec.callApp(
      cameraChannelName(1),
      "initialized",
      wireMap({
        previewWidth: 640.0,
        previewHeight: 480.0,
        exposureMode: "auto",
        exposurePointSupported: false,
        focusMode: "auto",
        focusPointSupported: false,
      }),
    );
    expect(refusal(await rejectionOf(init))[0]).toBe("Disposed CameraController");
    expect(rec.traffic()).toEqual([
      ["create", { cameraName: "back0", resolutionPreset: "low", enableAudio: false }],
      ["initialize", { cameraId: 1n, imageFormatGroup: "unknown" }],
      ["dispose", { cameraId: 1n }],
    ]);
    expect(controller.value.isInitialized).toBe(false);
  });

  it("closes a camera whose create answered after the controller was disposed", async () => {
    const { rec, controller } = setUp();
    const reply = deferred<WireValue>();
    // Holding back the reply to create puts the disposal between the request and the moment the
    // controller learns its id.
    rec.once("create", () => reply.promise);
    const init = controller.initialize();
    await settle();
    await controller.dispose();
    reply.resolve(wireMap({ cameraId: 9n }));
    expect(refusal(await rejectionOf(init))[0]).toBe("Disposed CameraController");
    // No initialize message appears: camera 9 is closed as soon as its id is known, without being
    // started first. Otherwise it would stay open with no owner.
    expect(rec.methods()).toEqual(["create", "dispose"]);
  });
});

describe("the ready guard", () => {
  // Each name is both the test title and the expected text in the refusal, and its type ties it to
  // the names the controller declares. The buildPreview entry is wrapped in an async function
  // because it returns directly; the wrapper turns its throw into a rejection like the others.
  const operations: [GuardedOperation, (c: CameraController) => Promise<unknown>][] = [
    ["setExposureOffset", (c) => c.setExposureOffset(1.0)],
    ["getMinExposureOffset", (c) => c.getMinExposureOffset()],
    ["getMaxExposureOffset", (c) => c.getMaxExposureOffset()],
    ["getExposureOffsetStepSize", (c) => c.getExposureOffsetStepSize()],
    ["startImageStream", (c) => c.startImageStream(() => {})],
    ["stopImageStream", (c) => c.stopImageStream()],
    ["buildPreview", async (c) => c.buildPreview()],
  ];

  it.each(operations)("refuses %s before initialize", async (name, run) => {
    const { rec, controller } = setUp();
    expect(refusal(await rejectionOf(run(controller)))).toEqual([
      "Uninitialized CameraController",
      `${name}() was called on an uninitialized CameraController.`,
    ]);
    expect(rec.calls).toEqual([]);
  });

  // A disposed controller keeps isInitialized true, so the guard cannot rely on that flag alone
  // and has to report the disposal. Clearing the record after dispose removes the dispose message,
  // leaving what the refused call sent, which must be nothing.
  it.each(operations)(
    "refuses %s after dispose of an initialised controller",
    async (name, run) => {
      const { rec, controller } = await initialized();
      await controller.dispose();
      rec.clearCalls();
      expect(refusal(await rejectionOf(run(controller)))).toEqual([
        "Disposed CameraController",
        `${name}() was called on a disposed CameraController.`,
      ]);
      expect(rec.calls).toEqual([]);
    },
  );
});

describe("setExposureOffset", () => {
  // Steps are counted from zero, not from the minimum: -1.9 with minimum -1.9 and step 0.5 sends
  // -1.5, although the minimum itself would be a stop if counting began there. With step 1/3, 0.5
  // is one and a half steps and becomes two, 2/3. A step of zero or below means no rounding, so
  // 0.7 goes out unchanged. In the last row 2.0 is twelve steps of 1/6 and equals the maximum,
  // which is allowed.
  it.each([
    // offset, min, max, step, sent
    [1.0, -2.0, 2.0, 1 / 3, 1.0],
    [1.0, -2.0, 2.0, 0.0, 1.0],
    [0.7, -2.0, 2.0, -1.0, 0.7],
    [0.5, -2.0, 2.0, 1 / 3, 2 / 3],
    [0.25, -1.0, 1.0, 0.5, 0.5],
    [-0.25, -1.0, 1.0, 0.5, -0.5], // half away from zero, not toward +∞
    [1.9, -2.0, 1.9, 0.5, 1.5], // rounding up would pass the maximum: the step below
    [-1.9, -1.9, 2.0, 0.5, -1.5], // rounding down would pass the minimum: the step above
    [2.0, -2.0, 2.0, 1 / 6, 2.0],
  ])("offset %d in [%d, %d] with step %d sends %d", async (offset, min, max, step, sent) => {
    const { rec, controller } = await initialized({
      minExposureOffset: min,
      maxExposureOffset: max,
      exposureOffsetStepSize: step,
    });
    // The fake answers 0.25 whatever it is sent, and no row sends 0.25. The result therefore has
    // to be the camera's reply and not the offset the controller worked out.
    rec.on("setExposureOffset", () => 0.25);
    expect(await controller.setExposureOffset(offset)).toBe(0.25);
    const traffic = rec.traffic();
    // The range is asked for before the step, and all three answers are needed before the offset
    // can be sent.
    expect(traffic.slice(0, 3)).toEqual([
      ["getMinExposureOffset", { cameraId: 1n }],
      ["getMaxExposureOffset", { cameraId: 1n }],
      ["getExposureOffsetStepSize", { cameraId: 1n }],
    ]);
    const [method, sentArgs] = at(traffic, 3);
    expect(method).toBe("setExposureOffset");
    const args = sentArgs as { cameraId: bigint; offset: number };
    expect(args.cameraId).toBe(1n);
    // Multiples of 1/3 are not exact in binary floating point, so the offset is compared to 12
    // decimal places rather than for equality.
    expect(args.offset).toBeCloseTo(sent, 12);
    expect(traffic).toHaveLength(4);
  });

  // NaN is neither below the minimum nor above the maximum, so a check made of those two
  // comparisons alone would let it through; its row requires a refusal. The record ends after the
  // two range questions because the step is of no use for an offset that is refused.
  it.each([
    [1.0, -0.5, 0.5],
    [-0.6, -0.5, 0.5],
    [Number.NaN, -2.0, 2.0],
  ])(
    "refuses offset %d outside [%d, %d] after asking for the range only",
    async (offset, min, max) => {
      const { rec, controller } = await initialized({
        minExposureOffset: min,
        maxExposureOffset: max,
      });
      expect(refusal(await rejectionOf(controller.setExposureOffset(offset)))).toEqual([
        "exposureOffsetOutOfBounds",
        "The provided exposure offset was outside the supported range for this device.",
      ]);
      expect(rec.methods()).toEqual(["getMinExposureOffset", "getMaxExposureOffset"]);
    },
  );

  // Exact equality is intended: 1.0 is three steps of 1/3 and must come back as 1, not as a near
  // value. For -0.25 the quotient is -0.5, which Math.round would take toward zero, while the
  // expected result is one full step down, -0.5.
  it("rounds exactly as the steps say", () => {
    expect(roundToStep(1.0, 1 / 3, -2, 2)).toBe(1.0);
    expect(roundToStep(-0.25, 0.5, -1, 1)).toBe(-0.5);
  });
});

describe("setExposurePoint", () => {
  // This method has no ready guard, so the message carries -1, the id the controller holds before
  // create has answered. By the component's contract, x 0.001 and y 0.0016 mean 1/1000 second at
  // ISO 1600.
  it("is accepted before initialize and sends the point as doubles", async () => {
    const { rec, controller } = setUp();
    await controller.setExposurePoint({ x: 0.001, y: 0.0016 });
    expect(rec.traffic()).toEqual([
      ["setExposurePoint", { cameraId: -1n, reset: false, x: 0.001, y: 0.0016 }],
    ]);
  });

  // Both ends of the range are inclusive, for x as well as y.
  it.each([
    [0, 0],
    [1, 1],
  ])("accepts the corner (%d, %d)", async (x, y) => {
    const { rec, controller } = await initialized();
    await controller.setExposurePoint({ x, y });
    expect(rec.methods()).toEqual(["setExposurePoint"]);
  });

  // The x and y keys are still sent, as null. The component end reads reset first and does not
  // look at them when it is true. The value must remain the very same object, because the exposure
  // point is not part of it.
  it("resets the point when none is given", async () => {
    const { rec, controller } = await initialized();
    const before = controller.value;
    await controller.setExposurePoint(null);
    expect(rec.traffic()).toEqual([
      ["setExposurePoint", { cameraId: 1n, reset: true, x: null, y: null }],
    ]);
    expect(controller.value).toBe(before);
  });

  // A bad point is an ArgumentError, not a CameraException, so a caller that catches only camera
  // errors does not catch it. The NaN row matters for the same reason as with the offset:
  // comparisons against both bounds are false.
  it.each([
    [1.2, 0.5],
    [0.5, -0.1],
    [Number.NaN, 0.5],
  ])("refuses the point (%d, %d) with an argument error and sends nothing", async (x, y) => {
    const { rec, controller } = await initialized();
    const error = await rejectionOf(controller.setExposurePoint({ x, y }));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(
      "The values of point should be anywhere between (0,0) and (1,1).",
    );
    expect(rec.calls).toEqual([]);
  });
});

describe("orientation", () => {
  it("locks the capture orientation after sending it", async () => {
    const { rec, controller } = await initialized();
    await controller.lockCaptureOrientation(DeviceOrientation.portraitUp);
    // The orientation travels as its plain text, which the component end reads back with
    // parseDeviceOrientation.
    expect(rec.traffic()).toEqual([
      ["lockCaptureOrientation", { cameraId: 1n, orientation: "portraitUp" }],
    ]);
    expect(controller.value.lockedCaptureOrientation).toBe(DeviceOrientation.portraitUp);
  });

  // The first turn moves away from the default portraitUp, which proves that events arrive. The
  // second names yet another orientation, so an event still handled after dispose would show up in
  // the value.
  it("follows the device orientation until disposed", async () => {
    const { rec, controller } = await initialized();
    await turnDevice(rec, "landscapeRight");
    expect(controller.value.deviceOrientation).toBe(DeviceOrientation.landscapeRight);
    await controller.dispose();
    await turnDevice(rec, "portraitDown");
    expect(controller.value.deviceOrientation).toBe(DeviceOrientation.landscapeRight);
  });

  // The closing event carries no arguments, so its listener text is a fixed sentence, whereas an
  // error event passes its own description through. Neither is written to errorDescription, which
  // is why the value is compared by identity.
  it.each([
    ["camera_closing", ["The camera is closing."]],
    ["error", ["x"]],
  ])("on a %s event leaves the value alone and tells the listener", async (event, told) => {
    const { rec, controller } = await initialized();
    const stops: string[] = [];
    controller.onCameraStopped((description) => stops.push(description));
    const before = controller.value;
    await rec.callApp(
      cameraChannelName(1),
      event,
      event === "error" ? wireMap({ description: "x" }) : null,
    );
    await settle();
    expect(controller.value).toBe(before);
    expect(stops).toEqual(told);
  });
});

describe("image stream", () => {
  // Listening starts after the camera has accepted the start, so a refused start leaves no
  // listener to clean up.
  it("starts the stream, then listens for frames and hands them on", async () => {
    const { rec, controller } = await initialized();
    const frames: CameraFrame[] = [];
    await controller.startImageStream((f) => frames.push(f));
    await settle();
    expect(rec.methods()).toEqual(["startImageStream", "lumora.camera/camera/imageStream listen"]);
    expect(controller.value.isStreamingImages).toBe(true);
    await rec.emitEvent(frameEvent(3));
    await rec.emitEvent(frameEvent(5));
    expect(frames.map((f) => f.width)).toEqual([3, 5]);
  });

  it("refuses a second start while streaming", async () => {
    const { rec, controller } = await initialized();
    await controller.startImageStream(() => {});
    expect(refusal(await rejectionOf(controller.startImageStream(() => {})))).toEqual([
      "A camera has started streaming images.",
      "startImageStream was called while a camera was streaming images.",
    ]);
    // Settling first gives a wrongly sent second message time to reach the record, so the count
    // would catch it.
    await settle();
    expect(rec.methods().filter((m) => m === "startImageStream")).toHaveLength(1);
  });

  it("refuses a stop without a stream", async () => {
    const { rec, controller } = await initialized();
    expect(refusal(await rejectionOf(controller.stopImageStream()))).toEqual([
      "No camera is streaming images",
      "stopImageStream was called when no camera is streaming images.",
    ]);
    expect(rec.calls).toEqual([]);
  });

  it("stops the stream, then cancels the frame listener", async () => {
    const { rec, controller } = await initialized();
    const frames: CameraFrame[] = [];
    await controller.startImageStream((f) => frames.push(f));
    await settle();
    rec.clearCalls();
    await controller.stopImageStream();
    // The camera is told to stop before the listener is cancelled, so a failed stop can leave the
    // listener in place.
    expect(rec.methods()).toEqual(["stopImageStream", "lumora.camera/camera/imageStream cancel"]);
    expect(controller.value.isStreamingImages).toBe(false);
    expect(controller.hasFrameListener).toBe(false);
    await rec.emitEvent(frameEvent(3));
    expect(frames).toEqual([]);
  });

  // The two states part here: the value goes off even though the camera refused, while the cancel
  // depends on a successful stop. Frames may therefore still arrive while isStreamingImages is
  // false, and hasFrameListener is what tells whether somebody is listening.
  it("keeps the value off and the listener running when the stop fails", async () => {
    const { rec, controller } = await initialized();
    await controller.startImageStream(() => {});
    rec.fail("stopImageStream", "stuck", "cannot stop");
    expect(refusal(await rejectionOf(controller.stopImageStream()))).toEqual([
      "stuck",
      "cannot stop",
    ]);
    expect(controller.value.isStreamingImages).toBe(false);
    expect(controller.hasFrameListener).toBe(true);
    expect(rec.isListening()).toBe(true);
  });

  it("leaves the value off when the start fails", async () => {
    const { rec, controller } = await initialized();
    rec.fail("startImageStream", "busy");
    expect(refusal(await rejectionOf(controller.startImageStream(() => {})))[0]).toBe("busy");
    expect(controller.value.isStreamingImages).toBe(false);
    expect(controller.hasFrameListener).toBe(false);
  });

  // The streaming state turns true when the reply arrives, not when the request goes out. Until
  // then a stop finds no stream and is refused, and that refusal must not disturb the start still
  // under way.
  it("refuses a stop issued while the start still waits for its reply; the start completes", async () => {
    const { rec, controller } = await initialized();
    const reply = deferred<WireValue>();
    rec.once("startImageStream", () => reply.promise);
    const start = controller.startImageStream(() => {});
    await settle();
    expect(refusal(await rejectionOf(controller.stopImageStream()))[0]).toBe(
      "No camera is streaming images",
    );
    reply.resolve(null);
    await start;
    expect(controller.value.isStreamingImages).toBe(true);
  });

  // The event lacks most of a frame's fields and its width is not an integer, so decoding fails.
  // The error goes to the second callback, and the good frame after it still arrives, so one bad
  // event does not end the subscription.
  it("reports a frame that does not decode and goes on", async () => {
    const { rec, controller } = await initialized();
    const frames: CameraFrame[] = [];
    const errors: unknown[] = [];
    await controller.startImageStream(
      (f) => frames.push(f),
      (e) => errors.push(e),
    );
    await rec.emitEvent(wireMap({ width: 1.5 }));
    await rec.emitEvent(frameEvent(2));
    expect([errors.length, frames.length]).toEqual([1, 1]);
  });
});

describe("preview pause", () => {
  // The second pause finds the preview paused already and sends nothing. The device is turned
  // first so that the remembered orientation differs from the default portraitUp.
  it("sends pausePreview once for two pauses and remembers the device orientation", async () => {
    const { rec, controller } = await initialized();
    await turnDevice(rec, "landscapeLeft");
    await controller.pausePreview();
    await controller.pausePreview();
    expect(rec.traffic()).toEqual([["pausePreview", { cameraId: 1n }]]);
    expect([controller.value.isPreviewPaused, controller.value.previewPausedOrientation]).toEqual([
      true,
      DeviceOrientation.landscapeLeft,
    ]);
  });

  // Resuming also clears the remembered orientation back to null, so a later pause starts afresh.
  it("sends nothing to resume a preview that is not paused, and resumes a paused one", async () => {
    const { rec, controller } = await initialized();
    await controller.resumePreview();
    expect(rec.calls).toEqual([]);
    await controller.pausePreview();
    await controller.resumePreview();
    expect(rec.methods()).toEqual(["pausePreview", "resumePreview"]);
    expect([controller.value.isPreviewPaused, controller.value.previewPausedOrientation]).toEqual([
      false,
      null,
    ]);
  });
});

describe("change listeners", () => {
  // Initialising changes the value once, which gives one call per listener in the order they were
  // added. After the removal the lock reaches the second alone, and after dispose neither the
  // turned device nor the pause reaches anyone, so the list ends at three entries.
  it("are called in order with every new value, until removed or disposed", async () => {
    const { rec, controller } = setUp();
    const calls: string[] = [];
    const first = (v: CameraControllerValue) =>
      calls.push(`first ${v.isInitialized} ${v.lockedCaptureOrientation}`);
    const second = (v: CameraControllerValue) =>
      calls.push(`second ${v.isInitialized} ${v.lockedCaptureOrientation}`);
    controller.addListener(first);
    controller.addListener(second);
    await controller.initialize();
    controller.removeListener(first);
    await controller.lockCaptureOrientation(DeviceOrientation.portraitUp);
    await controller.dispose();
    await turnDevice(rec, "landscapeLeft");
    // Pausing has no guard: the value changes, but nobody listens any more.
    await controller.pausePreview();
    expect(controller.value.isPreviewPaused).toBe(true);
    expect(calls).toEqual(["first true null", "second true null", "second true portraitUp"]);
  });

  // The failing listener is added first, so if its error escaped, the second would never be
  // called. Initialize must also resolve, which shows that a listener's error does not become the
  // controller's.
  it("keep running when one of them throws", async () => {
    const { controller } = setUp();
    const seen: boolean[] = [];
    controller.addListener(() => {
      throw new Error("listener failed");
    });
    controller.addListener((v) => seen.push(v.isInitialized));
    await controller.initialize();
    expect(seen).toEqual([true]);
  });
});

describe("dispose", () => {
  // Dispose may be called again without a second message. The value keeps isInitialized true
  // afterwards, so code that needs to know whether the controller can still be used has to ask
  // isDisposed. The channel also drops what it held for the camera's id.
  it("disposes the camera id once and keeps the last value", async () => {
    const { rec, channel, controller } = await initialized();
    await controller.dispose();
    await controller.dispose();
    expect(rec.traffic()).toEqual([["dispose", { cameraId: 1n }]]);
    expect(controller.isDisposed).toBe(true);
    expect(controller.value.isInitialized).toBe(true);
    expect(channel.hasCameraChannel(1)).toBe(false);
  });

  // Dispose does not cancel the frame listener, so a frame sent afterwards is still delivered. An
  // owner who wants the frames to end has to call stopImageStream before dispose, because the
  // guard refuses it later.
  it("leaves a running frame listener to its owner", async () => {
    const { rec, controller } = await initialized();
    const frames: CameraFrame[] = [];
    await controller.startImageStream((f) => frames.push(f));
    await controller.dispose();
    await rec.emitEvent(frameEvent(4));
    expect(frames).toHaveLength(1);
    expect(rec.methods()).not.toContain("lumora.camera/camera/imageStream cancel");
  });
});

describe("buildPreview", () => {
  // Before a view is registered the result is undefined, not an error. The second view under id 4
  // shows that the lookup goes by the controller's own id, 3, and toBe requires the registered
  // object itself, not a copy.
  it("returns the view the camera component registered for the camera id", async () => {
    const { controller, textures } = await initialized({ cameraId: 3 });
    expect(controller.buildPreview()).toBeUndefined();
    const view = { kind: "video" };
    textures.register(3, view);
    textures.register(4, { kind: "other" });
    expect(controller.buildPreview()).toBe(view);
  });
});
