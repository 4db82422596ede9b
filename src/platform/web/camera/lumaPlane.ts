/** Where one plane lies in a destination buffer, as `VideoFrame.copyTo` takes and returns it. */
export interface PlaneSpan {
  readonly offset: number;
  readonly stride: number;
}

/** The planes of a copy, the one read (Y, or the RGBX pixels) first: never empty. */
export type PlaneLayout = readonly [PlaneSpan, ...PlaneSpan[]];

/**
 * How to get the luminance of a frame out of the browser:
 * - "yuv": copy the frame in its own format with this layout; plane 0 is the Y plane, one
 *   byte per pixel, in rows of exactly `width` bytes;
 * - "rgbx": copy the frame converted to RGBX (four bytes per pixel) and compute the
 *   luminance, for RGB frames and for frames whose format the page cannot read;
 * - null: a format that cannot be used (high bit depth).
 */
export type LumaCopyPlan =
  | { readonly kind: "yuv"; readonly layout: PlaneLayout; readonly byteLength: number }
  | {
      readonly kind: "rgbx";
      readonly order: "rgb" | "bgr";
      readonly convert: boolean;
      readonly layout: PlaneLayout;
      readonly byteLength: number;
    };

function planar(
  width: number,
  height: number,
  chromaWidth: number,
  chromaHeight: number,
  alpha: boolean,
): LumaCopyPlan {
  // Chromium insists on a layout for every plane, so the chroma (and alpha) planes are
  // copied too; they follow the Y plane and are not read.
  const y = width * height;
  const c = chromaWidth * chromaHeight;
  const layout: [PlaneSpan, ...PlaneSpan[]] = [
    { offset: 0, stride: width },
    { offset: y, stride: chromaWidth },
    { offset: y + c, stride: chromaWidth },
  ];
  if (alpha) layout.push({ offset: y + 2 * c, stride: width });
  return { kind: "yuv", layout, byteLength: y + 2 * c + (alpha ? y : 0) };
}

function rgbx(width: number, height: number, order: "rgb" | "bgr", convert: boolean): LumaCopyPlan {
  return {
    kind: "rgbx",
    order,
    convert,
    layout: [{ offset: 0, stride: width * 4 }],
    byteLength: width * height * 4,
  };
}

/**
 * The copy plan for a frame of a pixel format (`VideoFrame.format`, null for frames the page
 * cannot read directly, such as GPU-backed ones) and a visible size.
 */
export function lumaCopyPlan(
  format: string | null,
  width: number,
  height: number,
): LumaCopyPlan | null {
  const halfWidth = Math.ceil(width / 2);
  const halfHeight = Math.ceil(height / 2);
  switch (format) {
    case "I420":
      return planar(width, height, halfWidth, halfHeight, false);
    case "I420A":
      return planar(width, height, halfWidth, halfHeight, true);
    case "I422":
      return planar(width, height, halfWidth, height, false);
    case "I422A":
      return planar(width, height, halfWidth, height, true);
    case "I444":
      return planar(width, height, width, height, false);
    case "I444A":
      return planar(width, height, width, height, true);
    case "NV12": {
      const y = width * height;
      const uv = 2 * halfWidth;
      return {
        kind: "yuv",
        layout: [
          { offset: 0, stride: width },
          { offset: y, stride: uv },
        ],
        byteLength: y + uv * halfHeight,
      };
    }
    case "RGBA":
    case "RGBX":
      return rgbx(width, height, "rgb", false);
    case "BGRA":
    case "BGRX":
      return rgbx(width, height, "bgr", false);
    case null:
      return rgbx(width, height, "rgb", true);
    default:
      return null;
  }
}

/**
 * The luminance of RGBX pixels (four bytes each, red first, or blue first for "bgr"), with
 * the full-range BT.601 weights that camera YUV uses: Y = 0.299 R + 0.587 G + 0.114 B.
 */
export function lumaFromRgbx(
  source: Uint8Array,
  plane: PlaneSpan,
  width: number,
  height: number,
  order: "rgb" | "bgr",
  target?: Uint8Array,
): Uint8Array {
  const size = width * height;
  const out = target && target.length >= size ? target.subarray(0, size) : new Uint8Array(size);
  const r = order === "rgb" ? 0 : 2;
  const b = 2 - r;
  let o = 0;
  for (let row = 0; row < height; row++) {
    let p = plane.offset + row * plane.stride;
    for (let col = 0; col < width; col++, p += 4) {
      out[o++] = (77 * source[p + r]! + 150 * source[p + 1]! + 29 * source[p + b]! + 128) >> 8;
    }
  }
  return out;
}
