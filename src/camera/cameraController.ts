import { logError } from "../foundation/logging";
import { roundHalfAwayFromZero } from "../foundation/numbers";
import { textForm } from "../foundation/textForm";
import type { Subscription } from "./broadcast";
import type {
  CameraChannel,
  CameraEvent,
  CameraInfo,
  CameraInitializedEvent,
  ExposurePoint,
} from "./cameraChannel";
import type { CameraFrame } from "./cameraFrame";
import {
  ArgumentError,
  CameraException,
  DeviceOrientation,
  deviceOrientationText,
  ExposureMode,
  exposureModeText,
  FlashMode,
  FocusMode,
  flashModeText,
  focusModeText,
  ResolutionPreset,
} from "./cameraTypes";
import type { EventStreamSubscription } from "./channels";
import type { TextureRegistry } from "./textureRegistry";

/** A preview size in pixels, as the camera reports it (the sensor's landscape size). */
export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** The fields of a `CameraControllerValue`. */
export interface CameraControllerValueFields {
  readonly isRecordingVideo: boolean;
  readonly isInitialized: boolean;
  readonly errorDescription: string | null;
  readonly previewSize: PreviewSize | null;
  readonly isStreamingImages: boolean;
  readonly flashMode: FlashMode;
  readonly exposureMode: ExposureMode;
  readonly focusMode: FocusMode;
  readonly exposurePointSupported: boolean;
  readonly focusPointSupported: boolean;
  readonly deviceOrientation: DeviceOrientation;
  readonly lockedCaptureOrientation: DeviceOrientation | null;
  readonly recordingOrientation: DeviceOrientation | null;
  readonly isPreviewPaused: boolean;
  readonly previewPausedOrientation: DeviceOrientation | null;
}

const uninitializedFields: CameraControllerValueFields = {
  isRecordingVideo: false,
  isInitialized: false,
  errorDescription: null,
  previewSize: null,
  isStreamingImages: false,
  flashMode: FlashMode.auto,
  exposureMode: ExposureMode.auto,
  focusMode: FocusMode.auto,
  exposurePointSupported: false,
  focusPointSupported: false,
  deviceOrientation: DeviceOrientation.portraitUp,
  lockedCaptureOrientation: null,
  recordingOrientation: null,
  isPreviewPaused: false,
  previewPausedOrientation: null,
};

// Doubles read as doubles in log lines: 640 is "640.0".
function doubleText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function orientationText(orientation: DeviceOrientation | null): string {
  return orientation === null ? "null" : deviceOrientationText(orientation);
}

/** The observable state of a camera controller; immutable, changed by building copies. */
export class CameraControllerValue implements CameraControllerValueFields {
  readonly isRecordingVideo!: boolean;
  readonly isInitialized!: boolean;
  readonly errorDescription!: string | null;
  readonly previewSize!: PreviewSize | null;
  readonly isStreamingImages!: boolean;
  readonly flashMode!: FlashMode;
  readonly exposureMode!: ExposureMode;
  readonly focusMode!: FocusMode;
  readonly exposurePointSupported!: boolean;
  readonly focusPointSupported!: boolean;
  readonly deviceOrientation!: DeviceOrientation;
  readonly lockedCaptureOrientation!: DeviceOrientation | null;
  readonly recordingOrientation!: DeviceOrientation | null;
  readonly isPreviewPaused!: boolean;
  readonly previewPausedOrientation!: DeviceOrientation | null;

  constructor(fields: CameraControllerValueFields = uninitializedFields) {
    Object.assign(this, fields);
    if (fields.previewSize) {
      this.previewSize = Object.freeze({
        width: fields.previewSize.width,
        height: fields.previewSize.height,
      });
    }
    Object.freeze(this);
  }

  /** The value of a controller that has not been initialised. */
  static uninitialized(): CameraControllerValue {
    return new CameraControllerValue();
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<CameraControllerValueFields>): CameraControllerValue {
    return new CameraControllerValue({ ...this.fields(), ...changes });
  }

