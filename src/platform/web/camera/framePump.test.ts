// The frame pump on scripted VideoFrames: frames reach the frame channel while the stream
// runs, their Y plane copied straight into the message, a frame still being copied when the
// stream stops is dropped and closed, and one processor serves a camera from its first start
// to its close.
import { describe, expect, it } from "vitest";
import { encodeFrame } from "../../../camera/cameraChannel";
import { encodeSuccessEnvelope, type WireMap } from "../../../camera/codec";
import {
  type FrameHandledEvent,
  FramePump,
  type FrameThread,
  type TrackProcessorConstructor,
} from "./framePump";
import type { FrameThreadReport, FrameThreadRequest } from "./frameThread";
import {
  type FakeFrame,
  fakeFrame,
  openCamera,
  processorOf,
  recordingSink,
  trackStream,
} from "./testing/fakeFrames";
import type { FakeTrack } from "./testing/fakeMedia";

/** Lets the pump's loop and the stream's pulls run. */
async function turns(n = 10): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks have run, so each pass lets a
  // whole chain of awaits move on. One pass could end in the middle of reading, copying and
  // sending a frame.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the frame pump", () => {
  it("sends each frame's luma while the stream runs, and closes every frame", async () => {
    const frames = [fakeFrame(), fakeFrame()];
    // A second array holds the frames so their closing can be checked whatever the processor does
    // to the first one.
    const kept = [...frames];
    const handled: FrameHandledEvent[] = [];
    const pump = new FramePump(processorOf(frames), {
      onFrameHandled: (event) => handled.push(event),
    });
    const sent: WireMap[] = [];
    const envelopes: Uint8Array[] = [];
    const sink = recordingSink(sent, envelopes);
    // run() resolves once the stream is started, not when frames have been sent, so the turns
    // after it are needed before anything is checked.
    await pump.run(openCamera(), () => sink);
    await turns();
    expect(sent.map((frame) => [frame.get("width"), frame.get("height")])).toEqual([
      [4n, 2n],
      [4n, 2n],
    ]);
    // A 4 × 2 frame has eight luma bytes. The message must hold exactly one plane with those
    // bytes, so no chroma shows up in it.
    const planes = sent[0]?.get("planes") as WireMap[];
    expect(planes.map((plane) => [...(plane.get("bytes") as Uint8Array)])).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8],
    ]);
    // Both frames were written into the same memory, one after the other.
    expect(envelopes[1]?.buffer).toBe(envelopes[0]?.buffer);
    expect(kept.map((frame) => frame.closed)).toEqual([true, true]);
    expect(pump.counters).toEqual({ read: 2, sent: 2, skipped: 0 });
    expect(handled.map((event) => event.sent)).toEqual([true, true]);
    // Both times must come from the same clock for this comparison to hold.
    expect(handled.every((event) => event.handledAt >= event.readAt)).toBe(true);
    await pump.run(null, () => sink);
  });

  it("drops a frame that is still being copied when the stream stops", async () => {
    // The promise executor runs at once, so finishCopy is already set when fakeFrame() receives
    // the promise. The copy then stays pending until the test calls it.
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
    // The stop is requested but not awaited here: if it waits for the running copy, awaiting it
    // before finishCopy() would never end. The order also makes sure the copy finishes after the
    // stop.
    const stopping = pump.run(null, () => sink);
    finishCopy();
    await stopping;
    await turns();
    expect(sent).toEqual([]);
    expect(frame.closed).toBe(true);
    // A dropped frame still counts as read, and it appears under skipped, so read stays the sum of
    // sent and skipped. It is also reported once as handled, with sent false.
    expect(pump.counters).toEqual({ read: 1, sent: 0, skipped: 1 });
    expect(handled.map((event) => event.sent)).toEqual([false]);
    expect(pump.camera).toBeNull();
  });

  it("logs a frame the app fails on and goes on with the next", async () => {
    const pump = new FramePump(processorOf([fakeFrame(), fakeFrame()]));
    const sent: WireMap[] = [];
    const recording = recordingSink(sent);
    let calls = 0;
    const sink = {
      ...recording,
      successEnvelope: async (envelope: Uint8Array) => {
        // Only the first call fails. Because the method is async, the throw reaches the pump as a
        // rejected promise, and the second frame takes the normal path into the recording sink.
        if (calls++ === 0) throw new Error("the app failed on the frame");
        await recording.successEnvelope(envelope);
      },
    };
    await pump.run(openCamera(), () => sink);
    await turns();
    expect([sent.length, pump.counters]).toEqual([1, { read: 2, sent: 1, skipped: 1 }]);
    await pump.run(null, () => sink);
  });

  it("opens a camera's frames again, once, when they end by themselves mid-stream", async () => {
    // Two streams are expected to be used. The third is there so that a wrong second reopening
    // would get a working stream and show up in the count.
    const streams = [trackStream(), trackStream(), trackStream()];
    let made = 0;
    const Processor = class {
      /**
       * The field initializer runs for every construction, so made counts the processors and each
       * one gets the next stream.
       */
      readonly readable = streams[made++]?.readable;
    } as unknown as TrackProcessorConstructor;
    const pump = new FramePump(Processor);
    const sent: WireMap[] = [];
    const sink = recordingSink(sent);
    const camera = openCamera();
    await pump.run(camera, () => sink);
    streams[0]?.deliver(fakeFrame());
    await turns();
    // The camera's track is still live here, so the end belongs to the frame stream alone and a
    // new processor is expected.
    streams[0]?.end();
    await turns();
    streams[1]?.deliver(fakeFrame());
    await turns();
    // Two processors and two sent frames: one frame from each stream, within the same run() call.
    expect([made, sent.length]).toEqual([2, 2]);
    // A second end is not followed: the camera's frames are not opened for ever.
    streams[1]?.end();
    await turns();
    expect(made).toBe(2);
    await pump.run(null, () => sink);
  });

  it("leaves the frames of a camera whose own track ended to the camera's close", async () => {
    const stream = trackStream();
    let made = 0;
    const Processor = class {
      readonly readable = stream.readable;
      constructor() {
        made++;
      }
    } as unknown as TrackProcessorConstructor;
    const pump = new FramePump(Processor);
    const sink = recordingSink([]);
    const camera = openCamera();
    await pump.run(camera, () => sink);
    // The track must be marked as ended before the stream ends, so that the pump finds it ended
    // when it handles the end. In the other order this would look like the case that opens the
    // frames again.
    (camera.track as unknown as FakeTrack).readyState = "ended";
    stream.end();
    await turns();
    expect(made).toBe(1);
    await pump.run(null, () => sink);
  });

  it("keeps one processor per camera across starts and stops, until the camera closes", async () => {
    const stream = trackStream();
    const processed: MediaStreamTrack[] = [];
    const Processor = class {
      readonly readable = stream.readable;
      constructor(init: { track: MediaStreamTrack }) {
        processed.push(init.track);
      }
    } as unknown as TrackProcessorConstructor;
    const pump = new FramePump(Processor);
    const sent: WireMap[] = [];
    const sink = recordingSink(sent);
    const camera = openCamera();
    const deliver = async (timestamp: number): Promise<FakeFrame> => {
      // The timestamps 1, 2 and 3 tell the frames apart. Returning the frame lets the caller check
      // later whether it was closed.
      const frame = fakeFrame(undefined, "I420", timestamp);
      stream.deliver(frame);
      await turns();
      return frame;
    };

    await pump.run(camera, () => sink);
    await deliver(1);
    await pump.run(null, () => sink);
    // No camera is streaming at this moment, but the processor is kept and its stream goes on
    // delivering, so somebody has to close this frame.
    const between = await deliver(2);
    await pump.run(camera, () => sink);
    await deliver(3);
    // The frame between the sessions was closed, not sent.
    expect([sent.length, between.closed]).toEqual([2, true]);
    // Three frames were delivered but only two count as read: one that arrives between sessions
    // appears in no counter, not even skipped.
    expect(pump.counters).toEqual({ read: 2, sent: 2, skipped: 0 });
    const clones = (camera.track as unknown as FakeTrack).clones;
    // One processor and one clone of the track serve both sessions, and the clone stays live
    // through the stop. Only the close below ends it.
    expect([processed.length, clones.map((clone) => clone.readyState)]).toEqual([1, ["live"]]);

    // The camera is marked as disposed before the close, and the mark stays. The last run() with
    // this camera must therefore leave pump.camera null and make no second processor.
    camera.disposed = true;
    await pump.close(camera);
    expect(clones.map((clone) => clone.readyState)).toEqual(["ended"]);
    // A closed camera streams no more.
    await pump.run(camera, () => sink);
    expect([pump.camera, processed.length]).toEqual([null, 1]);
  });
});

