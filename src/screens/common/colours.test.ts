/*
 * Pins the conversion of packed ARGB numbers to CSS text and the contrast formula, then applies
 * that formula to the app's own text colours against its page background.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundColour,
  bodyTextColour,
  contrastRatio,
  cssColour,
  frequencyBlue,
  inactiveGrey,
} from "./colours";

describe("cssColour", () => {
  // Alpha is rounded to three decimals: 0xe2 is 226, and 226 / 255 = 0.88627 becomes 0.886.
  it.each([
    [0xffffbb88, "rgba(255, 187, 136, 1)"],
    [0xcc93c747, "rgba(147, 199, 71, 0.8)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0xe2303234, "rgba(48, 50, 52, 0.886)"],
  ])("%d as %s", (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});

describe("contrastRatio", () => {
  // The first two rows swap the same colours, since the ratio must not depend on argument order;
  // 21 is 1.05 / 0.05.
  it.each([
    ["black on white", 0xff000000, 0xffffffff, 21],
    ["white on black", 0xffffffff, 0xff000000, 21],
    ["a colour on itself", 0xff303234, 0xff303234, 1],
    ["mid grey on white", 0xff777777, 0xffffffff, 4.478],
    ["black tab labels on the background, as they were", 0xff000000, 0xff303234, 1.632],
    ["the first inactive grey on the background", 0xff5e5853, 0xff303234, 1.837],
    ["the tab labels' grey on the background", 0xff999999, 0xff303234, 4.518],
  ])("%s: %d on %d is %d", (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 3);
  });

  it.each([
    ["the grey of values that are not live", inactiveGrey, 4.524],
    ["the body text", bodyTextColour, 4.591],
    ["the calibrated frequency's blue", frequencyBlue, 4.862],
  ])("%s reads on the background as normal text", (_, colour, ratio) => {
    expect(contrastRatio(colour, backgroundColour)).toBeCloseTo(ratio, 3);
    // Keeps the 4.5 floor for normal text even when a colour and its expected ratio are changed
    // together.
    expect(contrastRatio(colour, backgroundColour)).toBeGreaterThanOrEqual(4.5);
  });
});
