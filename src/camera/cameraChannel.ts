import { Broadcast, type EventSource, firstEvent } from "./broadcast";
import { type CameraFrame, type FramePlane, ImageFormatGroup } from "./cameraFrame";
import {
  ArgumentError,
  CameraException,
  type CameraLensDirection,
  type DeviceOrientation,
  type ExposureMode,
  type FocusMode,
  imageFormatGroupOfCode,
  parseCameraLensDirection,
  parseDeviceOrientation,
  parseExposureMode,
  parseFocusMode,
  ResolutionPreset,
} from "./cameraTypes";
import {
  EventChannel,
  type EventStreamSubscription,
  MethodChannel,
  type NotImplemented,
  notImplemented,
} from "./channels";
import {
  asList,
  asMap,
  type ByteArrayRoom,
  DecodingError,
  describeWireValue,
  doubleValue,
  type MethodCall,
  PlatformException,
  readBool,
  readBytes,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntList,
  readIntOrNull,
  readList,
  readString,
  type WireMap,
  type WireValue,
  type WireValueWithRoom,
  wireMap,
} from "./codec";
import type { BinaryMessenger } from "./messenger";
import type { TextureRegistry } from "./textureRegistry";

/** The namespace of the camera component's channels. */
export const cameraChannelNamespace = "lumora.camera/";

/** The control channel: the app's method calls to the camera component. */
export const controlChannelName = `${cameraChannelNamespace}camera`;

/** The channel on which the camera component sends the events of one camera id. */
export function cameraChannelName(cameraId: number): string {
  return `${cameraChannelNamespace}cameraPlugin/camera${cameraId}`;
}

/** The channel on which the camera component sends device orientation events. */
export const deviceChannelName = `${cameraChannelNamespace}cameraPlugin/device`;

/** The event channel of the image stream: one frame map per event. */
export const frameChannelName = `${cameraChannelNamespace}camera/imageStream`;

/** The method names of the control channel. */
export const ControlMethod = {
  availableCameras: "availableCameras",
  create: "create",
  initialize: "initialize",
  getMinExposureOffset: "getMinExposureOffset",
  getMaxExposureOffset: "getMaxExposureOffset",
  getExposureOffsetStepSize: "getExposureOffsetStepSize",
  setExposureOffset: "setExposureOffset",
  setExposurePoint: "setExposurePoint",
  lockCaptureOrientation: "lockCaptureOrientation",
  startImageStream: "startImageStream",
  stopImageStream: "stopImageStream",
  pausePreview: "pausePreview",
  resumePreview: "resumePreview",
  dispose: "dispose",
} as const;

/** The argument keys of the control methods. */
export const ArgumentKey = {
  cameraId: "cameraId",
  cameraName: "cameraName",
  resolutionPreset: "resolutionPreset",
  enableAudio: "enableAudio",
  imageFormatGroup: "imageFormatGroup",
  offset: "offset",
  reset: "reset",
  x: "x",
  y: "y",
  orientation: "orientation",
} as const;

/** The keys of one camera map of the "availableCameras" reply. */
export const CameraInfoKey = {
  name: "name",
  whiteBalance: "whiteBalance",
  exposureTimeMin: "exposureTimeMin",
  exposureTimeMax: "exposureTimeMax",
  isoMin: "isoMin",
  isoMax: "isoMax",
  lensDirection: "lensFacing",
  sensorOrientation: "sensorOrientation",
} as const;

/** The method names of the events on a per-camera channel. */
export const CameraEventMethod = {
  initialized: "initialized",
  resolutionChanged: "resolution_changed",
  cameraClosing: "camera_closing",
  videoRecorded: "video_recorded",
  error: "error",
} as const;

/** The argument keys of the per-camera events. */
export const CameraEventKey = {
  previewWidth: "previewWidth",
  previewHeight: "previewHeight",
  exposureMode: "exposureMode",
  exposurePointSupported: "exposurePointSupported",
  focusMode: "focusMode",
  focusPointSupported: "focusPointSupported",
  captureWidth: "captureWidth",
  captureHeight: "captureHeight",
  path: "path",
  maxVideoDuration: "maxVideoDuration",
  description: "description",
} as const;

