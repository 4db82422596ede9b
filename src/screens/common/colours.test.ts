import { describe, expect, it } from "vitest";
import { cssColour } from "./colours";

describe("cssColour", () => {
  it.each([
    [0xffffbb88, "rgba(255, 187, 136, 1)"],
    [0xcc93c747, "rgba(147, 199, 71, 0.8)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0xe2303234, "rgba(48, 50, 52, 0.886)"],
  ])("%d as %s", (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});
