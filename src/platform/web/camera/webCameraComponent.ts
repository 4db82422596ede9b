import type { CameraInfo, ExposurePoint } from "../../../camera/cameraChannel";
import {
  type CameraComponentCameras,
  CameraErrorCode,
  type CreateRequest,
  cameraError,
  cameraNotOpen,
  type ExposureOffsetRange,
  type InitializedFacts,
  type ServedCameraComponent,
  serveCameraComponent,
} from "../../../camera/cameraComponent";
import { ExposureMode, FocusMode } from "../../../camera/cameraTypes";
import type { EventSink } from "../../../camera/channels";
import type { BinaryMessenger } from "../../../camera/messenger";
import type { TextureRegistry } from "../../../camera/textureRegistry";
import { logDebug, logError } from "../../../foundation/logging";
import { errorText } from "./cameraErrors";
import * as exposure from "./cameraExposure";
import { CameraListing } from "./cameraListing";
import {
  type CameraSettings,
  createPreviewVideo,
  type FrameRatePolicy,
  type OpenCamera,
  openCameraStream,
  playing,
  requestedCaptureSize,
  stopAll,
  within,
} from "./cameraOpening";
import { exposureOffsetRange } from "./exposureControl";
import {
  type FrameCounters,
  type FrameHandledEvent,
  FramePump,
  type FrameReadEvent,
  type FrameThread,
  pageTrackProcessor,
  startFrameWorker,
  type TrackProcessorConstructor,
} from "./framePump";
import { deviceOrientationOfScreen } from "./screenOrientation";

/** How long a camera's track may stay muted before the camera counts as stopped, in ms. */
export const defaultMuteLimitMs = 3000;

/** What the app is told when a camera's track ends by itself. */
export const trackEndedDescription =
  "The camera stopped: it was unplugged, switched off or taken by another app.";

/** What the app is told when a camera's track stays muted. */
export const trackMutedDescription = "The camera stopped sending pictures.";

/** The browser services and settings the component works with; tests replace some. */
export interface WebCameraDeps {
  /** Where previews are registered by camera id: the app's camera channel reads them there. */
  readonly textures: TextureRegistry;
  readonly mediaDevices?: MediaDevices | null;
  readonly document?: Document;
  readonly isSecureContext?: boolean;
  readonly screenOrientation?: ScreenOrientation | null;
  /** Chromium's track processor by default; none where the browser has none. */
  readonly trackProcessor?: TrackProcessorConstructor;
  /** "phaseFriendly" (default) asks for a frame rate that moves a mains light's phase. */
  readonly frameRate?: FrameRatePolicy;
  /** How long to wait for exposure capabilities that a browser fills in late (ms). */
  readonly capabilityWaitMs?: number;
  /** How long "initialize" waits for the preview to play before reporting anyway (ms). */
  readonly previewWaitMs?: number;
  /** How long listing the cameras waits for one camera to open for a look (ms). */
  readonly probeWaitMs?: number;
  /** How long a muted track is waited for before the camera counts as stopped (ms). */
  readonly muteLimitMs?: number;
  /**
   * Starts the frame thread that reads and copies the frames off the page's thread: by
   * default a module worker (frameWorker.ts) where the browser has workers and the track
   * processor is the browser's own; null: the page reads the frames itself.
   */
  readonly frameThread?: (() => FrameThread) | null;
  /** Called for every frame read, before it is sent. */
  readonly onFrameRead?: (event: FrameReadEvent) => void;
  /** Called for every frame read once the app has handled it (or it was skipped). */
  readonly onFrameHandled?: (event: FrameHandledEvent) => void;
}

/** The registered component. */
export interface WebCameraComponent {
  /** Closes every camera, calls off openings under way and stops answering. */
  dispose(): void;
  /** The frame path counters. */
  readonly counters: Readonly<FrameCounters>;
}

/** An open camera and how the component watches its track. */
interface WatchedCamera extends OpenCamera {
  stopWatching?: () => void;
}

/**
 * The browser camera component: answers the camera contract with `getUserMedia`, image
 * capture constraints and Chromium's track processor, the way a native camera component
 * answers on a phone. It composes the four jobs: listing the cameras (CameraListing),
 * opening one (openCameraStream), pumping its frames (FramePump) and its exposure
 * (cameraExposure).
 */
