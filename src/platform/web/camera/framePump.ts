import { encodeFrame } from "../../../camera/cameraChannel";
import { yuv420FormatCode } from "../../../camera/cameraTypes";
import type { EventSink } from "../../../camera/channels";
import { ByteArrayRoom, encodeSuccessEnvelopeWithRoom } from "../../../camera/codec";
import { logError } from "../../../foundation/logging";
import { errorText } from "./cameraErrors";
import { nanosecondsPerExposureUnit } from "./cameraFacts";
import { type OpenCamera, within } from "./cameraOpening";
import { lumaCopyPlan, lumaFromRgbx } from "./lumaPlane";

/** How many frames Chromium's track processor may hold while the app handles one. */
export const frameQueueLength = 3;

/** What the component reports about each frame it reads, for benchmarks and tests. */
export interface FrameReadEvent {
  /** The frame's capture timestamp in microseconds. */
  readonly timestamp: number;
  /** When the page got it from the processor, in `performance.now()` milliseconds. */
  readonly readAt: number;
}

/** What the component reports about each frame once it is done with it, for benchmarks. */
export interface FrameHandledEvent extends FrameReadEvent {
  /**
   * When the app had handled the frame (its frame callback had returned), or the frame was
   * dropped, in `performance.now()` milliseconds.
   */
  readonly handledAt: number;
  /** Whether the frame reached the app; false for a frame read but skipped. */
  readonly sent: boolean;
}

/** What the frame pump tells its owner about each frame, both optional. */
export interface FrameObservers {
  /** Called for every frame read from the processor, before it is copied. */
  readonly onFrameRead?: (event: FrameReadEvent) => void;
  /** Called for every frame read once it was sent and handled, or skipped. */
  readonly onFrameHandled?: (event: FrameHandledEvent) => void;
}

/** Counters of the frame path since the component was registered. */
export interface FrameCounters {
  /** Frames read from the processor. */
  read: number;
  /** Frames handed to the frame channel. */
  sent: number;
  /** Frames read but not sent (unusable format, copy failure, stream stopping). */
  skipped: number;
}

/** Chromium's MediaStreamTrackProcessor, which the DOM typings do not know. */
export type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => { readonly readable: ReadableStream<VideoFrame> };

/** The page's track processor, if the browser has one. */
export function pageTrackProcessor(): TrackProcessorConstructor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
}

interface StreamSession {
  readonly camera: OpenCamera;
  readonly track: MediaStreamTrack;
  reader: ReadableStreamDefaultReader<VideoFrame> | null;
  stopped: boolean;
  done: Promise<void>;
}

/**
 * Pumps a camera's frames to the frame channel: reads each `VideoFrame` from the track
 * processor, copies its luma straight into the frame message (one buffer, written again for
 * each frame), closes the frame at once and sends the message. One session runs at a time, on a clone of the camera's track, so that
 * ending it leaves the preview alone.
 */
export class FramePump {
  readonly counters: FrameCounters = { read: 0, sent: 0, skipped: 0 };
  private session: StreamSession | null = null;
  /** Where RGB frames are converted before their luminance goes into the message. */
  private copyBuffer = new Uint8Array(0);
  /**
   * The frame message, written again for every frame: the app is done with a frame once its
   * callback has returned, before the next frame is read. Memory used for the first time
   * costs the copy out of the VideoFrame more than the copy itself.
   */
  private messageBuffer: Uint8Array = new Uint8Array(0);
  private readonly reported = new Set<string>();

  constructor(
    private readonly processor: TrackProcessorConstructor | undefined,
    private readonly observers: FrameObservers = {},
  ) {}

  /** Whether the browser can hand frames to the page at all. */
  get supported(): boolean {
    return this.processor !== undefined;
  }

  /** The camera whose frames are pumped now, if any. */
  get camera(): OpenCamera | null {
    return this.session?.camera ?? null;
  }

  /**
   * Pumps the frames of `camera` to `sink`, or nothing when either is null: a session of
   * another camera (or one no longer wanted) ends first.
   */
  async run(camera: OpenCamera | null, sink: () => EventSink | null): Promise<void> {
    const wanted = camera !== null && sink() !== null;
    if (this.session && (!wanted || this.session.camera !== camera)) {
      const ending = this.session;
      this.session = null;
      ending.stopped = true;
      ending.reader?.cancel().catch(() => {});
      ending.track.stop();
      await within(ending.done, 1000, undefined);
    }
    if (wanted && !this.session && camera) this.session = this.startSession(camera, sink);
  }

