import {
  type CameraInfo,
  ControlMethod,
  cameraChannelName,
  controlChannelName,
  deviceChannelName,
  encodeCameraInfo,
  encodeFrame,
  encodeInitializedEvent,
  frameChannelName,
  orientationChangedMethod,
  orientationKey,
} from "../../../camera/cameraChannel";
import { ExposureMode, FocusMode, yuv420FormatCode } from "../../../camera/cameraTypes";
import {
  EventChannelServer,
  type EventSink,
  MethodChannel,
  notImplemented,
} from "../../../camera/channels";
import {
  asMap,
  type MethodCall,
  PlatformException,
  readBoolOrNull,
  readDoubleOrNull,
  readInt,
  readStringOrNull,
  type WireMap,
  type WireValue,
  wireMap,
} from "../../../camera/codec";
import type { BinaryMessenger } from "../../../camera/messenger";
import type { TextureRegistry } from "../../../camera/textureRegistry";
import { logDebug, logError } from "../../../foundation/logging";
import { cameraErrorReply, insecureContextReply, notSupportedReply } from "./cameraErrors";
import {
  type CameraCapabilities,
  cameraInfoFromCapabilities,
  inListingOrder,
  lensDirectionOf,
  listsExposureControls,
  nanosecondsPerExposureUnit,
  undisclosedCameraInfo,
} from "./cameraFacts";
import {
  continuousExposureConstraints,
  type ExposureConstraints,
  exposureOffsetFor,
  exposureOffsetRange,
  manualExposureConstraints,
} from "./exposureControl";
import { phaseFriendlyFrameRate } from "./frameRate";
import { lumaCopyPlan, lumaFromRgbx, packLuma } from "./lumaPlane";
import { deviceOrientationOfScreen } from "./screenOrientation";

/** The capture size asked for: the "low" preset, plenty for summing pixel lines. */
export const requestedCaptureSize = { width: 640, height: 480 } as const;

/** How many frames Chromium's track processor may hold while the app handles one. */
export const frameQueueLength = 3;

/** How the component asks for frame timing. */
export type FrameRatePolicy = "phaseFriendly" | "cameraDefault";

/** What the component reports about each frame it reads, for benchmarks and tests. */
export interface FrameReadEvent {
  /** The frame's capture timestamp in microseconds. */
  readonly timestamp: number;
  /** When the page got it from the processor, in `performance.now()` milliseconds. */
  readonly readAt: number;
}

/** Counters of the frame path since the component was registered. */
export interface FrameCounters {
  /** Frames read from the processor. */
  read: number;
  /** Frames handed to the frame channel. */
  sent: number;
  /** Frames read but not sent (unusable format, copy failure, stream stopping). */
  skipped: number;
}

/** The browser services and settings the component works with; tests replace some. */
export interface WebCameraDeps {
  readonly mediaDevices?: MediaDevices | null;
  /** Where previews are registered by camera id: the app's camera channel reads them there. */
  readonly textures: TextureRegistry;
  readonly document?: Document;
  readonly isSecureContext?: boolean;
  readonly screenOrientation?: ScreenOrientation | null;
  /** "phaseFriendly" (default) asks for a frame rate that moves a mains light's phase. */
  readonly frameRate?: FrameRatePolicy;
  /** How long to wait for exposure capabilities that a browser fills in late (ms). */
  readonly capabilityWaitMs?: number;
  /** How long "initialize" waits for the preview to play before reporting anyway (ms). */
  readonly previewWaitMs?: number;
  /** How long listing the cameras waits for one camera to open for a look (ms). */
  readonly probeWaitMs?: number;
  /** Called for every frame read from the processor, before it is copied. */
  readonly onFrameRead?: (event: FrameReadEvent) => void;
}

/** The registered component. */
export interface WebCameraComponent {
  /** Closes every camera and stops answering on the channels. */
  dispose(): void;
  /** The frame path counters. */
  readonly counters: Readonly<FrameCounters>;
}