class WebCamera implements CameraComponentCameras, WebCameraComponent {
  private readonly served: ServedCameraComponent;
  private readonly cameras = new Map<number, WatchedCamera>();
  private readonly listing: CameraListing;
  private readonly pump: FramePump;
  private readonly media: MediaDevices | null;
  private readonly doc: Document | undefined;
  private readonly secure: boolean;
  private readonly orientation: ScreenOrientation | null;
  private readonly frameRatePolicy: FrameRatePolicy;
  private readonly previewWaitMs: number;
  private readonly muteLimitMs: number;
  /** Aborted by dispose: openings under way stop the stream that arrives late. */
  private readonly closing = new AbortController();
  private nextCameraId = 1;
  private sink: EventSink | null = null;
  private streaming = false;

  constructor(
    messenger: BinaryMessenger,
    private readonly deps: WebCameraDeps,
  ) {
    const nav: Navigator | undefined = globalThis.navigator;
    this.media = deps.mediaDevices !== undefined ? deps.mediaDevices : (nav?.mediaDevices ?? null);
    this.doc = deps.document ?? globalThis.document;
    this.secure = deps.isSecureContext ?? globalThis.isSecureContext ?? true;
    this.orientation =
      deps.screenOrientation !== undefined
        ? deps.screenOrientation
        : (globalThis.screen?.orientation ?? null);
    this.frameRatePolicy = deps.frameRate ?? "phaseFriendly";
    this.previewWaitMs = deps.previewWaitMs ?? 3000;
    this.muteLimitMs = deps.muteLimitMs ?? defaultMuteLimitMs;
    this.listing = new CameraListing(this.media, {
      capabilityWaitMs: deps.capabilityWaitMs ?? 400,
      probeWaitMs: deps.probeWaitMs ?? 5000,
    });
    const ownProcessor = !("trackProcessor" in deps);
    const startThread =
      deps.frameThread !== undefined
        ? (deps.frameThread ?? undefined)
        : ownProcessor && typeof Worker === "function"
          ? startFrameWorker
          : undefined;
    this.pump = new FramePump(
      ownProcessor ? pageTrackProcessor() : deps.trackProcessor,
      { onFrameRead: deps.onFrameRead, onFrameHandled: deps.onFrameHandled },
      startThread,
    );
    this.served = serveCameraComponent(messenger, this);
    this.orientation?.addEventListener("change", this.onOrientationChange);
  }

  get counters(): Readonly<FrameCounters> {
    return this.pump.counters;
  }

  dispose(): void {
    if (this.closing.signal.aborted) return;
    this.closing.abort();
    this.orientation?.removeEventListener("change", this.onOrientationChange);
    this.served.dispose();
    this.sink = null;
    this.streaming = false;
    for (const camera of [...this.cameras.values()]) void this.closeCamera(camera);
  }

  private readonly onOrientationChange = (): void => {
    const type = this.orientation?.type;
    const orientation = type ? deviceOrientationOfScreen(type) : null;
    if (orientation) this.served.sendDeviceOrientation(orientation);
  };

  // --- the contract ------------------------------------------------------------------------

  availableCameras(): Promise<CameraInfo[]> {
    return this.listing.list([...this.cameras.values()], this.closing.signal);
  }

