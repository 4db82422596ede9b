/**
 * The camera component's end of the camera channels, the one contract that every camera
 * component (the browser's, the simulated one) answers by: the control methods decoded in
 * one place with the shared argument keys, one table of error codes, and the events the
 * component sends. A component implements `CameraComponentCameras` and serves it with
 * `serveCameraComponent`; it never decodes a message itself.
 */

import { logError } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import {
  ArgumentKey,
  CameraEventKey,
  CameraEventMethod,
  type CameraInfo,
  type CameraInitializedEvent,
  ControlMethod,
  cameraChannelName,
  controlChannelName,
  deviceChannelName,
  type ExposurePoint,
  encodeCameraInfo,
  encodeInitializedEvent,
  frameChannelName,
  orientationChangedMethod,
  orientationKey,
} from "./cameraChannel";
import { ArgumentError, type DeviceOrientation, parseDeviceOrientation } from "./cameraTypes";
import {
  EventChannelServer,
  type EventSink,
  MethodChannel,
  type NotImplemented,
  notImplemented,
} from "./channels";
import {
  asMap,
  DecodingError,
  type MethodCall,
  PlatformException,
  readBool,
  readDoubleOrNull,
  readInt,
  readString,
  type WireMap,
  type WireValue,
  wireMap,
} from "./codec";
import type { BinaryMessenger } from "./messenger";

/** The error codes of a camera component's replies, the same from every component. */
export const CameraErrorCode = {
  /** The arguments are missing, of the wrong kind, or not a value the method takes. */
  invalidArguments: "invalidArguments",
  /** The call names a camera id that is not open, or there is no open camera to stream. */
  cameraNotOpen: "cameraNotOpen",
  /** "create" names a camera that does not exist (or no camera exists). */
  cameraNotFound: "cameraNotFound",
  /** The user refused the camera, or the browser remembers the refusal. */
  accessDenied: "CameraAccessDenied",
  /** A browser or site policy blocks the camera, not the user. */
  accessRestricted: "CameraAccessRestricted",
  /** The page cannot reach cameras at all. */
  notSupported: "cameraNotSupported",
  /** The page is not a secure context, where browsers hide the camera. */
  insecureContext: "cameraInsecureContext",
  /** The camera exists but cannot be started (another app holds it). */
  notReadable: "cameraNotReadable",
  /** The camera cannot meet the asked constraints (it went away). */
  overconstrained: "cameraOverconstrained",
  /** Opening the camera was interrupted. */
  aborted: "cameraAborted",
  /** Opening the camera failed for another reason. */
  failed: "cameraFailed",
  /** The browser cannot hand frames to the page. */
  imageStreamNotSupported: "imageStreamNotSupported",
  /** The camera refused an exposure setting. */
  exposureRefused: "exposureRefused",
} as const;

/** One of the component error codes. */
export type CameraErrorCode = (typeof CameraErrorCode)[keyof typeof CameraErrorCode];

/** A component's error reply. */
export function cameraError(code: CameraErrorCode, message: string): PlatformException {
  return new PlatformException(code, message);
}

/** The camera id the call named is not open. */
export function cameraNotOpen(cameraId: number): PlatformException {
  return cameraError(CameraErrorCode.cameraNotOpen, `No open camera has the id ${cameraId}.`);
}

/** What "create" asks for. */
export interface CreateRequest {
  /** The listed name; "" is a camera listed before the permission: the preferred one. */
  readonly cameraName: string;
}

/** The exposure compensation a camera offers, in exposure value steps; all 0 when none. */
export interface ExposureOffsetRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** What the "initialized" event reports of a camera that is ready. */
export type InitializedFacts = Omit<CameraInitializedEvent, "kind" | "cameraId">;

/**
 * The cameras behind a component, as the contract calls them. Every method that takes a
 * camera id is called only for an id that `isOpen` reports open; arguments are decoded and
 * checked already. A method throws a `PlatformException` (see `CameraErrorCode`) to
 * answer with an error.
 */
export interface CameraComponentCameras {
  availableCameras(): Promise<readonly CameraInfo[]> | readonly CameraInfo[];
  /** Opens a camera and returns its new id. */
  create(request: CreateRequest): Promise<number> | number;
  isOpen(cameraId: number): boolean;
  /** Starts the preview; resolves once it runs, with the facts of the "initialized" event. */
  initialize(cameraId: number): Promise<InitializedFacts> | InitializedFacts;
  exposureOffsetRange(cameraId: number): Promise<ExposureOffsetRange> | ExposureOffsetRange;
  /** Sets the offset, limited to the camera's range; returns the offset in effect. */
  setExposureOffset(cameraId: number, offset: number): Promise<number> | number;
  /** The manual exposure (x seconds at ISO y × 10⁶, limited to the camera), or automatic. */
  setExposurePoint(cameraId: number, point: ExposurePoint | null): Promise<void> | void;
  lockCaptureOrientation(cameraId: number, orientation: DeviceOrientation): void;
  /** Streams the frames of the camera opened last, while the app listens. */
  startImageStream(): Promise<void> | void;
  stopImageStream(): Promise<void> | void;
  pausePreview(cameraId: number): Promise<void> | void;
  resumePreview(cameraId: number): Promise<void> | void;
  /** Closes a camera; an id that is not open (any more) is nothing to close. */
  disposeCamera(cameraId: number): Promise<void> | void;
  /** The app started (a sink) or stopped (null) listening to the frames. */
  setFrameSink(sink: EventSink | null): void;
}

