/** A colour as one 32-bit number, alpha in the top byte: 0xAARRGGBB. */
export type ArgbColour = number;

/** The CSS form of a 0xAARRGGBB colour: "rgba(r, g, b, a)" with alpha in 0..1. */
export function cssColour(argb: ArgbColour): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The page background of the app's one theme. */
export const backgroundColour = 0xff303234;

/** Body text and dialog content. */
export const bodyTextColour = 0xffa09a8b;

/**
 * Warnings and error headings: the red lightened just enough (from #FF5252, 4.0:1) to be
 * read at 4.5:1 on the page background, as body-sized warning text needs.
 */
export const warningRed = 0xffff6666;

/** Dark grey of inactive values, boxes and lines. */
export const darkGrey = 0xff505254;

/** Grey of values that are not live: #5e5853 lightened just enough to read on the cards (4.5:1). */
export const inactiveGrey = 0xff9f9892;

/** Light blue of calibrated frequencies. */
export const frequencyBlue = 0xff42a5f5;

/** Dark text on light panels. */
export const darkText = 0xff303234;

/** The black outline that keeps texts readable over the camera picture. */
export const blackTextShadow = "0 0 3px #000, 1px 1px 2px #000, -1px -1px 2px #000";

/** The relative luminance of an opaque colour, 0 for black to 1 for white. */
export function relativeLuminance(argb: ArgbColour): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white); text
 * of normal size needs 4.5, large text (24 px, or 18.7 px bold) 3.
 */
export function contrastRatio(a: ArgbColour, b: ArgbColour): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
