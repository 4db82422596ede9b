import { CameraStatus, cameraStoppedText } from "../../camera/cameraStatus";
import { logDebug, logError } from "../../foundation/logging";
import { truncate } from "../../foundation/numbers";
import { textForm } from "../../foundation/textForm";
import { bandFrequency, shownFlicker, standingBandsText } from "../../measurement/bandWatch";
import {
  fastFlickerNote,
  fastFlickerShown,
  fastFlickerToShow,
} from "../../measurement/fastFlicker";
import { PermissionStatus, permissionStatusText } from "../../platform/permissions";
import { frequencyBlue, inactiveGrey } from "../common/colours";
import { showsFrequency } from "../instruments/frequencyScaleGeometry";
import { verdictColour } from "../instruments/verdictColour";
import { type FlickerDetailsView, rememberedFlickerDetails } from "./flickerDetails";
import type { HomeModel } from "./homeModel";

/** Days after the build date until the app calls itself outdated. */
export const outdatedAfterDays = 904;

/** The build date used when the stamped text does not parse: 1 January 2023. */
export const fallbackCompileDate = new Date(Date.UTC(2023, 0, 1));

/** How far the verdict panel's wave moves at every build, and its step along the curve. */
export const waveStep = 0.12566;

/** The wave is drawn for t from 0 while t is below this. */
export const waveLength = 20;

/** The values the page shows in demonstration mode. */
export const demonstrationValues = {
  flickerReported: 76,
  flickerLatest: 81,
  frequencyReported: 100.0,
} as const;

/** The line shown when the controller went missing. */
export const unknownCameraProblemText =
  "Unknown problem with the camera. Consider to restart the app";

/** The line shown while the camera permission is refused. */
export const allowCameraText =
  "Please allow the app to use the camera. Otherwise the app cannot work.";

/** The steadiness warning; tapping it explains itself. */
export const holdSteadilyText = "Hold steadily";

/** The explanation behind "Hold steadily". */
export const holdSteadilyExplanation =
  "Please hold the device steadily while measuring, to make the measurement as accurate as possible.";

/** The hint shown when a camera other than the first is in use. */
export const notPrimaryCameraText = "Not primary camera. Click to change.";

/**
 * The build date from its stamped text "YYYY-MM-DDTHHMM" (a colon between hours and
 * minutes is accepted too), read as UTC; 1 January 2023 when the text does not parse.
 */
export function parseCompileDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):?(\d{2})$/.exec(text.trim());
  if (!match) return fallbackCompileDate;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute));
  const exact =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute;
  return exact ? date : fallbackCompileDate;
}

/** The build-date values the page sets at its start. */
export interface BuildDateValues {
  readonly compileDate: Date;
  /** The four-digit year of the build, for the legal texts. */
  readonly currentYear: string;
  readonly expiringDate: Date;
}

/** The compile date, its year and the date after which the app is outdated. */
export function buildDateValues(buildDateText: string): BuildDateValues {
  const compileDate = parseCompileDate(buildDateText);
  return {
    compileDate,
    currentYear: String(compileDate.getUTCFullYear()).padStart(4, "0"),
    expiringDate: new Date(compileDate.getTime() + outdatedAfterDays * 24 * 60 * 60 * 1000),
  };
}

/** The four pages the home tab can show. */
export type HomePageKind =
  "outdated" | "insecurePage" | "noCamera" | "insufficientHardware" | "measurement";

/**
 * Which page the home tab shows now: the notices win over the measurement, in this order.
 * A page that is not secure lists no camera because the browser offers it none: that is
 * said as such, not as a device without a camera.
 */
export function chooseHomePage(
  model: Pick<HomeModel, "_expiringDate" | "cameraStatus" | "pageSecurity">,
  now: number,
): HomePageKind {
  if (now > model._expiringDate.getTime()) return "outdated";
  if (model.cameraStatus === CameraStatus.noCamera) {
    return model.pageSecurity.secure ? "noCamera" : "insecurePage";
  }
  if (model.cameraStatus === CameraStatus.unavailable) return "insufficientHardware";
  return "measurement";
}

/** The camera line while the camera is being opened. */
export const cameraInitialisingText = "Camera initialization...";

/**
 * Recomputes the camera line before a build of the measurement page. While the camera is
 * not yet streaming it starts a permission check that requests another build when done,
 * so the page keeps checking until the stream runs.
 */