  /** The plain fields. */
  fields(): CameraControllerValueFields {
    return {
      isRecordingVideo: this.isRecordingVideo,
      isInitialized: this.isInitialized,
      errorDescription: this.errorDescription,
      previewSize: this.previewSize,
      isStreamingImages: this.isStreamingImages,
      flashMode: this.flashMode,
      exposureMode: this.exposureMode,
      focusMode: this.focusMode,
      exposurePointSupported: this.exposurePointSupported,
      focusPointSupported: this.focusPointSupported,
      deviceOrientation: this.deviceOrientation,
      lockedCaptureOrientation: this.lockedCaptureOrientation,
      recordingOrientation: this.recordingOrientation,
      isPreviewPaused: this.isPreviewPaused,
      previewPausedOrientation: this.previewPausedOrientation,
    };
  }

  toString(): string {
    const size = this.previewSize;
    return (
      "CameraControllerValue(" +
      `isRecordingVideo: ${this.isRecordingVideo}, ` +
      `isInitialized: ${this.isInitialized}, ` +
      `errorDescription: ${this.errorDescription}, ` +
      `previewSize: ${size ? `Size(${doubleText(size.width)}, ${doubleText(size.height)})` : "null"}, ` +
      `isStreamingImages: ${this.isStreamingImages}, ` +
      `flashMode: ${flashModeText(this.flashMode)}, ` +
      `exposureMode: ${exposureModeText(this.exposureMode)}, ` +
      `focusMode: ${focusModeText(this.focusMode)}, ` +
      `exposurePointSupported: ${this.exposurePointSupported}, ` +
      `focusPointSupported: ${this.focusPointSupported}, ` +
      `deviceOrientation: ${deviceOrientationText(this.deviceOrientation)}, ` +
      `lockedCaptureOrientation: ${orientationText(this.lockedCaptureOrientation)}, ` +
      `recordingOrientation: ${orientationText(this.recordingOrientation)}, ` +
      `isPreviewPaused: ${this.isPreviewPaused}, ` +
      `previewPausedOrientation: ${orientationText(this.previewPausedOrientation)})`
    );
  }
}

/** The names under which the ready-guard refuses an operation. */
export type GuardedOperation =
  | "setExposureOffset"
  | "getMinExposureOffset"
  | "getMaxExposureOffset"
  | "getExposureOffsetStepSize"
  | "startImageStream"
  | "stopImageStream"
  | "buildPreview";

/** Called after every change of a controller's value. */
export type ValueListener = (value: CameraControllerValue) => void;

/**
 * The handle of one opened camera. It talks to the camera component only through the
 * camera channel, keeps an observable value, and refuses operations in the wrong state
 * with a `CameraException` of fixed wording.
 */
export class CameraController {
  readonly resolutionPreset = ResolutionPreset.low;
  readonly enableAudio = false;
  private _cameraId = -1;
  private _value = CameraControllerValue.uninitialized();
  private disposed = false;
  private initialised = false;
  private frameSubscription: EventStreamSubscription | null = null;
  private orientationSubscription: Subscription | null = null;
  private cameraEventSubscription: Subscription | null = null;
  private stoppedListeners: ((description: string) => void)[] = [];
  private listeners: ValueListener[] = [];

  constructor(
    readonly description: CameraInfo,
    private readonly channel: CameraChannel,
  ) {}

  /** The id that "create" returned; -1 before. */
  get cameraId(): number {
    return this._cameraId;
  }

  get value(): CameraControllerValue {
    return this._value;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether a frame listener is running (dispose leaves it running). */
  get hasFrameListener(): boolean {
    return this.frameSubscription !== null;
  }

  addListener(listener: ValueListener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: ValueListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private setValue(value: CameraControllerValue): void {
    this._value = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        logError(`CameraController listener: ${textForm(error)}`);
      }
    }
  }

  private update(changes: Partial<CameraControllerValueFields>): void {
    this.setValue(this._value.copyWith(changes));
  }

