import { logDebug, logError, logGreen, logMagenta, logYellow } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import type { Clock } from "../platform/clock";
import {
  PreferencesMissingError,
  type PreferencesService,
  type PreferencesStore,
} from "../platform/preferences";

/** The value types a setting can have. */
export type SettingType = "integer" | "double" | "boolean" | "text" | "map";

/** A map-typed setting: integer keys, JSON-compatible values. */
export type SettingMap = Map<number, unknown>;

/** The value that belongs to each setting type. */
export interface SettingValueOf {
  integer: number;
  double: number;
  boolean: boolean;
  text: string;
  map: SettingMap;
}

/** Any setting's value. */
export type SettingValue = SettingValueOf[SettingType];

/** One registered setting: its type ("t"), its default ("d") and its current value ("v"). */
export interface SettingEntry {
  t: SettingType;
  d: SettingValue;
  v: SettingValue;
}

/** Logged whenever the preferences store is missing; the app then runs on defaults. */
export const missingStoreLine =
  "Kunde inte använda SharedPrefs, troligen för att vi kör i test mode";

/** Text of the error that `registerAndLoad` raises for a type it cannot store. */
export const unsupportedRegisterText =
  "Settings: Not yet supported type in utilities/settings register()";

/** Text of the error that `set` raises for a type it cannot store. */
export const unsupportedSetText = "Not yet supported type in utilities/settings set()";

/** The longest `waitUntil` waits before it gives up, in milliseconds. */
export const maxWaitingTime = 6000;

/** How often the camera index task looks whether the first camera streams, in milliseconds. */
export const cameraStreamPollMs = 500;

/** Raised by `set` for a name that `registerAndLoad` never registered. */
export class UnregisteredSettingError extends Error {
  constructor(readonly settingName: string) {
    super(`no setting registered under the name '${settingName}'`);
    this.name = "UnregisteredSettingError";
  }
}

const supportedTypes: readonly string[] = ["integer", "double", "boolean", "text", "map"];

function isSupported(type: string): type is SettingType {
  return supportedTypes.includes(type);
}

function fitsType(type: SettingType, value: unknown): boolean {
  switch (type) {
    case "integer":
      return Number.isSafeInteger(value);
    case "double":
      return typeof value === "number";
    case "boolean":
      return typeof value === "boolean";
    case "text":
      return typeof value === "string";
    case "map":
      return value instanceof Map && [...value.keys()].every((key) => Number.isSafeInteger(key));
  }
}

/** The JSON text of a map setting: every integer key becomes its decimal text. */
export function encodeSettingMap(map: SettingMap): string {
  const record: Record<string, unknown> = {};
  for (const [key, value] of map) record[String(key)] = value;
  return JSON.stringify(record);
}

/**
 * The map that a stored JSON text holds, its decimal keys turned back into integers; keys that
 * are not integers are dropped. Undefined when the text is not a JSON object.
 */
export function decodeSettingMap(json: string): SettingMap | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const map: SettingMap = new Map();
  for (const [key, value] of Object.entries(parsed)) {
    if (/^-?\d+$/.test(key) && Number.isSafeInteger(Number(key))) map.set(Number(key), value);
  }
  return map;
}

function entryText(entry: SettingEntry): string {
  return `{t: SettingType.${entry.t}, d: ${textForm(entry.d)}, v: ${textForm(entry.v)}}`;
}

/** Obtains the store, or undefined (logged) when the platform has none. */
async function obtainOrMissing(
  preferences: PreferencesService,
): Promise<PreferencesStore | undefined> {
  try {
    return await preferences.obtain();
  } catch (error) {
    if (error instanceof PreferencesMissingError) {
      logDebug(missingStoreLine);
      return undefined;
    }
    throw error;
  }
}

/**
 * The registry of typed, persisted settings with defaults, mirrored into the preferences
 * store. There is no read operation: callers keep the value `registerAndLoad` yields.
 */
export class Settings {
  readonly _settings = new Map<string, SettingEntry>();
  /** The preferences store is the only backing store there is. */
  readonly _useSharedPrefs = true;

  constructor(private readonly preferences: PreferencesService) {
    logGreen(`Settings(): _useSharedPrefs ${this._useSharedPrefs}`);
  }

  /**
   * Registers a setting (replacing an earlier one of that name) and yields its stored value,
   * or the default when none is stored; the yielded value is written back to the store.
   */
  async registerAndLoad<T extends SettingType>(
    name: string,
    type: T,
    defaultValue: SettingValueOf[T],
  ): Promise<SettingValueOf[T]> {
    const entry: SettingEntry = { t: type, d: defaultValue, v: defaultValue };
    this._settings.set(name, entry);
    // A type the store cannot hold is a programming error: say so even without a store.
    if (!isSupported(type)) throw new Error(unsupportedRegisterText);
    const store = await obtainOrMissing(this.preferences);
    if (store) {
      const stored = this.readStored(store, name, type);
      if (stored !== undefined) entry.v = stored;
    }
    this.set(name, entry.v).catch((error) => {
      logError(`Settings registerAndLoad() ${name}: writing back failed: ${textForm(error)}`);
    });
    logDebug(`Settings registerAndLoad() ${name} ${entryText(entry)}`);
    return entry.v as SettingValueOf[T];
  }

