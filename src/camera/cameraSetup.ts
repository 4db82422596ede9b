import {
  isDebugMode,
  logBanner,
  logBlue,
  logDebug,
  logError,
  logGreen,
} from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import type { Exposure } from "../measurement/fastFlicker";
import { FastFlickerProbe } from "../measurement/fastFlickerProbe";
import type { FlickerEngine } from "../measurement/flickerEngine";
import { AppLifecycleState, lifecycleStateText } from "../platform/lifecycle";
import {
  type PermissionService,
  PermissionStatus,
  permissionStatusText,
} from "../platform/permissions";
import type { CameraInfo } from "./cameraChannel";
import type { CameraController } from "./cameraController";
import { CameraStatus, cameraStatusText, cameraStoppedText } from "./cameraStatus";
import { CameraException, DeviceOrientation } from "./cameraTypes";

/** Exposure time forced on the camera, in seconds: short enough to paint the flicker bands. */
export const manualExposureSeconds = 0.001;

/**
 * The manual exposure time in seconds: 1 ms, unless the settings tab's debug slider chose
 * another (1/200 s to 1/2000 s, so that short exposures can be studied). A camera that
 * cannot go as short is held at its shortest by the camera component.
 */
export function manualExposureTime(exposureReciprocal: number | undefined): number {
  return exposureReciprocal !== undefined && exposureReciprocal > 0
    ? 1 / exposureReciprocal
    : manualExposureSeconds;
}
/** Sensitivity wanted with the short exposure, limited to the camera's range. */
export const wantedIso = 1600;
/** A camera whose shortest exposure time is this many whole milliseconds or more is unfit. */
export const longestAcceptableMinExposureMs = 2;
/** Exposure compensation applied before the manual exposure, in exposure value steps. */
export const exposureOffsetBoost = 1.0;
/** Delays of the two start-up kicks that start the stream once the camera is ready. */
export const startupKickDelaysMs = [300, 3000] as const;
/**
 * The page checks the camera permission at every build until the stream runs; one check
 * answers all builds for this long, so a refused permission does not keep the page busy.
 */
export const permissionRecheckMs = 500;
/** A stream start this soon after the previous one is logged as suspicious. */
export const recentStreamStartMs = 2000;

/** The error codes with which a camera component reports a missing camera permission. */
export const permissionErrorCodes: readonly string[] = [
  "cameraPermission",
  "CameraAccessDenied",
  "CameraAccessDeniedWithoutPrompt",
  "CameraAccessRestricted",
];

/** The permission dialog as the page shows it; null while it is closed. */
export interface PermissionDialogState {
  readonly okCount: number;
  /** The platform has no settings page for the app: the dialog explains the browser's way. */
  readonly explainBrowserSettings: boolean;
}

/** The fields of the home page's state that the camera set-up reads and writes. */
export interface CameraSetupHost {
  _cameraController: CameraController | null;
  cameraStatus: CameraStatus;
  _cameraIndex: number;
  _permissionStatus: PermissionStatus | null;
  _imageStreamStopped: boolean;
  _latestStreamStartMs: number;
  _exposureTimeMs: number;
  /** The debug exposure slider, 1/s; absent or 1000: the 1 ms exposure. */
  readonly _exposureReciprocal?: number;
  _isoWanted: number;
  _isoUsed: number;
  _isoMin: number;
  _isoMax: number;
  screenShotAppVersion: boolean;
  _currentPage: number;
  permissionDialog: PermissionDialogState | null;
  /** Why the camera could not be opened, for the user; "" while nothing went wrong. */
  _cameraError: string;
  /** The camera stopped by itself (unplugged, taken by another app) and is not open. */
  _cameraStopped: boolean;
  readonly engine: FlickerEngine;
  /** The short bursts for fast flicker; set up with a camera that meets the criteria. */
  fastFlicker: FastFlickerProbe | null;
  /** False once the page has ended. */
  readonly mounted: boolean;
  /** Runs `change` and requests one rebuild of the page. */
  setState(change?: () => void): void;
  /** `setState` for a camera frame, whose effects only the home page's view shows. */
  frameRebuild(change?: () => void): void;
}