export function updateCameraLine(model: HomeModel): void {
  const engine = model.engine;
  model._cameraMessage = "";
  if (model._cameraStopped) {
    // The camera stopped by itself: the reading stays grey until it is opened again.
    engine._statusText = cameraStoppedText;
  } else if (model._cameraIndex >= 0) {
    const controller = model._cameraController;
    if (controller === null) {
      engine._statusText = unknownCameraProblemText;
    } else if (!controller.value.isInitialized || !controller.value.isStreamingImages) {
      model._refreshPermissionStatus().then(
        () => model.setState(() => {}),
        (error: unknown) => {
          logError(`_refreshPermissionStatus(): ${textForm(error)}`);
          model.setState(() => {});
        },
      );
      const status = model._permissionStatus;
      const failure = controller.value.isInitialized ? "" : (model._cameraError ?? "");
      if (failure !== "" && (status === null || status === PermissionStatus.granted)) {
        engine._statusText = failure;
      } else if (status === null || status === PermissionStatus.granted) {
        logDebug(`_permissionStatus ${permissionStatusText(status)}`);
        model._cameraMessage = controller.value.isInitialized
          ? "Starting Camera..."
          : cameraInitialisingText;
        engine._statusText = "";
      } else {
        engine._statusText = allowCameraText;
      }
    } else if (model.cameraStatus === CameraStatus.uninitialized && !model._imageStreamStopped) {
      model._cameraMessage = "Camera initialization ongoing...";
      engine._statusText = "";
    }
  }
  if (model._cameraIndex > 0 && engine._statusText === "" && model._cameraMessage === "") {
    model._cameraMessage = notPrimaryCameraText;
  }
}

/** The verdict sentence for a reported flicker percentage. */
export function verdictText(flicker: number): string {
  if (flicker > 49) return "This is a heavy flickering that can cause headaches and other problems";
  if (flicker >= 20)
    return "This is a moderate flickering that can cause headaches and other problems";
  if (flicker >= 8) return "This is a low flickering that is unlikely to cause problems";
  return "This is virtually no flickering";
}

/** The explanatory sentence laid over the verdict panel's wave. */
export function helpSentence(flicker: number): string {
  return `Light varies between full intensity and full intensity minus ${flicker}%. ${verdictText(flicker)}.`;
}

/**
 * The frequency value text of the frequency row: the whole hertz when the reading is shown
 * (else nothing), a space, and "Hz" once calibrated.
 */
export function frequencyValueText(
  flickerReported: number,
  frequencyReported: number,
  calibrated: boolean,
): string {
  const value = showsFrequency(flickerReported, frequencyReported)
    ? String(truncate(frequencyReported))
    : "";
  return `${value} ${calibrated ? "Hz" : ""}`;
}

/**
 * The wave of the verdict panel: y = 101 − X/2 + (X/2)·sin(phase + t) for t = 0, 0.12566, …
 * while t < 20 (or `length`). It runs between 101 − X and 101: its depth is the flicker.
 */
export function waveSamples(
  phase: number,
  flicker: number,
  length: number = waveLength,
): { t: number[]; y: number[] } {
  const t: number[] = [];
  const y: number[] = [];
  const half = flicker / 2;
  for (let x = 0; x < length; x += waveStep) {
    t.push(x);
    y.push(101 - half + half * Math.sin(phase + x));
  }
  return { t, y };
}

/** What a tap on the status panel does. */
export type StatusTap = "explainHoldSteadily" | "nothing";

/** Only the steadiness warning explains itself on a tap. */
export function statusTapAction(cameraMessage: string, statusText: string): StatusTap {
  return cameraMessage === "" && statusText === holdSteadilyText
    ? "explainHoldSteadily"
    : "nothing";
}

/** The four lines of the debug text block. */
export function debugLines(model: HomeModel): string[] {
  const engine = model.engine;
  return [
    `_flickerLatest ${engine._flickerLatest}%`,
    `_nFramesMeasuredDuringCurrentMeas ${engine._nFramesMeasuredDuringCurrentMeas}`,
    `Exposure time ${model._exposureTimeMs} ms, 1/${1000} s`,
    `ISO wanted ${model._isoWanted}, using ${model._isoUsed}, min ${model._isoMin}, max ${model._isoMax}`,
  ];
}

/** Everything the measurement page shows, worked out once per build. */
export interface MeasurementView {
  /** The stream runs and nothing is wrong, or demonstration mode. */
  readonly live: boolean;
  /**
   * Live with a reading to tell: a burst has completed (or the demonstration's values).
   * Otherwise assistive technology hears "no measurement" and no verdict.
   */
  readonly measured: boolean;
  readonly calibrated: boolean;
  readonly demonstration: boolean;
  readonly flickerLatest: number;
  readonly flickerReported: number;
  readonly frequencyReported: number;
  readonly frequencyShown: boolean;
  readonly frequencyValueText: string;
  /** ARGB colour of the percentage and "Flickering". */
  readonly percentageColour: number;
  /** ARGB colour of the frequency row. */
  readonly frequencyColour: number;
  readonly verdict: string;
  /** The help sentence, or null while it is switched off. */
  readonly helpSentence: string | null;
  readonly cameraMessage: string;
  readonly statusText: string;
  /**
   * An informational line for the status panel when there is no other: how the depth was
   * measured, or what cannot be judged.
   */
  readonly note: string;
  /** Flicker that only the short exposure sees, percent, or null for none. */
  readonly fastFlicker: number | null;
  /** The flicker the verdict, its wave and its sentence speak of: the worse reading. */
  readonly verdictFlicker: number;
  /** The figures under the verdict. */
  readonly details: FlickerDetailsView;
  readonly wavePhase: number;
}

