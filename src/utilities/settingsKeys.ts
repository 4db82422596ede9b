import type { PreferencesStore, PreferenceType } from "../platform/preferences";

/** The value the store keeps for each of its types. */
export interface PreferenceValueOf {
  bool: boolean;
  int: number;
  double: number;
  text: string;
  textList: readonly string[];
}

/**
 * One persisted key: the name it is stored under, the store type, the value a reader takes
 * when the key is absent (or holds another type), and who writes it. A `family` is a key
 * prefix: each member is stored under the prefix followed by its own name.
 */
export interface StoredKey<T extends PreferenceType = PreferenceType, D = PreferenceValueOf[T]> {
  readonly key: string;
  readonly type: T;
  readonly default: D;
  readonly writtenBy: string;
  readonly family: boolean;
}

function key<T extends PreferenceType, D extends PreferenceValueOf[T] | undefined>(
  name: string,
  type: T,
  defaultValue: D,
  writtenBy: string,
): StoredKey<T, D> {
  return { key: name, type, default: defaultValue, writtenBy, family: false };
}

function family<T extends PreferenceType, D extends PreferenceValueOf[T]>(
  prefix: string,
  type: T,
  defaultValue: D,
  writtenBy: string,
): StoredKey<T, D> {
  return { ...key(prefix, type, defaultValue, writtenBy), family: true };
}

/**
 * Every key the app keeps in the preferences store: the contract for stored data. A new
 * setting is one line here; code reads and writes it through `readKey` and `writeKey` (and
 * `storedName` where it needs the text), never through a bare key text.
 */
export const storedKeys = {
  /** Index into the camera list of the camera to open; negative: open none. */
  cameraIndex: key("camIdx", "int", 0, "the camera index task, writing the loaded value back"),
  /** Show the explanation above the graph. */
  showHelpText: key("ht", "bool", true, "saveSettings"),
  /** The calibration factor; −1.0 = not calibrated. */
  calibrationFactor: key("fcc", "double", -1.0, "saveSettings, after the calibration dialog"),
  /** Keep the screen on while measuring. */
  keepScreenOn: key("wl", "bool", true, "saveSettings"),
  /** The rating banner stays closed for good. */
  ratingBannerClosed: key("rbec", "bool", false, "the rating banner, when it is dismissed"),
  /** The language chosen last in the help dialog's menu; the app starts in it. */
  language: key("loc", "text", undefined, "the help dialog's language menu"),
  /** Whole seconds of active use: "tc_app" for the app, "tc_0", "tc_1" for the tab pages. */
  usageSeconds: family("tc_", "int", 0, "each TimeCounter, when it stops"),
  /** The figures under the verdict are unfolded. */
  detailsOpen: key("dto", "bool", false, "the details block under the verdict, when toggled"),
  /** Date-times of the occasions on which a store review was requested. */
  reviewOccasions: key("oc_iaro", "textList", [] as readonly string[], "Occasions, on record"),
} as const;

/**
 * The text a key is stored under: the key itself, or for a family the prefix followed by
 * `member` (such as "tc_" + "app"). A member for a plain key, or none for a family, is a
 * programming error.
 */
export function storedName(
  stored: StoredKey<PreferenceType, unknown>,
  member?: string | number,
): string {
  if (stored.family !== (member !== undefined)) {
    throw new Error(
      stored.family
        ? `"${stored.key}" is a family of keys: name the member`
        : `"${stored.key}" is one key, it has no member ${member}`,
    );
  }
  return stored.family ? `${stored.key}${member}` : stored.key;
}

/** The value stored under `name` with the store type `type`; undefined when there is none. */
export function readStoredValue(
  store: PreferencesStore,
  name: string,
  type: PreferenceType,
): PreferenceValueOf[PreferenceType] | undefined {
  switch (type) {
    case "bool":
      return store.getBool(name);
    case "int":
      return store.getInt(name);
    case "double":
      return store.getDouble(name);
    case "text":
      return store.getText(name);
    case "textList":
      return store.getTextList(name);
  }
}

/**
 * The stored value of a key (of a family's `member`), or its default when there is no store,
 * the key is absent or it holds a value of another type.
 */
export function readKey<T extends PreferenceType, D>(
  store: PreferencesStore | undefined,
  stored: StoredKey<T, D>,
  member?: string | number,
): PreferenceValueOf[T] | D {
  const name = storedName(stored, member);
  if (!store) return stored.default;
  const value = readStoredValue(store, name, stored.type) as PreferenceValueOf[T] | undefined;
  return value === undefined ? stored.default : value;
}

/** Writes `value` under a key (or a family's `member`) with the key's type. */
export function writeKey<T extends PreferenceType>(
  store: PreferencesStore,
  stored: StoredKey<T, unknown>,
  value: PreferenceValueOf[T],
  member?: string | number,
): Promise<void> {
  return writeStoredValue(store, storedName(stored, member), stored.type, value);
}

/** Writes `value` under `name` with the store type `type`. */
export function writeStoredValue(
  store: PreferencesStore,
  name: string,
  type: PreferenceType,
  value: unknown,
): Promise<void> {
  switch (type) {
    case "bool":
      return store.setBool(name, value as boolean);
    case "int":
      return store.setInt(name, value as number);
    case "double":
      return store.setDouble(name, value as number);
    case "text":
      return store.setText(name, value as string);
    case "textList":
      return store.setTextList(name, value as readonly string[]);
  }
}
