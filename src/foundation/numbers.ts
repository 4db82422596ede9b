/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Drops the fraction, toward zero (2.7 → 2, −2.7 → −2), as integer division does. */
export function truncate(x: number): number {
  return Math.trunc(x);
}
