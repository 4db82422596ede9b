/**
 * The key-value preferences store: typed values under text keys that survive restarts.
 *
 * Reads are immediate and give `undefined` when the key is absent or holds a value of another
 * type; writes are asynchronous, but a read that follows a write sees the written value at
 * once, before it has reached permanent storage.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getText(key: string): string | undefined;
  getTextList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects a value that is not a safe integer, rather than storing a fraction as an integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
}

/** The way to the store: every call yields the same store, or rejects when there is none. */
export interface PreferencesService {
  /** Rejects with `PreferencesMissingError` when the platform has no preferences store. */
  obtain(): Promise<PreferencesStore>;
}

/**
 * The platform has no preferences store at all (as in a test run without the platform).
 * Callers fall back to their defaults instead of treating it as a failure.
 */
export class PreferencesMissingError extends Error {
  constructor(message = "No preferences store on this platform") {
    super(message);
    this.name = "PreferencesMissingError";
  }
}

/** The value types the store keeps apart. */
export type PreferenceType = "bool" | "int" | "double" | "text" | "textList";

/** One stored value with its type. */
export type PreferenceEntry =
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "text"; readonly value: string }
  | { readonly type: "textList"; readonly value: readonly string[] };

/** Whether `value` is a value of `type` as the store keeps it. */
export function isPreferenceValue(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case "bool":
      return typeof value === "boolean";
    case "int":
      return Number.isSafeInteger(value);
    case "double":
      return typeof value === "number";
    case "text":
      return typeof value === "string";
    case "textList":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
}

/** Builds the entry for a write, or throws a TypeError for a value of the wrong type. */
export function preferenceEntry(
  type: PreferenceType,
  key: string,
  value: unknown,
): PreferenceEntry {
  if (!isPreferenceValue(type, value)) {
    throw new TypeError(`Preferences: ${String(value)} is not a ${type} value for '${key}'`);
  }
  const stored = type === "textList" ? [...(value as string[])] : value;
  return { type, value: stored } as PreferenceEntry;
}

/**
 * A store from one typed read and one typed write: the read yields the value stored under
 * the key when it has the asked type, and undefined otherwise.
 */
export function typedStore(
  read: (key: string, type: PreferenceType) => unknown,
  write: (key: string, type: PreferenceType, value: unknown) => Promise<void>,
): PreferencesStore {
  return {
    getBool: (key) => read(key, "bool") as boolean | undefined,
    getInt: (key) => read(key, "int") as number | undefined,
    getDouble: (key) => read(key, "double") as number | undefined,
    getText: (key) => read(key, "text") as string | undefined,
    getTextList: (key) => read(key, "textList") as string[] | undefined,
    setBool: (key, value) => write(key, "bool", value),
    setInt: (key, value) => write(key, "int", value),
    setDouble: (key, value) => write(key, "double", value),
    setText: (key, value) => write(key, "text", value),
    setTextList: (key, value) => write(key, "textList", value),
  };
}
