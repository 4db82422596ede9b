/*
 * Drives the camera channel over a recording messenger, which keeps what the app sends and lets a
 * test script replies, push camera and device events and emit frames. Wire values are written by
 * hand, with a bigint for an integer and a number for a double, so many cases turn on `1n` against
 * `1.0`. Three kinds of failure are kept apart: an error reply gives a `CameraException`, a reply
 * of the wrong shape a `DecodingError`, and no answer at all a `MissingPluginException`. Camera
 * event tests call `initializeCamera` first, so that the camera's own channel has a handler.
 */
import { describe, expect, it } from "vitest";
import { at } from "../foundation/testing/entries";
import { rejectionOf, settle } from "../foundation/testing/promises";
import {
  CameraChannel,
  type CameraEvent,
  cameraChannelName,
  controlChannelName,
  decodeCameraFrame,
  deviceChannelName,
  encodeCameraInfo,
  encodeFrame,
  type FrameData,
  frameChannelName,
} from "./cameraChannel";
import { type CameraFrame, ImageFormatGroup } from "./cameraFrame";
import {
  CameraException,
  CameraLensDirection,
  cameraLensDirectionText,
  DeviceOrientation,
  deviceOrientationText,
  ExposureMode,
  exposureModeText,
  FlashMode,
  FocusMode,
  flashModeText,
  focusModeText,
  imageFormatGroupText,
  ResolutionPreset,
  resolutionPresetText,
} from "./cameraTypes";
import { MissingPluginException } from "./channels";
import { DecodingError, PlatformException, type WireMap, type WireValue, wireMap } from "./codec";
import { RecordingMessenger, testCameraInfo } from "./testing/recordingMessenger";
import { TextureRegistry } from "./textureRegistry";

/**
 * Each call makes its own messenger, registry and trace list, so nothing carries over between
 * tests. The trace lines are collected here to let tests count them.
 */
function setUp() {
  const rec = new RecordingMessenger();
  const traces: string[] = [];
  const channel = new CameraChannel(rec, {
    textures: new TextureRegistry(),
    trace: (line) => traces.push(line),
  });
  return { rec, channel, traces };
}

/**
 * Starts from a valid encoded camera and changes single keys. An override of undefined deletes the
 * key, while null is stored as a value, because an absent entry and a null entry are separate
 * cases in the tests.
 */
function cameraMap(overrides: Record<string, WireValue | undefined> = {}): WireMap {
  const map = encodeCameraInfo(testCameraInfo());
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return map;
}

/**
 * A function, so that every use gets a fresh map. The sizes have to be doubles: 640.0 is an
 * ordinary JavaScript number, whereas the integer form would be 640n.
 */
const initializedArgs = () =>
  wireMap({
    previewWidth: 640.0,
    previewHeight: 480.0,
    exposureMode: "locked",
    exposurePointSupported: true,
    focusMode: "auto",
    focusPointSupported: false,
  });

describe("channel names", () => {
  it("puts every channel under the component's namespace", () => {
    // The expected names are spelled out as literals, so a change to the namespace or to the way
    // the id is appended fails here.
    expect([
      controlChannelName,
      cameraChannelName(12),
      deviceChannelName,
      frameChannelName,
    ]).toEqual([
      "lumora.camera/camera",
      "lumora.camera/cameraPlugin/camera12",
      "lumora.camera/cameraPlugin/device",
      "lumora.camera/camera/imageStream",
    ]);
  });
});

