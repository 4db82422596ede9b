/*
 * Pins the numbers the frame copy relies on: where each plane of a pixel format lands in the
 * buffer, how many bytes the copy needs, and how RGB pixels become one luma byte. The two
 * functions are tested apart, with hand-made spans and pixels, so no VideoFrame is needed.
 */
import { describe, expect, it } from "vitest";
import { lumaCopyPlan, lumaFromRgbx } from "./lumaPlane";

describe("lumaCopyPlan", () => {
  // The odd sizes show that chroma is rounded up: I420 at 5x3 has 3x2 chroma planes, so they start
  // at 15 and 15 + 6 = 21 and the total is 27. NV12 interleaves both in rows of 2 * 3 = 6 bytes,
  // with the same total.
  it.each([
    [
      "I420",
      640,
      480,
      [
        [0, 640],
        [307_200, 320],
        [384_000, 320],
      ],
      460_800,
    ],
    [
      "I420",
      5,
      3,
      [
        [0, 5],
        [15, 3],
        [21, 3],
      ],
      27,
    ],
    [
      "I420A",
      4,
      2,
      [
        [0, 4],
        [8, 2],
        [10, 2],
        [12, 4],
      ],
      20,
    ],
    [
      "I422",
      4,
      2,
      [
        [0, 4],
        [8, 2],
        [12, 2],
      ],
      16,
    ],
    [
      "I444",
      2,
      2,
      [
        [0, 2],
        [4, 2],
        [8, 2],
      ],
      12,
    ],
    [
      "NV12",
      640,
      480,
      [
        [0, 640],
        [307_200, 640],
      ],
      460_800,
    ],
    [
      "NV12",
      5,
      3,
      [
        [0, 5],
        [15, 6],
      ],
      27,
    ],
  ])("%s %dx%d: Y plane packed first", (format, width, height, spans, byteLength) => {
    const plan = lumaCopyPlan(format, width, height);
    expect(plan?.kind).toBe("yuv");
    expect(plan?.layout.map((p) => [p.offset, p.stride])).toEqual(spans);
    expect(plan?.byteLength).toBe(byteLength);
  });

  it.each([
    ["RGBA", "rgb", false],
    ["RGBX", "rgb", false],
    ["BGRA", "bgr", false],
    ["BGRX", "bgr", false],
    [null, "rgb", true],
  ] as [string | null, string, boolean][])(
    "%s frames are read as RGBX",
    (format, order, convert) => {
      expect(lumaCopyPlan(format, 4, 2)).toEqual({
        kind: "rgbx",
        order,
        convert,
        layout: [{ offset: 0, stride: 16 }],
        byteLength: 32,
      });
    },
  );

  it("skips high bit depth formats", () => {
    expect(lumaCopyPlan("I420P10", 4, 2)).toBeNull();
  });
});

describe("lumaFromRgbx", () => {
  // The weights 77, 150 and 29 sum to 256, so white gives exactly 255; red gives (77 * 255 + 128)
  // >> 8 = 77. White with a fourth byte of 0 and black with 255 show that this byte is ignored.
  it.each([
    ["rgb", [255, 255, 255, 0], 255],
    ["rgb", [0, 0, 0, 255], 0],
    ["rgb", [255, 0, 0, 0], 77],
    ["rgb", [0, 255, 0, 0], 149],
    ["rgb", [0, 0, 255, 0], 29],
    ["bgr", [255, 0, 0, 0], 29],
    ["bgr", [0, 0, 255, 0], 77],
  ] as ["rgb" | "bgr", number[], number][])("%s pixel %j has luma %d", (order, pixel, luma) => {
    expect([
      ...lumaFromRgbx(Uint8Array.from(pixel), { offset: 0, stride: 4 }, 1, 1, order),
    ]).toEqual([luma]);
  });

  it("follows the stride and offset of the rows", () => {
    // 1×2 frame at offset 4, stride 8: white pixel, then padding, then a black pixel.
    const source = Uint8Array.from([7, 7, 7, 7, 255, 255, 255, 0, 7, 7, 7, 7, 0, 0, 0, 0]);
    expect([...lumaFromRgbx(source, { offset: 4, stride: 8 }, 1, 2, "rgb")]).toEqual([255, 0]);
  });
});
