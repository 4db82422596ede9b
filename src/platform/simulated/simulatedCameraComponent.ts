import type { CameraInfo, ExposurePoint, FramePlaneData } from "../../camera/cameraChannel";
import { encodeFrame } from "../../camera/cameraChannel";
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
} from "../../camera/cameraComponent";
import {
  CameraLensDirection,
  type DeviceOrientation,
  ExposureMode,
  FocusMode,
  yuv420FormatCode,
} from "../../camera/cameraTypes";
import type { EventSink } from "../../camera/channels";
import type { WireMap } from "../../camera/codec";
import type { BinaryMessenger } from "../../camera/messenger";
import type { TextureRegistry } from "../../camera/textureRegistry";
import { logDebug, logError } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import type { Clock } from "../clock";
import { paintPreviewPixels, previewSize } from "./previewPixels";
import { createLight, type Light, type LightSpec } from "./scene/light";
import {
  type CameraSpec,
  DEFAULT_CAMERA,
  RollingShutterCamera,
} from "./scene/rollingShutterCamera";

/** The name under which the simulated camera is listed and opened. */
export const simulatedCameraName = "simulated";

/** Frame rate of the simulated camera unless the scene sets one: not a divisor of 100 or 120. */
export const defaultSimulatedFps = 29;

/** Shortest and longest exposure time the simulated camera offers, in nanoseconds. */
export const simulatedExposureTimeRangeNs = { min: 10_000, max: 1_000_000_000 } as const;

/** Lowest and highest ISO sensitivity the simulated camera offers. */
export const simulatedIsoRange = { min: 50, max: 3200 } as const;

/** Exposure compensation range and step of the simulated camera, in exposure value steps. */
export const simulatedExposureOffsetRange = { min: -2, max: 2, step: 1 / 3 } as const;

/**
 * The exposure at which the scene's brightness setting holds: 1 ms at ISO 1600, the manual
 * exposure the app asks for. Longer exposures or higher sensitivities brighten in proportion.
 */
export const referenceExposure = { exposureS: 0.001, iso: 1600 } as const;

/**
 * The automatic exposure before the app sets its own: 10 ms, a whole period of 100 Hz
 * flicker (phones choose such times against banding), at the sensitivity that gives the
 * reference brightness, shifted by the exposure offset.
 */
export const simulatedAutoExposureS = 0.01;

/** How often the preview canvas is repainted, in milliseconds. */
export const previewRepaintIntervalMs = 100;

/** White balance facts of the listed camera (the usual automatic and preset modes). */
const whiteBalanceModes = [1, 2, 3, 4, 5, 6, 7, 8];

/** Reported with every frame, as a phone's fixed lens does. */
const lensAperture = 1.8;

/** The scene the simulated camera looks at. */
export interface SimulatedScene {
  /** The flickering lamp. */
  readonly light: Light | LightSpec;
  /**
   * Frame size, frame rate (29 unless given), readout time, noise and the like. Its
   * brightness holds at the reference exposure (1 ms, ISO 1600); its exposure time is
   * ignored: the camera's exposure controls set it.
   */
  readonly camera?: Omit<CameraSpec, "exposureMs">;
}

/** Where the simulated camera paints its live picture. */
export interface PreviewSurface {
  /** The element that the preview pane mounts (a canvas in the browser). */
  readonly view: object;
  /** Shows one picture: `width × height` RGBA pixels, the size the surface was made with. */
  paint(pixels: Uint8ClampedArray): void;
  /** Lets go of the surface once its camera is disposed. */
  dispose?(): void;
}

/** The outside world of the simulated camera component. */
export interface SimulatedCameraDeps {
  /** Makes a preview surface of the given size (a canvas in the browser, a fake in tests). */
  readonly createPreview: (width: number, height: number) => PreviewSurface;
  /** Drives the frame timer; frames fall due at whole multiples of 1 / fps. */
  readonly clock: Clock;
  /** Where previews are registered by camera id: the app's camera channel reads them there. */
  readonly textures: TextureRegistry;
  /** Asked at every "create"; false refuses the camera as a user who denied it would. */
  readonly cameraPermission?: () => boolean | Promise<boolean>;
}

/** The exposure a camera works with: automatic (metering, with an offset) or manual. */
interface Exposure {
  readonly manual: boolean;
  readonly exposureS: number;
  readonly iso: number;
}

/**
 * Frames a new manual exposure takes to reach the picture: a real camera applies it a few
 * frames late, so the frames just after a change still show the old exposure.
 */
export const simulatedExposureDelayFrames = 3;