const detailsOf = rememberedFlickerDetails();

/**
 * The per-build steps of the measurement page: the steadiness warning, the demonstration
 * values and the wave's step, then the values the views show.
 */
export function prepareMeasurementBuild(model: HomeModel): MeasurementView {
  const engine = model.engine;
  if (
    model._cameraMessage === "" &&
    engine._statusText === "" &&
    (model._steadyGyro || model._steadyAccel)
  ) {
    engine._statusText = holdSteadilyText;
  }
  const demonstration = model.screenShotAppVersion;
  if (demonstration) {
    logDebug("screenShotAppVersion");
    engine._statusText = "";
    engine._flickerReported = demonstrationValues.flickerReported;
    engine._flickerLatest = demonstrationValues.flickerLatest;
    engine._frequencyReported = demonstrationValues.frequencyReported;
  }
  model._wavePhase -= waveStep;

  const streaming = model._cameraController?.value.isStreamingImages ?? false;
  const statusText = engine._statusText;
  const live = (streaming && statusText === "") || demonstration;
  const calibrated = engine._calibrationFactor > 0;
  const measuring = live && !demonstration;
  // While the bands stand still for the engine, the depth within the frames is the reading.
  const flicker = measuring
    ? shownFlicker(engine._flickerReported, model.bands)
    : engine._flickerReported;
  const frequency =
    measuring && model.bands.standing
      ? bandFrequency(model.bands.latest.periodSamples, engine._calibrationFactor)
      : engine._frequencyReported;
  const probe = model.fastFlicker;
  const fastFlicker = measuring && probe ? fastFlickerToShow(probe.latest, flicker) : null;
  // The verdict speaks of the worse of the two readings.
  const worst = Math.max(flicker, fastFlicker ?? 0);
  return {
    live,
    measured: live && (demonstration || engine.hasReading),
    calibrated,
    demonstration,
    flickerLatest: engine._flickerLatest,
    flickerReported: flicker,
    frequencyReported: frequency,
    frequencyShown: showsFrequency(flicker, frequency),
    frequencyValueText: frequencyValueText(flicker, frequency, calibrated),
    percentageColour: statusText === "" ? verdictColour(100 - flicker) : inactiveGrey,
    frequencyColour: (live && calibrated) || demonstration ? frequencyBlue : inactiveGrey,
    verdict: verdictText(worst),
    helpSentence: model._showHelpText ? helpSentence(worst) : null,
    cameraMessage: model._cameraMessage,
    statusText,
    note: measuring ? measurementNote(model, flicker, fastFlicker) : "",
    fastFlicker,
    verdictFlicker: worst,
    details: detailsOf({
      bands: model.bands.latest,
      live: measuring,
      calibratedHz: calibrated && showsFrequency(flicker, frequency) ? frequency : null,
    }),
    wavePhase: model._wavePhase,
  };
}

/**
 * The informational line of a live measurement: that the bands stand still and how the
 * depth was measured then, or, while the reading says there is little flicker, what the
 * short exposure could not judge.
 */
function measurementNote(model: HomeModel, flicker: number, fastFlicker: number | null): string {
  if (model.bands.standing) return standingBandsText;
  if (fastFlicker === null && flicker < fastFlickerShown && model.fastFlicker) {
    return fastFlickerNote(model.fastFlicker);
  }
  return "";
}

/** One build of the home tab: which page, and for the measurement page what it shows. */
export type HomeBuild =
  | { readonly page: Exclude<HomePageKind, "measurement"> }
  | { readonly page: "measurement"; readonly view: MeasurementView };

/**
 * The build step of the home tab: runs the state changes that precede a build (the page
 * choice, the camera line, the steadiness warning, the demonstration values, the wave's
 * step) and returns what the build shows. The state object runs it once per rebuild
 * request, before any view reads the state; the views themselves write nothing.
 */
export function prepareHomeBuild(model: HomeModel, now: number): HomeBuild {
  const page = chooseHomePage(model, now);
  if (page !== "measurement") return { page };
  updateCameraLine(model);
  return { page, view: prepareMeasurementBuild(model) };
}

/**
 * The home page before the page has started: the measurement page with nothing measured,
 * its camera line saying that the camera is being opened (its code may still be loading).
 */
export function startingHomeBuild(model: HomeModel): HomeBuild {
  model._cameraMessage = cameraInitialisingText;
  model.engine._statusText = "";
  return { page: "measurement", view: prepareMeasurementBuild(model) };
}

/**
 * The help-sentence switch: flips it, logs the new value and saves the settings in a
 * rebuild request. The measurement screen's `_toggleShowHelpText` can be this.
 */
export function toggleShowHelpText(
  model: Pick<HomeModel, "_showHelpText" | "setState" | "saveSettings">,
): void {
  model._showHelpText = !model._showHelpText;
  logDebug(`_toggleShowHelpText ${model._showHelpText}`);
  model.setState(() => model.saveSettings());
}