  private requireReady(name: GuardedOperation): void {
    if (!this._value.isInitialized) {
      throw new CameraException(
        "Uninitialized CameraController",
        `${name}() was called on an uninitialized CameraController.`,
      );
    }
    if (this.disposed) {
      throw new CameraException(
        "Disposed CameraController",
        `${name}() was called on a disposed CameraController.`,
      );
    }
  }

  private disposedDuringInitialize(): CameraException {
    return new CameraException(
      "Disposed CameraController",
      "initialize was called on a disposed CameraController",
    );
  }

  /** Opens the camera and waits until it is ready; the value is then initialised. */
  async initialize(): Promise<void> {
    if (this.disposed) throw this.disposedDuringInitialize();
    this.orientationSubscription?.cancel();
    this.orientationSubscription = this.channel
      .deviceOrientationEvents()
      .listen((event) => this.update({ deviceOrientation: event.orientation }));

    const cameraId = await this.channel.create(this.description);
    this._cameraId = cameraId;
    this.cameraEventSubscription?.cancel();
    this.cameraEventSubscription = this.channel
      .cameraEvents(cameraId)
      .listen((event) => this.onCameraEvent(event));
    if (this.disposed) {
      // Disposed while the camera was being opened: close it, nobody else will.
      await this.channel.dispose(cameraId);
      throw this.disposedDuringInitialize();
    }
    const event: CameraInitializedEvent = await this.channel.initializeCamera(cameraId);
    if (this.disposed) {
      await this.channel.dispose(cameraId);
      throw this.disposedDuringInitialize();
    }
    this.update({
      isInitialized: true,
      previewSize: { width: event.previewWidth, height: event.previewHeight },
      exposureMode: event.exposureMode,
      focusMode: event.focusMode,
      exposurePointSupported: event.exposurePointSupported,
      focusPointSupported: event.focusPointSupported,
    });
    this.initialised = true;
  }

  /**
   * Calls `listener` when the camera stops by itself (the component sends "error" or
   * "camera_closing": unplugged, switched off, taken by another app). The value does not
   * change; whoever owns the controller decides what follows.
   */
  onCameraStopped(listener: (description: string) => void): void {
    if (this.disposed) return;
    this.stoppedListeners.push(listener);
  }

  private onCameraEvent(event: CameraEvent): void {
    if (this.disposed) return;
    if (event.kind !== "error" && event.kind !== "camera_closing") return;
    const description = event.kind === "error" ? event.description : "The camera is closing.";
    for (const listener of [...this.stoppedListeners]) {
      try {
        listener(description);
      } catch (error) {
        logError(`CameraController stopped listener: ${textForm(error)}`);
      }
    }
  }

  async getMinExposureOffset(): Promise<number> {
    this.requireReady("getMinExposureOffset");
    return this.channel.getMinExposureOffset(this._cameraId);
  }

  async getMaxExposureOffset(): Promise<number> {
    this.requireReady("getMaxExposureOffset");
    return this.channel.getMaxExposureOffset(this._cameraId);
  }

  async getExposureOffsetStepSize(): Promise<number> {
    this.requireReady("getExposureOffsetStepSize");
    return this.channel.getExposureOffsetStepSize(this._cameraId);
  }

  /**
   * Sets the exposure offset in exposure value steps, rounded to the camera's step and
   * kept inside its range; resolves with the offset in effect.
   */
  async setExposureOffset(offset: number): Promise<number> {
    this.requireReady("setExposureOffset");
    const [min, max] = await Promise.all([
      this.getMinExposureOffset(),
      this.getMaxExposureOffset(),
    ]);
    // NaN compares false both ways; it is no offset inside the range either.
    if (Number.isNaN(offset) || offset < min || offset > max) {
      throw new CameraException(
        "exposureOffsetOutOfBounds",
        "The provided exposure offset was outside the supported range for this device.",
      );
    }
    const step = await this.getExposureOffsetStepSize();
    const sent = roundToStep(offset, step, min, max);
    return this.channel.setExposureOffset(this._cameraId, sent);
  }

