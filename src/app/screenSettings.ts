import { logDebug, logError, logGreen } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import { isUsableFactor, uncalibrated } from "../measurement/frequency";
import type { Clock } from "../platform/clock";
import type { PreferencesService, PreferencesStore } from "../platform/preferences";
import { obtainOrMissing, type Settings, waitUntil } from "../utilities/settings";
import { readKey, storedKeys, writeKey } from "../utilities/settingsKeys";

/** How often the camera index task looks whether the first camera streams, in milliseconds. */
export const cameraStreamPollMs = 500;

/** What `readAndUseSettings` and `saveSettings` read and write on the measurement screen. */
export interface SettingsHost {
  readonly settings: Settings;
  readonly preferences: PreferencesService;
  readonly clock: Clock;
  _showHelpText: boolean;
  _keepScreenOn: boolean;
  _ratingBannerClosed: boolean;
  _detailsOpen: boolean;
  _cameraIndex: number;
  readonly engine: {
    readonly _calibrationFactor: number;
    setCalibrationFactor(factor: number): void;
    setMinFrameIntervalMs(ms: number): void;
  };
  /** Applies the wake lock. */
  setKeepScreenOn(on: boolean): void;
  /** Whether the opened camera streams images; false while there is no controller. */
  isStreamingImages(): boolean;
  /** Sets up the camera with index `_cameraIndex`. */
  initCamera(): void | Promise<void>;
  _stopCamera(): void | Promise<void>;
  /** Reads the remote configuration's rating-banner fields; absent: the defaults stay. */
  readRemoteConfiguration?(): Promise<void>;
  /** The read of the stored fields (`readStoredFields`) made before the start, if any. */
  readonly storedFieldsRead?: Promise<void>;
}

/** What `readStoredFields` sets. */
export type StoredFieldsHost = Pick<
  SettingsHost,
  | "preferences"
  | "_showHelpText"
  | "_keepScreenOn"
  | "_ratingBannerClosed"
  | "_detailsOpen"
  | "engine"
  | "setKeepScreenOn"
>;

/**
 * The calibration factor a stored value stands for: the value when it is a factor the
 * calibration dialog could have stored, else (logged) no calibration. A damaged store must
 * not give readings without a number, or twice the true frequency.
 */
export function storedCalibrationFactor(stored: number): number {
  if (stored === uncalibrated || isUsableFactor(stored)) return stored;
  logError(
    `readAndUseSettings(): the stored calibration factor ${textForm(stored)} is not usable; measuring uncalibrated`,
  );
  return uncalibrated;
}

/**
 * Loads the persisted fields of the measurement screen. Started without waiting; it never
 * rejects (failures are logged), and the tasks it starts run on by themselves.
 */
export async function readAndUseSettings(host: SettingsHost): Promise<void> {
  logDebug("readAndUseSettings()");
  logDebug("readAndUseSettings() in foundation");
  cameraIndexTask(host).catch((error) => {
    logError(`readAndUseSettings() camera index task: ${textForm(error)}`);
  });
  host.readRemoteConfiguration?.().catch((error) => {
    logError(`readAndUseSettings() remote configuration: ${textForm(error)}`);
  });
  await (host.storedFieldsRead ?? readStoredFields(host));
}

/**
 * The persisted fields that the page shows and saves: help sentence, details block,
 * calibration factor, screen lock, rating banner. Read before the page is first drawn, so
 * that it neither shows the defaults nor, when the user changes one, saves the defaults
 * over the stored values. Never rejects (failures are logged).
 */
export async function readStoredFields(host: StoredFieldsHost): Promise<void> {
  try {
    // Without a store every field takes its first-run value.
    const store = await obtainOrMissing(host.preferences);
    host._keepScreenOn = readKey(store, storedKeys.keepScreenOn);
    host.setKeepScreenOn(host._keepScreenOn);
    host._ratingBannerClosed = readKey(store, storedKeys.ratingBannerClosed);
    // From now on every delivered frame is eligible for processing.
    host.engine.setMinFrameIntervalMs(0);
    host._showHelpText = readKey(store, storedKeys.showHelpText);
    host._detailsOpen = readKey(store, storedKeys.detailsOpen);
    host.engine.setCalibrationFactor(
      storedCalibrationFactor(readKey(store, storedKeys.calibrationFactor)),
    );
  } catch (error) {
    logError(`readAndUseSettings(): ${textForm(error)}`);
  }
}

/**
 * Opens the stored camera when it is not camera 0. Camera 0 is opened at once at start, so
 * the switch waits until that camera streams (or the wait gives up) to avoid a clash.
 */
export async function cameraIndexTask(host: SettingsHost): Promise<void> {
  const { key, default: first } = storedKeys.cameraIndex;
  const index = await host.settings.registerAndLoad(key, "integer", first);
  logDebug(`readAndUseSettings() cameraIndexLocal ${index}`);
  if (index === 0) return;
  if (index < 0) {
    // "No camera" needs no second camera to wait for: closing the first one at once keeps
    // a camera the user chose not to use from ever streaming.
    host._cameraIndex = index;
    await host._stopCamera();
    return;
  }
  logGreen(
    "Restarting camera since cameraIndexLocal != cameraIndexDefault. (cameraIndexDefault is prioritized and always started immediately to avoid waiting time in the normal case.)",
  );
  await waitUntil(() => host.isStreamingImages(), host.clock, cameraStreamPollMs);
  logGreen("Kameran verkar färgiduppsatt så nu går vi vidare och byter kamera");
  host._cameraIndex = index;
  await host.initCamera();
}

/** Writes "ht", "fcc" and "wl", each write started without waiting for the one before. */
export async function saveSettings(host: SettingsHost): Promise<void> {
  let store: PreferencesStore | undefined;
  try {
    store = await obtainOrMissing(host.preferences);
  } catch (error) {
    logError(`saveSettings(): ${textForm(error)}`);
    return;
  }
  if (!store) return;
  const failed = (key: string) => (error: unknown) => {
    logError(`saveSettings() ${key}: ${textForm(error)}`);
  };
  const { showHelpText, calibrationFactor, keepScreenOn } = storedKeys;
  writeKey(store, showHelpText, host._showHelpText).catch(failed(showHelpText.key));
  writeKey(store, calibrationFactor, host.engine._calibrationFactor).catch(
    failed(calibrationFactor.key),
  );
  writeKey(store, keepScreenOn, host._keepScreenOn).catch(failed(keepScreenOn.key));
}

/** Writes whether the details block is unfolded; started without waiting, failures logged. */
export async function saveDetailsOpen(host: Pick<SettingsHost, "preferences" | "_detailsOpen">) {
  const { detailsOpen } = storedKeys;
  try {
    const store = await obtainOrMissing(host.preferences);
    if (store) await writeKey(store, detailsOpen, host._detailsOpen);
  } catch (error) {
    logError(`saveSettings() ${detailsOpen.key}: ${textForm(error)}`);
  }
}