  private startSession(camera: OpenCamera, sink: () => EventSink | null): StreamSession {
    const session: StreamSession = {
      camera,
      track: camera.track.clone(),
      reader: null,
      stopped: false,
      done: Promise.resolve(),
    };
    session.done = this.pump(session, sink).catch((error: unknown) => {
      if (!session.stopped) logError(`image stream: ${errorText(error)}`);
    });
    return session;
  }

  private async pump(session: StreamSession, sinkNow: () => EventSink | null): Promise<void> {
    const Processor = this.processor;
    if (!Processor) return;
    const reader = new Processor({
      track: session.track,
      maxBufferSize: frameQueueLength,
    }).readable.getReader();
    session.reader = reader;
    try {
      while (!session.stopped) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        this.counters.read++;
        const read: FrameReadEvent = { timestamp: frame.timestamp, readAt: performance.now() };
        this.observers.onFrameRead?.(read);
        let message: Uint8Array | null = null;
        try {
          if (!session.stopped) message = await this.frameEnvelope(frame, session.camera);
        } catch (error) {
          this.reportOnce(
            `copy:${frame.format}`,
            `image stream: frame copy failed: ${errorText(error)}`,
          );
        } finally {
          frame.close();
        }
        // A frame read just before the stream stopped is dropped, not sent after the stop.
        const sink = sinkNow();
        let sent = false;
        if (message && sink && !session.stopped) {
          await sink.successEnvelope(message);
          this.counters.sent++;
          sent = true;
        } else {
          this.counters.skipped++;
        }
        this.observers.onFrameHandled?.({ ...read, handledAt: performance.now(), sent });
      }
    } finally {
      session.track.stop();
    }
  }

  /**
   * The frame channel's event for one frame: the frame map with its Y plane in rows of exactly
   * the frame's visible width. The Y plane is copied once, out of the VideoFrame into its
   * place in the message; the chroma planes, which Chromium copies as well, land in the spare
   * bytes behind the message, which is sent as a view without them.
   */
  private async frameEnvelope(frame: VideoFrame, camera: OpenCamera): Promise<Uint8Array | null> {
    const rect = frame.visibleRect;
    const width = rect?.width ?? frame.displayWidth;
    const height = rect?.height ?? frame.displayHeight;
    const plan = lumaCopyPlan(frame.format, width, height);
    if (!plan) {
      this.reportOnce(
        `format:${frame.format}`,
        `image stream: frames in ${frame.format} are skipped`,
      );
      return null;
    }
    const size = width * height;
    const luma = new ByteArrayRoom(size);
    const exposure = camera.settings.exposureTime;
    const iso = camera.settings.iso;
    const { buffer, message } = encodeSuccessEnvelopeWithRoom(
      encodeFrame({
        format: yuv420FormatCode,
        width,
        height,
        planes: [{ bytes: luma, bytesPerRow: width, bytesPerPixel: 1, width, height }],
        lensAperture: null,
        sensorExposureTime:
          typeof exposure === "number" && Number.isFinite(exposure)
            ? Math.round(exposure * nanosecondsPerExposureUnit)
            : null,
        sensorSensitivity: typeof iso === "number" && Number.isFinite(iso) ? iso : null,
      }),
      plan.kind === "yuv" ? plan.byteLength - size : 0,
      this.messageBuffer,
    );
    if (buffer.buffer !== this.messageBuffer.buffer) this.messageBuffer = buffer;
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
      return message;
    }
    if (this.copyBuffer.length < plan.byteLength) this.copyBuffer = new Uint8Array(plan.byteLength);
    const pixels = this.copyBuffer.subarray(0, plan.byteLength);
    options.layout = plan.layout.map((p) => ({ offset: p.offset, stride: p.stride }));
    if (plan.convert) options.format = "RGBX";
    const [copied] = await frame.copyTo(pixels, options);
    const into = buffer.subarray(luma.offset, luma.offset + size);
    lumaFromRgbx(pixels, copied ?? plan.layout[0], width, height, plan.order, into);
    return message;
  }

  private reportOnce(key: string, text: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    logError(text);
  }
}
