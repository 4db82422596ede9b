import type { BandAnalysis } from "../../measurement/bands";
import {
  calibrateForRiskText,
  lowRiskLimit,
  noEffectLimit,
  riskClass,
} from "../../measurement/riskClass";

/** The heading of the folded block of figures under the verdict. */
export const detailsHeading = "Details";

/** What a row shows while there is nothing measured to show. */
export const noValueText = "–";

/** One labelled figure of the details block. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** What the details block shows. */
export interface FlickerDetailsView {
  readonly rows: readonly DetailRow[];
  /** The rebuilt period relative to its mean, empty when there is none to draw. */
  readonly waveform: readonly number[];
  /** The lamp's point on the risk chart (hertz, percent), or null before calibration. */
  readonly riskPoint: { readonly hz: number; readonly percent: number } | null;
}

/** What the details are computed from. */
export interface FlickerDetailsInput {
  /** The latest burst's analysis of the bands within the frames. */
  readonly bands: BandAnalysis;
  /** Whether a measurement is live: no values are shown from a stopped or failing camera. */
  readonly live: boolean;
  /** The reported frequency in hertz once calibrated, else null. */
  readonly calibratedHz: number | null;
}

/**
 * The rows of the details block: percent flicker and flicker index from the period rebuilt
 * from the rows, and the risk class once the frequency is known in hertz.
 */
export function flickerDetails({
  bands,
  live,
  calibratedHz,
}: FlickerDetailsInput): FlickerDetailsView {
  const measured = live && bands.waveform.length > 0;
  const percent = bands.percentFlicker;
  const risk =
    calibratedHz === null
      ? calibrateForRiskText
      : measured
        ? riskClass(percent, calibratedHz)
        : noValueText;
  return {
    rows: [
      { label: "Percent flicker", value: measured ? `${percent.toFixed(1)} %` : noValueText },
      { label: "Flicker index", value: measured ? bands.flickerIndex.toFixed(3) : noValueText },
      { label: "IEEE 1789", value: risk },
    ],
    waveform: measured ? Array.from(bands.waveform) : [],
    riskPoint: measured && calibratedHz !== null ? { hz: calibratedHz, percent } : null,
  };
}

/**
 * `flickerDetails` that remembers its last answer: for the same bands, liveness and hertz
 * it returns the same view object, so that the block, which changes once a burst, is
 * skipped by the rebuilds of the frames between.
 */
export function rememberedFlickerDetails(): (input: FlickerDetailsInput) => FlickerDetailsView {
  let last: { input: FlickerDetailsInput; view: FlickerDetailsView } | null = null;
  return (input) => {
    if (
      last === null ||
      last.input.bands !== input.bands ||
      last.input.live !== input.live ||
      last.input.calibratedHz !== input.calibratedHz
    ) {
      last = { input, view: flickerDetails(input) };
    }
    return last.view;
  };
}

/** The two limit lines of the risk chart, as (hertz, percent) points from 10 Hz to 3 kHz. */
export function riskLimitLines(): { noEffect: [number, number][]; lowRisk: [number, number][] } {
  const hz = [10, 89.999, 90, 300, 1000, 1250, 3000];
  return {
    noEffect: hz.map((f) => [f, noEffectLimit(f)]),
    lowRisk: hz.filter((f) => f <= 1250).map((f) => [f, lowRiskLimit(f)]),
  };
}
