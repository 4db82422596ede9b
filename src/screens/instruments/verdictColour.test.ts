/*
 * Checks verdict colours and the channel mixing beneath them as eight-digit ARGB hex text, so a
 * mismatch shows which channel is off.
 */
import { describe, expect, it } from "vitest";
import { lerpArgb, verdictColour } from "./verdictColour";

const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, "0")}`;

describe("verdictColour", () => {
  // For 80 the fraction is 0.6, so red goes 255 → 147.6, truncated to 147 (0x93).
  it.each([
    [0, "0xFFF44336"],
    [50, "0xFFFFEB3B"],
    [100, "0xFF4CAF50"],
    [80, "0xFF93C747"],
    [20, "0xFFF88638"],
    [49, "0xFFFEE73A"],
    [-1, "0xFF9E9E9E"],
    [-100, "0xFF9E9E9E"],
  ])("v = %d gives %s", (v, expected) => {
    expect(hex(verdictColour(v))).toBe(expected);
  });

  // 150 gives fraction 2: red would reach −103 and is held at 0.
  it("keeps channels within 0..255 beyond the scale's end", () => {
    expect(hex(verdictColour(150))).toBe("0xFF007365");
  });
});

describe("lerpArgb", () => {
  it.each([
    [0x00000000, 0xffffffff, 0.5, "0x7F7F7F7F"],
    [0xff000000, 0x00ff0000, 0.25, "0xBF3F0000"],
    [0x10203040, 0x10203040, 0.7, "0x10203040"],
  ])("between %d and %d at %d", (a, b, t, expected) => {
    expect(hex(lerpArgb(a, b, t))).toBe(expected);
  });
});
