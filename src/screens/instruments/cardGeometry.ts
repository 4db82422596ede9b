import { type FrequencyScaleLayout, frequencyScaleLayout } from "./frequencyScaleGeometry";
import { type GaugeLayout, gaugeLayout } from "./gaugeGeometry";

/** The card's width is this fraction of its height. */
export const cardAspectRatio = 0.99;

/** Corner radius of the measurement card, in CSS pixels. */
export const cardCornerRadius = 26;

/** Fill of the measurement card. */
export const cardFill = 0xe2303234;

/** The raised look of the measurement card: a light shadow up-left, a dark one down-right. */
export const cardShadows = [
  { colour: 0xc0494949, offsetX: -5, offsetY: -5, blurRadius: 7 },
  { colour: 0xa2000000, offsetX: 5, offsetY: 5, blurRadius: 7 },
] as const;

/** A box placed in the card: left and bottom edges, width and height, in CSS pixels. */
export interface PlacedBox {
  readonly left: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** Where everything on the measurement card goes. */
export interface MeasurementCardLayout {
  readonly width: number;
  readonly height: number;
  readonly gauge: GaugeLayout;
  readonly scale: FrequencyScaleLayout;
  readonly strip: PlacedBox;
  readonly scaleBox: PlacedBox;
  /** The frequency row's bottom edge above the card's bottom; the row is centred. */
  readonly frequencyRowBottom: number;
  /** The transparent area at the card's centre that opens the calibration. */
  readonly tapArea: PlacedBox;
  readonly verdictPanel: PlacedBox;
}

/** Height of the verdict panel, and its distance from the card's bottom, per size unit. */
export const verdictPanelHeight = 140;
/** Gap between the verdict panel and the card's bottom, per size unit. */
export const verdictPanelBottom = 8;

/** Lays out the measurement card `width` pixels wide for the size factor `s`. */
export function measurementCardLayout(width: number, s: number): MeasurementCardLayout {
  const height = width / cardAspectRatio;
  const scale = frequencyScaleLayout(s);
  const centred = (w: number) => (width - w) / 2;
  const tapWidth = 230 * s;
  const tapHeight = 70 * s;
  return {
    width,
    height,
    gauge: gaugeLayout(width),
    scale,
    strip: {
      left: centred(scale.stripWidth),
      bottom: scale.stripBottom,
      width: scale.stripWidth,
      height: scale.stripHeight,
    },
    scaleBox: {
      left: centred(scale.scaleWidth),
      bottom: scale.scaleBottom,
      width: scale.scaleWidth,
      height: scale.scaleHeight,
    },
    frequencyRowBottom: 194 * s,
    tapArea: {
      left: centred(tapWidth),
      bottom: (height - tapHeight) / 2,
      width: tapWidth,
      height: tapHeight,
    },
    verdictPanel: {
      left: centred(scale.stripWidth),
      bottom: verdictPanelBottom * s,
      width: scale.stripWidth,
      height: verdictPanelHeight * s,
    },
  };
}