/** The method name of the device channel's event. */
export const orientationChangedMethod = "orientation_changed";

/** The argument key of the orientation event. */
export const orientationKey = "orientation";

/** The keys of a frame map. */
export const FrameKey = {
  format: "format",
  height: "height",
  width: "width",
  lensAperture: "lensAperture",
  sensorExposureTime: "sensorExposureTime",
  sensorSensitivity: "sensorSensitivity",
  planes: "planes",
} as const;

/** The keys of one plane map of a frame. */
export const PlaneKey = {
  bytes: "bytes",
  bytesPerPixel: "bytesPerPixel",
  bytesPerRow: "bytesPerRow",
  height: "height",
  width: "width",
} as const;

/** One listed camera. Integers arrive as integers; the four ranges are negative when not controllable. */
export interface CameraInfo {
  readonly name: string;
  readonly whiteBalance: readonly number[];
  /** Shortest exposure time in nanoseconds. */
  readonly exposureTimeMin: number;
  /** Longest exposure time in nanoseconds. */
  readonly exposureTimeMax: number;
  readonly isoMin: number;
  readonly isoMax: number;
  readonly lensDirection: CameraLensDirection;
  readonly sensorOrientation: number;
}

/** The "initialized" event: the camera is ready and its preview runs. */
export interface CameraInitializedEvent {
  readonly kind: "initialized";
  readonly cameraId: number;
  readonly previewWidth: number;
  readonly previewHeight: number;
  readonly exposureMode: ExposureMode;
  readonly exposurePointSupported: boolean;
  readonly focusMode: FocusMode;
  readonly focusPointSupported: boolean;
}

/** The "resolution_changed" event. */
export interface CameraResolutionChangedEvent {
  readonly kind: "resolution_changed";
  readonly cameraId: number;
  readonly captureWidth: number;
  readonly captureHeight: number;
}

/** The "camera_closing" event. */
export interface CameraClosingEvent {
  readonly kind: "camera_closing";
  readonly cameraId: number;
}

/** The "video_recorded" event. */
export interface VideoRecordedEvent {
  readonly kind: "video_recorded";
  readonly cameraId: number;
  readonly path: string;
  /** Milliseconds, or null. */
  readonly maxVideoDuration: number | null;
}

/** The "error" event. */
export interface CameraErrorEvent {
  readonly kind: "error";
  readonly cameraId: number;
  readonly description: string;
}

/** Any event of a per-camera channel, tagged with the channel's camera id. */
export type CameraEvent =
  | CameraInitializedEvent
  | CameraResolutionChangedEvent
  | CameraClosingEvent
  | VideoRecordedEvent
  | CameraErrorEvent;

/** The device channel's event. */
export interface DeviceOrientationChangedEvent {
  readonly orientation: DeviceOrientation;
}

/** A point of "setExposurePoint"; in this app x is the exposure time in seconds and y the ISO × 10⁻⁶. */
export interface ExposurePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * An enumeration text of a received message, parsed: a text that names no value is a
 * malformed message, so its argument error becomes a decoding error with the same words.
 */
function receivedEnum<T>(parse: (text: string) => T, text: string): T {
  try {
    return parse(text);
  } catch (error) {
    if (error instanceof ArgumentError) throw new DecodingError(error.message);
    throw error;
  }
}

/** Decodes one camera map of the listing; a missing or wrongly typed key is a decoding error. */
export function decodeCameraInfo(map: WireMap): CameraInfo {
  return {
    name: readString(map, CameraInfoKey.name),
    whiteBalance: readIntList(map, CameraInfoKey.whiteBalance),
    exposureTimeMin: readInt(map, CameraInfoKey.exposureTimeMin),
    exposureTimeMax: readInt(map, CameraInfoKey.exposureTimeMax),
    isoMin: readInt(map, CameraInfoKey.isoMin),
    isoMax: readInt(map, CameraInfoKey.isoMax),
    lensDirection: receivedEnum(
      parseCameraLensDirection,
      readString(map, CameraInfoKey.lensDirection),
    ),
    sensorOrientation: readInt(map, CameraInfoKey.sensorOrientation),
  };
}