/** What the camera set-up needs from the rest of the app. */
export interface CameraSetupServices {
  /** The process-wide camera list; undefined when listing failed. */
  cameras(): readonly CameraInfo[] | undefined;
  /** Lists the cameras again and replaces the process-wide list. */
  relistCameras(): Promise<void>;
  createController(info: CameraInfo): CameraController;
  permissions: PermissionService;
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
  /** Runs `task` once after `ms` milliseconds. */
  schedule(ms: number, task: () => void): void;
}

function errorText(error: unknown): string {
  return textForm(error);
}

/**
 * The home page's ownership of the camera: opening it, the permission, the forced manual
 * exposure, the image stream and the lifecycle. The fields live on the host (the page's
 * state object); this class holds only the bookkeeping that orders overlapping work.
 */
export class CameraSetup {
  /** Stream starts and stops run one after the other, each reading the state when it runs. */
  private streamQueue: Promise<void> = Promise.resolve();
  private foreground = true;
  private permissionCheck: Promise<void> | null = null;

  constructor(
    private readonly host: CameraSetupHost,
    private readonly services: CameraSetupServices,
  ) {}

  /** Opens the camera at the host's camera index and runs the whole set-up. */
  initCamera(): void {
    const host = this.host;
    logDebug("initCamera()");
    if (host._cameraIndex < 0) {
      logDebug("initCamera() skipping out since camera < 0");
      return;
    }
    const cameras = this.services.cameras() ?? [];
    if (cameras.length > 0) {
      const info = cameras[host._cameraIndex];
      if (info === undefined) {
        // A stored index beyond the list (the cameras changed since): keep what runs.
        const kept = this.indexOfRunningCamera(cameras);
        logError(
          `initCamera() camera index ${host._cameraIndex} is beyond the ${cameras.length} listed cameras; keeping camera ${kept}`,
        );
        host._cameraIndex = kept;
        if (host._cameraController === null) this.initCamera();
        return;
      }
      const previous = host._cameraController;
      host._cameraController = this.services.createController(info);
      if (previous !== null) this.release(previous);
    } else if (isDebugMode()) {
      host.cameraStatus = CameraStatus.simulationWithoutCamera;
      host.screenShotAppVersion = true;
    } else {
      host.cameraStatus = CameraStatus.noCamera;
    }
    const controller = host._cameraController;
    if (controller === null) {
      logDebug("_cameraController null");
      return;
    }
    logDebug("_cameraController alive");
    host._cameraError = "";
    const reopening = host._cameraStopped;
    if (reopening) {
      host._cameraStopped = false;
      if (host.engine._statusText === cameraStoppedText) host.engine._statusText = "";
    }
    controller.onCameraStopped((description) => this.cameraStopped(controller, description));
    controller
      .initialize()
      .then(() => this._onCameraInitialized(controller))
      .catch((error: unknown) => {
        // A controller replaced while it was opening fails with the disposed refusal (or
        // whatever its camera said): that is no news about the camera now in use.
        if (host._cameraController !== controller) {
          logDebug(`initCamera() ignoring an error of a replaced controller: ${errorText(error)}`);
          return;
        }
        if (reopening && !isPermissionError(error)) {
          // The camera that stopped is still gone (unplugged, held by another app): the
          // notice stays, so that the user can try again once it is back.
          logError(`initCamera() the stopped camera does not open again: ${errorText(error)}`);
          host.setState(() => {
            host._cameraStopped = true;
            host.engine._statusText = cameraStoppedText;
          });
          return;
        }
        this._onCameraInitError(error);
      });
    logDebug("initCamera() end within camera controller alive");
  }

  private indexOfRunningCamera(cameras: readonly CameraInfo[]): number {
    const running = this.host._cameraController?.description;
    return Math.max(0, running === undefined ? -1 : cameras.indexOf(running));
  }