describe("availableCameras", () => {
  it("lists the cameras in the order of the reply, with one trace line each", async () => {
    const { rec, channel, traces } = setUp();
    rec.on("availableCameras", () => [
      cameraMap({ name: "0", lensFacing: "back" }),
      cameraMap({ name: "1", lensFacing: "front", isoMin: -1n, whiteBalance: [5n] }),
    ]);
    const cameras = await channel.availableCameras();
    expect(rec.traffic()).toEqual([["availableCameras", null]]);
    // The wire integers -1n and 5n come back as the plain numbers -1 and 5, so callers of the
    // channel need not handle bigints.
    expect(cameras).toEqual([
      testCameraInfo({ name: "0" }),
      testCameraInfo({
        name: "1",
        lensDirection: CameraLensDirection.front,
        isoMin: -1,
        whiteBalance: [5],
      }),
    ]);
    expect(traces).toHaveLength(2);
    expect(traces[1]).toContain("name: 1");
  });

  it("gives an empty list for a null reply, without trace lines", async () => {
    const { rec, channel, traces } = setUp();
    rec.on("availableCameras", () => null);
    expect(await channel.availableCameras()).toEqual([]);
    expect(traces).toEqual([]);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
  ])(
    "lists a camera whose whiteBalance is %s with an empty list and a second trace line",
    async (_name, whiteBalance) => {
      const { rec, channel, traces } = setUp();
      rec.on("availableCameras", () => [cameraMap({ whiteBalance })]);
      const camera = at(await channel.availableCameras(), 0);
      expect(camera.whiteBalance).toEqual([]);
      // An ordinary camera leaves one trace line, so a length of 2 shows the additional line about
      // the list.
      expect(traces).toHaveLength(2);
      expect(traces[1]).toContain("whiteBalance");
    },
  );

  it.each([
    ["external", CameraLensDirection.external],
    ["front", CameraLensDirection.front],
  ])("maps lensFacing %s", async (text, direction) => {
    const { rec, channel } = setUp();
    rec.on("availableCameras", () => [cameraMap({ lensFacing: text })]);
    expect(at(await channel.availableCameras(), 0).lensDirection).toBe(direction);
  });

  it("fails the listing with a decoding error for an unknown lensFacing", async () => {
    const { rec, channel } = setUp();
    rec.on("availableCameras", () => [cameraMap({ lensFacing: "side" })]);
    const error = await rejectionOf(channel.availableCameras());
    expect(error).toBeInstanceOf(DecodingError);
    // The message names the type but not the offending text "side", unlike the refusals of camera
    // events, which quote the value.
    expect((error as Error).message).toBe("Unknown CameraLensDirection value");
  });

  // Whole numbers are no exception: 1e9 is a JavaScript number and therefore a double on the wire,
  // where this field needs an integer such as 1000000000n.
  it.each([
    ["isoMin missing", { isoMin: undefined }],
    ["isoMin a double", { isoMin: 50.0 }],
    ["exposureTimeMax a double", { exposureTimeMax: 1e9 }],
    ["name missing", { name: undefined }],
    ["whiteBalance with a double", { whiteBalance: [1n, 2.0] }],
    ["sensorOrientation a text", { sensorOrientation: "90" }],
  ])("fails the whole listing with a decoding error when %s", async (_name, overrides) => {
    const { rec, channel } = setUp();
    // A valid camera comes first, to show that a broken entry is not skipped: the caller gets an
    // error and no partial list.
    rec.on("availableCameras", () => [cameraMap(), cameraMap(overrides)]);
    const error = await rejectionOf(channel.availableCameras());
    expect(error).toBeInstanceOf(DecodingError);
    // The start depends on this difference: `beforeRunApp` goes on after a `CameraException` but
    // rethrows everything else, so a malformed reply ends the start.
    expect(error).not.toBeInstanceOf(CameraException);
  });

  it("fails with a decoding error when the reply is not a list of maps", async () => {
    const { rec, channel } = setUp();
    rec.on("availableCameras", () => [1n]);
    expect(await rejectionOf(channel.availableCameras())).toBeInstanceOf(DecodingError);
  });

  it("turns an error reply into a CameraException with its code and message", async () => {
    const { rec, channel } = setUp();
    rec.fail("availableCameras", "noCameras", "No camera here");
    const error = await rejectionOf(channel.availableCameras());
    expect(String(error)).toBe("CameraException(noCameras, No camera here)");
  });

  it("reports a missing component as such, not as a CameraException", async () => {
    const { rec, channel } = setUp();
    rec.on("availableCameras", () => {
      throw new MissingPluginException("none");
    });
    // A handler that throws anything but a PlatformException answers with code "error".
    expect(await rejectionOf(channel.availableCameras())).toBeInstanceOf(CameraException);
    // Here `send` itself resolves to null, which means that nobody answered. That differs from an
    // encoded reply whose value is null, which the listing turns into an empty list.
    const bare = new CameraChannel(
      { send: async () => null, setMessageHandler() {} },
      { textures: new TextureRegistry() },
    );
    expect(await rejectionOf(bare.availableCameras())).toBeInstanceOf(MissingPluginException);
  });
});