  /**
   * Changes a registered setting and starts its write to the store. Rejects for an
   * unregistered name and for a value that does not fit the setting's type.
   */
  async set(name: string, value: SettingValue): Promise<void> {
    const entry = this._settings.get(name);
    if (!entry) {
      const error = new UnregisteredSettingError(name);
      logError(
        `set() called before registerAndLoad()? _settings[name ${name}][_Setting.value v] crashed with: ${textForm(error)}`,
      );
      throw error;
    }
    const type: string = entry.t;
    if (!isSupported(type)) throw new Error(unsupportedSetText);
    if (!fitsType(type, value)) {
      throw new TypeError(`Settings set() ${name}: ${textForm(value)} is not a ${type} value`);
    }
    entry.v = value;
    const store = await obtainOrMissing(this.preferences);
    if (store) {
      this.write(store, name, type, value).catch((error) => {
        logError(`Settings set() ${name}: the write failed: ${textForm(error)}`);
      });
    }
    logDebug(`Settings set() ${name} ${textForm(entry.v)}`);
  }

  private readStored(
    store: PreferencesStore,
    name: string,
    type: SettingType,
  ): SettingValue | undefined {
    switch (type) {
      case "integer":
        return store.getInt(name);
      case "double":
        return store.getDouble(name);
      case "boolean":
        return store.getBool(name);
      case "text":
        return store.getText(name);
      case "map": {
        const json = store.getText(name) ?? "";
        if (json === "") return undefined;
        const map = decodeSettingMap(json);
        // A damaged text must not stop the start; the default stands in for it.
        if (!map) logError(`Settings registerAndLoad() ${name}: stored text is no map: ${json}`);
        return map;
      }
    }
  }

  private write(
    store: PreferencesStore,
    name: string,
    type: SettingType,
    value: SettingValue,
  ): Promise<void> {
    switch (type) {
      case "integer":
        return store.setInt(name, value as number);
      case "double":
        return store.setDouble(name, value as number);
      case "boolean":
        return store.setBool(name, value as boolean);
      case "text":
        return store.setText(name, value as string);
      case "map": {
        const json = encodeSettingMap(value as SettingMap);
        logMagenta(`jsnStr ${json}`);
        return store.setText(name, json);
      }
    }
  }
}

/**
 * Polls `condition` every `pollMs` until it holds; gives up (without an error) once more than
 * `maxWaitingTime` has passed since the start.
 */
export async function waitUntil(
  condition: () => boolean,
  clock: Clock,
  pollMs = 200,
): Promise<void> {
  const start = clock.now();
  while (!condition()) {
    if (clock.now() - start > maxWaitingTime) {
      logYellow("waitUntil() is giving up because of maxWaitingTime reached");
      return;
    }
    await clock.sleep(pollMs);
  }
}

/**
 * What `readAndUseSettings` and `saveSettings` read and write on the measurement screen.
 */
export interface SettingsHost {
  readonly settings: Settings;
  readonly preferences: PreferencesService;
  readonly clock: Clock;
  _showHelpText: boolean;
  _keepScreenOn: boolean;
  _ratingBannerClosed: boolean;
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
  try {
    // Without a store every field takes its first-run value.
    const store = await obtainOrMissing(host.preferences);
    host._keepScreenOn = store?.getBool("wl") ?? true;
    host.setKeepScreenOn(host._keepScreenOn);
    host._ratingBannerClosed = store?.getBool("rbec") ?? false;
    // From now on every delivered frame is eligible for processing.
    host.engine.setMinFrameIntervalMs(0);
    host._showHelpText = store?.getBool("ht") ?? true;
    host.engine.setCalibrationFactor(store?.getDouble("fcc") ?? -1.0);
  } catch (error) {
    logError(`readAndUseSettings(): ${textForm(error)}`);
  }
}

/**
 * Opens the stored camera when it is not camera 0. Camera 0 is opened at once at start, so
 * the switch waits until that camera streams (or the wait gives up) to avoid a clash.
 */
export async function cameraIndexTask(host: SettingsHost): Promise<void> {
  const index = await host.settings.registerAndLoad("camIdx", "integer", 0);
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
  store.setBool("ht", host._showHelpText).catch(failed("ht"));
  store.setDouble("fcc", host.engine._calibrationFactor).catch(failed("fcc"));
  store.setBool("wl", host._keepScreenOn).catch(failed("wl"));
}