  /** Disposes a controller that is no longer in use, stopping its stream first. */
  private release(controller: CameraController): void {
    const stop = controller.value.isStreamingImages
      ? controller.stopImageStream().catch((error: unknown) => logError(errorText(error)))
      : Promise.resolve();
    void stop
      .then(() => controller.dispose())
      .catch((error: unknown) => logError(errorText(error)));
  }

  /**
   * The camera stopped by itself: the session ends, the reading greys at once and the page
   * offers to open the camera again, instead of showing the last reading as live.
   */
  private cameraStopped(controller: CameraController, description: string): void {
    const host = this.host;
    if (host._cameraController !== controller || host._cameraStopped) return;
    logError(`The camera stopped: ${description}`);
    host.setState(() => {
      host._cameraStopped = true;
      host._imageStreamStopped = true;
      host.engine._statusText = cameraStoppedText;
    });
    this.release(controller);
    // A browser also ends the camera when the user takes its permission back: then the
    // permission is what to ask for, not a camera to try again.
    void this.services.permissions
      .cameraStatus()
      .then((status) => {
        if (status === null || status === PermissionStatus.granted) return;
        if (!host._cameraStopped || host._cameraController !== controller) return;
        logError(`The camera permission was taken back: ${permissionStatusText(status)}`);
        host.setState(() => {
          host._cameraStopped = false;
          host._permissionStatus = status;
          host.engine._statusText = "";
        });
        void this._permissionDialog();
      })
      .catch((error: unknown) => logError(`cameraStopped(): ${errorText(error)}`));
  }

  /** Opens the camera again after it stopped by itself ("Try again", or the home tab again). */
  reopenStoppedCamera(): void {
    if (!this.host._cameraStopped) return;
    logDebug("Opening the stopped camera again");
    this.host.setState(() => this.initCamera());
  }

  async _onCameraInitialized(controller: CameraController): Promise<void> {
    const host = this.host;
    if (host._cameraController !== controller) {
      // A newer set-up replaced this controller while it was opening.
      return;
    }
    try {
      await controller.lockCaptureOrientation(DeviceOrientation.portraitUp);
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      logDebug(`Error lock capture orientation of camera: ${error}`);
    }
    // Browsers hide a camera's facts until the camera permission is given, so a camera
    // listed before that carries no name; now that it is open, its real facts can be read.
    const listed = this.services.cameras()?.[host._cameraIndex];
    if (listed !== undefined && listed.name === "") {
      try {
        await this.services.relistCameras();
      } catch (error) {
        logError(`Error in fetching the cameras: ${errorText(error)}`);
      }
    }
    await this._hijackCamera();
    logDebug("Placing startup delayed kickers");
    startupKickDelaysMs.forEach((delay, i) => {
      this.services.schedule(delay, () => {
        host.setState(() => {
          logBlue(`Startup delayed kick ${i + 1}`);
          if (host._currentPage === 0) void this._startImageStreamIfNotAlreadyStarted();
        });
      });
    });
  }

