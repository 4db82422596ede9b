import { logDebug, logError, logGreen, logMagenta, logYellow } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import type { Clock } from "../platform/clock";
import {
  PreferencesMissingError,
  type PreferencesService,
  type PreferencesStore,
  type PreferenceType,
} from "../platform/preferences";
import { readStoredValue, writeStoredValue } from "./settingsKeys";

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

/** The store type each scalar setting type is kept as; a map is kept as its JSON text. */
const storeTypes = {
  integer: "int",
  double: "double",
  boolean: "bool",
  text: "text",
} as const satisfies Record<Exclude<SettingType, "map">, PreferenceType>;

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
export async function obtainOrMissing(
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
    if (type !== "map") return readStoredValue(store, name, storeTypes[type]) as SettingValue;
    const json = store.getText(name) ?? "";
    if (json === "") return undefined;
    const map = decodeSettingMap(json);
    // A damaged text must not stop the start; the default stands in for it.
    if (!map) logError(`Settings registerAndLoad() ${name}: stored text is no map: ${json}`);
    return map;
  }

  private write(
    store: PreferencesStore,
    name: string,
    type: SettingType,
    value: SettingValue,
  ): Promise<void> {
    if (type !== "map") return writeStoredValue(store, name, storeTypes[type], value);
    const json = encodeSettingMap(value as SettingMap);
    logMagenta(`jsnStr ${json}`);
    return store.setText(name, json);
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
