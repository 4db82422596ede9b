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
  /** Read the frames of `readable` (transferred) for session `session`. */
  | {
      readonly type: "start";
      readonly session: number;
      readonly readable: ReadableStream<VideoFrame>;
      readonly exposure: FrameExposure;
    }
  /** Stop reading the frames of `session`. */
  | { readonly type: "stop"; readonly session: number }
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
  /** The frames of `session` have ended (stopped, the track ended, or an error). */
  | { readonly type: "ended"; readonly session: number };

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

interface Session {
  readonly id: number;
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  exposure: FrameExposure;
  stopped: boolean;
}

/** Serves the frame thread's requests on `port`; `now` is in milliseconds since the epoch. */
export function serveFrameThread(
  port: FrameThreadPort,
  now: () => number = () => performance.timeOrigin + performance.now(),
): void {
  const writer = new FrameEnvelopeWriter();
  const free: ArrayBuffer[] = [];
  let inFlight = 0;
  let session: Session | null = null;
  const reported = new Set<string>();
  const report = (key: string, text: string) => {
    if (reported.has(key)) return;
    reported.add(key);
    port.postMessage({ type: "report", text });
  };

  // A stopped session is read to its end, not cancelled: cancelling a transferred stream
  // drops the frames already on their way to this thread without closing them, and each
  // holds one of the camera's buffers until it is garbage collected; a camera short of
  // buffers sends fewer frames, or none. The page stops the session's track, which ends
  // the stream; every frame still read is closed at once.
  const stop = (ending: Session) => {
    ending.stopped = true;
  };

  const pump = async (current: Session) => {
    try {
      for (;;) {
        const { value: frame, done } = await current.reader.read();
        if (done || !frame) break;
        if (current.stopped) {
          frame.close();
          continue;
        }
        const timestamp = frame.timestamp;
        const readAt = now();
        let buffer: ArrayBuffer | null = null;
        let messageLength = 0;
        try {
          if (inFlight < framesInFlight && !current.stopped) {
            const reuse = free.pop();
            const envelope = await writer.write(
              frame,
              current.exposure,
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
        if (buffer && !current.stopped) {
          inFlight++;
          port.postMessage(
            { type: "frame", session: current.id, buffer, messageLength, timestamp, readAt },
            [buffer],
          );
        } else {
          if (buffer) free.push(buffer);
          port.postMessage({ type: "dropped", session: current.id, timestamp, readAt });
        }
      }
    } catch (error) {
      if (!current.stopped)
        report(`stream:${errorText(error)}`, `image stream: ${errorText(error)}`);
    } finally {
      port.postMessage({ type: "ended", session: current.id });
    }
  };

  port.onmessage = ({ data: request }) => {
    switch (request.type) {
      case "start": {
        if (session) stop(session);
        session = {
          id: request.session,
          reader: request.readable.getReader(),
          exposure: request.exposure,
          stopped: false,
        };
        void pump(session);
        return;
      }
      case "stop":
        if (session?.id === request.session) {
          stop(session);
          session = null;
        }
        return;
      case "done":
        inFlight = Math.max(0, inFlight - 1);
        if (free.length < framesInFlight) free.push(request.buffer);
        if (session?.id === request.session) session.exposure = request.exposure;
        return;
    }
  };
}