  async _hijackCamera(): Promise<void> {
    const host = this.host;
    logDebug("Camera hijack settings...");
    const info = this.services.cameras()?.[host._cameraIndex];
    logGreen("Camera hijack fiddling...");
    const controller = host._cameraController;
    if (controller !== null) {
      try {
        await controller.setExposureOffset(exposureOffsetBoost);
      } catch (error) {
        // Many cameras offer manual exposure time and ISO but no compensation range that
        // reaches +1: the boost is a nicety, so the set-up goes on without it.
        if (!(error instanceof CameraException)) throw error;
        logError(`Camera hijack could not raise the exposure offset: ${error}`);
      }
    }
    logGreen("Camera hijack fiddling done");
    logDebug(`Camera info ${info === undefined ? "null" : textForm(info)}`);
    const verdict = info === undefined ? "Cannot control exposure time" : judgeHardware(info);
    host.fastFlicker = null;
    if (verdict !== "") {
      logError(verdict);
      host.cameraStatus = host.screenShotAppVersion
        ? CameraStatus.cloudy
        : CameraStatus.unavailable;
    } else if (info !== undefined) {
      logGreen("The hardware criteria are met");
      host._isoMin = info.isoMin;
      host._isoMax = info.isoMax;
      host.cameraStatus = CameraStatus.cloudy;
      host._exposureTimeMs = 1;
      host._isoWanted = wantedIso;
      this._setExposure();
      host.fastFlicker = new FastFlickerProbe(
        { setExposure: (exposure) => this.applyExposure(exposure) },
        () => this.normalExposure(),
        {
          exposureMinS: info.exposureTimeMin * 0.000000001,
          isoMin: Math.min(info.isoMin, info.isoMax),
          isoMax: Math.max(info.isoMin, info.isoMax),
        },
      );
    }
    logGreen("Camera hijack settings done");
    host.engine.resetBurstBuffers();
  }

  _setExposure(): void {
    const host = this.host;
    if (host._isoMin < 0 || host._isoMax < 0) return;
    // Raised to the minimum first, then limited to the maximum: with an inverted range the
    // maximum wins.
    host._isoUsed = Math.min(Math.max(host._isoWanted, host._isoMin), host._isoMax);
    const y = host._isoUsed * 0.000001;
    const x = manualExposureTime(host._exposureReciprocal);
    logDebug(
      `_setExposure() Exposure time ${host._exposureTimeMs} ms => x ${x}, ISO ${host._isoUsed} => y ${y}`,
    );
    this.applyExposure(this.normalExposure());
  }

  /** The manual exposure of the measurement: the debug setting's time at the ISO in use. */
  normalExposure(): Exposure {
    return {
      exposureS: manualExposureTime(this.host._exposureReciprocal),
      iso: this.host._isoUsed,
    };
  }

  /** Sends a manual exposure to the camera (the point's x in seconds, y in ISO / 10⁶). */
  applyExposure(exposure: Exposure): void {
    const controller = this.host._cameraController;
    if (controller === null) return;
    controller
      .setExposurePoint({ x: exposure.exposureS, y: exposure.iso * 0.000001 })
      .catch((error: unknown) => logError(`_setExposure(): ${errorText(error)}`));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.streamQueue.then(step, step);
    this.streamQueue = run.catch(() => undefined);
    return run;
  }

  /** Starts the image stream unless a guard says it should not run or already runs. */
  _startImageStreamIfNotAlreadyStarted(): Promise<void> {
    return this.enqueue(() => this.startStream());
  }

