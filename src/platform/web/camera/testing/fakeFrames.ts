/**
 * Scripted VideoFrames and what the frame pump works with, for the frame path's tests in
 * Node: frames that copy like Chromium's, a track processor of them, an open camera on a
 * fake track and a sink that records what reaches the frame channel.
 */
import type { EventSink } from "../../../../camera/channels";
import { decodeEnvelope, type WireMap, type WireValue } from "../../../../camera/codec";
import type { OpenCamera } from "../cameraOpening";
import type { TrackProcessorConstructor } from "../framePump";
import { FakeTrack, fakePhoneCapabilities } from "./fakeMedia";

interface CopyOptions {
  layout: { offset: number; stride: number }[];
}

/**
 * A 4 × 2 frame (I420 unless told) whose copy waits for `copied` (at once without it). Like Chromium it
 * writes each plane where the layout puts it, and nothing else: Y rows of 1 2 3 4 and 5 6 7 8,
 * chroma of 9s.
 */
export function fakeFrame(copied?: Promise<void>, format = "I420", timestamp = 0) {
  const frame = {
    format,
    timestamp,
    displayWidth: 4,
    displayHeight: 2,
    visibleRect: { x: 0, y: 0, width: 4, height: 2 },
    closed: false,
    async copyTo(target: Uint8Array, options: CopyOptions) {
      await copied;
      const [y, ...chroma] = options.layout;
      if (!y) throw new Error("no layout");
      target.set([1, 2, 3, 4], y.offset);
      target.set([5, 6, 7, 8], y.offset + y.stride);
      for (const plane of chroma) target.fill(9, plane.offset, plane.offset + 2);
      return options.layout;
    },
    close() {
      frame.closed = true;
    },
  };
  return frame;
}

/** A fake frame. */
export type FakeFrame = ReturnType<typeof fakeFrame>;

/**
 * A stream that hands out the given frames as they are read (none while nobody reads it),
 * then waits until cancelled.
 */
export function readableOf(frames: FakeFrame[]): ReadableStream<VideoFrame> {
  return new ReadableStream(
    {
      pull(controller) {
        const next = frames.shift();
        if (next) controller.enqueue(next as unknown as VideoFrame);
        else return new Promise(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * A camera track's stream driven by the test: `deliver` queues a frame the way the camera
 * does, whether anyone reads or not; `end` closes the stream the way stopping the track does.
 */
export function trackStream() {
  let controller!: ReadableStreamDefaultController<VideoFrame>;
  const stream = {
    cancelled: false,
    readable: new ReadableStream<VideoFrame>({
      start(c) {
        controller = c;
      },
      cancel() {
        stream.cancelled = true;
      },
    }),
    deliver(frame: FakeFrame) {
      controller.enqueue(frame as unknown as VideoFrame);
    },
    end() {
      controller.close();
    },
  };
  return stream;
}

/** A track processor whose stream hands out the given frames, then waits until cancelled. */
export function processorOf(frames: FakeFrame[]): TrackProcessorConstructor {
  return class {
    readonly readable = readableOf(frames);
  } as unknown as TrackProcessorConstructor;
}

/** An open camera on a fake track. */
export function openCamera(): OpenCamera {
  const track = new FakeTrack(fakePhoneCapabilities, []);
  return {
    id: 1,
    stream: { getTracks: () => [track] } as unknown as MediaStream,
    track: track as unknown as MediaStreamTrack,
    deviceId: fakePhoneCapabilities.deviceId,
    label: track.label,
    capabilities: null,
    settings: {},
    base: {},
    exposure: {},
    video: null,
    disposed: false,
  };
}

/** Records each event; an envelope's own memory in `envelopes`, a copy decoded in `sent`. */
export function recordingSink(sent: WireMap[], envelopes: Uint8Array[] = []): EventSink {
  return {
    success: async (event: WireValue) => {
      sent.push(event as WireMap);
    },
    successEnvelope: async (envelope: Uint8Array) => {
      envelopes.push(envelope);
      // The pump writes the next frame over this one: what is kept is a copy.
      sent.push(decodeEnvelope(envelope.slice()) as WireMap);
    },
    error: async () => {},
    endOfStream: async () => {},
  };
}