// Chromium's MediaStreamTrackProcessor lives in the page; the DOM typings do not know it.
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

// The image capture keys of a track's settings.
interface CameraSettings extends MediaTrackSettings {
  exposureMode?: string;
  exposureTime?: number;
  iso?: number;
  exposureCompensation?: number;
  focusMode?: string;
}

interface OpenCamera {
  readonly id: number;
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly deviceId: string;
  readonly label: string;
  capabilities: CameraCapabilities | null;
  settings: CameraSettings;
  /** The basic constraints, sent again with every change: a call replaces all of them. */
  base: MediaTrackConstraints;
  /** The image capture constraints in effect; every change sends the whole set. */
  exposure: ExposureConstraints;
  video: HTMLVideoElement | null;
  disposed: boolean;
}

interface StreamSession {
  readonly camera: OpenCamera;
  readonly track: MediaStreamTrack;
  reader: ReadableStreamDefaultReader<VideoFrame> | null;
  stopped: boolean;
  done: Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function cameraIdOf(args: WireValue): number {
  return readInt(asMap(args, "arguments"), "cameraId");
}

/**
 * The browser camera component: answers the app's camera channels on the component end of a
 * messenger with `getUserMedia`, image capture constraints and Chromium's track processor,
 * the way a native camera component answers them on a phone.
 */
class WebCamera implements WebCameraComponent {
  readonly counters: FrameCounters = { read: 0, sent: 0, skipped: 0 };

  private readonly control: MethodChannel;
  private readonly device: MethodChannel;
  private readonly frames: EventChannelServer;
  private readonly cameras = new Map<number, OpenCamera>();
  private readonly facts = new Map<string, CameraCapabilities>();
  private readonly media: MediaDevices | null;
  private readonly textures: TextureRegistry;
  private readonly doc: Document | undefined;
  private readonly secure: boolean;
  private readonly orientation: ScreenOrientation | null;
  private readonly frameRatePolicy: FrameRatePolicy;
  private readonly capabilityWaitMs: number;
  private readonly previewWaitMs: number;
  private readonly probeWaitMs: number;
  private readonly onFrameRead: ((event: FrameReadEvent) => void) | undefined;
  private nextCameraId = 1;
  private sink: EventSink | null = null;
  private streaming = false;
  private session: StreamSession | null = null;
  private copyBuffer = new Uint8Array(0);
  private lumaBuffer = new Uint8Array(0);
  private readonly reported = new Set<string>();
  private disposed = false;

  constructor(
    private readonly messenger: BinaryMessenger,
    deps: WebCameraDeps,
  ) {
    const nav: Navigator | undefined = globalThis.navigator;
    this.media = deps.mediaDevices !== undefined ? deps.mediaDevices : (nav?.mediaDevices ?? null);
    this.textures = deps.textures;
    this.doc = deps.document ?? globalThis.document;
    this.secure = deps.isSecureContext ?? globalThis.isSecureContext ?? true;
    this.orientation =
      deps.screenOrientation !== undefined
        ? deps.screenOrientation
        : (globalThis.screen?.orientation ?? null);
    this.frameRatePolicy = deps.frameRate ?? "phaseFriendly";
    this.capabilityWaitMs = deps.capabilityWaitMs ?? 400;
    this.previewWaitMs = deps.previewWaitMs ?? 3000;
    this.probeWaitMs = deps.probeWaitMs ?? 5000;
    this.onFrameRead = deps.onFrameRead;

    this.control = new MethodChannel(controlChannelName, messenger);
    this.control.setMethodCallHandler((call) => this.handle(call));
    this.device = new MethodChannel(deviceChannelName, messenger);
    this.frames = new EventChannelServer(frameChannelName, messenger, {
      onListen: (_args, sink) => {
        this.sink = sink;
        void this.updateStream();
      },
      onCancel: () => {
        this.sink = null;
        void this.updateStream();
      },
    });
    this.orientation?.addEventListener("change", this.onOrientationChange);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.orientation?.removeEventListener("change", this.onOrientationChange);
    this.control.setMethodCallHandler(null);
    this.frames.dispose();
    this.sink = null;
    this.streaming = false;
    for (const camera of [...this.cameras.values()]) void this.closeCamera(camera);
  }

