import type { Clock } from "../platform/clock";
import type { ReviewService } from "../platform/review";
import { logDebug, logError, logWhite } from "./logging";
import { dateTimeText, type Occasions } from "./occasions";
import { textForm } from "./textForm";

/** Reports one named text about the user to the customer-data service. */
export type ReportAttribute = (key: string, value: string) => void;

/** Active seconds of home-page use below which the app does not ask. */
export const minActiveSeconds = 35;

/** How long after the user was first seen the app still does not ask. */
const settlingInMs = 60 * 60 * 1000;

/** The first-seen date when the service gives one that cannot be read: 1 January 2020. */
export const unreadableFirstSeen = new Date(2020, 0, 1).getTime();

/** The seconds after the first check at which the review decision is taken again. */
export const reviewCheckTimesSeconds: readonly number[] = [20, 40, 60, 90];

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Reads the customer-data service's first-seen date: an ISO 8601 date or date-time, in UTC
 * unless it names an offset. Anything else counts as 1 January 2020.
 */
export function parseFirstSeenDate(text: string): number {
  const match = isoPattern.exec(text.trim());
  if (!match) return unreadableFirstSeen;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone = "Z"] = match;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const check = new Date(utc);
  if (
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    check.getUTCHours() !== Number(h) ||
    check.getUTCMinutes() !== Number(mi)
  ) {
    return unreadableFirstSeen;
  }
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes =
      (zone[0] === "-" ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  return utc - offsetMinutes * 60_000;
}

/** The review flags of the measurement screen and its home-page counter. */
export interface ReviewHost {
  _reviewDue: boolean;
  _settingsBadge: boolean;
  readonly pageCounters: readonly { seconds(): number }[];
}

/** What the review decision is made of, handed in by the measurement screen. */
export interface ReviewDeps {
  readonly clock: Clock;
  readonly occasions: Occasions;
  /** The platform's review dialog; none: as a platform that cannot show one. */
  readonly review: ReviewService | undefined;
  readonly report: ReportAttribute;
  /** Whether this is the Amazon store build, which never asks for a review. */
  readonly isAmazonFlavour: () => boolean;
}

/**
 * When to ask the user for a store review: rarely, never in the first hour after the user
 * was first seen, and only after some real use of the home page.
 */
export class ReviewPrompting {
  /** When the user was first seen; the start of the app until the service says. */
  firstSeenDate: number;

  constructor(private readonly deps: ReviewDeps) {
    this.firstSeenDate = deps.clock.now();
  }

  /** Takes the customer-data service's first-seen date. */
  setFirstSeenDate(text: string): void {
    this.firstSeenDate = parseFirstSeenDate(text);
  }

  /** Whether a review request is due, given the active seconds of home-page use. */
  isTimeForReview(activeSeconds: number): boolean {
    const { clock, occasions, report } = this.deps;
    if (this.deps.isAmazonFlavour()) return false;
    logDebug(
      `isTimeForReview(): ${occasions._dts.length} earlier requests, firstSeenDate ${dateTimeText(this.firstSeenDate)}, activeUsageTimeInSeconds ${activeSeconds}`,
    );
    if (!occasions.isGoodOccasion()) {
      logWhite("Vi har frågat för 'nyss'");
      report("utt", "nyl");
      return false;
    }
    if (activeSeconds < minActiveSeconds) {
      logWhite("För kort aktiv användning för att vi skall vilja fråga om review");
      report("utt", `${activeSeconds}<35`);
      return false;
    }
    const sinceFirstSeen = clock.now() - this.firstSeenDate;
    const hours = Math.trunc(sinceFirstSeen / 3_600_000);
    if (sinceFirstSeen <= settlingInMs) {
      logWhite(
        "Man ska inte fråga användaren innan den har haft appen ett tag (kanske till och med straffas av algoritmerna)",
      );
      report("utt", `ny${hours}`);
      return false;
    }
    logWhite(
      "Det har gått ett längre tag och användaren kan använda appen. Och vi har inte frågat nyligen. Vi kan fråga!",
    );
    report("utt", `ok${hours}`);
    return true;
  }

  /** Sets the review flags from the home page's active seconds. */
  reviewCheck(host: ReviewHost): void {
    const activeSeconds = host.pageCounters[0]?.seconds() ?? 0;
    host._reviewDue = this.isTimeForReview(activeSeconds);
    host._settingsBadge =
      this.isTimeForReview(activeSeconds) && this.deps.occasions._dts.length === 0;
  }

  /**
   * The review start: loads the earlier requests (awaited, so that the first decision does
   * not take an empty list for a new user), decides, and decides again at 20, 40, 60 and
   * 90 seconds, each followed by `rebuild`.
   */
  async startReviewChecks(host: ReviewHost, rebuild: () => void): Promise<void> {
    await this.deps.occasions.init();
    this.reviewCheck(host);
    let previous = 0;
    for (const seconds of reviewCheckTimesSeconds) {
      await this.deps.clock.sleep((seconds - previous) * 1000);
      previous = seconds;
      this.reviewCheck(host);
      rebuild();
    }
  }

  /**
   * Asks the platform for its review dialog. Only a dialog that can be shown counts as an
   * occasion; otherwise the next due check may ask again.
   */
  async askForReview(): Promise<void> {
    const { clock, occasions, review, report } = this.deps;
    if (this.deps.isAmazonFlavour()) return;
    try {
      if (review && (await review.isAvailable())) {
        review.requestReview().catch((error) => logError(`askForReview(): ${textForm(error)}`));
        occasions.add();
        report("utv", String(Math.trunc(clock.now() / 1000)));
      } else {
        report("utv", "oti");
      }
    } catch (error) {
      logError(`askForReview(): ${textForm(error)}`);
    }
  }
}
