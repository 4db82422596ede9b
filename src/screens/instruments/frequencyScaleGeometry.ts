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
  /** Where 0 Hz and 400 Hz lie: the axis's start from the scale box's left edge, and its length. */
  readonly axisStart: number;
  readonly axisLength: number;
  /** The axis line, from the scale box's top edge; ticks hang below it, labels below them. */
  readonly axisY: number;
  /** The labels' middle line, from the scale box's top edge. */
  readonly labelY: number;
  /** The coloured inside of the strip, left and right, from the scale box's left edge. */
  readonly stripInnerLeft: number;
  readonly stripInnerRight: number;
  readonly majorTickLength: number;
  readonly minorTickLength: number;
  readonly labelSize: number;
  readonly markerWidth: number;
  readonly markerHeight: number;
}

/** Border of the strip, in CSS pixels (not scaled). */
export const stripBorder = 2;

/** Space between the ticks' ends and the labels' digits, per size unit. */
export const tickLabelGap = 1.2;

/** Space between the labels and the strip's border below and at the ends, per size unit. */
export const labelBorderGap = 2;

/** Half the height of a label's digits, as a fraction of the font size (cap height ≈ 0.73). */
export const digitHalfHeight = 0.37;

/** Width of a label's digit, as a fraction of the font size: enough for the wider fonts. */
export const digitWidth = 0.64;

/**
 * The strip and scale for one size factor `s`: the strip's inner size is 314·s × 3·s with
 * padding 10·s left, top and right and 16·s below.
 * - The axis runs across the strip's inner width, short enough at each end that the end
 *   labels, centred under their ticks, stay clear of the strip's border.
 * - Ticks and labels are packed towards the strip's bottom, which puts the axis a little
 *   inside the strip's top, so the marker standing on the axis keeps clear of the
 *   frequency row above the strip.
 */
export function frequencyScaleLayout(s: number): FrequencyScaleLayout {
  const innerWidth = 314 * s;
  const padding = 10 * s;
  const stripWidth = innerWidth + 2 * padding + 2 * stripBorder;
  const stripHeight = 3 * s + 26 * s + 2 * stripBorder;
  const stripBottom = 153 * s;
  const scaleBottom = 156 * s;
  const labelSize = Math.min(12 * s, 17);
  const majorTickLength = 13 * s;
  const markerHeight = 15 * s;
  // Heights above the card's bottom, from the strip's coloured bottom up to the axis.
  const labelMiddle = stripBottom + stripBorder + labelBorderGap * s + digitHalfHeight * labelSize;
  const axis = labelMiddle + digitHalfHeight * labelSize + tickLabelGap * s + majorTickLength;
  const widestLabel = String(frequencyScaleMax).length * digitWidth * labelSize;
  const endInset = Math.max(0, widestLabel / 2 + labelBorderGap * s - padding);
  // The box reaches a label's size beyond the strip's inner width at each end.
  const margin = labelSize;
  return {
    stripWidth,
    stripHeight,
    stripBottom,
    scaleBottom,
    scaleWidth: innerWidth + 2 * margin,
    scaleHeight: axis + markerHeight - scaleBottom,
    axisStart: margin + endInset,
    axisLength: innerWidth - 2 * endInset,
    axisY: markerHeight,
    labelY: markerHeight + axis - labelMiddle,
    stripInnerLeft: margin - padding,
    stripInnerRight: margin + innerWidth + padding,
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