class SimulatedCamera {
  initialized = false;
  previewPaused = false;
  lockedOrientation: DeviceOrientation | null = null;
  offset = 0;
  manual: { exposureS: number; iso: number } | null = null;
  /** A manual exposure on its way to the sensor, and the frame from which it shows. */
  pendingManual: { exposure: { exposureS: number; iso: number } | null; fromFrame: number } | null =
    null;
  preview: { surface: PreviewSurface; pixels: Uint8ClampedArray; words: Uint32Array } | null = null;
  private scene: RollingShutterCamera | null = null;
  private sceneExposure: Exposure | null = null;

  constructor(readonly id: number) {}

  /** Applies a pending exposure once its frame has come. */
  advanceTo(frameIndex: number): void {
    const pending = this.pendingManual;
    if (pending && frameIndex >= pending.fromFrame) {
      this.manual = pending.exposure;
      this.pendingManual = null;
    }
  }

  exposure(): Exposure {
    if (this.manual) return { manual: true, ...this.manual };
    const iso = clamp(
      (referenceExposure.iso * referenceExposure.exposureS * 2 ** this.offset) /
        simulatedAutoExposureS,
      simulatedIsoRange.min,
      simulatedIsoRange.max,
    );
    return { manual: false, exposureS: simulatedAutoExposureS, iso };
  }

  /** The rolling-shutter model for the current exposure, rebuilt when the exposure changes. */
  sceneFor(light: Light, spec: Required<Omit<CameraSpec, "exposureMs">>): RollingShutterCamera {
    const exposure = this.exposure();
    const last = this.sceneExposure;
    if (this.scene && last && last.exposureS === exposure.exposureS && last.iso === exposure.iso) {
      return this.scene;
    }
    const collected = exposure.exposureS / referenceExposure.exposureS;
    const sensitivity = exposure.iso / referenceExposure.iso;
    this.scene = new RollingShutterCamera(light, {
      ...spec,
      exposureMs: exposure.exposureS * 1000,
      brightness: spec.brightness * collected * sensitivity,
      // The sensitivity amplifies the sensor's noise along with the picture.
      gain: spec.gain * sensitivity,
    });
    this.sceneExposure = exposure;
    return this.scene;
  }
}

/**
 * A camera component that answers the app's camera channels the way a phone's native
 * component does, with one rear camera named "simulated" that has full manual exposure
 * control and looks at a modelled flickering lamp through a rolling shutter.
 *
 * - Frames are the Y plane of the scene, with neutral U and V planes (YUV 4:2:0, format
 *   35), at the scene's frame rate while the image stream runs and the app listens.
 * - The manual exposure point sets the exposure time ("x", seconds) and the ISO
 *   ("y" × 1,000,000); brightness follows exposure time × ISO, with the scene's brightness
 *   at 1 ms and ISO 1600. Before that the camera meters automatically.
 * - The live picture is painted on a preview surface, registered under the camera id,
 *   a few times a second; pausing the preview pauses the capture, as on a phone.
 * - A frame falls due at each multiple of 1 / fps on the clock; frames that fall due while
 *   the app is still busy with the previous one are dropped, as a phone's camera drops them.
 */
export function registerSimulatedCameraComponent(
  messenger: BinaryMessenger,
  scene: SimulatedScene,
  deps: SimulatedCameraDeps,
): { dispose(): void } {
  const component = new SimulatedCameraComponent(messenger, scene, deps);
  return { dispose: () => component.dispose() };
}

class SimulatedCameraComponent implements CameraComponentCameras {
  private readonly served: ServedCameraComponent;
  private readonly textures: TextureRegistry;
  private readonly light: Light;
  private readonly spec: Required<Omit<CameraSpec, "exposureMs">>;
  private readonly cameras = new Map<number, SimulatedCamera>();
  private nextCameraId = 0;
  /** The camera that captures: the one initialised most recently and not yet disposed. */
  private current: SimulatedCamera | null = null;
  private streaming = false;
  private frameSink: EventSink | null = null;
  private frameInFlight = false;
  private disposed = false;

  // The frame clock: frame k falls due at epochMs + k · 1000 / fps.
  private readonly epochMs: number;
  private lastFrameIndex = -1;
  private lastPreviewMs = Number.NEGATIVE_INFINITY;
  private loop: object | null = null;

  private readonly y: Uint8Array;
  private readonly u: Uint8Array;
  private readonly v: Uint8Array;