/**
 * Decodes the reply to "availableCameras": a null reply is an empty list. A camera map
 * without a white balance list gets an empty one (noted on the trace).
 */
export function decodeCameraListing(reply: WireValue, trace: TraceSink): CameraInfo[] {
  if (reply === null) return [];
  return asList(reply, "availableCameras reply").map((item, index) => {
    const map = asMap(item, `availableCameras reply[${index}]`);
    trace(`availableCameras(): camera ${index}: ${describeWireValue(map)}`);
    const whiteBalance = map.get(CameraInfoKey.whiteBalance);
    if (whiteBalance === undefined || whiteBalance === null) {
      map.set(CameraInfoKey.whiteBalance, []);
      trace(`availableCameras(): camera ${index} lists no whiteBalance, using []`);
    }
    return decodeCameraInfo(map);
  });
}

/** The camera map of a `CameraInfo`, as a camera component lists it. */
export function encodeCameraInfo(info: CameraInfo): WireMap {
  return wireMap({
    [CameraInfoKey.name]: info.name,
    [CameraInfoKey.whiteBalance]: info.whiteBalance.map((v) => BigInt(v)),
    [CameraInfoKey.exposureTimeMin]: BigInt(info.exposureTimeMin),
    [CameraInfoKey.exposureTimeMax]: BigInt(info.exposureTimeMax),
    [CameraInfoKey.isoMin]: BigInt(info.isoMin),
    [CameraInfoKey.isoMax]: BigInt(info.isoMax),
    [CameraInfoKey.lensDirection]: info.lensDirection,
    [CameraInfoKey.sensorOrientation]: BigInt(info.sensorOrientation),
  });
}

/** The arguments of the "initialized" event, as a camera component sends them. */
export function encodeInitializedEvent(
  event: Omit<CameraInitializedEvent, "kind" | "cameraId">,
): WireMap {
  return wireMap({
    [CameraEventKey.previewWidth]: event.previewWidth,
    [CameraEventKey.previewHeight]: event.previewHeight,
    [CameraEventKey.exposureMode]: event.exposureMode,
    [CameraEventKey.exposurePointSupported]: event.exposurePointSupported,
    [CameraEventKey.focusMode]: event.focusMode,
    [CameraEventKey.focusPointSupported]: event.focusPointSupported,
  });
}

/**
 * One plane as a camera component sends it: its bytes, or (`Bytes` being `ByteArrayRoom`)
 * room for them that the component fills in the encoded message.
 */
export interface FramePlaneData<Bytes = Uint8Array> {
  readonly bytes: Bytes;
  readonly bytesPerRow: number;
  readonly bytesPerPixel?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
}

/** One frame as a camera component sends it; `format` is the platform's format code. */
export interface FrameData<Bytes = Uint8Array> {
  readonly format: number;
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlaneData<Bytes>[];
  readonly lensAperture?: number | null;
  /** Nanoseconds. */
  readonly sensorExposureTime?: number | null;
  readonly sensorSensitivity?: number | null;
}

function optionalInt(value: number | null | undefined): bigint | null {
  return value === null || value === undefined ? null : BigInt(value);
}

/** The frame map of a frame, as a camera component sends it on the frame channel. */
export function encodeFrame(frame: FrameData): WireMap;
/** The frame map with room for plane bytes, which the component writes into the message. */
export function encodeFrame(
  frame: FrameData<Uint8Array | ByteArrayRoom>,
): Map<string, WireValueWithRoom>;
export function encodeFrame(
  frame: FrameData<Uint8Array | ByteArrayRoom>,
): Map<string, WireValueWithRoom> {
  return new Map<string, WireValueWithRoom>([
    [FrameKey.format, BigInt(frame.format)],
    [FrameKey.height, BigInt(frame.height)],
    [FrameKey.width, BigInt(frame.width)],
    [FrameKey.lensAperture, frame.lensAperture ?? null],
    [FrameKey.sensorExposureTime, optionalInt(frame.sensorExposureTime)],
    [FrameKey.sensorSensitivity, frame.sensorSensitivity ?? null],
    [
      FrameKey.planes,
      frame.planes.map(
        (plane) =>
          new Map<string, WireValueWithRoom>([
            [PlaneKey.bytes, plane.bytes],
            [PlaneKey.bytesPerPixel, optionalInt(plane.bytesPerPixel)],
            [PlaneKey.bytesPerRow, BigInt(plane.bytesPerRow)],
            [PlaneKey.height, optionalInt(plane.height)],
            [PlaneKey.width, optionalInt(plane.width)],
          ]),
      ),
    ],
  ]);
}

