/**
 * The risk classes of the recommended practice for LED flicker, from the modulation
 * (percent flicker) and the flicker frequency. The limits are straight lines in percent
 * against hertz, with a break at 90 Hz and no limit above 3000 Hz (no observable effect)
 * and 1250 Hz (low risk).
 */
export type RiskClass = "No observable effect" | "Low risk" | "Above low risk";

/** What the risk row says while the frequency is not known in hertz. */
export const calibrateForRiskText = "Calibrate to see the risk class";

/** Highest modulation in percent with no observable effect at `hz`; Infinity above 3000 Hz. */
export function noEffectLimit(hz: number): number {
  if (hz > 3000) return Number.POSITIVE_INFINITY;
  return hz < 90 ? 0.01 * hz : 0.0333 * hz;
}

/** Highest modulation in percent of low risk at `hz`; Infinity above 1250 Hz. */
export function lowRiskLimit(hz: number): number {
  if (hz > 1250) return Number.POSITIVE_INFINITY;
  return hz < 90 ? 0.025 * hz : 0.08 * hz;
}

/** The class of a light flickering at `hz` with `percentFlicker` percent modulation. */
export function riskClass(percentFlicker: number, hz: number): RiskClass {
  if (percentFlicker < noEffectLimit(hz)) return "No observable effect";
  if (percentFlicker < lowRiskLimit(hz)) return "Low risk";
  return "Above low risk";
}