  private async startStream(): Promise<void> {
    const host = this.host;
    logGreen("_startImageStreamIfNotAlreadyStarted()");
    if (host._cameraStopped) {
      logDebug("  The camera stopped by itself; opening it again");
      this.reopenStoppedCamera();
      return;
    }
    if (host._cameraIndex < 0) {
      logDebug("  Not starting image stream as cameraIndex < 0");
      return;
    }
    if (host.cameraStatus !== CameraStatus.daylight && host.cameraStatus !== CameraStatus.cloudy) {
      logDebug(
        `  Not starting image stream as cameraStatus is ${cameraStatusText(host.cameraStatus)}`,
      );
      return;
    }
    const controller = host._cameraController;
    if (controller?.value.isStreamingImages) {
      logDebug("  Image stream should already be running");
      return;
    }
    if (controller === null) {
      logDebug("  Not ready yet. _cameraController == null");
      return;
    }
    if (!controller.value.isInitialized) {
      logDebug("  Not ready yet. !_cameraController!.value.isInitialized");
      return;
    }
    if (!this.foreground || controller.isDisposed) {
      // The app went to the background while this start waited its turn; coming back
      // opens a fresh camera and starts it then.
      logDebug("  Not starting image stream as the app is not in the foreground");
      return;
    }
    const now = this.services.now();
    const since = now - host._latestStreamStartMs;
    logDebug(`  now - latest = ${now} - ${host._latestStreamStartMs} = ${since}`);
    if (since < recentStreamStartMs) logDebug("  Very recent start of image stream. NEVERMIND");
    host._latestStreamStartMs = this.services.now();
    logDebug("  Starting image stream");
    logDebug(`  _cameraController ${controller}`);
    logDebug("  _cameraController not null, let's do it");
    try {
      if (controller.value.isPreviewPaused) {
        logDebug("  resuming preview");
        await controller.resumePreview();
      }
      // A short burst cut off by a stopped stream starts over, at the normal exposure.
      host.fastFlicker?.reset();
      await controller.startImageStream((frame) => {
        // The frames of a short burst, and those while an exposure settles, are the
        // probe's: the engine sees only frames of its own exposure.
        if (host.fastFlicker?.onFrame(frame)) host.frameRebuild();
        else host.engine.onImage(frame);
      });
    } catch (error) {
      logError(errorText(error));
      this.initCamera();
    }
    host.setState(() => {
      logDebug("setState()");
      host._imageStreamStopped = false;
    });
    logDebug(
      `  Done with the starting of the stream and now isStreamingImages ${controller.value.isStreamingImages}`,
    );
  }

  /** Stops the image stream when it runs. */
  _stopImageStreamIfStarted(): Promise<void> {
    return this.enqueue(() => this.stopStream());
  }

  private async stopStream(): Promise<void> {
    const host = this.host;
    const controller = host._cameraController;
    if (controller === null || !controller.value.isStreamingImages) {
      logDebug("  Image stream should already be off");
      return;
    }
    if (!controller.value.isInitialized || host._imageStreamStopped) {
      logDebug("  Not ready yet, strange?");
      return;
    }
    logBlue("Stopping image stream");
    host._imageStreamStopped = true;
    controller.pausePreview().catch((error: unknown) => logError(errorText(error)));
    try {
      await controller.stopImageStream();
    } catch (error) {
      logError(errorText(error));
    }
  }

  /** Closes the camera for good (the page ends, or no camera is wanted). */
  _stopCamera(): void {
    const controller = this.host._cameraController;
    if (controller !== null) this.release(controller);
    this.host._imageStreamStopped = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const host = this.host;
    logBanner(`didChangeAppLifecycleState(AppLifecycleState state ${lifecycleStateText(state)})`);
    if (state === AppLifecycleState.inactive) this.foreground = false;
    if (state === AppLifecycleState.resumed) this.foreground = true;
    const controller = host._cameraController;
    if (controller === null) {
      logDebug("controller is null");
      return;
    }
    if (!controller.value.isInitialized) {
      logDebug("controller is not initialized");
      return;
    }
    if (state === AppLifecycleState.inactive) {
      logDebug("AppLifecycleState.inactive");
      this.release(controller);
      host._imageStreamStopped = true;
    } else if (state === AppLifecycleState.resumed) {
      logDebug("AppLifecycleState.resumed");
      void this.onNewCameraSelected(controller.description);
    }
  }

  async onNewCameraSelected(info: CameraInfo): Promise<void> {
    const host = this.host;
    logDebug("onNewCameraSelected()");
    const fresh = this.services.createController(info);
    const previous = host._cameraController;
    if (previous !== null) {
      try {
        await previous.dispose();
      } catch (error) {
        logError(errorText(error));
      }
    }
    if (host.mounted) host.setState(() => (host._cameraController = fresh));
    fresh.addListener(() => {
      if (host.mounted) host.setState();
    });
    try {
      await fresh.initialize();
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      logDebug(`Error initializing camera: ${error}`);
    }
    try {
      await fresh.lockCaptureOrientation(DeviceOrientation.portraitUp);
    } catch (error) {
      if (!(error instanceof CameraException)) throw error;
      logDebug(`Error lock capture orientation of camera: ${error}`);
    }
    this.initCamera();
  }

