import type { EventSink } from "../../../camera/channels";
import { logError } from "../../../foundation/logging";
import { errorText } from "./cameraErrors";
import { nanosecondsPerExposureUnit } from "./cameraFacts";
import { type OpenCamera, within } from "./cameraOpening";
import { FrameEnvelopeWriter, type FrameExposure } from "./frameEnvelope";
import type { FrameThreadReport, FrameThreadRequest } from "./frameThread";

/** How many frames Chromium's track processor may hold while the app handles one. */
export const frameQueueLength = 3;

/** What the component reports about each frame it reads, for benchmarks and tests. */
export interface FrameReadEvent {
  /** The frame's capture timestamp in microseconds. */
  readonly timestamp: number;
  /** When it was read from the processor, in the page's `performance.now()` milliseconds. */
  readonly readAt: number;
}

/** What the component reports about each frame once it is done with it, for benchmarks. */
export interface FrameHandledEvent extends FrameReadEvent {
  /**
   * When the page's thread took the frame up, in `performance.now()` milliseconds: its read
   * when the page reads the frames itself, else when the frame thread's message came to be
   * sent on. From here to `handledAt` is the page thread's own work on the frame.
   */
  readonly receivedAt: number;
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
  /** Called for every frame read, before it is sent (with the frame thread: once copied). */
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
  /** Frames read but not sent (unusable format, copy failure, stream stopping, no memory). */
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

/** The frame thread as the page holds it: a dedicated worker, or a stand-in in tests. */
export interface FrameThread {
  postMessage(message: FrameThreadRequest, transfer: Transferable[]): void;
  onmessage: ((event: { readonly data: FrameThreadReport }) => void) | null;
  onerror: ((event: { readonly message?: string }) => void) | null;
  terminate(): void;
}

/** The frame thread of the built app: frameWorker.ts as a module worker. */
export function startFrameWorker(): FrameThread {
  return new Worker(new URL("./frameWorker.ts", import.meta.url), {
    type: "module",
    name: "frames",
  }) as unknown as FrameThread;
}

/**
 * One open camera's frames: a clone of its track and the track processor's stream of it,
 * kept from the camera's first stream start until the camera closes.
 */
interface CameraFeed {
  readonly id: number;
  readonly camera: OpenCamera;
  readonly track: MediaStreamTrack;
  /** On the frame thread; false when the page reads the frames itself. */
  threaded: boolean;
  /** The page's reader of the stream, when the page reads it. */
  reader: ReadableStreamDefaultReader<VideoFrame> | null;
  /** The session its frames go to now; null while they are closed unsent. */
  session: StreamSession | null;
  closed: boolean;
  /** Ends once the feed's stream has ended. */
  done: Promise<void>;
  /** Ends `done` of a feed on the frame thread. */
  ended: () => void;
}

/** One start of the image stream, until its stop. */
interface StreamSession {
  readonly id: number;
  readonly camera: OpenCamera;
  readonly sink: () => EventSink | null;
  stopped: boolean;
  /** Whether its camera's frames ended under it once and were opened again. */
  reopened: boolean;
}

/** The exposure the camera's settings give now, as frames report it. */
function exposureOf(camera: OpenCamera): FrameExposure {
  const exposure = camera.settings.exposureTime;
  const iso = camera.settings.iso;
  return {
    exposureTimeNs:
      typeof exposure === "number" && Number.isFinite(exposure)
        ? Math.round(exposure * nanosecondsPerExposureUnit)
        : null,
    iso: typeof iso === "number" && Number.isFinite(iso) ? iso : null,
  };
}

/**
 * Pumps a camera's frames to the frame channel. One session runs at a time. Each open camera
 * has one feed, a clone of its track and a processor of it, from its first session until
 * the camera closes: between sessions its frames are closed unsent. In Chromium a new
 * processor for every start leaves the camera sending no frames at all after many quick
 * starts and stops, to any processor, while the preview plays on.
 *
 * With a frame thread (`startThread`), the thread reads the processor's frames, copies each
 * frame's luma into a frame message and closes the frame; the page sends the messages on in
 * order and gives their memory back once the app has handled them. Without one, or when it
 * fails, the page does the same itself: it reads each frame, copies its luma straight into
 * the frame message (one buffer, written again for each frame), closes the frame and sends
 * the message.
 */
export class FramePump {
  readonly counters: FrameCounters = { read: 0, sent: 0, skipped: 0 };
  private session: StreamSession | null = null;
  private sessions = 0;
  private readonly feeds = new Map<OpenCamera, CameraFeed>();
  private feedCount = 0;
  private readonly writer = new FrameEnvelopeWriter();
  /**
   * The page's frame message, written again for every frame: the app is done with a frame
   * once its callback has returned, before the next frame is read. Memory used for the first
   * time costs the copy out of the VideoFrame more than the copy itself.
   */
  private messageBuffer: Uint8Array | undefined;
  private readonly reported = new Set<string>();
  private thread: FrameThread | null = null;
  private threadFailed = false;
  /** The feeds on the frame thread that have not ended yet, by id. */
  private readonly threadFeeds = new Map<number, CameraFeed>();
  /** The frame thread's messages, sent on one after the other. */
  private delivery: Promise<void> = Promise.resolve();

