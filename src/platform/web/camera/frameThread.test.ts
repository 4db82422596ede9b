// The frame thread on scripted VideoFrames: each frame of a started feed becomes a frame
// message whose memory goes to the page, at most four at once, memory given back is written
// again, and a feed's frames outside a session are closed unsent until its stream ends.
import { describe, expect, it } from "vitest";
import { decodeEnvelope, type WireMap } from "../../../camera/codec";
import {
  type FrameThreadPort,
  type FrameThreadReport,
  type FrameThreadRequest,
  framesInFlight,
  serveFrameThread,
} from "./frameThread";
import { type FakeFrame, fakeFrame, readableOf, trackStream } from "./testing/fakeFrames";

/** The page's end: what the thread posts, and a way to send it requests. */
function pageEnd() {
  const reports: FrameThreadReport[] = [];
  const transfers: Transferable[][] = [];
  const port: FrameThreadPort = {
    postMessage(message, transfer = []) {
      reports.push(message);
      transfers.push(transfer);
    },
    onmessage: null,
  };
  serveFrameThread(port, () => 1000);
  const send = (request: FrameThreadRequest) => port.onmessage?.({ data: request });
  const exposure = { exposureTimeNs: 1_000_000, iso: 1600 };
  /** Opens feed `feed` on `readable` and starts session `session` on it. */
  const open = (readable: ReadableStream<VideoFrame>, feed = 1, session = 1) => {
    send({ type: "open", feed, readable, exposure });
    send({ type: "start", feed, session, exposure });
  };
  const start = (frames: FakeFrame[], session = 1) => open(readableOf(frames), session, session);
  const frames = () =>
    reports.filter(
      (report): report is Extract<FrameThreadReport, { type: "frame" }> => report.type === "frame",
    );
  return { reports, transfers, send, exposure, open, start, frames };
}

function decoded(report: Extract<FrameThreadReport, { type: "frame" }>): WireMap {
  return decodeEnvelope(new Uint8Array(report.buffer, 0, report.messageLength)) as WireMap;
}

/** Lets the thread's loop and the stream's pulls run. */
async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the frame thread", () => {
  it("posts each frame as a frame message with its memory, and closes every frame", async () => {
    const page = pageEnd();
    const frames = [fakeFrame(undefined, "I420", 10), fakeFrame(undefined, "I420", 20)];
    const kept = [...frames];
    page.start(frames);
    await turns();
    const posted = page.frames();
    expect(posted.map((report) => [report.session, report.timestamp, report.readAt])).toEqual([
      [1, 10, 1000],
      [1, 20, 1000],
    ]);
    const first = decoded(posted[0]!);
    const plane = (first.get("planes") as WireMap[])[0]!;
    expect([...(plane.get("bytes") as Uint8Array)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([first.get("sensorExposureTime"), first.get("sensorSensitivity")]).toEqual([
      1_000_000n,
      1600,
    ]);
    expect(page.transfers[0]).toEqual([posted[0]!.buffer]);
    expect(kept.map((frame) => frame.closed)).toEqual([true, true]);
  });

  it("drops frames beyond the four the page holds, and writes memory given back again", async () => {
    const page = pageEnd();
    const frames = Array.from({ length: framesInFlight + 1 }, (_, i) =>
      fakeFrame(undefined, "I420", i),
    );
    const kept = [...frames];
    page.start(frames);
    await turns();
    expect(page.reports.map((report) => report.type)).toEqual([
      "frame",
      "frame",
      "frame",
      "frame",
      "dropped",
    ]);
    expect(kept.every((frame) => frame.closed)).toBe(true);

    const returned = page.frames()[0]!;
    // A transferred buffer would be detached here; in one thread it stays usable.
    page.send({
      type: "done",
      session: 1,
      buffer: returned.buffer,
      exposure: { exposureTimeNs: 500_000, iso: 3200 },
    });
    page.open(readableOf([fakeFrame(undefined, "I420", 99)]), 2, 2);
    await turns();
    const last = page.frames().at(-1)!;
    expect([last.session, last.timestamp, last.buffer]).toEqual([2, 99, returned.buffer]);
  });

  it("reports a format it cannot read once, and drops its frames", async () => {
    const page = pageEnd();
    page.start([fakeFrame(undefined, "I420P10", 1), fakeFrame(undefined, "I420P10", 2)]);
    await turns();
    expect(page.reports).toEqual([
      { type: "report", text: "image stream: frames in I420P10 are skipped" },
      { type: "dropped", session: 1, timestamp: 1, readAt: 1000 },
      { type: "dropped", session: 1, timestamp: 2, readAt: 1000 },
    ]);
  });

  it("closes a feed's frames unsent between sessions, and reads it to its end", async () => {
    const page = pageEnd();
    const track = trackStream();
    const frame = (timestamp: number) => {
      const made = fakeFrame(undefined, "I420", timestamp);
      track.deliver(made);
      return made;
    };
    page.send({ type: "open", feed: 7, readable: track.readable, exposure: page.exposure });
    const before = frame(1);
    await turns();
    page.send({ type: "start", feed: 7, session: 1, exposure: page.exposure });
    frame(2);
    await turns();
    page.send({ type: "stop", feed: 7 });
    const between = [frame(3), frame(4)];
    await turns();
    page.send({ type: "start", feed: 7, session: 2, exposure: page.exposure });
    frame(5);
    await turns();
    expect(page.frames().map((report) => [report.session, report.timestamp])).toEqual([
      [1, 2],
      [2, 5],
    ]);
    // Cancelling would drop frames on their way unclosed, holding the camera's buffers.
    expect([track.cancelled, ...[before, ...between].map((made) => made.closed)]).toEqual([
      false,
      true,
      true,
      true,
    ]);

    track.end();
    await turns();
    expect(page.reports.at(-1)).toEqual({ type: "ended", feed: 7 });
    // An ended feed takes no session.
    page.send({ type: "start", feed: 7, session: 3, exposure: page.exposure });
    await turns();
    expect(page.reports.at(-1)).toEqual({ type: "ended", feed: 7 });
  });
});
