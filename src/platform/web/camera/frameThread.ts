import { errorText } from "./cameraErrors";
import { FrameEnvelopeWriter, type FrameExposure } from "./frameEnvelope";

/**
 * The camera's frame thread: a dedicated worker that reads the frames of a camera track
 * (the stream of the page's track processor, transferred to it), copies each frame's luma
 * into a frame message and hands the message, with its memory, to the page. The page sends
 * the message on the frame channel and gives the memory back once the app has handled the
 * frame. A page busy with a long rebuild thus loses no frames to the processor's short
 * queue, and the copies out of the VideoFrames leave the page's thread.
 */

/** What the page asks of the frame thread. */
export type FrameThreadRequest =
  /**
   * Read the frames of `readable` (transferred), the stream of one camera's track, as feed
   * `feed` for as long as the track lives; its frames are closed unread until a start.
   */
  | {
      readonly type: "open";
      readonly feed: number;
      readonly readable: ReadableStream<VideoFrame>;
      readonly exposure: FrameExposure;
    }
  /** From now on the frames of `feed` go to the page as session `session`. */
  | {
      readonly type: "start";
      readonly feed: number;
      readonly session: number;
      readonly exposure: FrameExposure;
    }
  /** From now on the frames of `feed` are closed, not sent. */
  | { readonly type: "stop"; readonly feed: number }
  /** The app has handled a frame: its memory comes back, with the camera's exposure now. */
  | {
      readonly type: "done";
      readonly session: number;
      readonly buffer: ArrayBuffer;
      readonly exposure: FrameExposure;
    };

/** What the frame thread tells the page. */
export type FrameThreadReport =
  /** One frame message: the first `messageLength` bytes of `buffer` (transferred). */
  | {
      readonly type: "frame";
      readonly session: number;
      readonly buffer: ArrayBuffer;
      readonly messageLength: number;
      /** The frame's capture timestamp in microseconds. */
      readonly timestamp: number;
      /** When the thread read it: milliseconds since the epoch (`timeOrigin` + `now()`). */
      readonly readAt: number;
    }
  /** A frame read but not sent: no memory free, or a format or copy failure. */
  | {
      readonly type: "dropped";
      readonly session: number;
      readonly timestamp: number;
      readonly readAt: number;
    }
  /** A line for the page's log. */
  | { readonly type: "report"; readonly text: string }
  /** The stream of `feed` has ended (its track stopped or ended, or an error). */
  | { readonly type: "ended"; readonly feed: number };

/** The end of a message channel that the frame thread answers on. */
export interface FrameThreadPort {
  postMessage(message: FrameThreadReport, transfer?: Transferable[]): void;
  onmessage: ((event: { readonly data: FrameThreadRequest }) => void) | null;
}

/**
 * Frame messages the page may hold at once. A page that falls further behind (a rebuild
 * longer than four frames) loses the frames beyond them; four buffers reused for ever keep
 * the memory warm, which costs the copy less than fresh memory would.
 */
export const framesInFlight = 4;

/** One camera track's stream, read from its open to its end. */
interface Feed {
  readonly id: number;
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  exposure: FrameExposure;
  /** The session its frames go to now, or null while they are closed unsent. */
  session: number | null;
}

/** Serves the frame thread's requests on `port`; `now` is in milliseconds since the epoch. */
export function serveFrameThread(
  port: FrameThreadPort,
  now: () => number = () => performance.timeOrigin + performance.now(),
): void {
  const writer = new FrameEnvelopeWriter();
  const free: ArrayBuffer[] = [];
  let inFlight = 0;
  const feeds = new Map<number, Feed>();
  const reported = new Set<string>();
  const report = (key: string, text: string) => {
    if (reported.has(key)) return;
    reported.add(key);
    port.postMessage({ type: "report", text });
  };

  // A feed is read to its end, never cancelled: cancelling a transferred stream drops the
  // frames already on their way to this thread without closing them, and each holds one of
  // the camera's buffers until it is garbage collected; a camera short of buffers sends
  // fewer frames, or none. The page ends a feed by stopping its track, and keeps one feed
  // per open camera across starts and stops of the stream: in Chromium, a new processor
  // for every start leaves the camera sending no frames after many quick starts and stops.
  const pump = async (feed: Feed) => {
    try {
      for (;;) {
        const { value: frame, done } = await feed.reader.read();
        if (done || !frame) break;
        const session = feed.session;
        if (session === null) {
          frame.close();
          continue;
        }
        const timestamp = frame.timestamp;
        const readAt = now();
        let buffer: ArrayBuffer | null = null;
        let messageLength = 0;
        try {
          if (inFlight < framesInFlight) {
            const reuse = free.pop();
            const envelope = await writer.write(
              frame,
              feed.exposure,
              reuse ? new Uint8Array(reuse) : undefined,
            );
            if (envelope) {
              buffer = envelope.buffer.buffer as ArrayBuffer;
              messageLength = envelope.message.length;
            } else {
              if (reuse) free.push(reuse);
              report(
                `format:${frame.format}`,
                `image stream: frames in ${frame.format} are skipped`,
              );
            }
          }
        } catch (error) {
          report(`copy:${frame.format}`, `image stream: frame copy failed: ${errorText(error)}`);
        } finally {
          frame.close();
        }
        // A frame copied while its session stopped is not sent after the stop.
        if (buffer && feed.session === session) {
          inFlight++;
          port.postMessage({ type: "frame", session, buffer, messageLength, timestamp, readAt }, [
            buffer,
          ]);
        } else {
          if (buffer) free.push(buffer);
          port.postMessage({ type: "dropped", session, timestamp, readAt });
        }
      }
    } catch (error) {
      report(`stream:${errorText(error)}`, `image stream: ${errorText(error)}`);
    } finally {
      feeds.delete(feed.id);
      port.postMessage({ type: "ended", feed: feed.id });
    }
  };

  port.onmessage = ({ data: request }) => {
    switch (request.type) {
      case "open": {
        const feed: Feed = {
          id: request.feed,
          reader: request.readable.getReader(),
          exposure: request.exposure,
          session: null,
        };
        feeds.set(feed.id, feed);
        void pump(feed);
        return;
      }
      case "start": {
        const feed = feeds.get(request.feed);
        if (!feed) return;
        feed.session = request.session;
        feed.exposure = request.exposure;
        return;
      }
      case "stop": {
        const feed = feeds.get(request.feed);
        if (feed) feed.session = null;
        return;
      }
      case "done":
        inFlight = Math.max(0, inFlight - 1);
        if (free.length < framesInFlight) free.push(request.buffer);
        for (const feed of feeds.values()) {
          if (feed.session === request.session) feed.exposure = request.exposure;
        }
        return;
    }
  };
}