describe("create", () => {
  it("sends the camera name, the low preset and no audio, and returns the integer id", async () => {
    const { rec, channel } = setUp();
    rec.on("create", () => wireMap({ cameraId: 7n }));
    expect(await channel.create(testCameraInfo({ name: "cam" }))).toBe(7);
    expect(rec.traffic()).toEqual([
      ["create", { cameraName: "cam", resolutionPreset: "low", enableAudio: false }],
    ]);
  });

  // These replies did arrive and report no error, so it is their shape that fails. The id 7.0 is
  // refused because it is a double, although its value is whole.
  it.each([
    ["a null reply", null],
    ["a reply without cameraId", wireMap({})],
    ["a double cameraId", wireMap({ cameraId: 7.0 })],
  ])("fails with a decoding error, not a CameraException, for %s", async (_name, reply) => {
    const { rec, channel } = setUp();
    rec.on("create", () => reply);
    const error = await rejectionOf(channel.create(testCameraInfo()));
    expect(error).toBeInstanceOf(DecodingError);
  });

  // Two different codes for a refusal, and both reach the caller unchanged: the channel does not
  // translate one into the other, so code that looks for a refusal must know both.
  it.each(["cameraPermission", "CameraAccessDenied"])(
    "turns the permission refusal %s into a CameraException",
    async (code) => {
      const { rec, channel } = setUp();
      rec.fail("create", code, "Camera access denied");
      const error = (await rejectionOf(channel.create(testCameraInfo()))) as CameraException;
      expect([error.code, error.description]).toEqual([code, "Camera access denied"]);
    },
  );
});

describe("initializeCamera", () => {
  it("sends initialize and completes with the first initialized event of its id", async () => {
    const { rec, channel } = setUp();
    // Not awaited yet, because the promise completes only on the event sent further down; awaiting
    // it here would hang the test. The `settle` that follows gives the outgoing call time to be
    // recorded.
    const done = channel.initializeCamera(1);
    await settle();
    expect(rec.traffic()).toEqual([["initialize", { cameraId: 1n, imageFormatGroup: "unknown" }]]);
    await rec.callApp(cameraChannelName(1), "initialized", initializedArgs());
    // The event's arguments hold neither a kind nor a camera id. The kind comes from the method
    // name and the id from the channel on which the event came in.
    expect(await done).toEqual({
      kind: "initialized",
      cameraId: 1,
      previewWidth: 640,
      previewHeight: 480,
      exposureMode: ExposureMode.locked,
      exposurePointSupported: true,
      focusMode: FocusMode.auto,
      focusPointSupported: false,
    });
  });

  it("is not completed by the initialized event of another camera", async () => {
    const { rec, channel } = setUp();
    let completed = false;
    const one = channel.initializeCamera(1).then(() => {
      completed = true;
    });
    void channel.initializeCamera(2);
    await settle();
    await rec.callApp(cameraChannelName(2), "initialized", initializedArgs());
    // Without this wait the flag could be false merely because the event had not been delivered
    // yet, and the check below would prove nothing.
    await settle();
    expect(completed).toBe(false);
    await rec.callApp(cameraChannelName(1), "initialized", initializedArgs());
    await one;
    expect(completed).toBe(true);
  });

  it("ends with a CameraException when initialize gets an error reply", async () => {
    const { rec, channel } = setUp();
    rec.fail("initialize", "CameraAccess", "busy");
    // No initialized event is sent in this test, so the error reply alone has to end the wait.
    const error = await rejectionOf(channel.initializeCamera(1));
    expect(String(error)).toBe("CameraException(CameraAccess, busy)");
  });

  it("does not wait for the reply to initialize", async () => {
    const { rec, channel } = setUp();
    // This reply never comes. If the channel awaited it before looking at the event, the test
    // would run into its time limit.
    rec.on("initialize", () => new Promise(() => {}));
    const done = channel.initializeCamera(3);
    await settle();
    await rec.callApp(cameraChannelName(3), "initialized", initializedArgs());
    expect((await done).cameraId).toBe(3);
  });
});