  private readonly onOrientationChange = (): void => {
    const type = this.orientation?.type;
    const orientation = type ? deviceOrientationOfScreen(type) : null;
    if (!orientation) return;
    this.device
      .invokeMethod(orientationChangedMethod, wireMap({ [orientationKey]: orientation }))
      .catch((error: unknown) => logError(`orientation_changed: ${errorText(error)}`));
  };

  private async handle(call: MethodCall): Promise<WireValue | typeof notImplemented> {
    switch (call.method) {
      case ControlMethod.availableCameras:
        return this.availableCameras();
      case ControlMethod.create:
        return this.create(call.args);
      case ControlMethod.initialize:
        return this.initialize(cameraIdOf(call.args));
      case ControlMethod.getMinExposureOffset:
        return exposureOffsetRange(await this.capabilitiesOf(this.camera(call.args))).min;
      case ControlMethod.getMaxExposureOffset:
        return exposureOffsetRange(await this.capabilitiesOf(this.camera(call.args))).max;
      case ControlMethod.getExposureOffsetStepSize:
        return exposureOffsetRange(await this.capabilitiesOf(this.camera(call.args))).step;
      case ControlMethod.setExposureOffset:
        return this.setExposureOffset(call.args);
      case ControlMethod.setExposurePoint:
        return this.setExposurePoint(call.args);
      case ControlMethod.lockCaptureOrientation:
        // The browser turns frames and preview upright itself and the app shell holds the
        // page in portrait; there is no capture orientation to lock beyond that.
        this.camera(call.args);
        return null;
      case ControlMethod.startImageStream:
        return this.startImageStream();
      case ControlMethod.stopImageStream:
        return this.stopImageStream();
      case ControlMethod.pausePreview:
        this.camera(call.args).video?.pause();
        return null;
      case ControlMethod.resumePreview: {
        const video = this.camera(call.args).video;
        video?.play().catch((error: unknown) => logError(`resumePreview: ${errorText(error)}`));
        return null;
      }
      case ControlMethod.dispose: {
        const camera = this.cameras.get(cameraIdOf(call.args));
        if (camera) await this.closeCamera(camera);
        return null;
      }
      default:
        return notImplemented;
    }
  }

  private camera(args: WireValue): OpenCamera {
    const id = cameraIdOf(args);
    const camera = this.cameras.get(id);
    if (!camera) throw new PlatformException("cameraNotOpen", `No open camera has the id ${id}.`);
    return camera;
  }

  /** The camera that "startImageStream" acts on: the one opened last and still open. */
  private currentCamera(): OpenCamera | null {
    let current: OpenCamera | null = null;
    for (const camera of this.cameras.values()) current = camera;
    return current;
  }

  // --- Listing ------------------------------------------------------------------------

  private async availableCameras(): Promise<WireValue> {
    if (!this.media?.enumerateDevices) return [];
    const inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    // Before the camera permission the browser hides ids, labels and capabilities; listing
    // must not prompt, so those cameras are listed as not known yet.
    const disclosed = inputs.filter((d) => d.deviceId !== "");
    if (disclosed.length === 0) return inputs.map(() => encodeCameraInfo(undisclosedCameraInfo()));

    const infos: CameraInfo[] = [];
    for (const input of disclosed) {
      const capabilities = await this.factsOf(input);
      infos.push(
        capabilities
          ? cameraInfoFromCapabilities(input.deviceId, input.label, capabilities)
          : {
              ...undisclosedCameraInfo(),
              name: input.deviceId,
              lensDirection: lensDirectionOf(facingModesOf(input), input.label),
            },
      );
    }
    return inListingOrder(infos, (info) => info.lensDirection).map(encodeCameraInfo);
  }