  async create({ cameraName }: CreateRequest): Promise<number> {
    const context = {
      media: this.media,
      secure: this.secure,
      frameRatePolicy: this.frameRatePolicy,
    };
    const { stream, track, base } = await openCameraStream(
      context,
      cameraName,
      this.closing.signal,
    );
    const settings = track.getSettings() as CameraSettings;
    const camera: WatchedCamera = {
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
    this.watchTrack(camera);
    logDebug(`create(): camera ${camera.id} is ${camera.label || "(unnamed)"}`);
    return camera.id;
  }

  isOpen(cameraId: number): boolean {
    return this.cameras.has(cameraId);
  }

  async initialize(cameraId: number): Promise<InitializedFacts> {
    const camera = this.camera(cameraId);
    const video = camera.video ?? this.createPreview(camera);
    await within(playing(video), this.previewWaitMs, undefined).catch((error: unknown) =>
      logError(`initialize(): the preview does not play: ${errorText(error)}`),
    );
    const capabilities = await this.listing.capabilitiesOf(camera);
    if (this.frameRatePolicy === "phaseFriendly") {
      await exposure.adjustFrameRate(camera, capabilities);
    }
    const width = video.videoWidth || camera.settings.width || requestedCaptureSize.width;
    const height = video.videoHeight || camera.settings.height || requestedCaptureSize.height;
    const manual =
      capabilities.exposureMode?.includes("manual") || capabilities.exposureTime !== undefined;
    return {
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
    };
  }

  async exposureOffsetRange(cameraId: number): Promise<ExposureOffsetRange> {
    return exposureOffsetRange(await this.listing.capabilitiesOf(this.camera(cameraId)));
  }

  async setExposureOffset(cameraId: number, offset: number): Promise<number> {
    const camera = this.camera(cameraId);
    return exposure.setExposureOffset(camera, await this.listing.capabilitiesOf(camera), offset);
  }

  async setExposurePoint(cameraId: number, point: ExposurePoint | null): Promise<void> {
    const camera = this.camera(cameraId);
    await exposure.setExposurePoint(camera, await this.listing.capabilitiesOf(camera), point);
  }

  lockCaptureOrientation(): void {
    // The browser turns frames and preview upright itself and the app shell holds the page
    // in portrait; there is no capture orientation to lock beyond that.
  }

  startImageStream(): void {
    if (!this.currentCamera()) {
      throw cameraError(CameraErrorCode.cameraNotOpen, "No camera is open to stream images from.");
    }
    if (!this.pump.supported) {
      throw cameraError(
        CameraErrorCode.imageStreamNotSupported,
        "This browser cannot hand camera frames to a page.",
      );
    }
    this.streaming = true;
    void this.updateStream();
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
    await this.updateStream();
  }

  pausePreview(cameraId: number): void {
    this.camera(cameraId).video?.pause();
  }

  resumePreview(cameraId: number): void {
    this.camera(cameraId)
      .video?.play()
      .catch((error: unknown) => logError(`resumePreview: ${errorText(error)}`));
  }

  async disposeCamera(cameraId: number): Promise<void> {
    await this.closeCamera(this.camera(cameraId));
  }

  setFrameSink(sink: EventSink | null): void {
    this.sink = sink;
    void this.updateStream();
  }

  // --- the cameras -------------------------------------------------------------------------

  private camera(cameraId: number): WatchedCamera {
    const camera = this.cameras.get(cameraId);
    if (!camera) throw cameraNotOpen(cameraId);
    return camera;
  }

  /** The camera that "startImageStream" acts on: the one opened last and still open. */
  private currentCamera(): WatchedCamera | null {
    let current: WatchedCamera | null = null;
    for (const camera of this.cameras.values()) current = camera;
    return current;
  }

  private createPreview(camera: OpenCamera): HTMLVideoElement {
    if (!this.doc) {
      throw cameraError(CameraErrorCode.notSupported, "No page to show the preview in.");
    }
    const video = createPreviewVideo(this.doc, camera);
    this.deps.textures.register(camera.id, video);
    return video;
  }

  /** Reads frames exactly while the stream is started, the app listens and a camera is open. */
  private updateStream(): Promise<void> {
    return this.pump.run(this.streaming ? this.currentCamera() : null, () => this.sink);
  }

  /**
   * A track that ends by itself (the camera unplugged, switched off or taken by another
   * app) or stays muted too long leaves a camera that delivers nothing: it is closed and
   * the app is told, instead of the stream going quiet while it still looks open.
   */
  private watchTrack(camera: WatchedCamera): void {
    let muteTimer: ReturnType<typeof setTimeout> | null = null;
    const stopped = (description: string) => {
      if (camera.disposed) return;
      logError(`Camera ${camera.id}: ${description}`);
      void this.closeCamera(camera);
      this.served.sendCameraError(camera.id, description);
    };
    const onEnded = () => stopped(trackEndedDescription);
    const onMute = () => {
      muteTimer ??= setTimeout(() => stopped(trackMutedDescription), this.muteLimitMs);
    };
    const onUnmute = () => {
      if (muteTimer !== null) clearTimeout(muteTimer);
      muteTimer = null;
    };
    camera.track.addEventListener("ended", onEnded);
    camera.track.addEventListener("mute", onMute);
    camera.track.addEventListener("unmute", onUnmute);
    camera.stopWatching = () => {
      onUnmute();
      camera.track.removeEventListener("ended", onEnded);
      camera.track.removeEventListener("mute", onMute);
      camera.track.removeEventListener("unmute", onUnmute);
    };
  }

  private async closeCamera(camera: WatchedCamera): Promise<void> {
    if (camera.disposed) return;
    camera.disposed = true;
    camera.stopWatching?.();
    this.cameras.delete(camera.id);
    if (this.pump.camera === camera) this.streaming = false;
    await this.updateStream();
    await this.pump.close(camera);
    stopAll(camera.stream);
    if (camera.video) {
      camera.video.pause();
      camera.video.srcObject = null;
      this.deps.textures.unregister(camera.id, camera.video);
    }
  }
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