/** The served component: its way to send events, and its end. */
export interface ServedCameraComponent {
  /** Tells the app that the device is held another way. */
  sendDeviceOrientation(orientation: DeviceOrientation): void;
  /** Tells the app that a camera stopped on its own (unplugged, taken by another app). */
  sendCameraError(cameraId: number, description: string): void;
  /** Stops answering: every later call gets the not-implemented reply. */
  dispose(): void;
}

function cameraIdOf(call: MethodCall): number {
  return readInt(argumentsOf(call), ArgumentKey.cameraId);
}

function argumentsOf(call: MethodCall): WireMap {
  return asMap(call.args, `${call.method} arguments`);
}

/** A double argument that must be given and finite. */
function finiteDouble(args: WireMap, key: string): number {
  const value = readDoubleOrNull(args, key);
  if (value === null || !Number.isFinite(value)) {
    throw new DecodingError(`"${key}": expected a finite double, got ${value}`);
  }
  return value;
}

function exposurePointOf(args: WireMap): ExposurePoint | null {
  if (readBool(args, ArgumentKey.reset)) return null;
  return { x: finiteDouble(args, ArgumentKey.x), y: finiteDouble(args, ArgumentKey.y) };
}

/**
 * Serves a component's cameras on the component end of a messenger: answers the control
 * channel, serves the frame channel and sends the camera and device events.
 */
export function serveCameraComponent(
  messenger: BinaryMessenger,
  cameras: CameraComponentCameras,
): ServedCameraComponent {
  const control = new MethodChannel(controlChannelName, messenger);
  const device = new MethodChannel(deviceChannelName, messenger);
  const frames = new EventChannelServer(frameChannelName, messenger, {
    onListen: (_args, sink) => cameras.setFrameSink(sink),
    onCancel: () => cameras.setFrameSink(null),
  });
  let disposed = false;

  const send = (channel: MethodChannel, method: string, args: WireValue) => {
    if (disposed) return;
    channel
      .invokeMethod(method, args)
      .catch((error: unknown) => logError(`${channel.name} ${method}: ${textForm(error)}`));
  };

  /** The camera id of a call, which must be open. */
  const openCamera = (call: MethodCall): number => {
    const cameraId = cameraIdOf(call);
    if (!cameras.isOpen(cameraId)) throw cameraNotOpen(cameraId);
    return cameraId;
  };

  const answer = async (call: MethodCall): Promise<WireValue | NotImplemented> => {
    switch (call.method) {
      case ControlMethod.availableCameras:
        return (await cameras.availableCameras()).map(encodeCameraInfo);
      case ControlMethod.create: {
        const cameraName = readString(argumentsOf(call), ArgumentKey.cameraName);
        const cameraId = await cameras.create({ cameraName });
        return wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId) });
      }
      case ControlMethod.initialize: {
        const cameraId = openCamera(call);
        const facts = await cameras.initialize(cameraId);
        // The app learns that the preview runs from the event, not from this reply.
        if (cameras.isOpen(cameraId)) {
          send(
            new MethodChannel(cameraChannelName(cameraId), messenger),
            CameraEventMethod.initialized,
            encodeInitializedEvent(facts),
          );
        }
        return null;
      }
      case ControlMethod.getMinExposureOffset:
        return (await cameras.exposureOffsetRange(openCamera(call))).min;
      case ControlMethod.getMaxExposureOffset:
        return (await cameras.exposureOffsetRange(openCamera(call))).max;
      case ControlMethod.getExposureOffsetStepSize:
        return (await cameras.exposureOffsetRange(openCamera(call))).step;
      case ControlMethod.setExposureOffset: {
        const cameraId = openCamera(call);
        const offset = finiteDouble(argumentsOf(call), ArgumentKey.offset);
        return cameras.setExposureOffset(cameraId, offset);
      }
      case ControlMethod.setExposurePoint: {
        const cameraId = openCamera(call);
        await cameras.setExposurePoint(cameraId, exposurePointOf(argumentsOf(call)));
        return null;
      }
      case ControlMethod.lockCaptureOrientation: {
        const cameraId = openCamera(call);
        const text = readString(argumentsOf(call), ArgumentKey.orientation);
        cameras.lockCaptureOrientation(cameraId, parseDeviceOrientation(text));
        return null;
      }
      case ControlMethod.startImageStream:
        await cameras.startImageStream();
        return null;
      case ControlMethod.stopImageStream:
        await cameras.stopImageStream();
        return null;
      case ControlMethod.pausePreview:
        await cameras.pausePreview(openCamera(call));
        return null;
      case ControlMethod.resumePreview:
        await cameras.resumePreview(openCamera(call));
        return null;
      case ControlMethod.dispose: {
        const cameraId = cameraIdOf(call);
        if (cameras.isOpen(cameraId)) await cameras.disposeCamera(cameraId);
        return null;
      }
      default:
        return notImplemented;
    }
  };

  control.setMethodCallHandler(async (call) => {
    try {
      return await answer(call);
    } catch (error) {
      // A message the contract cannot take is the caller's mistake, named as such.
      if (error instanceof DecodingError || error instanceof ArgumentError) {
        throw cameraError(CameraErrorCode.invalidArguments, `${call.method}: ${error.message}`);
      }
      throw error;
    }
  });

  return {
    sendDeviceOrientation(orientation) {
      send(device, orientationChangedMethod, wireMap({ [orientationKey]: orientation }));
    },
    sendCameraError(cameraId, description) {
      send(
        new MethodChannel(cameraChannelName(cameraId), messenger),
        CameraEventMethod.error,
        wireMap({ [CameraEventKey.description]: description }),
      );
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      control.setMethodCallHandler(null);
      frames.dispose();
    },
  };
}
