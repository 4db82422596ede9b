import { encodeFrame } from "../../../camera/cameraChannel";
import { yuv420FormatCode } from "../../../camera/cameraTypes";
import type { EventSink } from "../../../camera/channels";
import type { WireMap } from "../../../camera/codec";
import { logError } from "../../../foundation/logging";
import { errorText } from "./cameraErrors";
import { nanosecondsPerExposureUnit } from "./cameraFacts";
import { type OpenCamera, within } from "./cameraOpening";
import { lumaCopyPlan, lumaFromRgbx, packLuma } from "./lumaPlane";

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
 * processor, copies its luma into one reused buffer, closes the frame at once and sends the
 * frame map. One session runs at a time, on a clone of the camera's track, so that ending
 * it leaves the preview alone.
 */
export class FramePump {
  readonly counters: FrameCounters = { read: 0, sent: 0, skipped: 0 };
  private session: StreamSession | null = null;
  private copyBuffer = new Uint8Array(0);
  private lumaBuffer = new Uint8Array(0);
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
        let message: WireMap | null = null;
        try {
          if (!session.stopped) message = await this.frameMessage(frame, session.camera);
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
        const sent = message !== null && sink !== null && !session.stopped;
        if (sent) {
          await sink.success(message);
          this.counters.sent++;
        } else {
          this.counters.skipped++;
        }
        this.observers.onFrameHandled?.({ ...read, handledAt: performance.now(), sent });
      }
    } finally {
      session.track.stop();
    }
  }

  /** The frame map of one frame: its Y plane in rows of exactly its visible width. */
  private async frameMessage(frame: VideoFrame, camera: OpenCamera): Promise<WireMap | null> {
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
    if (this.copyBuffer.length < plan.byteLength) this.copyBuffer = new Uint8Array(plan.byteLength);
    const target = this.copyBuffer.subarray(0, plan.byteLength);
    // A downscaled track can still deliver full-size frames: the visible rectangle is the
    // picture, and the layout asks for the Y plane packed at the start of the buffer.
    const options: VideoFrameCopyToOptions = {
      layout: plan.layout.map((p) => ({ offset: p.offset, stride: p.stride })),
    };
    if (rect) options.rect = { x: rect.x, y: rect.y, width, height };
    if (plan.kind === "rgbx" && plan.convert) options.format = "RGBX";
    const layout = await frame.copyTo(target, options);
    const plane0 = layout[0] ?? plan.layout[0];
    if (!plane0) return null;
    if (this.lumaBuffer.length < width * height) this.lumaBuffer = new Uint8Array(width * height);
    const luma =
      plan.kind === "yuv"
        ? packLuma(target, plane0, width, height, this.lumaBuffer)
        : lumaFromRgbx(target, plane0, width, height, plan.order, this.lumaBuffer);
    const exposure = camera.settings.exposureTime;
    const iso = camera.settings.iso;
    return encodeFrame({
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
    });
  }

  private reportOnce(key: string, text: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    logError(text);
  }
}