  constructor(
    messenger: BinaryMessenger,
    scene: SimulatedScene,
    private readonly deps: SimulatedCameraDeps,
  ) {
    this.textures = deps.textures;
    this.light = "kind" in scene.light ? createLight(scene.light) : scene.light;
    const { exposureMs: _ignored, ...defaults } = DEFAULT_CAMERA;
    this.spec = { ...defaults, fps: defaultSimulatedFps, ...definedFields(scene.camera ?? {}) };
    // Built once so that impossible scene settings fail here, not at the first frame.
    new RollingShutterCamera(this.light, this.spec);

    const { width, height } = this.spec;
    this.y = new Uint8Array(width * height);
    const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
    this.u = new Uint8Array(chroma).fill(128);
    this.v = new Uint8Array(chroma).fill(128);
    this.epochMs = deps.clock.now();
    this.served = serveCameraComponent(messenger, this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.served.dispose();
    this.frameSink = null;
    for (const camera of this.cameras.values()) this.releasePreview(camera);
    this.cameras.clear();
    this.current = null;
    this.streaming = false;
    this.updateLoop();
  }

  // --- the contract ------------------------------------------------------------------------

  availableCameras(): CameraInfo[] {
    return [
      {
        name: simulatedCameraName,
        whiteBalance: whiteBalanceModes,
        exposureTimeMin: simulatedExposureTimeRangeNs.min,
        exposureTimeMax: simulatedExposureTimeRangeNs.max,
        isoMin: simulatedIsoRange.min,
        isoMax: simulatedIsoRange.max,
        lensDirection: CameraLensDirection.back,
        sensorOrientation: 90,
      },
    ];
  }

  async create({ cameraName }: CreateRequest): Promise<number> {
    // An empty name stands for "the preferred camera" where a browser hides camera names.
    if (cameraName !== simulatedCameraName && cameraName !== "") {
      throw cameraError(CameraErrorCode.cameraNotFound, `No camera is named "${cameraName}"`);
    }
    if (this.deps.cameraPermission && !(await this.deps.cameraPermission())) {
      throw cameraError(CameraErrorCode.accessDenied, "Camera access permission was denied.");
    }
    const camera = new SimulatedCamera(this.nextCameraId++);
    this.cameras.set(camera.id, camera);
    return camera.id;
  }

  isOpen(cameraId: number): boolean {
    return this.cameras.has(cameraId);
  }

  initialize(cameraId: number): InitializedFacts {
    const camera = this.camera(cameraId);
    if (!camera.preview) {
      const size = previewSize(this.spec.width, this.spec.height);
      const surface = this.deps.createPreview(size.width, size.height);
      const pixels = new Uint8ClampedArray(size.width * size.height * 4);
      camera.preview = { surface, pixels, words: new Uint32Array(pixels.buffer) };
      this.textures.register(camera.id, surface.view);
    }
    camera.initialized = true;
    this.current = camera;
    // A fresh camera shows its picture at once.
    this.lastPreviewMs = Number.NEGATIVE_INFINITY;
    this.updateLoop();
    return {
      previewWidth: this.spec.width,
      previewHeight: this.spec.height,
      exposureMode: ExposureMode.auto,
      exposurePointSupported: true,
      focusMode: FocusMode.auto,
      focusPointSupported: false,
    };
  }

  exposureOffsetRange(): ExposureOffsetRange {
    return simulatedExposureOffsetRange;
  }

  setExposureOffset(cameraId: number, offset: number): number {
    const camera = this.camera(cameraId);
    const { min, max, step } = simulatedExposureOffsetRange;
    camera.offset = clamp(Math.round(clamp(offset, min, max) / step) * step, min, max);
    return camera.offset;
  }

  setExposurePoint(cameraId: number, point: ExposurePoint | null): void {
    const camera = this.camera(cameraId);
    if (point === null) {
      camera.pendingManual = {
        exposure: null,
        fromFrame: this.lastFrameIndex + 1 + simulatedExposureDelayFrames,
      };
      return;
    }
    const exposureNs = clamp(
      point.x * 1e9,
      simulatedExposureTimeRangeNs.min,
      simulatedExposureTimeRangeNs.max,
    );
    const iso = clamp(
      Math.round(point.y * 1_000_000),
      simulatedIsoRange.min,
      simulatedIsoRange.max,
    );
    camera.pendingManual = {
      exposure: { exposureS: exposureNs / 1e9, iso },
      fromFrame: this.lastFrameIndex + 1 + simulatedExposureDelayFrames,
    };
    logDebug(`SimulatedCamera: manual exposure ${exposureNs / 1e6} ms, ISO ${iso}`);
  }

  lockCaptureOrientation(cameraId: number, orientation: DeviceOrientation): void {
    this.camera(cameraId).lockedOrientation = orientation;
  }

  startImageStream(): void {
    if (!this.current) {
      throw cameraError(CameraErrorCode.cameraNotOpen, "No camera is open to stream images from.");
    }
    this.streaming = true;
    this.updateLoop();
  }

  stopImageStream(): void {
    this.streaming = false;
  }

  pausePreview(cameraId: number): void {
    this.camera(cameraId).previewPaused = true;
    this.updateLoop();
  }

  resumePreview(cameraId: number): void {
    this.camera(cameraId).previewPaused = false;
    this.updateLoop();
  }

  setFrameSink(sink: EventSink | null): void {
    this.frameSink = sink;
  }

  private camera(cameraId: number): SimulatedCamera {
    const camera = this.cameras.get(cameraId);
    if (!camera) throw cameraNotOpen(cameraId);
    return camera;
  }

  disposeCamera(id: number): void {
    const camera = this.cameras.get(id);
    if (!camera) return;
    this.cameras.delete(id);
    this.releasePreview(camera);
    if (this.current === camera) {
      this.streaming = false;
      this.current = null;
      for (const other of this.cameras.values()) if (other.initialized) this.current = other;
    }
    this.updateLoop();
  }

  private releasePreview(camera: SimulatedCamera): void {
    if (!camera.preview) return;
    this.textures.unregister(camera.id, camera.preview.surface.view);
    camera.preview.surface.dispose?.();
    camera.preview = null;
  }

  /** Starts the frame timer while a camera captures, and lets it run out otherwise. */
  private updateLoop(): void {
    const capturing = !this.disposed && this.current !== null && !this.current.previewPaused;
    if (!capturing) {
      this.loop = null;
      return;
    }
    if (this.loop) return;
    const token = {};
    this.loop = token;
    void this.runLoop(token);
  }

  private async runLoop(token: object): Promise<void> {
    const { clock } = this.deps;
    const frameMs = 1000 / this.spec.fps;
    while (this.loop === token) {
      const now = clock.now();
      // The small margin keeps a frame that falls due exactly now from waiting for rounding.
      const index = Math.floor((now - this.epochMs) / frameMs + 1e-6);
      if (index > this.lastFrameIndex) {
        this.lastFrameIndex = index;
        this.capture(index, now);
      }
      const dueMs = this.epochMs + (this.lastFrameIndex + 1) * frameMs;
      await clock.sleep(Math.max(1, dueMs - clock.now()));
    }
  }

  private capture(index: number, now: number): void {
    const camera = this.current;
    if (!camera) return;
    const sink = this.frameSink;
    const wantFrame = this.streaming && sink !== null && !this.frameInFlight;
    const wantPreview =
      camera.preview !== null && now - this.lastPreviewMs >= previewRepaintIntervalMs;
    if (!wantFrame && !wantPreview) return;
    camera.advanceTo(index);
    try {
      const scene = camera.sceneFor(this.light, this.spec);
      scene.renderFrame(index, this.y);
      if (wantPreview && camera.preview) {
        this.lastPreviewMs = now;
        const { surface, pixels, words } = camera.preview;
        paintPreviewPixels(this.y, this.spec.width, this.spec.height, words);
        surface.paint(pixels);
      }
      if (wantFrame && sink) {
        this.frameInFlight = true;
        // The frame is encoded before success() returns, so the buffers are free for the next.
        void sink.success(this.frameMap(camera)).finally(() => {
          this.frameInFlight = false;
        });
      }
    } catch (error) {
      logError(`SimulatedCamera frame ${index}: ${textForm(error)}`);
    }
  }

  private frameMap(camera: SimulatedCamera): WireMap {
    const { width, height } = this.spec;
    const chromaWidth = Math.ceil(width / 2);
    const chromaHeight = Math.ceil(height / 2);
    const chroma = (bytes: Uint8Array): FramePlaneData => ({
      bytes,
      bytesPerRow: chromaWidth,
      bytesPerPixel: 1,
      width: chromaWidth,
      height: chromaHeight,
    });
    const exposure = camera.exposure();
    return encodeFrame({
      format: yuv420FormatCode,
      width,
      height,
      planes: [
        { bytes: this.y, bytesPerRow: width, bytesPerPixel: 1, width, height },
        chroma(this.u),
        chroma(this.v),
      ],
      lensAperture,
      sensorExposureTime: Math.round(exposure.exposureS * 1e9),
      sensorSensitivity: exposure.iso,
    });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function definedFields<T extends object>(spec: T): Partial<T> {
  return Object.fromEntries(Object.entries(spec).filter(([, v]) => v !== undefined)) as Partial<T>;
}