describe("control messages", () => {
  const point = { x: 0.001, y: 0.0016 };
  // Each row holds a name, the call to make and the one message it must cause. Camera ids travel
  // as integers (2n), offsets and coordinates as doubles, and the two stream calls name no camera
  // and send null. A missing exposure point is sent as `reset: true` with x and y present but
  // null, not left out.
  it.each<[string, (c: CameraChannel) => Promise<unknown>, [string, unknown]]>([
    [
      "getMinExposureOffset",
      (c) => c.getMinExposureOffset(2),
      ["getMinExposureOffset", { cameraId: 2n }],
    ],
    [
      "getMaxExposureOffset",
      (c) => c.getMaxExposureOffset(2),
      ["getMaxExposureOffset", { cameraId: 2n }],
    ],
    [
      "getExposureOffsetStepSize",
      (c) => c.getExposureOffsetStepSize(2),
      ["getExposureOffsetStepSize", { cameraId: 2n }],
    ],
    [
      "setExposureOffset",
      (c) => c.setExposureOffset(2, 1.0),
      ["setExposureOffset", { cameraId: 2n, offset: 1.0 }],
    ],
    [
      "setExposurePoint with a point",
      (c) => c.setExposurePoint(2, point),
      ["setExposurePoint", { cameraId: 2n, reset: false, x: 0.001, y: 0.0016 }],
    ],
    [
      "setExposurePoint without a point",
      (c) => c.setExposurePoint(2, null),
      ["setExposurePoint", { cameraId: 2n, reset: true, x: null, y: null }],
    ],
    [
      "lockCaptureOrientation",
      (c) => c.lockCaptureOrientation(2, DeviceOrientation.portraitUp),
      ["lockCaptureOrientation", { cameraId: 2n, orientation: "portraitUp" }],
    ],
    ["startImageStream", (c) => c.startImageStream(), ["startImageStream", null]],
    ["stopImageStream", (c) => c.stopImageStream(), ["stopImageStream", null]],
    ["pausePreview", (c) => c.pausePreview(2), ["pausePreview", { cameraId: 2n }]],
    ["resumePreview", (c) => c.resumePreview(2), ["resumePreview", { cameraId: 2n }]],
    ["dispose", (c) => c.dispose(2), ["dispose", { cameraId: 2n }]],
  ])("%s sends exactly its message", async (_name, send, expected) => {
    const { rec, channel } = setUp();
    // These four calls decode a double from the reply and would fail without one. The remaining
    // calls in the table get by without a scripted reply.
    rec.on("getMinExposureOffset", () => -1.0);
    rec.on("getMaxExposureOffset", () => 1.0);
    rec.on("getExposureOffsetStepSize", () => 0.5);
    rec.on("setExposureOffset", () => 1.0);
    await send(channel);
    expect(rec.traffic()).toEqual([expected]);
  });

  it("sends doubles as doubles even when they are whole", async () => {
    const { rec, channel } = setUp();
    rec.on("setExposureOffset", () => 2.0);
    await channel.setExposureOffset(1, 2);
    // Reads the raw argument, since the risk lies in the type: the caller passes 2, which must
    // stay a number and not become 2n, or it would go out as an integer.
    const offset = (at(rec.calls, 0).args as WireMap).get("offset");
    expect(typeof offset).toBe("number");
  });

  it.each([
    ["getMinExposureOffset", (c: CameraChannel) => c.getMinExposureOffset(1)],
    ["getMaxExposureOffset", (c: CameraChannel) => c.getMaxExposureOffset(1)],
    ["getExposureOffsetStepSize", (c: CameraChannel) => c.getExposureOffsetStepSize(1)],
    ["setExposureOffset", (c: CameraChannel) => c.setExposureOffset(1, 0.0)],
  ])("%s needs a double reply: null or an integer is a decoding error", async (method, send) => {
    // The integer 1n has a usable value but the wrong wire type, and it is refused rather than
    // converted. Null is refused too, so a caller never receives a missing offset as if it were a
    // number.
    for (const reply of [null, 1n]) {
      const { rec, channel } = setUp();
      rec.on(method, () => reply);
      const error = await rejectionOf(send(channel));
      expect(error).toBeInstanceOf(DecodingError);
    }
    const { rec, channel } = setUp();
    // The same method with an error reply ends in the other exception type, because here the
    // camera side answered and reported a failure itself.
    rec.fail(method, "boom", "failed");
    expect(await rejectionOf(send(channel))).toBeInstanceOf(CameraException);
  });
});

