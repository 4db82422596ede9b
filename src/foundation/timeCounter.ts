import type { Clock } from "../platform/clock";
import {
  PreferencesMissingError,
  type PreferencesService,
  type PreferencesStore,
} from "../platform/preferences";
import { storedKeys, storedName } from "../utilities/settingsKeys";
import { logDebug, logError, logMagenta } from "./logging";
import { textForm } from "./textForm";

/** Name of the counter of the whole app's foreground time. */
export const appCounterName = "app";

/**
 * Active time, counted in periods between `start` and `stop`. Once loaded with `initSave` its
 * total survives restarts: the whole seconds are stored under "tc_" + name at every `stop`
 * that changed them.
 */
export class TimeCounter {
  private runningNow = false;
  private startedAt = 0;
  /** Whole seconds loaded from the store. */
  private loadedSeconds = 0;
  /** Milliseconds of the finished periods of this run. */
  private countedMs = 0;
  private store: PreferencesStore | undefined;
  private persistentNow = false;
  private keyNow = "";
  private lastSaved = -1;

  constructor(
    private readonly clock: Clock,
    private readonly preferences: PreferencesService,
  ) {}

  get running(): boolean {
    return this.runningNow;
  }

  /** Whether `initSave` has loaded the counter, so that `save` writes. */
  get persistent(): boolean {
    return this.persistentNow;
  }

  get key(): string {
    return this.keyNow;
  }

  get lastSavedSeconds(): number {
    return this.lastSaved;
  }

  /** Starts counting unless counting already; yields the total without the running period. */
  start(): number {
    if (!this.runningNow) {
      this.runningNow = true;
      this.startedAt = this.clock.now();
    }
    return this.wholeSeconds(0);
  }

  /** Ends the running period, adds it to the total and saves; yields the total. */
  stop(): number {
    if (this.runningNow) {
      this.runningNow = false;
      this.countedMs += this.runningMs();
      this.save();
    }
    return this.wholeSeconds(0);
  }

  /** The total, the running period included, in whole seconds. */
  seconds(): number {
    return this.wholeSeconds(this.runningNow ? this.runningMs() : 0);
  }

  /**
   * Loads the total stored under "tc_" + name and makes the counter persistent. A period
   * counted before the load finished is kept and then saved.
   */
  async initSave(name: string): Promise<void> {
    const key = storedName(storedKeys.usageSeconds, name);
    let stored = 0;
    try {
      this.store = await this.preferences.obtain();
      const value = this.store.getInt(key);
      // A negative count can only be damage; start again from zero.
      stored = value !== undefined && value >= 0 ? value : 0;
    } catch (error) {
      if (error instanceof PreferencesMissingError)
        logDebug(`TimeCounter.initSave(${name}): ${error.message}`);
      else logError(`TimeCounter.initSave(${name}): ${textForm(error)}`);
    }
    this.keyNow = key;
    this.loadedSeconds = stored;
    this.lastSaved = stored;
    this.persistentNow = this.store !== undefined;
    logDebug(`TimeCounter.initSave(${name}) läst in ${stored} sekunder`);
    this.save();
  }

  /** Stores the whole seconds of the total when they changed since the last save. */
  save(): void {
    if (!this.persistentNow || !this.store) return;
    const seconds = this.wholeSeconds(0);
    if (seconds === this.lastSaved) return;
    const key = this.keyNow;
    this.store.setInt(key, seconds).catch((error) => {
      logError(`TimeCounter.save() '${key}': ${textForm(error)}`);
    });
    this.lastSaved = seconds;
    logMagenta(`TimeCounter sparat ${seconds} sekunder på '${key}'`);
  }

  private runningMs(): number {
    // A wall clock set back must not make the total shrink.
    return Math.max(0, this.clock.now() - this.startedAt);
  }

  private wholeSeconds(extraMs: number): number {
    return this.loadedSeconds + Math.trunc((this.countedMs + extraMs) / 1000);
  }
}

/** The usage counters of the measurement screen. */
export interface UsageCounters {
  /** One per tab page, in page order; page i is stored under "tc_" + i. */
  readonly pageCounters: readonly TimeCounter[];
  /** The app's foreground time, stored under "tc_app"; already running. */
  readonly appCounter: TimeCounter;
  /** Settles when every counter has loaded its stored total. */
  readonly loaded: Promise<void>;
}

/**
 * Creates one counter per tab page and the app counter, starts loading each at once and
 * starts the app counter.
 */
export function createUsageCounters(
  pageCount: number,
  clock: Clock,
  preferences: PreferencesService,
): UsageCounters {
  const pageCounters = Array.from({ length: pageCount }, () => new TimeCounter(clock, preferences));
  const appCounter = new TimeCounter(clock, preferences);
  const loads = pageCounters.map((counter, index) => counter.initSave(String(index)));
  loads.push(appCounter.initSave(appCounterName));
  appCounter.start();
  return {
    pageCounters,
    appCounter,
    loaded: Promise.all(loads).then(() => undefined),
  };
}