  /** The capabilities of a listed camera: from its open track, from the cache, or by a look. */
  private async factsOf(input: MediaDeviceInfo): Promise<CameraCapabilities | null> {
    for (const camera of this.cameras.values()) {
      if (camera.deviceId === input.deviceId) return this.capabilitiesOf(camera);
    }
    const known = this.facts.get(input.deviceId);
    if (known) return known;
    // A phone may refuse (or hand over) a second camera while one is open: look only when
    // none is.
    if (this.cameras.size > 0 || !this.media) return null;
    const opening = this.media.getUserMedia({
      video: { deviceId: { exact: input.deviceId } },
      audio: false,
    });
    let stream: MediaStream | null = null;
    try {
      stream = await within(opening, this.probeWaitMs, null);
    } catch (error) {
      logError(
        `availableCameras(): cannot open ${input.label || input.deviceId}: ${errorText(error)}`,
      );
      return null;
    }
    if (!stream) {
      // Too slow: close it whenever it does open.
      opening.then((late) => stopAll(late)).catch(() => {});
      return null;
    }
    try {
      const track = stream.getVideoTracks()[0];
      return track ? await this.readCapabilities(track, input.deviceId) : null;
    } finally {
      stopAll(stream);
    }
  }

  private async readCapabilities(
    track: MediaStreamTrack,
    deviceId: string,
  ): Promise<CameraCapabilities> {
    let capabilities = track.getCapabilities() as CameraCapabilities;
    // Some browsers fill in the image capture keys a moment after the track starts.
    for (
      let waited = 0;
      !listsExposureControls(capabilities) && waited < this.capabilityWaitMs;
      waited += 50
    ) {
      await delay(50);
      capabilities = track.getCapabilities() as CameraCapabilities;
    }
    if (deviceId) this.facts.set(deviceId, capabilities);
    return capabilities;
  }

  private async capabilitiesOf(camera: OpenCamera): Promise<CameraCapabilities> {
    if (!camera.capabilities) {
      camera.capabilities = await this.readCapabilities(camera.track, camera.deviceId);
    }
    return camera.capabilities;
  }

  // --- Opening --------------------------------------------------------------------------