function decodePlane(value: WireValue, index: number): FramePlane {
  const map = asMap(value, `planes[${index}]`);
  const bytes = readBytes(map, PlaneKey.bytes);
  // Read to check their kinds; the pipeline keeps only the bytes.
  readIntOrNull(map, PlaneKey.bytesPerPixel);
  readInt(map, PlaneKey.bytesPerRow);
  readIntOrNull(map, PlaneKey.height);
  readIntOrNull(map, PlaneKey.width);
  return { bytes };
}

/**
 * Decodes one event of the frame channel. Format 35 is YUV 4:2:0, 256 JPEG and anything
 * else unknown. The plane bytes are views of the message, not copies.
 */
export function decodeCameraFrame(event: WireValue): CameraFrame {
  const map = asMap(event, "frame");
  const format = imageFormatGroupOfCode(readInt(map, FrameKey.format));
  const height = readInt(map, FrameKey.height);
  const width = readInt(map, FrameKey.width);
  readDoubleOrNull(map, FrameKey.lensAperture);
  const exposureTimeNs = readIntOrNull(map, FrameKey.sensorExposureTime);
  readDoubleOrNull(map, FrameKey.sensorSensitivity);
  const planes = Object.freeze(readList(map, FrameKey.planes).map(decodePlane));
  return exposureTimeNs === null
    ? { format, height, width, planes }
    : { format, height, width, planes, exposureTimeNs };
}

function decodeInitializedEvent(cameraId: number, args: WireValue): CameraInitializedEvent {
  const map = asMap(args, CameraEventMethod.initialized);
  return {
    kind: "initialized",
    cameraId,
    previewWidth: readDouble(map, CameraEventKey.previewWidth),
    previewHeight: readDouble(map, CameraEventKey.previewHeight),
    exposureMode: receivedEnum(parseExposureMode, readString(map, CameraEventKey.exposureMode)),
    exposurePointSupported: readBool(map, CameraEventKey.exposurePointSupported),
    focusMode: receivedEnum(parseFocusMode, readString(map, CameraEventKey.focusMode)),
    focusPointSupported: readBool(map, CameraEventKey.focusPointSupported),
  };
}

function decodeCameraEvent(cameraId: number, call: MethodCall): CameraEvent | null {
  switch (call.method) {
    case CameraEventMethod.initialized:
      return decodeInitializedEvent(cameraId, call.args);
    case CameraEventMethod.resolutionChanged: {
      const map = asMap(call.args, call.method);
      return {
        kind: "resolution_changed",
        cameraId,
        captureWidth: readDouble(map, CameraEventKey.captureWidth),
        captureHeight: readDouble(map, CameraEventKey.captureHeight),
      };
    }
    case CameraEventMethod.cameraClosing:
      return { kind: "camera_closing", cameraId };
    case CameraEventMethod.videoRecorded: {
      const map = asMap(call.args, call.method);
      return {
        kind: "video_recorded",
        cameraId,
        path: readString(map, CameraEventKey.path),
        maxVideoDuration: readIntOrNull(map, CameraEventKey.maxVideoDuration),
      };
    }
    case CameraEventMethod.error: {
      const map = asMap(call.args, call.method);
      return { kind: "error", cameraId, description: readString(map, CameraEventKey.description) };
    }
    default:
      return null;
  }
}

/** Where the camera listing's trace lines go: the console, bypassing the debug-mode gate. */
export type TraceSink = (line: string) => void;

const consoleTrace: TraceSink = (line) => {
  console.log(line);
};

/** What a `CameraChannel` is built with besides its messenger. */
export interface CameraChannelOptions {
  /** Where the camera component registers the preview views; the app builds one. */
  readonly textures: TextureRegistry;
  /** Receives the listing's trace lines; the console by default. */
  readonly trace?: TraceSink;
}