describe("camera events", () => {
  // Sends one event to camera 4 and returns both sides of it: what a listener received and what
  // the sender got back. A refusal reaches the sender as a thrown error, which is caught and
  // returned as `reply`, so a test can check both sides together. The promise of
  // `initializeCamera` is ignored, as the call is made only to have the camera's channel answered.
  async function eventsOf(method: string, args: WireValue) {
    const { rec, channel } = setUp();
    void channel.initializeCamera(4);
    await settle();
    const events: CameraEvent[] = [];
    // Subscribed before the event is sent, because the stream does not replay earlier events.
    channel.cameraEvents(4).listen((e) => events.push(e));
    let reply: unknown;
    try {
      reply = await rec.callApp(cameraChannelName(4), method, args);
    } catch (error) {
      reply = error;
    }
    // Leaves time for delivery, so that an empty `events` means that nothing was added and not
    // that the check came too early.
    await settle();
    return { events, reply };
  }

  // `maxVideoDuration` may be null and is passed on as null, while the integer 1000n becomes the
  // number 1000. An "error" event is ordinary data for the listeners and gets the same empty reply
  // as the others.
  it.each<[string, WireValue, CameraEvent]>([
    [
      "resolution_changed",
      wireMap({ captureWidth: 320.0, captureHeight: 240.0 }),
      { kind: "resolution_changed", cameraId: 4, captureWidth: 320, captureHeight: 240 },
    ],
    ["camera_closing", null, { kind: "camera_closing", cameraId: 4 }],
    [
      "video_recorded",
      wireMap({ path: "/v.mp4", maxVideoDuration: 1000n }),
      { kind: "video_recorded", cameraId: 4, path: "/v.mp4", maxVideoDuration: 1000 },
    ],
    [
      "video_recorded",
      wireMap({ path: "/v.mp4", maxVideoDuration: null }),
      { kind: "video_recorded", cameraId: 4, path: "/v.mp4", maxVideoDuration: null },
    ],
    [
      "error",
      wireMap({ description: "lost" }),
      { kind: "error", cameraId: 4, description: "lost" },
    ],
  ])(
    "decodes %s, tags it with the channel's camera id and replies empty",
    async (method, args, expected) => {
      const { events, reply } = await eventsOf(method, args);
      expect(events).toEqual([expected]);
      expect(reply).toBeNull();
    },
  );

  // The rows for "initialized" copy a valid map and replace one key, so the message can only
  // concern that key. 640n is the right size in the wrong wire type, and the message says so.
  it.each([
    [
      "an integer preview width",
      "initialized",
      wireMap({ ...Object.fromEntries(initializedArgs()), previewWidth: 640n }),
      '"previewWidth": expected a double, got the integer 640',
    ],
    [
      "an integer capture height",
      "resolution_changed",
      wireMap({ captureWidth: 1.0, captureHeight: 2n }),
      '"captureHeight": expected a double, got the integer 2',
    ],
    [
      "an unknown exposure mode",
      "initialized",
      wireMap({ ...Object.fromEntries(initializedArgs()), exposureMode: "manual" }),
      '"manual" is not a valid ExposureMode value',
    ],
    [
      "an unknown focus mode",
      "initialized",
      wireMap({ ...Object.fromEntries(initializedArgs()), focusMode: "macro" }),
      '"macro" is not a valid FocusMode value',
    ],
  ])("refuses %s with an error reply and adds nothing", async (_name, method, args, message) => {
    const { events, reply } = await eventsOf(method, args);
    // A refused event is dropped as a whole, so listeners do not see one that is partly decoded;
    // the reason goes back to the sender in the error reply.
    expect(events).toEqual([]);
    expect(reply).toBeInstanceOf(PlatformException);
    expect((reply as PlatformException).errorMessage).toBe(message);
  });

  it("gives an unknown event the not-implemented reply and adds nothing", async () => {
    const { events, reply } = await eventsOf("focus_changed", null);
    expect(events).toEqual([]);
    // The sender can tell the two refusals apart: an unknown method gives a
    // `MissingPluginException`, a known method with bad arguments a `PlatformException`.
    expect(reply).toBeInstanceOf(MissingPluginException);
  });

  it("replays nothing to a listener that subscribes after an event", async () => {
    const { rec, channel } = setUp();
    void channel.initializeCamera(4);
    await settle();
    await rec.callApp(cameraChannelName(4), "camera_closing");
    // The event has already gone by when this listener is added. Code that needs an event must
    // therefore subscribe before it triggers the event.
    const late: CameraEvent[] = [];
    channel.cameraEvents(4).listen((e) => late.push(e));
    await settle();
    expect(late).toEqual([]);
  });

  it("releases the camera's channel on dispose", async () => {
    const { rec, channel } = setUp();
    void channel.initializeCamera(4);
    await settle();
    // Checked beforehand as well, so that the false after `dispose` is due to the release and not
    // to a handler that was never there.
    expect(rec.hasHandler(cameraChannelName(4))).toBe(true);
    await channel.dispose(4);
    expect(rec.hasHandler(cameraChannelName(4))).toBe(false);
  });
});