  /**
   * Sets the exposure point (x and y between 0 and 1), or resets it when none is given.
   * This app uses it for the manual exposure: x seconds at ISO y × 10⁶.
   */
  async setExposurePoint(point: ExposurePoint | null): Promise<void> {
    if (point && !(inUnitRange(point.x) && inUnitRange(point.y))) {
      throw new ArgumentError("The values of point should be anywhere between (0,0) and (1,1).");
    }
    await this.channel.setExposurePoint(this._cameraId, point);
  }

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    await this.channel.lockCaptureOrientation(this._cameraId, orientation);
    this.update({ lockedCaptureOrientation: orientation });
  }

  /**
   * Starts the image stream: each frame is decoded and handed to `onFrame`. A frame that
   * does not decode is reported to `onFrameError` (logged by default) and the stream goes on.
   */
  async startImageStream(
    onFrame: (frame: CameraFrame) => void,
    onFrameError: (error: unknown) => void = logFrameError,
  ): Promise<void> {
    this.requireReady("startImageStream");
    if (this._value.isStreamingImages) {
      throw new CameraException(
        "A camera has started streaming images.",
        "startImageStream was called while a camera was streaming images.",
      );
    }
    await this.channel.startImageStream();
    this.update({ isStreamingImages: true });
    this.frameSubscription = this.channel.listenToFrames(onFrame, onFrameError);
  }

  async stopImageStream(): Promise<void> {
    this.requireReady("stopImageStream");
    if (!this._value.isStreamingImages) {
      throw new CameraException(
        "No camera is streaming images",
        "stopImageStream was called when no camera is streaming images.",
      );
    }
    this.update({ isStreamingImages: false });
    await this.channel.stopImageStream();
    const subscription = this.frameSubscription;
    this.frameSubscription = null;
    await subscription?.cancel();
  }

  async pausePreview(): Promise<void> {
    if (this._value.isPreviewPaused) return;
    await this.channel.pausePreview(this._cameraId);
    this.update({
      isPreviewPaused: true,
      previewPausedOrientation: this._value.deviceOrientation,
    });
  }

  async resumePreview(): Promise<void> {
    if (!this._value.isPreviewPaused) return;
    await this.channel.resumePreview(this._cameraId);
    this.update({ isPreviewPaused: false, previewPausedOrientation: null });
  }

  /**
   * Releases the camera. The native camera is closed only if initialisation had finished;
   * the value keeps its last contents and a running frame listener is left to its owner.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.orientationSubscription?.cancel();
    this.orientationSubscription = null;
    this.cameraEventSubscription?.cancel();
    this.cameraEventSubscription = null;
    this.disposed = true;
    this.listeners = [];
    this.stoppedListeners = [];
    if (this.initialised) await this.channel.dispose(this._cameraId);
  }

  /** The preview view the camera component registered for this camera, if it has yet. */
  buildPreview(): object | undefined {
    this.requireReady("buildPreview");
    return this.channel.previewView(this._cameraId);
  }

  /** The registry in which the preview view appears. */
  get textureRegistry(): TextureRegistry {
    return this.channel.textureRegistry;
  }

  toString(): string {
    return `CameraController(${this.description.name}, cameraId ${this._cameraId})`;
  }
}

function inUnitRange(x: number): boolean {
  return x >= 0 && x <= 1;
}

function logFrameError(error: unknown): void {
  logError(`startImageStream(): ${textForm(error)}`);
}

/**
 * Rounds an exposure offset to the camera's step (halves away from zero), falling back to
 * the step below or above when rounding would leave the range. A step of 0 or less leaves
 * the offset as it is.
 */
export function roundToStep(offset: number, step: number, min: number, max: number): number {
  if (!(step > 0)) return offset;
  const inverse = 1 / step;
  let rounded = roundHalfAwayFromZero(offset * inverse) / inverse;
  if (rounded > max) rounded = Math.floor(offset * inverse) / inverse;
  else if (rounded < min) rounded = Math.ceil(offset * inverse) / inverse;
  return rounded;
}