function isInitialized(event: CameraEvent): event is CameraInitializedEvent {
  return event.kind === "initialized";
}

/**
 * The app's side of the camera channels: every message to and from the camera component.
 * The composition root builds the one the app uses and hands it down; tests build their
 * own on a recording messenger.
 */
export class CameraChannel {
  private readonly control: MethodChannel;
  private readonly device: MethodChannel;
  private readonly frames: EventChannel;
  private readonly cameraChannels = new Map<number, MethodChannel>();
  private readonly cameraEventStream = new Broadcast<CameraEvent>();
  private readonly deviceEventStream = new Broadcast<DeviceOrientationChangedEvent>();
  private readonly trace: TraceSink;
  private readonly textures: TextureRegistry;

  constructor(
    readonly messenger: BinaryMessenger,
    options: CameraChannelOptions,
  ) {
    this.trace = options.trace ?? consoleTrace;
    this.textures = options.textures;
    this.control = new MethodChannel(controlChannelName, messenger);
    this.frames = new EventChannel(frameChannelName, messenger);
    this.device = new MethodChannel(deviceChannelName, messenger);
    this.device.setMethodCallHandler((call) => this.handleDeviceEvent(call));
  }

  /** Lists the cameras in the order of the reply; a null reply is an empty list. */
  async availableCameras(): Promise<CameraInfo[]> {
    return decodeCameraListing(await this.invoke(ControlMethod.availableCameras), this.trace);
  }

  /** Opens a camera for its listed name and returns the camera id. */
  async create(info: CameraInfo): Promise<number> {
    const reply = await this.invoke(
      ControlMethod.create,
      wireMap({
        [ArgumentKey.cameraName]: info.name,
        [ArgumentKey.resolutionPreset]: ResolutionPreset.low,
        [ArgumentKey.enableAudio]: false,
      }),
    );
    return readInt(asMap(reply, "create reply"), ArgumentKey.cameraId);
  }

  /**
   * Initialises a camera id and resolves with its first "initialized" event. The reply to
   * "initialize" is not waited for, but an error reply ends the wait with its exception.
   */
  initializeCamera(cameraId: number): Promise<CameraInitializedEvent> {
    this.ensureCameraChannel(cameraId);
    const first = this.firstInitializedEvent(cameraId);
    const failed = this.invoke(
      ControlMethod.initialize,
      wireMap({
        [ArgumentKey.cameraId]: BigInt(cameraId),
        [ArgumentKey.imageFormatGroup]: ImageFormatGroup.unknown,
      }),
    ).then(
      () => new Promise<never>(() => {}),
      (error: unknown) => {
        first.cancel();
        throw error;
      },
    );
    return Promise.race([first.event, failed]);
  }

  /** The first "initialized" event of a camera id that arrives from now on. */
  firstInitializedEvent(cameraId: number): {
    event: Promise<CameraInitializedEvent>;
    cancel(): void;
  } {
    return firstEvent(this.cameraEvents(cameraId), isInitialized);
  }

  /** The events of one camera id, from now on. */
  cameraEvents(cameraId: number): EventSource<CameraEvent> {
    return this.cameraEventStream.where((event) => event.cameraId === cameraId);
  }

  /** The device orientation events, from now on. */
  deviceOrientationEvents(): EventSource<DeviceOrientationChangedEvent> {
    return this.deviceEventStream;
  }

  async getMinExposureOffset(cameraId: number): Promise<number> {
    return this.invokeForDouble(ControlMethod.getMinExposureOffset, cameraId);
  }

  async getMaxExposureOffset(cameraId: number): Promise<number> {
    return this.invokeForDouble(ControlMethod.getMaxExposureOffset, cameraId);
  }

  async getExposureOffsetStepSize(cameraId: number): Promise<number> {
    return this.invokeForDouble(ControlMethod.getExposureOffsetStepSize, cameraId);
  }