describe("device events", () => {
  it.each([
    ["portraitUp", DeviceOrientation.portraitUp],
    ["portraitDown", DeviceOrientation.portraitDown],
    ["landscapeLeft", DeviceOrientation.landscapeLeft],
    ["landscapeRight", DeviceOrientation.landscapeRight],
  ])("orientation_changed %s becomes a device orientation event", async (text, orientation) => {
    const { rec, channel } = setUp();
    const events: unknown[] = [];
    // No camera is created or initialised here: device events belong to no single camera, and the
    // event they become carries only the orientation.
    channel.deviceOrientationEvents().listen((e) => events.push(e));
    expect(
      await rec.callApp(deviceChannelName, "orientation_changed", wireMap({ orientation: text })),
    ).toBeNull();
    await settle();
    expect(events).toEqual([{ orientation }]);
  });

  it("refuses an unknown orientation and an unknown method", async () => {
    const { rec, channel } = setUp();
    const events: unknown[] = [];
    channel.deviceOrientationEvents().listen((e) => events.push(e));
    const bad = await rejectionOf(
      rec.callApp(deviceChannelName, "orientation_changed", wireMap({ orientation: "flat" })),
    );
    expect((bad as PlatformException).errorMessage).toBe(
      '"flat" is not a valid DeviceOrientation value',
    );
    expect(await rejectionOf(rec.callApp(deviceChannelName, "tilted", null))).toBeInstanceOf(
      MissingPluginException,
    );
    // Both refusals are over by now; the wait gives a wrongly added event the chance to show up in
    // the list.
    await settle();
    expect(events).toEqual([]);
  });
});

/**
 * A valid frame for the tests to vary. The first plane holds 4 x 2 pixels of one byte each, hence
 * 8 bytes, while the second leaves out the pixel stride and the size, which a plane may lack. Once
 * encoded, width, height and format are integers, and aperture and sensitivity are doubles.
 */