  private async create(args: WireValue): Promise<WireValue> {
    const name = readStringOrNull(asMap(args, "arguments"), "cameraName") ?? "";
    if (!this.secure) throw platformError(insecureContextReply());
    if (!this.media?.getUserMedia) throw platformError(notSupportedReply());
    const base: MediaTrackConstraints = {
      width: { ideal: requestedCaptureSize.width },
      height: { ideal: requestedCaptureSize.height },
    };
    if (this.frameRatePolicy === "phaseFriendly") {
      base.frameRate = { ideal: phaseFriendlyFrameRate({ min: 0, max: 30 }) ?? 30 };
    }
    // An empty name is a camera listed before the permission: the back camera if there is one.
    const video: MediaTrackConstraints = {
      ...base,
      ...(name === "" ? { facingMode: { ideal: "environment" } } : { deviceId: { exact: name } }),
    };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video, audio: false });
    } catch (error) {
      logError(`create(): ${errorText(error)}`);
      throw platformError(cameraErrorReply(error));
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll(stream);
      throw platformError(cameraErrorReply({ name: "NotFoundError" }));
    }
    if (this.disposed) {
      stopAll(stream);
      throw new PlatformException("cameraNotOpen", "The camera component was closed.");
    }
    const settings = track.getSettings() as CameraSettings;
    const camera: OpenCamera = {
      id: this.nextCameraId++,
      stream,
      track,
      deviceId: settings.deviceId ?? "",
      label: track.label,
      capabilities: null,
      settings,
      base,
      exposure: {},
      video: null,
      disposed: false,
    };
    this.cameras.set(camera.id, camera);
    logDebug(`create(): camera ${camera.id} is ${camera.label || "(unnamed)"}`);
    return wireMap({ cameraId: BigInt(camera.id) });
  }

  private async initialize(cameraId: number): Promise<WireValue> {
    const camera = this.cameras.get(cameraId);
    if (!camera)
      throw new PlatformException("cameraNotOpen", `No open camera has the id ${cameraId}.`);
    const video = camera.video ?? this.createPreview(camera);
    await within(playing(video), this.previewWaitMs, undefined).catch((error: unknown) =>
      logError(`initialize(): the preview does not play: ${errorText(error)}`),
    );
    const capabilities = await this.capabilitiesOf(camera);
    if (this.frameRatePolicy === "phaseFriendly") await this.adjustFrameRate(camera, capabilities);
    if (camera.disposed) return null;

    const width = video.videoWidth || camera.settings.width || requestedCaptureSize.width;
    const height = video.videoHeight || camera.settings.height || requestedCaptureSize.height;
    const manual =
      capabilities.exposureMode?.includes("manual") || capabilities.exposureTime !== undefined;
    const event = encodeInitializedEvent({
      // The sensor's size, long side first, as a phone camera reports it: the preview pane
      // turns it upright.
      previewWidth: Math.max(width, height),
      previewHeight: Math.min(width, height),
      exposureMode:
        camera.settings.exposureMode === "manual" ? ExposureMode.locked : ExposureMode.auto,
      exposurePointSupported: Boolean(manual),
      focusMode:
        camera.settings.focusMode === "manual" || camera.settings.focusMode === "single-shot"
          ? FocusMode.locked
          : FocusMode.auto,
      focusPointSupported: false,
    });
    await new MethodChannel(cameraChannelName(camera.id), this.messenger)
      .invokeMethod("initialized", event)
      .catch((error: unknown) => logError(`initialized: ${errorText(error)}`));
    return null;
  }

  private createPreview(camera: OpenCamera): HTMLVideoElement {
    if (!this.doc)
      throw new PlatformException("cameraNotSupported", "No page to show the preview in.");
    const video = this.doc.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute("muted", "");
    video.setAttribute("playsinline", "");
    video.srcObject = camera.stream;
    camera.video = video;
    this.textures.register(camera.id, video);
    return video;
  }

  /** Asks for a frame rate that moves a mains light's phase, now that the range is known. */
  private async adjustFrameRate(
    camera: OpenCamera,
    capabilities: CameraCapabilities,
  ): Promise<void> {
    const rate = phaseFriendlyFrameRate(capabilities.frameRate);
    const current = camera.base.frameRate;
    const asked = typeof current === "object" && current !== null ? current.ideal : current;
    if (rate === null || rate === asked) return;
    camera.base = { ...camera.base, frameRate: { ideal: rate } };
    try {
      await this.applyConstraints(camera);
    } catch (error) {
      logError(`initialize(): frame rate ${rate} refused: ${errorText(error)}`);
    }
  }

  // --- Exposure -------------------------------------------------------------------------

  private async applyConstraints(camera: OpenCamera): Promise<void> {
    const constraints: MediaTrackConstraints = { ...camera.base };
    if (Object.keys(camera.exposure).length > 0) {
      constraints.advanced = [camera.exposure as unknown as MediaTrackConstraintSet];
    }
    await camera.track.applyConstraints(constraints);
    camera.settings = camera.track.getSettings() as CameraSettings;
  }

  private async setExposureOffset(args: WireValue): Promise<WireValue> {
    const camera = this.camera(args);
    const requested = readDoubleOrNull(asMap(args, "arguments"), "offset") ?? 0;
    const { offset, constraints } = exposureOffsetFor(await this.capabilitiesOf(camera), requested);
    if (constraints.exposureCompensation === undefined) return 0;
    camera.exposure = { ...camera.exposure, ...constraints };
    try {
      await this.applyConstraints(camera);
    } catch (error) {
      throw new PlatformException(
        "setExposureOffsetFailed",
        `The camera refused the exposure offset: ${errorText(error)}`,
      );
    }
    const inEffect = camera.settings.exposureCompensation;
    return typeof inEffect === "number" && Number.isFinite(inEffect) ? inEffect : offset;
  }

  private async setExposurePoint(args: WireValue): Promise<WireValue> {
    const camera = this.camera(args);
    const map = asMap(args, "arguments");
    const capabilities = await this.capabilitiesOf(camera);
    const { exposureCompensation } = camera.exposure;
    const keep: ExposureConstraints =
      exposureCompensation === undefined ? {} : { exposureCompensation };
    if (readBoolOrNull(map, "reset") ?? true) {
      camera.exposure = { ...keep, ...continuousExposureConstraints(capabilities) };
    } else {
      // The app's manual exposure path: "x" is the exposure time in seconds, "y" × 10⁶ the ISO.
      const x = readDoubleOrNull(map, "x") ?? Number.NaN;
      const y = readDoubleOrNull(map, "y") ?? Number.NaN;
      camera.exposure = { ...keep, ...manualExposureConstraints(capabilities, x, y) };
    }
    if (Object.keys(camera.exposure).length === 0) return null;
    try {
      await this.applyConstraints(camera);
    } catch (error) {
      throw new PlatformException(
        "setExposurePointFailed",
        `The camera refused the exposure: ${errorText(error)}`,
      );
    }
    return null;
  }

  // --- Image stream ---------------------------------------------------------------------

  private startImageStream(): WireValue {
    if (!this.currentCamera()) throw new PlatformException("cameraNotOpen", "No camera is open.");
    if (!(globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor) {
      throw new PlatformException(
        "imageStreamNotSupported",
        "This browser cannot hand camera frames to a page.",
      );
    }
    this.streaming = true;
    void this.updateStream();
    return null;
  }

  private async stopImageStream(): Promise<WireValue> {
    this.streaming = false;
    await this.updateStream();
    return null;
  }

  /** Reads frames exactly while the stream is started, the app listens and a camera is open. */
  private async updateStream(): Promise<void> {
    const camera = this.currentCamera();
    const wanted = this.streaming && this.sink !== null && camera !== null;
    if (this.session && (!wanted || this.session.camera !== camera)) {
      const ending = this.session;
      this.session = null;
      ending.stopped = true;
      ending.reader?.cancel().catch(() => {});
      ending.track.stop();
      await within(ending.done, 1000, undefined);
    }
    if (wanted && !this.session && camera) this.session = this.startSession(camera);
  }

  private startSession(camera: OpenCamera): StreamSession {
    // A clone per stream: stopping it ends the processor without touching the preview.
    const session: StreamSession = {
      camera,
      track: camera.track.clone(),
      reader: null,
      stopped: false,
      done: Promise.resolve(),
    };
    session.done = this.pump(session).catch((error: unknown) => {
      if (!session.stopped) logError(`image stream: ${errorText(error)}`);
    });
    return session;
  }

  private async pump(session: StreamSession): Promise<void> {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    if (!Processor) return;
    const reader = new Processor({
      track: session.track,
      maxBufferSize: frameQueueLength,
    }).readable.getReader();
    session.reader = reader;
    try {
      while (!session.stopped) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        this.counters.read++;
        this.onFrameRead?.({ timestamp: frame.timestamp, readAt: performance.now() });
        let message: WireMap | null = null;
        try {
          if (!session.stopped) message = await this.frameMessage(frame, session.camera);
        } catch (error) {
          this.reportOnce(
            `copy:${frame.format}`,
            `image stream: frame copy failed: ${errorText(error)}`,
          );
        } finally {
          frame.close();
        }
        const sink = this.sink;
        if (message && sink && !session.stopped) {
          await sink.success(message);
          this.counters.sent++;
        } else {
          this.counters.skipped++;
        }
      }
    } finally {
      session.track.stop();
    }
  }

  /** The frame map of one frame: its Y plane in rows of exactly its visible width. */
  private async frameMessage(frame: VideoFrame, camera: OpenCamera): Promise<WireMap | null> {
    const rect = frame.visibleRect;
    const width = rect?.width ?? frame.displayWidth;
    const height = rect?.height ?? frame.displayHeight;
    const plan = lumaCopyPlan(frame.format, width, height);
    if (!plan) {
      this.reportOnce(
        `format:${frame.format}`,
        `image stream: frames in ${frame.format} are skipped`,
      );
      return null;
    }
    if (this.copyBuffer.length < plan.byteLength) this.copyBuffer = new Uint8Array(plan.byteLength);
    const target = this.copyBuffer.subarray(0, plan.byteLength);
    // A downscaled track can still deliver full-size frames: the visible rectangle is the
    // picture, and the layout asks for the Y plane packed at the start of the buffer.
    const options: VideoFrameCopyToOptions = {
      layout: plan.layout.map((p) => ({ offset: p.offset, stride: p.stride })),
    };
    if (rect) options.rect = { x: rect.x, y: rect.y, width, height };
    if (plan.kind === "rgbx" && plan.convert) options.format = "RGBX";
    const layout = await frame.copyTo(target, options);
    const plane0 = layout[0] ?? plan.layout[0];
    if (this.lumaBuffer.length < width * height) this.lumaBuffer = new Uint8Array(width * height);
    const luma =
      plan.kind === "yuv"
        ? packLuma(target, plane0, width, height, this.lumaBuffer)
        : lumaFromRgbx(target, plane0, width, height, plan.order, this.lumaBuffer);
    const exposure = camera.settings.exposureTime;
    const iso = camera.settings.iso;
    return encodeFrame({
      format: yuv420FormatCode,
      width,
      height,
      planes: [{ bytes: luma, bytesPerRow: width, bytesPerPixel: 1, width, height }],
      lensAperture: null,
      sensorExposureTime:
        typeof exposure === "number" && Number.isFinite(exposure)
          ? Math.round(exposure * nanosecondsPerExposureUnit)
          : null,
      sensorSensitivity: typeof iso === "number" && Number.isFinite(iso) ? iso : null,
    });
  }

  private reportOnce(key: string, text: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    logError(text);
  }

  // --- Closing --------------------------------------------------------------------------

  private async closeCamera(camera: OpenCamera): Promise<void> {
    if (camera.disposed) return;
    camera.disposed = true;
    this.cameras.delete(camera.id);
    if (this.session?.camera === camera) this.streaming = false;
    await this.updateStream();
    stopAll(camera.stream);
    if (camera.video) {
      camera.video.pause();
      camera.video.srcObject = null;
      this.textures.unregister(camera.id, camera.video);
    }
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function platformError(reply: { code: string; message: string }): PlatformException {
  return new PlatformException(reply.code, reply.message);
}

function facingModesOf(input: MediaDeviceInfo): string[] | undefined {
  const info = input as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  try {
    return info.getCapabilities?.().facingMode;
  } catch {
    return undefined;
  }
}

/** Resolves once the video plays (or at once when it already does). */
function playing(video: HTMLVideoElement): Promise<void> {
  if (!video.paused && video.readyState >= 2) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener("playing", done);
      resolve();
    };
    video.addEventListener("playing", done);
    video.play().catch((error: unknown) => {
      video.removeEventListener("playing", done);
      reject(error);
    });
  });
}

/**
 * Installs the browser camera component on the component end of a messenger: from now on it
 * answers the control channel, sends camera and device events and serves the frame channel.
 */
export function registerWebCameraComponent(
  messenger: BinaryMessenger,
  deps: WebCameraDeps,
): WebCameraComponent {
  return new WebCamera(messenger, deps);
}
