import { logError, logYellow } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import {
  isPreferenceValue,
  type PreferenceEntry,
  type PreferencesService,
  type PreferencesStore,
  type PreferenceType,
  preferenceEntry,
  typedStore,
} from "../preferences";

/** Prefix of every key this app writes, so other apps on the same origin keep their own. */
export const preferencesKeyPrefix = "lumora.";

/** The part of the browser's `Storage` that the preferences need. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

const preferenceTypes: readonly PreferenceType[] = ["bool", "int", "double", "text", "textList"];

// JSON has no NaN or infinities; they are stored as these texts.
const nonFiniteTexts: ReadonlyMap<string, number> = new Map([
  ["NaN", Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY],
  ["-Infinity", Number.NEGATIVE_INFINITY],
]);

/** The stored text of an entry: `{"t":"int","v":3}`. */
export function encodePreference(entry: PreferenceEntry): string {
  const value =
    entry.type === "double" && !Number.isFinite(entry.value) ? String(entry.value) : entry.value;
  return JSON.stringify({ t: entry.type, v: value });
}

/**
 * The entry that a stored text holds, or undefined when the text is not one of ours: not
 * JSON, no known type tag, or a value that does not fit its tag. Such a text may have been
 * written by hand, by an older version or by another app on the origin; it reads as absent.
 */
export function decodePreference(stored: string): PreferenceEntry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (!preferenceTypes.includes(t as PreferenceType)) return undefined;
  const type = t as PreferenceType;
  const value = type === "double" && typeof v === "string" ? nonFiniteTexts.get(v) : v;
  if (!isPreferenceValue(type, value)) return undefined;
  return preferenceEntry(type, "", value);
}

/**
 * Preferences in the browser's local storage, each value stored with its type under
 * `preferencesKeyPrefix` + key.
 *
 * Local storage can be missing or throw on every access (private browsing, storage disabled,
 * quota full). None of that stops the app: a failed read gives absent, a failed write is
 * logged and resolves, and the values written in this session are kept in memory, so a read
 * after a write sees the written value even when the storage refused it.
 */
export class LocalStoragePreferences implements PreferencesService {
  private readonly written = new Map<string, PreferenceEntry>();
  private storage: KeyValueStorage | undefined;
  private opened: PreferencesStore | undefined;

  /** `openStorage` is called once, at the first `obtain`; it may throw or give undefined. */
  constructor(private readonly openStorage: () => KeyValueStorage | undefined = browserStorage) {}

  obtain(): Promise<PreferencesStore> {
    if (!this.opened) {
      try {
        this.storage = this.openStorage();
      } catch (error) {
        this.storage = undefined;
        logError(`Preferences: local storage refused: ${textForm(error)}`);
      }
      if (!this.storage)
        logYellow("Preferences: no local storage, settings last this session only");
      this.opened = typedStore(
        (key, type) => this.read(key, type),
        (key, type, value) => this.write(key, type, value),
      );
    }
    return Promise.resolve(this.opened);
  }

  private read(key: string, type: PreferenceType): unknown {
    const entry = this.written.get(key) ?? this.readStored(key);
    if (entry === undefined || entry.type !== type) return undefined;
    return Array.isArray(entry.value) ? [...entry.value] : entry.value;
  }

  private readStored(key: string): PreferenceEntry | undefined {
    if (!this.storage) return undefined;
    let stored: string | null;
    try {
      stored = this.storage.getItem(preferencesKeyPrefix + key);
    } catch (error) {
      logError(`Preferences: could not read '${key}': ${textForm(error)}`);
      return undefined;
    }
    return stored === null ? undefined : decodePreference(stored);
  }

  private write(key: string, type: PreferenceType, value: unknown): Promise<void> {
    let entry: PreferenceEntry;
    try {
      entry = preferenceEntry(type, key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.written.set(key, entry);
    if (this.storage) {
      try {
        this.storage.setItem(preferencesKeyPrefix + key, encodePreference(entry));
      } catch (error) {
        logError(`Preferences: could not write '${key}': ${textForm(error)}`);
      }
    }
    return Promise.resolve();
  }
}

function browserStorage(): KeyValueStorage | undefined {
  // Reading the property itself throws where storage is disabled for the page.
  return globalThis.localStorage ?? undefined;
}
