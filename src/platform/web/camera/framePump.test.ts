// The frame pump on scripted VideoFrames: frames reach the frame channel while the stream
// runs, their Y plane copied straight into the message, and a frame still being copied when
// the stream stops is dropped and closed.
import { describe, expect, it } from "vitest";
import type { EventSink } from "../../../camera/channels";
import { decodeEnvelope, type WireMap, type WireValue } from "../../../camera/codec";
import type { OpenCamera } from "./cameraOpening";
import { type FrameHandledEvent, FramePump, type TrackProcessorConstructor } from "./framePump";
import { FakeTrack, fakePhoneCapabilities } from "./testing/fakeMedia";

interface CopyOptions {
  layout: { offset: number; stride: number }[];
}

/**
 * A 4 × 2 I420 frame whose copy waits for `copied` (at once without it). Like Chromium it
 * writes each plane where the layout puts it, and nothing else: Y rows of 1 2 3 4 and 5 6 7 8,
 * chroma of 9s.
 */
function fakeFrame(copied?: Promise<void>) {
  const frame = {
    format: "I420",
    timestamp: 0,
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

/** A track processor that hands out the given frames, then waits until cancelled. */
function processorOf(frames: ReturnType<typeof fakeFrame>[]): TrackProcessorConstructor {
  return class {
    readonly readable = new ReadableStream({
      pull(controller) {
        const next = frames.shift();
        if (next) controller.enqueue(next);
        else return new Promise(() => {});
      },
    });
  } as unknown as TrackProcessorConstructor;
}

function openCamera(): OpenCamera {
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
function recordingSink(sent: WireMap[], envelopes: Uint8Array[] = []): EventSink {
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

/** Lets the pump's loop and the stream's pulls run. */
async function turns(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the frame pump", () => {
  it("sends each frame's luma while the stream runs, and closes every frame", async () => {
    const frames = [fakeFrame(), fakeFrame()];
    const kept = [...frames];
    const handled: FrameHandledEvent[] = [];
    const pump = new FramePump(processorOf(frames), {
      onFrameHandled: (event) => handled.push(event),
    });
    const sent: WireMap[] = [];
    const envelopes: Uint8Array[] = [];
    const sink = recordingSink(sent, envelopes);
    await pump.run(openCamera(), () => sink);
    await turns();
    expect(sent.map((frame) => [frame.get("width"), frame.get("height")])).toEqual([
      [4n, 2n],
      [4n, 2n],
    ]);
    const planes = sent[0]?.get("planes") as WireMap[];
    expect(planes.map((plane) => [...(plane.get("bytes") as Uint8Array)])).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8],
    ]);
    // Both frames were written into the same memory, one after the other.
    expect(envelopes[1]?.buffer).toBe(envelopes[0]?.buffer);
    expect(kept.map((frame) => frame.closed)).toEqual([true, true]);
    expect(pump.counters).toEqual({ read: 2, sent: 2, skipped: 0 });
    expect(handled.map((event) => event.sent)).toEqual([true, true]);
    expect(handled.every((event) => event.handledAt >= event.readAt)).toBe(true);
    await pump.run(null, () => sink);
  });

  it("drops a frame that is still being copied when the stream stops", async () => {
    let finishCopy!: () => void;
    const frame = fakeFrame(new Promise((resolve) => (finishCopy = resolve)));
    const handled: FrameHandledEvent[] = [];
    const pump = new FramePump(processorOf([frame]), {
      onFrameHandled: (event) => handled.push(event),
    });
    const sent: WireMap[] = [];
    const sink = recordingSink(sent);
    const camera = openCamera();
    await pump.run(camera, () => sink);
    await turns();
    const stopping = pump.run(null, () => sink);
    finishCopy();
    await stopping;
    await turns();
    expect(sent).toEqual([]);
    expect(frame.closed).toBe(true);
    expect(pump.counters).toEqual({ read: 1, sent: 0, skipped: 1 });
    expect(handled.map((event) => event.sent)).toEqual([false]);
    expect(pump.camera).toBeNull();
  });
});