/** A frame thread played by the test: what the pump posts to it, and its reports. */
function fakeThread() {
  const requests: FrameThreadRequest[] = [];
  const thread: FrameThread = {
    // Requests are only recorded, never answered, so the test alone decides when a frame, an end
    // or an error arrives. Nothing is transferred either, which keeps the buffers readable here.
    postMessage: (message) => requests.push(message),
    onmessage: null,
    onerror: null,
    terminate: () => {},
  };
  // The handler is looked up on every report, since it is null until the pump sets it. A report
  // made before that is silently lost.
  const report = (message: FrameThreadReport) => thread.onmessage?.({ data: message });
  /** A frame message of `width` × 2 whose memory the test keeps to see it come back. */
  const frame = (session: number, width: number) => {
    // The width tells the frames apart and also serves as the timestamp. The message length
    // travels beside the buffer because a buffer may be longer than the message in it. readAt adds
    // the time origin, since a worker's performance clock starts at a different moment than the
    // page's.
    const envelope = encodeSuccessEnvelope(
      encodeFrame({
        format: 35,
        width,
        height: 2,
        planes: [{ bytes: new Uint8Array(2 * width).fill(5), bytesPerRow: width }],
      }),
    );
    const buffer = envelope.buffer as ArrayBuffer;
    report({
      type: "frame",
      session,
      buffer,
      messageLength: envelope.length,
      timestamp: width,
      readAt: performance.timeOrigin + performance.now(),
    });
    return buffer;
  };
  return { thread, requests, report, frame };
}

