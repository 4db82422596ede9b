/**
 * Time as the app sees it, passed in so that tests can drive it without real waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves once `ms` milliseconds have passed (at once for zero or less). */
  sleep(ms: number): Promise<void>;
}
