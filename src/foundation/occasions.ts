import type { Clock } from "../platform/clock";
import {
  PreferencesMissingError,
  type PreferencesService,
  type PreferencesStore,
} from "../platform/preferences";
import { readKey, storedKeys, writeKey } from "../utilities/settingsKeys";
import { logDebug, logError, logMagenta } from "./logging";
import { textForm } from "./textForm";

const day = 24 * 60 * 60 * 1000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * The stored text form of a date-time: local time, "YYYY-MM-DD HH:MM:SS.mmm". The same form
 * as the first-seen date in the logs.
 */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * Reads the stored text form back (digits past the milliseconds are dropped); undefined for
 * any other text or an impossible date such as the 31st of April. An explicit pattern, since
 * `Date.parse` reads such texts differently from browser to browser.
 */
export function parseDateTimeText(text: string): number | undefined {
  const match = dateTimePattern.exec(text);
  if (!match) return undefined;
  const [year, month, date, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  const value = new Date(year, month - 1, date, hours, minutes, seconds, ms);
  // The Date constructor rolls over silently (month 13, hour 25): refuse what did not fit.
  if (
    value.getFullYear() !== year ||
    value.getMonth() !== month - 1 ||
    value.getDate() !== date ||
    value.getHours() !== hours ||
    value.getMinutes() !== minutes ||
    value.getSeconds() !== seconds
  ) {
    return undefined;
  }
  return value.getTime();
}

/** The rule for asking again: how many earlier requests, and how long none may be recent. */
const occasionRule: readonly {
  readonly count: number;
  readonly days: number;
  readonly line: string;
}[] = [
  { count: 1, days: 7, line: "Andra review" },
  { count: 2, days: 62, line: "Tredje review" },
  { count: 3, days: 186, line: "Fjärde+ review" },
];

/**
 * The dates on which the app asked for a store review, oldest first, kept under "oc_iaro"
 * as texts. The list only grows.
 */
export class Occasions {
  readonly _dts: number[] = [];
  private store: PreferencesStore | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly preferences: PreferencesService,
  ) {}

  /** Loads the stored dates; an entry that cannot be read is skipped (logged). */
  async init(): Promise<void> {
    try {
      this.store = await this.preferences.obtain();
    } catch (error) {
      if (error instanceof PreferencesMissingError) logDebug(`Occasions.init(): ${error.message}`);
      else logError(`Occasions.init(): ${textForm(error)}`);
    }
    for (const text of readKey(this.store, storedKeys.reviewOccasions)) {
      const ms = parseDateTimeText(text);
      if (ms === undefined) logError("Unexpected non-trivial error in Occasions()!");
      else this._dts.push(ms);
    }
    logMagenta(`Occasions.init() read _dts ${this.textList()}`);
  }

  /** Records a request made now. */
  add(): void {
    this._dts.push(this.clock.now());
    this._save();
  }

  _save(): void {
    const texts = this._dts.map(dateTimeText);
    const store = this.store;
    if (store)
      writeKey(store, storedKeys.reviewOccasions, texts).catch((error) => {
        logError(`Occasions._save(): ${textForm(error)}`);
      });
    logMagenta(
      `Occasions._save() sparat ${this.textList()} på '${storedKeys.reviewOccasions.key}'`,
    );
  }

  /** Whether asking now would be polite, given the earlier requests. */
  isGoodOccasion(): boolean {
    const n = this._dts.length;
    if (n === 0) {
      logMagenta("Första review");
      return true;
    }
    const rule = occasionRule[Math.min(n, 3) - 1];
    if (rule) {
      const since = this.clock.now() - rule.days * day;
      if (!this._dts.some((ms) => ms > since)) {
        logMagenta(rule.line);
        return true;
      }
    }
    logMagenta("Fel tillfälle för review nu");
    return false;
  }

  private textList(): string {
    return textForm(this._dts.map(dateTimeText));
  }
}