const frame: FrameData = {
  format: 35,
  width: 4,
  height: 2,
  lensAperture: 1.8,
  sensorExposureTime: 1_000_000,
  sensorSensitivity: 1600.0,
  planes: [
    {
      bytes: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
      bytesPerRow: 4,
      bytesPerPixel: 1,
      width: 4,
      height: 2,
    },
    { bytes: Uint8Array.of(9, 9), bytesPerRow: 2 },
  ],
};

describe("decodeCameraFrame", () => {
  // The last two numbers have no group of their own and decode as `unknown` instead of failing, so
  // a frame in another format still reaches its listener.
  it.each([
    [35, ImageFormatGroup.yuv420],
    [256, ImageFormatGroup.jpeg],
    [17, ImageFormatGroup.unknown],
    [842094169, ImageFormatGroup.unknown],
  ])("format %i decodes as %s", (format, group) => {
    expect(decodeCameraFrame(encodeFrame({ ...frame, format })).format).toBe(group);
  });

  it("keeps the size and every plane's bytes, in order, in a list that cannot change", () => {
    const decoded = decodeCameraFrame(encodeFrame(frame));
    // Shows what decoding leaves behind: strides, plane sizes, aperture and sensitivity are gone,
    // each plane is reduced to its bytes, and the exposure time is kept under the name
    // `exposureTimeNs`.
    expect(decoded).toEqual({
      format: ImageFormatGroup.yuv420,
      width: 4,
      height: 2,
      planes: [{ bytes: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8) }, { bytes: Uint8Array.of(9, 9) }],
      exposureTimeNs: 1_000_000,
    });
    expect(Object.isFrozen(decoded.planes)).toBe(true);
  });

  it("leaves the exposure out of a frame that reports none", () => {
    // `withFrame` is a const declared further down. Using it here works because test bodies run
    // only after the whole `describe` callback has finished.
    const decoded = decodeCameraFrame(withFrame("sensorExposureTime", null));
    // `toEqual` treats a property set to undefined like a missing one, so the absence of the key
    // is tested with `in`.
    expect("exposureTimeNs" in decoded).toBe(false);
  });

  // Encodes the valid frame anew and alters a single key, so a rejection can only come from that
  // key. As in `cameraMap`, undefined removes the key and any other value replaces it.
  const withFrame = (key: string, value: WireValue | undefined): WireValue => {
    const map = encodeFrame(frame);
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    return map;
  };
  const withPlane = (key: string, value: WireValue | undefined): WireValue => {
    const map = encodeFrame(frame);
    // This is the very map that the encoded frame holds, so changing it in place changes the frame
    // that is returned.
    const plane = at(map.get("planes") as WireMap[], 0);
    if (value === undefined) plane.delete(key);
    else plane.set(key, value);
    return map;
  };

  // Values that the decoded frame drops are still checked: a wrong type for the aperture, the
  // sensitivity or a stride rejects the whole frame. The type decides, not the amount, so 4.0
  // fails as a width and 1600n as a sensitivity.
  it.each<[string, WireValue]>([
    ["not a map", [1n]],
    ["a double width", withFrame("width", 4.0)],
    ["no height", withFrame("height", undefined)],
    ["a double format", withFrame("format", 35.0)],
    ["an integer lens aperture", withFrame("lensAperture", 2n)],
    ["a double exposure time", withFrame("sensorExposureTime", 0.001)],
    ["an integer sensitivity", withFrame("sensorSensitivity", 1600n)],
    ["planes that are no list", withFrame("planes", wireMap({}))],
    ["a plane that is no map", withFrame("planes", [Uint8Array.of(1)])],
    ["a plane without bytes", withPlane("bytes", undefined)],
    ["a plane whose bytes are a list", withPlane("bytes", [1n])],
    ["a plane without bytesPerRow", withPlane("bytesPerRow", undefined)],
    ["a plane with a double bytesPerPixel", withPlane("bytesPerPixel", 1.0)],
  ])("rejects a frame with %s", (_name, event) => {
    expect(() => decodeCameraFrame(event)).toThrow(DecodingError);
  });

  it("accepts null for the values it reads but does not keep", () => {
    // Null counts as "not reported" for these three and passes, whereas a value of the wrong type
    // is refused in the cases above.
    const map = encodeFrame({
      ...frame,
      lensAperture: null,
      sensorExposureTime: null,
      sensorSensitivity: null,
    });
    expect(decodeCameraFrame(map).width).toBe(4);
  });
});

