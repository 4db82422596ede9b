/*
 * Runs the controller and the camera channel against a small component over a messenger pair, so
 * calls, events and frames are encoded and decoded on their way. Control calls go from the app to
 * the component, which answers them and calls back with the initialized event. Frames take their
 * own event channel and can be pushed once the app listens. The one test walks through a camera's
 * life in order, and the recorded method names confirm that order at the end.
 */
import { describe, expect, it } from "vitest";
import { at } from "../foundation/testing/entries";
import { settle } from "../foundation/testing/promises";
import {
  CameraChannel,
  cameraChannelName,
  controlChannelName,
  encodeCameraInfo,
  encodeFrame,
  encodeInitializedEvent,
  frameChannelName,
} from "./cameraChannel";
import { CameraController } from "./cameraController";
import { type CameraFrame, ImageFormatGroup } from "./cameraFrame";
import { ExposureMode, FocusMode } from "./cameraTypes";
import { EventChannelServer, type EventSink, MethodChannel, notImplemented } from "./channels";
import { type WireMap, wireMap } from "./codec";
import { createMessengerPair } from "./messenger";
import { testCameraInfo } from "./testing/recordingMessenger";
import { TextureRegistry } from "./textureRegistry";

/** A small component on the other end of a real messenger, as the camera components are built. */
function component() {
  const { app, component: side } = createMessengerPair();
  const received: string[] = [];
  let sink: EventSink | null = null;
  new MethodChannel(controlChannelName, side).setMethodCallHandler(async (call) => {
    received.push(call.method);
    switch (call.method) {
      case "availableCameras":
        return [encodeCameraInfo(testCameraInfo())];
      case "create":
        return wireMap({ cameraId: 0n });
      case "initialize": {
        const id = Number((call.args as WireMap).get("cameraId"));
        // Not awaited, because this call runs towards the app while the app's own initialize call
        // still waits for its reply; awaiting it would hold that reply back until the app had
        // answered the event.
        void new MethodChannel(cameraChannelName(id), side).invokeMethod(
          "initialized",
          encodeInitializedEvent({
            previewWidth: 320,
            previewHeight: 240,
            exposureMode: ExposureMode.auto,
            exposurePointSupported: true,
            focusMode: FocusMode.auto,
            focusPointSupported: false,
          }),
        );
        return null;
      }
      case "startImageStream":
      case "stopImageStream":
      case "dispose":
        return null;
      default:
        // An unexpected method is still recorded above, so it would also show up in the test's
        // final list.
        return notImplemented;
    }
  });
  const frames = new EventChannelServer(frameChannelName, side, {
    onListen(_args, s) {
      sink = s;
    },
    onCancel() {
      sink = null;
    },
  });
  // The sink is handed out through a function because the variable is still null here and changes
  // with each listen and cancel; returning its value would fix it at null.
  return { app, received, frames, sink: () => sink };
}

describe("the camera wire end to end", () => {
  it("lists, opens, streams and closes a camera over a real messenger", async () => {
    const { app, received, frames, sink } = component();
    const channel = new CameraChannel(app, { textures: new TextureRegistry(), trace: () => {} });
    const info = at(await channel.availableCameras(), 0);
    const controller = new CameraController(info, channel);
    await controller.initialize();
    expect(controller.value.previewSize).toEqual({ width: 320, height: 240 });

    const got: CameraFrame[] = [];
    await controller.startImageStream((f) => got.push(f));
    // Gives the listen message time to reach the component; until onListen has run, sink() returns
    // null.
    await settle();
    expect(frames.isListening).toBe(true);
    // One byte per pixel without row padding: 320 * 240 = 76800 bytes. Index 1000, read back
    // below, is row 3, column 40 (3 * 320 + 40).
    const luminance = new Uint8Array(320 * 240).fill(200);
    await sink()!.success(
      encodeFrame({
        format: 35,
        width: 320,
        height: 240,
        planes: [{ bytes: luminance, bytesPerRow: 320 }],
      }),
    );
    expect(got).toHaveLength(1);
    const frame = at(got, 0);
    expect(frame.format).toBe(ImageFormatGroup.yuv420);
    expect(at(frame.planes, 0).bytes.length).toBe(320 * 240);
    expect(at(frame.planes, 0).bytes[1000]).toBe(200);

    await controller.stopImageStream();
    expect(frames.isListening).toBe(false);
    await controller.dispose();
    expect(received).toEqual([
      "availableCameras",
      "create",
      "initialize",
      "startImageStream",
      "stopImageStream",
      "dispose",
    ]);
  });
});