  constructor(
    private readonly processor: TrackProcessorConstructor | undefined,
    private readonly observers: FrameObservers = {},
    private readonly startThread?: () => FrameThread,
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
   * another camera (or one no longer wanted) ends first. A frame read before the end is
   * dropped, never sent after it.
   */
  async run(camera: OpenCamera | null, sink: () => EventSink | null): Promise<void> {
    const wanted = camera !== null && !camera.disposed && sink() !== null;
    if (this.session && (!wanted || this.session.camera !== camera)) this.stopSession();
    if (!wanted || this.session || !camera || !this.processor) return;
    const session: StreamSession = {
      id: ++this.sessions,
      camera,
      sink,
      stopped: false,
      reopened: false,
    };
    this.session = session;
    this.attach(this.feeds.get(camera) ?? this.openFeed(camera), session);
  }

  /** From now on the frames of `feed` go to `session`. */
  private attach(feed: CameraFeed, session: StreamSession): void {
    feed.session = session;
    if (feed.threaded) {
      this.thread?.postMessage(
        {
          type: "start",
          feed: feed.id,
          session: session.id,
          exposure: exposureOf(session.camera),
        },
        [],
      );
    }
  }

  /** Ends the feed of `camera`, which is closing, and waits (a second at most) for its end. */
  async close(camera: OpenCamera): Promise<void> {
    if (this.session?.camera === camera) this.stopSession();
    const feed = this.feeds.get(camera);
    if (!feed) return;
    this.feeds.delete(camera);
    feed.closed = true;
    // The page's own stream is cancelled; the thread reads its stream to the end, which
    // stopping the track brings.
    feed.reader?.cancel().catch(() => {});
    feed.track.stop();
    await within(feed.done, 1000, undefined);
  }

  private stopSession(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    session.stopped = true;
    const feed = this.feeds.get(session.camera);
    if (feed?.session !== session) return;
    feed.session = null;
    if (feed.threaded) this.thread?.postMessage({ type: "stop", feed: feed.id }, []);
  }

  private openFeed(camera: OpenCamera): CameraFeed {
    const feed: CameraFeed = {
      id: ++this.feedCount,
      camera,
      track: camera.track.clone(),
      threaded: false,
      reader: null,
      session: null,
      closed: false,
      done: Promise.resolve(),
      ended: () => {},
    };
    this.feeds.set(camera, feed);
    if (!this.openOnThread(feed)) this.openInPage(feed);
    return feed;
  }

  private openInPage(feed: CameraFeed): void {
    feed.threaded = false;
    feed.done = this.pump(feed)
      .catch((error: unknown) => {
        if (!feed.closed) logError(`image stream: ${errorText(error)}`);
      })
      .finally(() => this.forget(feed));
  }

  /** Hands the feed's frames to the frame thread; false when there is none to use. */
  private openOnThread(feed: CameraFeed): boolean {
    const Processor = this.processor;
    const thread = this.frameThread();
    if (!Processor || !thread) return false;
    const readable = new Processor({ track: feed.track, maxBufferSize: frameQueueLength }).readable;
    feed.done = new Promise<void>((resolve) => (feed.ended = resolve));
    try {
      thread.postMessage(
        { type: "open", feed: feed.id, readable, exposure: exposureOf(feed.camera) },
        [readable as unknown as Transferable],
      );
    } catch (error) {
      // A browser that cannot transfer the stream: the page reads it itself.
      this.threadFails(`the frame stream cannot go to the frame thread: ${errorText(error)}`);
      readable.cancel().catch(() => {});
      return false;
    }
    feed.threaded = true;
    this.threadFeeds.set(feed.id, feed);
    return true;
  }

  /**
   * A feed whose stream has ended is no longer the camera's: its next session opens another.
   * When it ends by itself under a running session (the camera open, the track live), the
   * session would get no frames while it looks alive: its frames are opened again, once.
   */
  private forget(feed: CameraFeed): void {
    if (this.feeds.get(feed.camera) === feed) this.feeds.delete(feed.camera);
    const session = feed.session;
    if (feed.closed || !session || session.stopped || session !== this.session) return;
    feed.session = null;
    // A camera whose own track ended is closed by the component, which tells the app.
    if (feed.camera.track.readyState !== "live") return;
    if (session.reopened) {
      logError("image stream: the camera's frames ended again; no more frames this time");
      return;
    }
    logError("image stream: the camera's frames ended; opening them again");
    session.reopened = true;
    this.attach(this.openFeed(feed.camera), session);
  }

  private frameThread(): FrameThread | null {
    if (this.thread || this.threadFailed || !this.startThread) return this.thread;
    try {
      const thread = this.startThread();
      thread.onmessage = ({ data }) => this.onThreadReport(data);
      thread.onerror = (event) => this.threadFails(event.message ?? "it stopped");
      this.thread = thread;
    } catch (error) {
      this.threadFails(`no frame thread: ${errorText(error)}`);
    }
    return this.thread;
  }

  /** The frame thread cannot be used: the running session, if any, goes on in the page. */
  private threadFails(reason: string): void {
    logError(`image stream: ${reason}; the page reads the frames itself`);
    this.threadFailed = true;
    this.thread?.terminate();
    this.thread = null;
    // Their session goes on in the page, below, not as a stream that ended by itself.
    for (const feed of this.threadFeeds.values()) feed.session = null;
    for (const id of [...this.threadFeeds.keys()]) this.endThreadFeed(id);
    const session = this.session;
    if (session && !this.feeds.has(session.camera))
      this.attach(this.openFeed(session.camera), session);
  }

  private onThreadReport(report: FrameThreadReport): void {
    switch (report.type) {
      case "frame":
        this.delivery = this.delivery.then(() => this.deliver(report));
        return;
      case "dropped": {
        const read = this.frameRead(this.readEvent(report));
        void this.send(null, null, read, read.readAt);
        return;
      }
      case "report":
        this.reportOnce(report.text, report.text);
        return;
      case "ended":
        // After the frames that came before it.
        this.delivery = this.delivery.then(() => this.endThreadFeed(report.feed));
        return;
    }
  }

  /** A feed whose stream the thread has ended: its track stops, whoever waits goes on. */
  private endThreadFeed(id: number): void {
    const feed = this.threadFeeds.get(id);
    if (!feed) return;
    this.threadFeeds.delete(id);
    this.forget(feed);
    feed.track.stop();
    feed.ended();
  }

  private readEvent(report: { timestamp: number; readAt: number }): FrameReadEvent {
    return { timestamp: report.timestamp, readAt: report.readAt - performance.timeOrigin };
  }

  /** Counts a frame read and tells the observers of it. */
  private frameRead(read: FrameReadEvent): FrameReadEvent {
    this.counters.read++;
    this.observers.onFrameRead?.(read);
    return read;
  }

  /**
   * Sends the message of a frame read (null: nothing to send) while `session` still runs,
   * then counts it as sent or skipped and tells the observers. A frame the app fails on is
   * logged and the stream goes on.
   */
  private async send(
    session: StreamSession | null,
    message: Uint8Array | null,
    read: FrameReadEvent,
    receivedAt: number,
  ): Promise<void> {
    const sink = message && session && !session.stopped ? session.sink() : null;
    let sent = false;
    if (message && sink) {
      try {
        await sink.successEnvelope(message);
        sent = true;
      } catch (error) {
        logError(`image stream: ${errorText(error)}`);
      }
    }
    if (sent) this.counters.sent++;
    else this.counters.skipped++;
    this.observers.onFrameHandled?.({ ...read, receivedAt, handledAt: performance.now(), sent });
  }

  /** Sends one frame message of the thread on, then gives its memory back. */
  private async deliver(report: Extract<FrameThreadReport, { type: "frame" }>): Promise<void> {
    const receivedAt = performance.now();
    const read = this.frameRead(this.readEvent(report));
    const session = this.session?.id === report.session ? this.session : null;
    await this.send(
      session,
      new Uint8Array(report.buffer, 0, report.messageLength),
      read,
      receivedAt,
    );
    const exposure = session ? exposureOf(session.camera) : { exposureTimeNs: null, iso: null };
    this.thread?.postMessage(
      { type: "done", session: report.session, buffer: report.buffer, exposure },
      [report.buffer],
    );
  }

  private async pump(feed: CameraFeed): Promise<void> {
    const Processor = this.processor;
    if (!Processor) return;
    const reader = new Processor({
      track: feed.track,
      maxBufferSize: frameQueueLength,
    }).readable.getReader();
    feed.reader = reader;
    try {
      while (!feed.closed) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        const session = feed.session;
        if (!session) {
          frame.close();
          continue;
        }
        const read = this.frameRead({ timestamp: frame.timestamp, readAt: performance.now() });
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
        await this.send(session, message, read, read.readAt);
      }
    } finally {
      feed.track.stop();
    }
  }

  /** The page's own frame message of one frame, in the reused buffer. */
  private async frameEnvelope(frame: VideoFrame, camera: OpenCamera): Promise<Uint8Array | null> {
    const envelope = await this.writer.write(frame, exposureOf(camera), this.messageBuffer);
    if (!envelope) {
      this.reportOnce(
        `format:${frame.format}`,
        `image stream: frames in ${frame.format} are skipped`,
      );
      return null;
    }
    if (envelope.buffer.buffer !== this.messageBuffer?.buffer) this.messageBuffer = envelope.buffer;
    return envelope.message;
  }

  private reportOnce(key: string, text: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    logError(text);
  }
}
