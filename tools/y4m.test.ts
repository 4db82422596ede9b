/*
 * Checks the Y4M reader and writer against each other and against byte sequences built by hand.
 * Round trips show that planes survive unchanged, while the hand-made clips reach headers and
 * damage that the writer does not produce. Errors are matched by kind as well as text, since
 * callers may react to either. Most clips are 4 × 2 pixels, so a frame has 12 plane bytes and the
 * counts in the messages can be worked out by hand.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { at } from "../src/foundation/testing/entries";
import { frameRateRatio, type Y4mErrorKind, type Y4mFrame, Y4mReader, Y4mWriter } from "./y4m";

/**
 * Created at load time because the table of unreadable paths near the end uses it while the tests
 * are still being collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "y4m-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCounter = 0;
/**
 * The counter gives every call a new name, so no test overwrites or reads another's clip.
 */
function file(content: string | Uint8Array): string {
  const path = join(dir, `clip${fileCounter++}.y4m`);
  writeFileSync(path, content);
  return path;
}

/**
 * Latin-1 turns each character into one byte, so the length of a text part is its size in the
 * file.
 */
function concat(...parts: (string | Uint8Array)[]): Uint8Array {
  const buffers = parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : p));
  return Buffer.concat(buffers);
}

/**
 * Spreading the generator runs it to its end, where its `finally` closes the file, also when a
 * frame throws. An error discards the frames already read, so tests that need those call
 * `nextFrame` themselves.
 */
function readAll(path: string): Y4mFrame[] {
  return [...Y4mReader.open(path).frames()];
}

/** A 4 × 2 frame: its marker, 8 luminance bytes and two 2-byte chroma planes. */
function tinyFrame(fill: number): Uint8Array {
  return concat("FRAME\n", new Uint8Array(8).fill(fill), new Uint8Array(4).fill(128));
}

