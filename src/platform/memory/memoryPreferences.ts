import {
  type PreferenceEntry,
  PreferencesMissingError,
  type PreferencesService,
  type PreferencesStore,
  type PreferenceType,
  preferenceEntry,
  typedStore,
} from "../preferences";

/** One write as the store received it, in order. */
export interface RecordedWrite {
  readonly key: string;
  readonly entry: PreferenceEntry;
}

/** Options of the in-memory store. */
export interface MemoryPreferencesOptions {
  /** Values present before the first read. */
  readonly seed?: Readonly<Record<string, PreferenceEntry>>;
  /** Behave like a platform without a preferences store: `obtain` rejects. */
  readonly missing?: boolean;
}

/** Shorthands for seeding: `{ camIdx: int(1), ht: bool(false) }`. */
export const bool = (value: boolean): PreferenceEntry => ({ type: "bool", value });
/** An integer entry for seeding. */
export const int = (value: number): PreferenceEntry => ({ type: "int", value });
/** A double entry for seeding. */
export const double = (value: number): PreferenceEntry => ({ type: "double", value });
/** A text entry for seeding. */
export const text = (value: string): PreferenceEntry => ({ type: "text", value });
/** A list-of-texts entry for seeding. */
export const textList = (value: readonly string[]): PreferenceEntry => ({
  type: "textList",
  value: [...value],
});

/**
 * Preferences kept in memory, for tests and for machines without a persistent store. Every
 * write is recorded, so a test can check what was written and in which order.
 */
export class MemoryPreferences implements PreferencesService {
  /** Set to true to make `obtain` reject as a platform without a store does. */
  missing: boolean;
  /** Set to make the next and all later writes reject with this error (and store nothing). */
  writeError: Error | undefined;
  private readonly entries = new Map<string, PreferenceEntry>();
  private readonly recorded: RecordedWrite[] = [];
  private readonly store: PreferencesStore;

  constructor(options: MemoryPreferencesOptions = {}) {
    this.missing = options.missing ?? false;
    for (const [key, entry] of Object.entries(options.seed ?? {})) this.entries.set(key, entry);
    this.store = typedStore(
      (key, type) => this.read(key, type),
      (key, type, value) => this.write(key, type, value),
    );
  }

  obtain(): Promise<PreferencesStore> {
    if (this.missing) return Promise.reject(new PreferencesMissingError());
    return Promise.resolve(this.store);
  }

  /** Every write so far, oldest first. */
  get writes(): readonly RecordedWrite[] {
    return this.recorded;
  }

  /** The keys written so far, oldest first, repeats included. */
  get writtenKeys(): string[] {
    return this.recorded.map((write) => write.key);
  }

  /** The entry under a key now, whatever its type. */
  entry(key: string): PreferenceEntry | undefined {
    return this.entries.get(key);
  }

  /** Puts a value in place without recording it as a write (e.g. a value from an older run). */
  seed(key: string, entry: PreferenceEntry): void {
    this.entries.set(key, entry);
  }

  private read(key: string, type: PreferenceType): unknown {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.type !== type) return undefined;
    return Array.isArray(entry.value) ? [...entry.value] : entry.value;
  }

  private write(key: string, type: PreferenceType, value: unknown): Promise<void> {
    try {
      if (this.writeError) throw this.writeError;
      const entry = preferenceEntry(type, key, value);
      // The value is in place before the promise settles: a read right after sees it.
      this.entries.set(key, entry);
      this.recorded.push({ key, entry });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
