/**
 * The camera harness page: the browser camera component on one end of a messenger pair and
 * the app's CameraChannel and CameraController on the other, exactly as the app wires them,
 * with a small API on `window.cameraHarness` for the browser tests (see CameraHarness).
 * Every call that can fail resolves with { ok: false, code, description } instead of
 * throwing, so tests can compare the camera layer's errors.
 */

import { CameraChannel, type CameraInfo } from "../../src/camera/cameraChannel";
import { CameraController } from "../../src/camera/cameraController";
import type { CameraFrame } from "../../src/camera/cameraFrame";
import { CameraException, DeviceOrientation } from "../../src/camera/cameraTypes";
import { decodeEnvelope, encodeMethodCall, type WireValue } from "../../src/camera/codec";
import { createMessengerPair } from "../../src/camera/messenger";
import { TextureRegistry } from "../../src/camera/textureRegistry";
import type { FrameReadEvent } from "../../src/platform/web/camera/framePump";
import { missedFrames } from "../../src/platform/web/camera/frameRate";
import {
  registerWebCameraComponent,
  type WebCameraDeps,
} from "../../src/platform/web/camera/webCameraComponent";
import { lumaHash } from "../support/lumaHash";

/** A call's result: its value, or the camera layer's error. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; code: string; description: string | null; text: string };

/** One delivered frame as the harness keeps it. */
export interface FrameRecord {
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly planes: number;
  readonly bytes: number;
  /** Microseconds from the processor's read to the frame callback. */
  readonly pathUs: number;
}

/** The wire kinds of a listed camera's values: "int", "double", "text", "list of int" ... */
export type WireKinds = Record<string, string>;

async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    if (error instanceof CameraException) {
      return { ok: false, code: error.code, description: error.description, text: String(error) };
    }
    return {
      ok: false,
      code: "(not a CameraException)",
      description: String(error),
      text: String(error),
    };
  }
}

function kindOf(value: WireValue): string {
  if (value === null) return "null";
  if (typeof value === "bigint") return "int";
  if (typeof value === "number") return "double";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "bool";
  if (value instanceof Uint8Array) return "bytes";
  if (Array.isArray(value))
    return `list of ${[...new Set(value.map(kindOf))].join("|") || "nothing"}`;
  return "map";
}

// Every track the page opens or clones, so tests can see that stopping ends them.
const tracks: MediaStreamTrack[] = [];
const media = navigator.mediaDevices;
const realGetUserMedia = media.getUserMedia.bind(media);
media.getUserMedia = async (constraints) => {
  const stream = await realGetUserMedia(constraints);
  tracks.push(...stream.getTracks());
  return stream;
};
const realClone = MediaStreamTrack.prototype.clone;
MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
  const copy = realClone.call(this);
  tracks.push(copy);
  return copy;
};

const params = new URLSearchParams(location.search);
const { app, component: componentEnd } = createMessengerPair();
const textures = new TextureRegistry();
let lastRead: FrameReadEvent | null = null;
let readTimestamps: number[] = [];
const deps: WebCameraDeps = {
  textures,
  frameRate: params.get("frameRate") === "camera" ? "cameraDefault" : "phaseFriendly",
  onFrameRead: (event) => {
    lastRead = event;
    readTimestamps.push(event.timestamp);
  },
};
const component = registerWebCameraComponent(componentEnd, deps);
const channel = new CameraChannel(app, { trace: () => {}, textures });
const orientations: string[] = [];
channel.deviceOrientationEvents().listen((event) => orientations.push(event.orientation));

let controller: CameraController | null = null;
let frames: FrameRecord[] = [];
let keptLuma: Uint8Array[] = [];
let keepLimit = 0;
let callbackBusyMs = 0;

function requireController(): CameraController {
  if (!controller) throw new Error("open() first");
  return controller;
}