describe("Y4mWriter and Y4mReader", () => {
  it("write a clip that reads back frame by frame, with neutral chroma", () => {
    const path = join(dir, "round.y4m");
    const writer = Y4mWriter.create(path, { width: 5, height: 3, fps: 30 });
    // Frame k holds the values from k × 50 to k × 50 + 14, up to 114 in the last one. The ranges
    // do not overlap, so a swapped frame or shifted byte shows up, and none contains the neutral
    // 128 of the chroma.
    const frames = [0, 1, 2].map((k) => Uint8Array.from({ length: 15 }, (_, i) => k * 50 + i));
    for (const y of frames) writer.writeFrame(y);
    writer.close();

    const header = "YUV4MPEG2 W5 H3 F30:1 Ip A1:1 C420jpeg\n";
    // Odd sizes round the chroma planes up: 3 × 2 bytes each.
    expect(readFileSync(path).length).toBe(header.length + 3 * (6 + 15 + 2 * 6));
    expect(readFileSync(path, "latin1").startsWith(header)).toBe(true);

    const reader = Y4mReader.open(path);
    expect(reader.header).toEqual({
      width: 5,
      height: 3,
      fpsNumerator: 30,
      fpsDenominator: 1,
      fps: 30,
      colourSpace: "420jpeg",
    });
    const read = [...reader.frames()];
    expect(read.map((f) => f.index)).toEqual([0, 1, 2]);
    expect(read.map((f) => Array.from(f.y))).toEqual(frames.map((y) => Array.from(y)));
    for (const f of read) {
      expect(Array.from(f.u)).toEqual([128, 128, 128, 128, 128, 128]);
      expect(Array.from(f.v)).toEqual([128, 128, 128, 128, 128, 128]);
    }
  });

  it("write the chroma planes they are given", () => {
    const path = join(dir, "chroma.y4m");
    const writer = Y4mWriter.create(path, { width: 4, height: 2, fps: 25 });
    // A 4 × 2 frame has chroma planes of 2 × 1 bytes. Four different values reveal u and v being
    // swapped.
    writer.writeFrame(new Uint8Array(8), Uint8Array.of(1, 2), Uint8Array.of(3, 4));
    writer.close();
    const frame = at(readAll(path), 0);
    expect([Array.from(frame.u), Array.from(frame.v)]).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it("read frames that straddle the reader's chunks", () => {
    // 640 × 480 frames are 460 806 bytes with their marker, so four cross a 1 MiB chunk.
    const path = join(dir, "big.y4m");
    const writer = Y4mWriter.create(path, { width: 640, height: 480, fps: 30 });
    // The third frame is the one that crosses: it starts after about 921 600 bytes and ends near 1
    // 382 400, with the chunk boundary at 1 048 576 between them.
    for (let k = 0; k < 4; k++) writer.writeFrame(new Uint8Array(640 * 480).fill(10 + k));
    writer.close();
    const frames = readAll(path);
    // First byte, last byte and number of distinct values together prove the plane uniform. A byte
    // taken from a neighbouring frame or from the chroma would raise the count above 1.
    expect(frames.map((f) => [f.y[0], f.y[f.y.length - 1], new Set(f.y).size])).toEqual([
      [10, 10, 1],
      [11, 11, 1],
      [12, 12, 1],
      [13, 13, 1],
    ]);
  });

  it("refuse planes shorter than the frame", () => {
    const writer = Y4mWriter.create(join(dir, "short.y4m"), { width: 4, height: 2, fps: 30 });
    // The writer checks plane sizes before it writes the marker, so a refused frame leaves nothing
    // half written in the file.
    expect(() => writer.writeFrame(new Uint8Array(7))).toThrow(RangeError);
    expect(() => writer.writeFrame(new Uint8Array(8), new Uint8Array(1))).toThrow(RangeError);
    writer.close();
  });

  it("report a clip that cannot be written", () => {
    expect(() =>
      Y4mWriter.create(join(dir, "missing", "x.y4m"), { width: 4, height: 2, fps: 30 }),
    ).toThrow(expect.objectContaining({ kind: "unwritable" }));
  });

  // 29.97 × 1.001 rounds to 30, and 30000 / 1001 lies within 0.005 of the rate, so that pair is
  // used. For 12.5 the nearest such rate is about 12.987, too far off, so 12500 / 1000 is reduced
  // to 25:2.
  it.each<[number, [number, number]]>([
    [30, [30, 1]],
    [29.97, [30000, 1001]],
    [59.94, [60000, 1001]],
    [23.976, [24000, 1001]],
    [12.5, [25, 2]],
  ])("write %s fps as the header's ratio %j", (fps, ratio) => {
    expect(frameRateRatio(fps)).toEqual(ratio);
  });
});

describe("Y4mReader header", () => {
  // The rows cover a missing colour tag, which reads as 420jpeg, tags in another order, an
  // extension that is skipped and a rate that needs dividing, 60:2 = 30.
  it.each<[string, number, string]>([
    ["YUV4MPEG2 W4 H2 F30000:1001 Ip A1:1 C420paldv", 30000 / 1001, "420paldv"],
    ["YUV4MPEG2 W4 H2 F25:1 C420mpeg2", 25, "420mpeg2"],
    ["YUV4MPEG2 W4 H2 F24:1 C420", 24, "420"],
    ["YUV4MPEG2 W4 H2 F15:1", 15, "420jpeg"],
    ["YUV4MPEG2 C420jpeg F60:2 H2 W4 XYSCSS=420JPEG", 30, "420jpeg"],
  ])("reads %s", (line, fps, colourSpace) => {
    const reader = Y4mReader.open(file(concat(`${line}\n`, tinyFrame(9))));
    expect(reader.header).toMatchObject({ width: 4, height: 2, fps, colourSpace });
    expect([...reader.frames()].map((f) => Array.from(f.y))).toEqual([[9, 9, 9, 9, 9, 9, 9, 9]]);
  });

  it("accepts frame markers with parameters", () => {
    const path = file(concat("YUV4MPEG2 W4 H2 F30:1\n", "FRAME Ixyz\n", new Uint8Array(12)));
    expect(readAll(path)).toHaveLength(1);
  });

  it("reads a clip without frames as empty", () => {
    expect(readAll(file("YUV4MPEG2 W4 H2 F30:1\n"))).toEqual([]);
  });
});

describe("Y4mReader errors", () => {
  const header = "YUV4MPEG2 W4 H2 F30:1 C420jpeg\n";

  // The binary row exceeds the 4096-byte line limit, so reading stops without searching further
  // for a line end. The look-alike passes the first prefix test and is refused only when the
  // header is split into words.
  it.each<[string, string | Uint8Array, Y4mErrorKind, RegExp]>([
    ["a text file", "hello world\n", "not-y4m", /is not a Y4M file$/],
    ["an empty file", "", "not-y4m", /is not a Y4M file$/],
    ["binary data without a line end", new Uint8Array(10000).fill(65), "not-y4m", /not a Y4M/],
    ["a look-alike signature", "YUV4MPEG2X W4 H2 F30:1\n", "not-y4m", /not a Y4M/],
    ["no width", "YUV4MPEG2 H2 F30:1\n", "not-y4m", /no valid width \(W\)/],
    ["a zero height", "YUV4MPEG2 W4 H0 F30:1\n", "not-y4m", /no valid height \(H\)/],
    ["no frame rate", "YUV4MPEG2 W4 H2\n", "not-y4m", /no frame rate \(F\)/],
    ["a frame rate over 0", "YUV4MPEG2 W4 H2 F30:0\n", "not-y4m", /bad frame rate F30:0/],
    [
      "4:4:4 colour",
      "YUV4MPEG2 W4 H2 F30:1 C444\n",
      "unsupported-colour",
      /unsupported colour format C444/,
    ],
    [
      "monochrome",
      "YUV4MPEG2 W4 H2 F30:1 Cmono\n",
      "unsupported-colour",
      /unsupported colour format Cmono/,
    ],
    ["10-bit 4:2:0", "YUV4MPEG2 W4 H2 F30:1 C420p10\n", "unsupported-colour", /C420p10/],
  ])("names %s", (_, content, kind, message) => {
    const path = file(content);
    expect(() => readAll(path)).toThrow(
      expect.objectContaining({ kind, message: expect.stringMatching(message) }),
    );
  });

  // Counts exclude the 6-byte marker: 16 bytes of an 18-byte frame leave 10 of 12. In the last row
  // the file ends before the marker's newline, so the message names the frame header and gives no
  // count.
  it.each<[string, Uint8Array, RegExp]>([
    [
      "its pixels",
      concat(header, tinyFrame(1), "FRAME\n", new Uint8Array(5)),
      /truncated frame 1 .*: 5 of 12 bytes/,
    ],
    [
      "its chroma",
      concat(header, tinyFrame(1), tinyFrame(2).subarray(0, 16)),
      /truncated frame 1 .*: 10 of 12 bytes/,
    ],
    ["its frame marker", concat(header, tinyFrame(1), "FRA"), /truncated frame 1 .*frame header/],
  ])("reads the frames before one cut short in %s, then names it", (_, content, message) => {
    const reader = Y4mReader.open(file(content));
    // Reading frame by frame shows that the intact frame is handed out before the error. Outside
    // `frames()` nothing closes the clip, hence the explicit close at the end.
    const first = reader.nextFrame();
    expect(first?.y[0]).toBe(1);
    expect(() => reader.nextFrame()).toThrow(
      expect.objectContaining({ kind: "truncated", message: expect.stringMatching(message) }),
    );
    reader.close();
  });

  it("names a frame without its marker, as when the header's size is wrong", () => {
    // The wrong marker is as long as the right one and the pixel bytes are complete, so the marker
    // check is the only one that can fail.
    const path = file(concat(header, tinyFrame(1), "FRAMX\n", new Uint8Array(12)));
    expect(() => readAll(path)).toThrow(
      expect.objectContaining({
        kind: "not-y4m",
        message: expect.stringMatching(/frame 1 has no FRAME marker/),
      }),
    );
  });

  // On Linux a folder opens for reading without an error and the first read fails, so that row
  // reaches the reader's own error path, while the missing file already fails on opening. Both
  // must give the same kind.
  it.each<[string, string, RegExp]>([
    [
      "a missing file",
      join(dir, "nothing-here.y4m"),
      /cannot read .*nothing-here.y4m: no such file/,
    ],
    ["a folder", dir, /: it is a folder$/],
  ])("names %s as unreadable", (_, path, message) => {
    expect(() => Y4mReader.open(path)).toThrow(
      expect.objectContaining({ kind: "unreadable", message: expect.stringMatching(message) }),
    );
  });
});
