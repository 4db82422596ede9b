/** Lowest end of the frequency scale, in hertz. */
export const frequencyScaleMin = 0;

/** Highest end of the frequency scale, in hertz. */
export const frequencyScaleMax = 400;

/** Distance between two labelled ticks of the frequency scale. */
export const frequencyMajorInterval = 100;

/** Distance between two small ticks of the frequency scale. */
export const frequencyMinorInterval = 10;

/**
 * Whether a frequency reading is worth showing: there must be some flicker (more than 5 %)
 * and the reading's whole hertz must lie in the band the estimate can give (10 to 999 Hz),
 * so 9.5 Hz, which would show as "9", stays hidden.
 */
export function showsFrequency(flickerReported: number, frequencyReported: number): boolean {
  const wholeHertz = Math.trunc(frequencyReported);
  return flickerReported > 5 && wholeHertz > 9 && wholeHertz < 1000;
}

/** Every size of the strip and its scale, in CSS pixels, measured from the card's bottom. */
export interface FrequencyScaleLayout {
  /** Outer width and height of the coloured strip, border included. */
  readonly stripWidth: number;
  readonly stripHeight: number;
  /** The strip's bottom edge above the card's bottom. */
  readonly stripBottom: number;
  /** The scale's box: its bottom edge above the card's bottom, its width and height. */
  readonly scaleBottom: number;
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  /** Where 0 Hz and 400 Hz lie, from the scale box's left edge. */
  readonly axisStart: number;
  readonly axisLength: number;
  /** The axis line, from the scale box's top edge; ticks hang below it, labels below them. */
  readonly axisY: number;
  readonly majorTickLength: number;
  readonly minorTickLength: number;
  readonly labelSize: number;
  readonly markerWidth: number;
  readonly markerHeight: number;
}

/** Border of the strip, in CSS pixels (not scaled). */
export const stripBorder = 2;

/**
 * The strip and scale for one size factor `s`: the strip's inner size is 314·s × 3·s with
 * padding 10·s left, top and right and 16·s below; the scale spans the strip's inner width.
 */
export function frequencyScaleLayout(s: number): FrequencyScaleLayout {
  const innerWidth = 314 * s;
  const stripWidth = innerWidth + 20 * s + 2 * stripBorder;
  const stripHeight = 3 * s + 26 * s + 2 * stripBorder;
  const labelSize = Math.min(12 * s, 17);
  const majorTickLength = 13 * s;
  const markerHeight = 15 * s;
  const labelGap = 2 * s;
  const scaleHeight = markerHeight + majorTickLength + labelGap + labelSize * 1.2;
  // Half a label ("400") sticks out at each end of the axis.
  const axisStart = labelSize;
  return {
    stripWidth,
    stripHeight,
    stripBottom: 153 * s,
    scaleBottom: 156 * s,
    scaleWidth: innerWidth + 2 * axisStart,
    scaleHeight,
    axisStart,
    axisLength: innerWidth,
    axisY: markerHeight,
    majorTickLength,
    minorTickLength: 10 * s,
    labelSize,
    markerWidth: 10 * s,
    markerHeight,
  };
}

/** The marker's distance from the axis start; readings past the end stop at the end. */
export function frequencyMarkerOffset(layout: FrequencyScaleLayout, frequency: number): number {
  const clamped = Math.min(frequencyScaleMax, Math.max(frequencyScaleMin, frequency));
  return (clamped / (frequencyScaleMax - frequencyScaleMin)) * layout.axisLength;
}

/** The values that get a tick, with whether the tick is a labelled major one. */
export function frequencyTicks(): { value: number; major: boolean }[] {
  const ticks: { value: number; major: boolean }[] = [];
  for (let v = frequencyScaleMin; v <= frequencyScaleMax; v += frequencyMinorInterval) {
    ticks.push({ value: v, major: v % frequencyMajorInterval === 0 });
  }
  return ticks;
}
