import type { CameraController } from "../../camera/cameraController";
import type { CameraStatus } from "../../camera/cameraStatus";
import type { BandAnalysis } from "../../measurement/bands";
import type { FastFlickerReading } from "../../measurement/fastFlicker";
import type { PageSecurity } from "../../platform/pageSecurity";
import type { PermissionStatus } from "../../platform/permissions";
import type { ArgbColour } from "../common/colours";
import type { HomeBuild } from "./homeLogic";

/** The parts of the app's identity that the measurement screen shows. */
export interface HomeAppIdentity {
  readonly name: string;
  /** Completes the camera error sentences ("… to be able to " + purpose + "."). */
  readonly purpose: string;
  /** The app icon of the outdated notice, as a URL the page can load. */
  readonly iconAsset: string;
  readonly accentColour: ArgbColour;
  readonly actionColour: ArgbColour;
}

/**
 * The measurement engine's fields that the views show. The home page's build step writes the
 * four value fields itself: the demonstration values and the camera and steadiness lines.
 */
export interface HomeEngine {
  _flickerLatest: number;
  _flickerReported: number;
  _frequencyReported: number;
  _statusText: string;
  readonly _calibrationFactor: number;
  readonly _columnFlicker: readonly number[];
  readonly _intensityColumnss: readonly (readonly number[])[];
  readonly _nFramesMeasuredDuringCurrentMeas: number;
  /** A burst has completed since the camera was set up: the reported flicker is measured. */
  readonly hasReading: boolean;
  /** Refills the frequency ring with "no estimate", so old readings do not linger. */
  resetFrequencyRing(): void;
  setCalibrationFactor(factor: number): void;
}

/**
 * The state object behind the home page, as its views read it, and the operations they
 * call. The measurement screen implements it; tests use a plain object.
 */
export interface HomeModel {
  readonly app: HomeAppIdentity;
  /** Unlocks the debug text block and the debug charts. */
  readonly debugMode: boolean;
  readonly engine: HomeEngine;
  /** The bands within the frames, watched beside the engine. */
  readonly bands: {
    readonly standing: boolean;
    readonly depthReported: number;
    readonly latest: BandAnalysis;
  };
  /** The short bursts for fast flicker: what the latest found, or why none can be taken. */
  readonly fastFlicker: {
    readonly latest: FastFlickerReading | null;
    readonly blocked: string;
  } | null;
  /** Whether the block of figures under the verdict is unfolded; kept in the settings. */
  readonly _detailsOpen: boolean;

  cameraStatus: CameraStatus;
  /** Demonstration mode: fixed values, no camera. */
  screenShotAppVersion: boolean;
  /** The informational camera line; recomputed at every build step. */
  _cameraMessage: string;
  _showHelpText: boolean;
  /** Phase of the verdict panel's wave; every build step moves it on. */
  _wavePhase: number;
  /**
   * What the home tab shows, worked out by the build step (`prepareHomeBuild`) when the
   * state changed; the views only read it. Null before the first step.
   */
  readonly homeBuild: HomeBuild | null;
  /** After this moment the app calls itself outdated. */
  readonly _expiringDate: Date;
  readonly _steadyGyro: boolean;
  readonly _steadyAccel: boolean;

  /** Index into the camera list; negative means no camera. */
  readonly _cameraIndex: number;
  readonly _cameraController: CameraController | null;
  readonly _imageStreamStopped: boolean;
  readonly _permissionStatus: PermissionStatus | null;
  /** Why the camera could not be opened, for the user; "" while nothing went wrong. */
  readonly _cameraError?: string;
  /** The camera stopped by itself; the page offers to open it again. */
  readonly _cameraStopped: boolean;
  readonly _exposureTimeMs: number;
  readonly _isoWanted: number;
  readonly _isoUsed: number;
  readonly _isoMin: number;
  readonly _isoMax: number;

  readonly _screenWidth: number;
  readonly _uiScale: number;
  readonly _sideMargin: number;
  readonly _spacingUnit: number;

  /** Whether the page is secure enough for the camera, and its secure address. */
  readonly pageSecurity: PageSecurity;

  /** The developer's contact address, named in the calibration dialog's feedback line. */
  readonly developerContactAddress: string;

  /** Flips the help sentence and saves the settings. */
  _toggleShowHelpText(): void;
  /** Folds or unfolds the figures under the verdict and saves the settings. */
  setDetailsOpen(open: boolean): void;
  /** Reads the camera permission into `_permissionStatus`. */
  _refreshPermissionStatus(): Promise<void>;
  /** Opens the camera again after it stopped by itself. */
  tryCameraAgain(): void;
  /** Opens the help dialog. */
  openInfoDialog(): void;
  /** A plain message dialog with one "Close" action. */
  showMessageDialog(title: string, text: string): void;
  /** Opens the app's store page (does nothing in builds for stores without one). */
  openStorePage(): void;
  /** Starts an e-mail to the developer; the extra text tells where it came from. */
  sendEmailToTheDeveloper(extraText: string): void;
  /** Persists the settings-backed fields; started, not awaited. */
  saveSettings(): void;
  /** Runs `change` and requests one rebuild (coalesced to the next frame). */
  setState(change: () => void): void;
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
}
