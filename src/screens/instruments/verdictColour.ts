/** Green of low flicker: the top of the verdict scale and of the dial's band. */
export const verdictGreen = 0xff4caf50;

/** Yellow of the middle of the verdict scale. */
export const verdictYellow = 0xffffeb3b;

/** Red of heavy flicker. */
export const verdictRed = 0xfff44336;

/** Grey for values below the scale. */
export const verdictGrey = 0xff9e9e9e;

function channel(colour: number, shift: number): number {
  return (colour >>> shift) & 0xff;
}

/**
 * The colour between `a` and `b` at fraction `t`, channel by channel (alpha, red, green,
 * blue): a + (b − a) × t, truncated toward zero and limited to 0..255.
 */
export function lerpArgb(a: number, b: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = channel(a, shift);
    const to = channel(b, shift);
    const mixed = Math.min(255, Math.max(0, Math.trunc(from + (to - from) * t)));
    result = result * 256 + mixed;
  }
  return result;
}

/**
 * The verdict colour of `v` on a scale where 0 is red, 50 yellow and 100 green; grey below 0.
 * The home screen passes 100 minus the reported flicker, so heavy flicker reads red.
 */
export function verdictColour(v: number): number {
  if (v < 0) return verdictGrey;
  if (v < 50) return lerpArgb(verdictRed, verdictYellow, v / 50);
  return lerpArgb(verdictYellow, verdictGreen, (v - 50) / 50);
}
