import { encodeFrame } from "../../../camera/cameraChannel";
import { yuv420FormatCode } from "../../../camera/cameraTypes";
import { ByteArrayRoom, encodeSuccessEnvelopeWithRoom } from "../../../camera/codec";
import { lumaCopyPlan, lumaFromRgbx } from "./lumaPlane";

/** The exposure a frame reports, as the camera's settings give it. */
export interface FrameExposure {
  /** Sensor exposure time in nanoseconds; null when the camera reports none. */
  readonly exposureTimeNs: number | null;
  /** Sensitivity (ISO); null when the camera reports none. */
  readonly iso: number | null;
}

/** One frame's event for the frame channel: `message`, at the start of `buffer`. */
export interface FrameEnvelope {
  readonly buffer: Uint8Array;
  readonly message: Uint8Array;
}

/**
 * Writes frames as events of the frame channel: the frame map with the frame's Y plane in
 * rows of exactly its visible width. The Y plane is copied once, out of the VideoFrame into
 * its place in the message; the chroma planes, which Chromium copies as well, land in the
 * spare bytes behind the message, which is sent as a view without them.
 */
export class FrameEnvelopeWriter {
  /** Where RGB frames are converted before their luminance goes into the message. */
  private pixels = new Uint8Array(0);

  /**
   * The event of `frame`, written into `reuse` when it is long enough (else into a new
   * buffer); null for a frame in a format whose luminance cannot be read.
   */
  async write(
    frame: VideoFrame,
    exposure: FrameExposure,
    reuse?: Uint8Array,
  ): Promise<FrameEnvelope | null> {
    const rect = frame.visibleRect;
    const width = rect?.width ?? frame.displayWidth;
    const height = rect?.height ?? frame.displayHeight;
    const plan = lumaCopyPlan(frame.format, width, height);
    if (!plan) return null;
    const size = width * height;
    const luma = new ByteArrayRoom(size);
    const envelope = encodeSuccessEnvelopeWithRoom(
      encodeFrame({
        format: yuv420FormatCode,
        width,
        height,
        planes: [{ bytes: luma, bytesPerRow: width, bytesPerPixel: 1, width, height }],
        lensAperture: null,
        sensorExposureTime: exposure.exposureTimeNs,
        sensorSensitivity: exposure.iso,
      }),
      plan.kind === "yuv" ? plan.byteLength - size : 0,
      reuse,
    );
    const { buffer, message } = envelope;
    // A downscaled track can still deliver full-size frames: the visible rectangle is the
    // picture.
    const options: VideoFrameCopyToOptions = {};
    if (rect) options.rect = { x: rect.x, y: rect.y, width, height };
    if (plan.kind === "yuv") {
      // The plan puts the Y plane first and the others after it, `size` bytes on.
      options.layout = plan.layout.map((p, i) => ({
        offset: i === 0 ? luma.offset : message.length + p.offset - size,
        stride: p.stride,
      }));
      const [y] = await frame.copyTo(buffer, options);
      if (y && (y.offset !== luma.offset || y.stride !== width)) {
        throw new Error(`the Y plane landed at ${y.offset} in rows of ${y.stride} bytes`);
      }
      return envelope;
    }
    if (this.pixels.length < plan.byteLength) this.pixels = new Uint8Array(plan.byteLength);
    const pixels = this.pixels.subarray(0, plan.byteLength);
    options.layout = plan.layout.map((p) => ({ offset: p.offset, stride: p.stride }));
    if (plan.convert) options.format = "RGBX";
    const [copied] = await frame.copyTo(pixels, options);
    const into = buffer.subarray(luma.offset, luma.offset + size);
    lumaFromRgbx(pixels, copied ?? plan.layout[0], width, height, plan.order, into);
    return envelope;
  }
}