describe("the frame pump with a frame thread", () => {
  it("hands the stream to the thread, sends its frames in order and gives memory back", async () => {
    const { thread, requests, frame } = fakeThread();
    // The page's own processor has no frames, so whatever reaches the sink must have come through
    // the thread.
    const pump = new FramePump(processorOf([]), {}, () => thread);
    const sent: WireMap[] = [];
    const sink = recordingSink(sent);
    await pump.run(openCamera(), () => sink);
    expect(requests.map((request) => request.type)).toEqual(["open", "start"]);
    const buffers = [frame(1, 4), frame(1, 6)];
    await turns();
    expect(sent.map((map) => map.get("width"))).toEqual([4n, 6n]);
    // The first two requests are open and start. Any later request that is not a done maps to
    // false and fails the comparison, and the different widths make the order of the returned
    // buffers count too.
    expect(requests.slice(2).map((request) => request.type === "done" && request.buffer)).toEqual(
      buffers,
    );
    expect(pump.counters).toEqual({ read: 2, sent: 2, skipped: 0 });
  });

  it("sends no frame of a stopped session, and on close waits for the thread's end", async () => {
    const { thread, requests, report, frame } = fakeThread();
    const pump = new FramePump(processorOf([]), {}, () => thread);
    const sent: WireMap[] = [];
    const sink = recordingSink(sent);
    const camera = openCamera();
    await pump.run(camera, () => sink);
    await pump.run(null, () => sink);
    // This frame of session 1 arrives after its stop, as one already on its way would. The next
    // start opens session 2, so the pump can tell the late frame from a current one by its number.
    frame(1, 4);
    await pump.run(camera, () => sink);
    frame(2, 6);
    await turns();
    expect(sent.map((map) => map.get("width"))).toEqual([6n]);
    let closed = false;
    // The close is left pending on purpose: the cloned track has ended at once, but the promise
    // may resolve only when the thread reports the end of feed 1.
    const closing = pump.close(camera).then(() => (closed = true));
    await turns();
    const clones = (camera.track as unknown as FakeTrack).clones;
    expect([closed, clones.map((clone) => clone.readyState)]).toEqual([false, ["ended"]]);
    report({ type: "ended", feed: 1 });
    await closing;
    // There is one open for two sessions. Both frames are answered with a done, including the one
    // that was not sent, so its memory goes back as well. The last stop comes from closing the
    // camera while it streams.
    expect(requests.map((request) => request.type)).toEqual([
      "open",
      "start",
      "stop",
      "start",
      "done",
      "done",
      "stop",
    ]);
  });

  it("opens the frames again on the thread when its stream ends by itself", async () => {
    const { thread, requests, report } = fakeThread();
    const pump = new FramePump(processorOf([]), {}, () => thread);
    const sink = recordingSink([]);
    await pump.run(openCamera(), () => sink);
    // The session is still running, so the end of feed 1 is unexpected. The pump must open the
    // frames under a new number, feed 2, and start them without another run() call.
    report({ type: "ended", feed: 1 });
    await turns();
    expect(requests.map((request) => [request.type, "feed" in request && request.feed])).toEqual([
      ["open", 1],
      ["start", 1],
      ["open", 2],
      ["start", 2],
    ]);
    await pump.run(null, () => sink);
  });

  it("goes on reading in the page when the thread fails", async () => {
    const { thread } = fakeThread();
    const pump = new FramePump(processorOf([fakeFrame()]), {}, () => thread);
    const sent: WireMap[] = [];
    const sink = recordingSink(sent);
    await pump.run(openCamera(), () => sink);
    // The error comes after run() has handed the stream to the thread and before any frame was
    // reported. The one frame sent, 4 wide, can only come from the page's own processor.
    thread.onerror?.({ message: "the script did not load" });
    await turns();
    expect(sent.map((map) => map.get("width"))).toEqual([4n]);
    await pump.run(null, () => sink);
  });
});
