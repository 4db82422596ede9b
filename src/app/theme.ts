/** A colour as one 32-bit number, alpha in the top byte: 0xAARRGGBB. */
export type Argb = number;

/** CSS text of an ARGB colour. */
export function cssColour(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The one theme of the app, whatever the system's dark-mode setting. */
export const theme = {
  /** Page, dialog and tab bar backgrounds. */
  background: 0xff303234,
  /** Body text and large titles. */
  bodyText: 0xffa09a8b,
  /** Tabs that are not selected. */
  inactiveTab: 0xff000000,
  /** The two shadows of raised strips and cards. */
  lightShadow: 0xc0494949,
  darkShadow: 0xa2000000,
} as const;