describe("listenToFrames", () => {
  it("listens on the frame channel, hands decoded frames on and survives a bad one", async () => {
    const { rec, channel } = setUp();
    const frames: CameraFrame[] = [];
    const errors: unknown[] = [];
    const subscription = channel.listenToFrames(
      (f) => frames.push(f),
      (e) => errors.push(e),
    );
    await settle();
    expect(rec.isListening(frameChannelName)).toBe(true);
    await rec.emitEvent(encodeFrame(frame));
    // Everything but the format is missing, so this frame fails to decode and goes to the error
    // callback.
    await rec.emitEvent(wireMap({ format: 35n }));
    await rec.emitEvent(encodeFrame({ ...frame, width: 8 }));
    // The width 8 comes from the frame sent after the bad one, which proves that the subscription
    // outlived the error.
    expect(frames.map((f) => f.width)).toEqual([4, 8]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(DecodingError);
    await subscription.cancel();
    // One listen and one cancel in the whole record: the bad frame did not make the channel
    // subscribe again.
    expect(rec.methods()).toEqual([`${frameChannelName} listen`, `${frameChannelName} cancel`]);
  });
});

describe("channels of their own", () => {
  it("answers device events from its construction, on its own messenger only", () => {
    const mine = new RecordingMessenger();
    const other = new RecordingMessenger();
    // The instance is not kept, because the constructor alone has to install the device handler.
    // The second messenger shows that the handler belongs to the messenger passed in and is not
    // shared.
    new CameraChannel(mine, { textures: new TextureRegistry(), trace: () => {} });
    expect(mine.hasHandler(deviceChannelName)).toBe(true);
    expect(other.hasHandler(deviceChannelName)).toBe(false);
  });

  it("finds preview views in the registry it was given", () => {
    const textures = new TextureRegistry();
    const channel = new CameraChannel(new RecordingMessenger(), { textures, trace: () => {} });
    // An empty object is enough as a view, since the channel hands back the registered object
    // itself, which `toBe` checks by identity.
    const view = {};
    textures.register(5, view);
    expect(channel.previewView(5)).toBe(view);
    // The same id in a different registry finds nothing, so channels with separate registries do
    // not see each other's views.
    expect(
      new CameraChannel(new RecordingMessenger(), {
        textures: new TextureRegistry(),
        trace: () => {},
      }).previewView(5),
    ).toBeUndefined();
  });
});

describe("enumerations and the camera error", () => {
  // These texts carry the type name, as in "DeviceOrientation.landscapeRight", unlike the bare
  // "landscapeRight" used on the wire, so the two forms are not interchangeable. An exception
  // without a description prints null in its place.
  it.each([
    [cameraLensDirectionText(CameraLensDirection.back), "CameraLensDirection.back"],
    [cameraLensDirectionText(CameraLensDirection.external), "CameraLensDirection.external"],
    [exposureModeText(ExposureMode.locked), "ExposureMode.locked"],
    [focusModeText(FocusMode.auto), "FocusMode.auto"],
    [flashModeText(FlashMode.auto), "FlashMode.auto"],
    [deviceOrientationText(DeviceOrientation.landscapeRight), "DeviceOrientation.landscapeRight"],
    [resolutionPresetText(ResolutionPreset.low), "ResolutionPreset.low"],
    [imageFormatGroupText(ImageFormatGroup.yuv420), "ImageFormatGroup.yuv420"],
    [String(new CameraException("code", "what happened")), "CameraException(code, what happened)"],
    [String(new CameraException("code")), "CameraException(code, null)"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