function onFrame(frame: CameraFrame): void {
  const now = performance.now();
  const y = frame.planes[0]?.bytes;
  frames.push({
    format: frame.format,
    width: frame.width,
    height: frame.height,
    planes: frame.planes.length,
    bytes: y?.length ?? 0,
    pathUs: lastRead ? Math.round((now - lastRead.readAt) * 1000) : -1,
  });
  if (y && keptLuma.length < keepLimit) keptLuma.push(y.slice());
  while (callbackBusyMs > 0 && performance.now() - now < callbackBusyMs) {
    // A slow frame pipeline.
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The API the browser tests drive. */
const cameraHarness = {
  /** The cameras as the app decodes them. */
  listCameras: () => attempt(() => channel.availableCameras()),

  /** The raw listing's value kinds per camera, to see that integers travel as integers. */
  async listingKinds(): Promise<WireKinds[]> {
    const reply = await app.send(
      "lumora.camera/camera",
      encodeMethodCall("availableCameras", null),
    );
    const list = decodeEnvelope(reply ?? new Uint8Array()) as WireValue[];
    return list.map((entry) =>
      Object.fromEntries([...(entry as Map<string, WireValue>)].map(([k, v]) => [k, kindOf(v)])),
    );
  },

  /** Opens the listed camera at `index` (or a given one) and initialises it. */
  open(index = 0, info?: CameraInfo) {
    return attempt(async () => {
      const cameras = info ? [info] : await channel.availableCameras();
      const chosen = info ?? cameras[index];
      if (!chosen) throw new Error(`no camera at ${index}`);
      controller = new CameraController(chosen, channel);
      await controller.initialize();
      const v = controller.value;
      return {
        cameraId: controller.cameraId,
        previewSize: v.previewSize,
        exposureMode: v.exposureMode,
        focusMode: v.focusMode,
        exposurePointSupported: v.exposurePointSupported,
        focusPointSupported: v.focusPointSupported,
        previewIsVideo: controller.buildPreview() instanceof HTMLVideoElement,
      };
    });
  },

  exposureOffsetRange: () =>
    attempt(async () => {
      const c = requireController();
      return [
        await c.getMinExposureOffset(),
        await c.getMaxExposureOffset(),
        await c.getExposureOffsetStepSize(),
      ];
    }),

  setExposureOffset: (offset: number) =>
    attempt(() => requireController().setExposureOffset(offset)),

  setExposurePoint: (point: { x: number; y: number } | null) =>
    attempt(() => requireController().setExposurePoint(point)),

  lockCaptureOrientation: () =>
    attempt(() => requireController().lockCaptureOrientation(DeviceOrientation.portraitUp)),

  /**
   * Starts the stream; the first `keep` frames' Y planes are kept for `keptHashes`, and a
   * `busyMs` above 0 makes the frame callback that slow (to see frames being dropped).
   */
  startStream(keep = 0, busyMs = 0) {
    callbackBusyMs = busyMs;
    frames = [];
    readTimestamps = [];
    keptLuma = [];
    keepLimit = keep;
    return attempt(() => requireController().startImageStream(onFrame));
  },

  stopStream: () => attempt(() => requireController().stopImageStream()),
  pausePreview: () => attempt(() => requireController().pausePreview()),
  resumePreview: () => attempt(() => requireController().resumePreview()),
  dispose: () => attempt(() => requireController().dispose()),

  frameCount: () => frames.length,
  frames: () => frames,
  /** Hashes of the kept Y planes (see e2e/support/lumaHash.ts). */
  keptHashes: () => keptLuma.map(lumaHash),
  /** One kept Y plane, as base64. */
  keptFrame: (index: number) => (keptLuma[index] ? toBase64(keptLuma[index]) : null),
  counters: () => ({ ...component.counters }),
  /**
   * Frames of the current stream: read from the processor, missed by it (gaps in the
   * timestamps at `fps`) and handed to the frame callback.
   */
  streamStats: (fps: number) => ({
    read: readTimestamps.length,
    missed: missedFrames(readTimestamps, 1e6 / fps),
    delivered: frames.length,
  }),
  trackStates: () => tracks.map((t) => t.readyState),
  /** Every track the page opened or cloned, in order: label, state and settings. */
  tracks: () =>
    tracks.map((t) => ({
      label: t.label,
      readyState: t.readyState,
      settings: t.getSettings() as MediaTrackSettings & Record<string, unknown>,
    })),
  previewPaused: () => {
    const view = controller ? textures.view(controller.cameraId) : undefined;
    return view instanceof HTMLVideoElement ? view.paused : null;
  },
  orientations: () => orientations,
  /** Mounts the preview so it can be seen in a screenshot. */
  showPreview() {
    const view = controller ? textures.view(controller.cameraId) : undefined;
    if (view instanceof HTMLVideoElement) document.getElementById("preview")?.replaceChildren(view);
  },
};

/** The harness API's type, for the tests' `page.evaluate` calls. */
export type CameraHarness = typeof cameraHarness;

declare global {
  interface Window {
    cameraHarness: CameraHarness;
  }
}

window.cameraHarness = cameraHarness;
document.title = "Camera harness ready";