  /** Sets the exposure offset and returns the offset in effect. */
  async setExposureOffset(cameraId: number, offset: number): Promise<number> {
    const reply = await this.invoke(
      ControlMethod.setExposureOffset,
      wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId), [ArgumentKey.offset]: offset }),
    );
    return doubleValue(reply, `${ControlMethod.setExposureOffset} reply`);
  }

  /** Sets the exposure point, or resets it when none is given. */
  async setExposurePoint(cameraId: number, point: ExposurePoint | null): Promise<void> {
    await this.invoke(
      ControlMethod.setExposurePoint,
      wireMap({
        [ArgumentKey.cameraId]: BigInt(cameraId),
        [ArgumentKey.reset]: point === null,
        [ArgumentKey.x]: point?.x ?? null,
        [ArgumentKey.y]: point?.y ?? null,
      }),
    );
  }

  async lockCaptureOrientation(cameraId: number, orientation: DeviceOrientation): Promise<void> {
    await this.invoke(
      ControlMethod.lockCaptureOrientation,
      wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId), [ArgumentKey.orientation]: orientation }),
    );
  }

  /** Starts the frames of the camera the component has open (the message names no camera). */
  async startImageStream(): Promise<void> {
    await this.invoke(ControlMethod.startImageStream);
  }

  async stopImageStream(): Promise<void> {
    await this.invoke(ControlMethod.stopImageStream);
  }

  async pausePreview(cameraId: number): Promise<void> {
    await this.invoke(
      ControlMethod.pausePreview,
      wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId) }),
    );
  }

  async resumePreview(cameraId: number): Promise<void> {
    await this.invoke(
      ControlMethod.resumePreview,
      wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId) }),
    );
  }

  /** Releases the camera id's event channel, then sends "dispose" and waits for the reply. */
  async dispose(cameraId: number): Promise<void> {
    const channel = this.cameraChannels.get(cameraId);
    if (channel) {
      channel.setMethodCallHandler(null);
      this.cameraChannels.delete(cameraId);
    }
    await this.invoke(ControlMethod.dispose, wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId) }));
  }

  /**
   * Listens on the frame channel and hands each decoded frame to `onFrame`. A frame that
   * does not decode goes to `onError` and the stream goes on.
   */
  listenToFrames(
    onFrame: (frame: CameraFrame) => void,
    onError: (error: unknown) => void,
  ): EventStreamSubscription {
    return this.frames.receiveBroadcastStream().listen((event) => {
      let frame: CameraFrame;
      try {
        frame = decodeCameraFrame(event);
      } catch (error) {
        onError(error);
        return;
      }
      onFrame(frame);
    }, onError);
  }

  /** The preview view that the camera component registered for a camera id, if any. */
  previewView(cameraId: number): object | undefined {
    return this.textures.view(cameraId);
  }

  /** The registry the preview views are found in. */
  get textureRegistry(): TextureRegistry {
    return this.textures;
  }

  /** Whether a camera id's event channel is open. */
  hasCameraChannel(cameraId: number): boolean {
    return this.cameraChannels.has(cameraId);
  }

  private ensureCameraChannel(cameraId: number): void {
    if (this.cameraChannels.has(cameraId)) return;
    const channel = new MethodChannel(cameraChannelName(cameraId), this.messenger);
    channel.setMethodCallHandler((call) => this.handleCameraEvent(cameraId, call));
    this.cameraChannels.set(cameraId, channel);
  }

  private handleCameraEvent(cameraId: number, call: MethodCall): WireValue | NotImplemented {
    const event = decodeCameraEvent(cameraId, call);
    if (event === null) return notImplemented;
    this.cameraEventStream.add(event);
    return null;
  }

  private handleDeviceEvent(call: MethodCall): WireValue | NotImplemented {
    if (call.method !== orientationChangedMethod) return notImplemented;
    const map = asMap(call.args, orientationChangedMethod);
    const orientation = receivedEnum(parseDeviceOrientation, readString(map, orientationKey));
    this.deviceEventStream.add({ orientation });
    return null;
  }

  private async invoke(method: string, args: WireValue = null): Promise<WireValue> {
    try {
      return await this.control.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new CameraException(error.code, error.errorMessage);
      }
      throw error;
    }
  }

  private async invokeForDouble(method: string, cameraId: number): Promise<number> {
    const reply = await this.invoke(method, wireMap({ [ArgumentKey.cameraId]: BigInt(cameraId) }));
    return doubleValue(reply, `${method} reply`);
  }
}
