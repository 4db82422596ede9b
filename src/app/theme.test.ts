/*
 * Checks the CSS text of packed colours: opaque ones drop the alpha, others round it to three
 * decimals, so 0x42 (66 / 255) gives 0.259.
 */
import { describe, expect, it } from "vitest";
import { cssColour } from "./theme";

describe("cssColour", () => {
  it.each([
    [0xff303234, "rgb(48, 50, 52)"],
    [0xcc93c747, "rgba(147, 199, 71, 0.8)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x42000000, "rgba(0, 0, 0, 0.259)"],
  ])("%s is %s", (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});