  _onCameraInitError(error: unknown): void {
    logError(errorText(error));
    if (!(error instanceof CameraException)) return;
    logError(`CameraException ${error.code}`);
    if (isPermissionError(error)) {
      logDebug("User denied camera access!");
      void this._permissionDialog();
    } else {
      logDebug(`Camera exception ${error}`);
      // Without this the page would say "Camera initialization..." for ever, say for a
      // camera that another app holds.
      this.host.setState(() => (this.host._cameraError = error.description ?? error.code));
    }
  }

  async _permissionDialog(): Promise<void> {
    const host = this.host;
    logDebug("_permissionDialog()");
    const status = (await this.services.permissions.requestCamera()) ?? PermissionStatus.denied;
    if (status === PermissionStatus.granted) {
      host.setState(() => (host.engine._statusText = ""));
      logDebug("Granted");
      // The camera failed to open for want of this permission: open it now, or the page
      // would wait for a camera that nobody opens.
      this.initCamera();
      return;
    }
    logDebug("Not granted. Show dialog");
    if (host.mounted) {
      host.setState(() => (host.permissionDialog = { okCount: 0, explainBrowserSettings: false }));
    }
  }

  /** The permission dialog's "OK": asks again, and opens the camera once it is allowed. */
  async permissionDialogOk(): Promise<void> {
    const host = this.host;
    const dialog = host.permissionDialog;
    if (dialog === null) return;
    const okCount = dialog.okCount + 1;
    host.setState(() => (host.permissionDialog = { ...dialog, okCount }));
    logDebug(`${okCount}`);
    const status = await this.services.permissions.cameraStatus();
    if (status === PermissionStatus.permanentlyDenied) {
      logDebug("Permanently denied");
      void this.permissionDialogSettings();
    } else {
      logDebug("It is not permanent");
    }
    const answer = await this.services.permissions.requestCamera();
    if (answer === PermissionStatus.granted) {
      host.setState(() => {
        host.engine._statusText = "";
        host.permissionDialog = null;
      });
      this.initCamera();
    } else {
      logDebug("Not granted");
    }
  }

  /** The permission dialog's "Settings", or the way there where the platform has none. */
  async permissionDialogSettings(): Promise<void> {
    const opened = await this.services.permissions.openAppSettings();
    const host = this.host;
    if (!opened && host.permissionDialog !== null) {
      const dialog = host.permissionDialog;
      host.setState(() => (host.permissionDialog = { ...dialog, explainBrowserSettings: true }));
    }
  }

  /** Reads the camera permission; builds asking while a check is under way share it. */
  _refreshPermissionStatus(): Promise<void> {
    this.permissionCheck ??= this.checkPermission().finally(() => {
      this.permissionCheck = null;
    });
    return this.permissionCheck;
  }

  private async checkPermission(): Promise<void> {
    const host = this.host;
    const status = await this.services.permissions.cameraStatus();
    host._permissionStatus = status;
    host.setState(() => {
      if (host._permissionStatus === PermissionStatus.granted) host.engine._statusText = "";
    });
    await new Promise<void>((resolve) => this.services.schedule(permissionRecheckMs, resolve));
  }
}

/** Whether an error is the camera component's refusal for want of the camera permission. */
function isPermissionError(error: unknown): boolean {
  return error instanceof CameraException && permissionErrorCodes.includes(error.code);
}

/** Why a camera cannot measure, or "" when it can: first failed criterion wins. */
export function judgeHardware(info: CameraInfo): string {
  if (info.exposureTimeMin < 0 || info.exposureTimeMax < 0) return "Cannot control exposure time";
  if (Math.trunc(info.exposureTimeMin * 0.000001) >= longestAcceptableMinExposureMs) {
    return "Shortest exposure time is not short enough";
  }
  if (info.isoMin < 0 || info.isoMax < 0) return "Cannon control ISO";
  return "";
}
