// YUV4MPEG2 clips: the plain format that Chromium's fake camera plays and that the
// measurement tools read. Only 8-bit 4:2:0 is handled; the luminance plane is what the
// flicker measurement looks at, and the chroma planes come along untouched.
import { closeSync, fstatSync, openSync, readSync, writeSync } from "node:fs";

/** What went wrong with a clip, for callers that react to the kind rather than the text. */
export type Y4mErrorKind =
  "not-y4m" | "unsupported-colour" | "truncated" | "unreadable" | "unwritable";

/** A clip that cannot be read or written; `message` is one line naming the clip. */
export class Y4mError extends Error {
  override name = "Y4mError";

  constructor(
    readonly kind: Y4mErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The stream header of a clip. */
export interface Y4mHeader {
  readonly width: number;
  readonly height: number;
  /** Frame rate as the header writes it: numerator / denominator frames per second. */
  readonly fpsNumerator: number;
  readonly fpsDenominator: number;
  /** Frames per second as a number (29.97… for F30000:1001). */
  readonly fps: number;
  /** The colour tag without its "C", such as "420jpeg"; "420jpeg" when the header has none. */
  readonly colourSpace: string;
}

/** One frame: its index from 0 and its three planes. */
export interface Y4mFrame {
  readonly index: number;
  /** Luminance, width × height bytes, row after row. */
  readonly y: Uint8Array;
  /** Chroma planes, ⌈width/2⌉ × ⌈height/2⌉ bytes each. */
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

const SIGNATURE = "YUV4MPEG2";
/** The 4:2:0 tags, which differ only in where chroma sits: the same bytes for our purpose. */
const FOUR_TWO_ZERO = new Set(["420jpeg", "420paldv", "420mpeg2", "420"]);
/** Longest header line accepted; real headers are well under 100 bytes. */
const MAX_HEADER_LINE = 4096;
const READ_CHUNK = 1 << 20;
/** Largest accepted frame side, so a corrupt header cannot ask for gigabytes. */
const MAX_SIDE = 16384;

/** Bytes of one chroma plane of a 4:2:0 frame. */
export function chromaBytes(width: number, height: number): number {
  return Math.ceil(width / 2) * Math.ceil(height / 2);
}

function reasonOf(error: unknown, writing = false): string {
  switch ((error as { code?: string }).code) {
    case "ENOENT":
      return writing ? "its folder does not exist" : "no such file";
    case "EISDIR":
      return "it is a folder";
    case "EACCES":
      return "permission denied";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

function unreadable(path: string, error: unknown): Y4mError {
  return new Y4mError("unreadable", `cannot read ${path}: ${reasonOf(error)}`);
}

/** Reads a file in large chunks and hands out lines and exact byte counts. */
class ChunkedReader {
  // Lines are capped far below the chunk size, so the buffer never has to grow.
  private readonly buffer = Buffer.alloc(READ_CHUNK);
  private start = 0;
  private end = 0;
  private atEnd = false;
  private readFromFile = 0;

  constructor(
    private readonly fd: number,
    private readonly path: string,
  ) {}

  private fill(): boolean {
    if (this.atEnd) return false;
    if (this.start > 0) {
      this.buffer.copy(this.buffer, 0, this.start, this.end);
      this.end -= this.start;
      this.start = 0;
    }
    let got: number;
    try {
      got = readSync(this.fd, this.buffer, this.end, this.buffer.length - this.end, null);
    } catch (error) {
      throw unreadable(this.path, error);
    }
    if (got === 0) this.atEnd = true;
    this.end += got;
    this.readFromFile += got;
    return got > 0;
  }

  /** True when no byte is left. */
  exhausted(): boolean {
    return this.start === this.end && !this.fill();
  }

  /**
   * The next line without its "\n"; null when the file ends first (`hitEnd`) or the line
   * runs past `limit` bytes.
   */
  line(limit: number): { text: string | null; hitEnd: boolean } {
    for (;;) {
      const newline = this.buffer.indexOf(10, this.start);
      if (newline >= 0 && newline < this.end) {
        if (newline - this.start > limit) return { text: null, hitEnd: false };
        const text = this.buffer.toString("latin1", this.start, newline);
        this.start = newline + 1;
        return { text, hitEnd: false };
      }
      if (this.end - this.start > limit) return { text: null, hitEnd: false };
      if (!this.fill()) return { text: null, hitEnd: true };
    }
  }

  /** The bytes not yet handed out of a file of `fileSize` bytes. */
  remaining(fileSize: number): number {
    return Math.max(0, fileSize - this.readFromFile) + (this.end - this.start);
  }

  /** Fills `into` completely; returns how many bytes there were (less at the end of file). */
  exact(into: Uint8Array): number {
    let filled = 0;
    while (filled < into.length) {
      if (this.start === this.end && !this.fill()) break;
      const take = Math.min(into.length - filled, this.end - this.start);
      into.set(this.buffer.subarray(this.start, this.start + take), filled);
      this.start += take;
      filled += take;
    }
    return filled;
  }
}

function parseHeader(line: string, path: string): Y4mHeader {
  const tokens = line.split(" ").filter((t) => t !== "");
  if (tokens[0] !== SIGNATURE) throw new Y4mError("not-y4m", `${path} is not a Y4M file`);
  let width = Number.NaN;
  let height = Number.NaN;
  let rate: [number, number] | null = null;
  let colourSpace = "420jpeg";
  const bad = (what: string) => new Y4mError("not-y4m", `${path} is not a Y4M file: ${what}`);
  for (const token of tokens.slice(1)) {
    const value = token.slice(1);
    switch (token[0]) {
      case "W":
        width = wholeNumber(value);
        break;
      case "H":
        height = wholeNumber(value);
        break;
      case "F": {
        const [num, den] = value.split(":").map(wholeNumber);
        if (num === undefined || den === undefined || !(num > 0 && den > 0)) {
          throw bad(`bad frame rate ${token}`);
        }
        rate = [num, den];
        break;
      }
      case "C":
        colourSpace = value;
        break;
      default:
        // Interlacing, aspect ratio and extensions change nothing for planar 4:2:0 frames.
        break;
    }
  }
  if (!(width > 0 && width <= MAX_SIDE)) throw bad("no valid width (W) in the header");
  if (!(height > 0 && height <= MAX_SIDE)) throw bad("no valid height (H) in the header");
  if (rate === null) throw bad("no frame rate (F) in the header");
  if (!FOUR_TWO_ZERO.has(colourSpace)) {
    throw new Y4mError(
      "unsupported-colour",
      `${path}: unsupported colour format C${colourSpace} (only 8-bit 4:2:0 clips are read)`,
    );
  }
  return {
    width,
    height,
    fpsNumerator: rate[0],
    fpsDenominator: rate[1],
    fps: rate[0] / rate[1],
    colourSpace,
  };
}

function wholeNumber(text: string): number {
  return /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * A clip opened for reading. The header is read at once; frames are read one at a time as
 * they are iterated, so a clip of any length needs memory for one frame only.
 */
export class Y4mReader {
  private frameIndex = 0;
  private closed = false;

  private constructor(
    readonly path: string,
    readonly header: Y4mHeader,
    private readonly fd: number,
    private readonly reader: ChunkedReader,
    /** The file's size when it is a plain file; null for a pipe or device. */
    private readonly fileSize: number | null,
  ) {}

  /** Opens a clip and reads its header; throws Y4mError. */
  static open(path: string): Y4mReader {
    let fd: number;
    try {
      fd = openSync(path, "r");
    } catch (error) {
      throw unreadable(path, error);
    }
    try {
      const reader = new ChunkedReader(fd, path);
      const { text } = reader.line(MAX_HEADER_LINE);
      if (text === null || !text.startsWith(SIGNATURE)) {
        throw new Y4mError("not-y4m", `${path} is not a Y4M file`);
      }
      const header = parseHeader(text, path);
      let fileSize: number | null = null;
      try {
        const stats = fstatSync(fd);
        if (stats.isFile()) fileSize = stats.size;
      } catch (error) {
        throw unreadable(path, error);
      }
      return new Y4mReader(path, header, fd, reader, fileSize);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /**
   * The next frame, or null at the end of the clip. A frame cut short by the end of the file
   * throws a "truncated" Y4mError naming its index.
   */
  nextFrame(): Y4mFrame | null {
    if (this.closed || this.reader.exhausted()) return null;
    const index = this.frameIndex;
    const { width, height } = this.header;
    const truncated = (detail: string) =>
      new Y4mError(
        "truncated",
        `${this.path}: truncated frame ${index} (counting from 0): ${detail}`,
      );
    const { text, hitEnd } = this.reader.line(MAX_HEADER_LINE);
    if (text === null && hitEnd) throw truncated("the file ends inside the frame header");
    if (text === null || (text !== "FRAME" && !text.startsWith("FRAME "))) {
      throw new Y4mError(
        "not-y4m",
        `${this.path} is not a Y4M file: frame ${index} has no FRAME marker`,
      );
    }
    const expected = width * height + 2 * chromaBytes(width, height);
    // A header may claim frames of hundreds of megabytes: a file too short for one is
    // reported before any of that is allocated.
    if (this.fileSize !== null) {
      const left = this.reader.remaining(this.fileSize);
      if (left < expected) throw truncated(`${left} of ${expected} bytes`);
    }
    const y = new Uint8Array(width * height);
    const u = new Uint8Array(chromaBytes(width, height));
    const v = new Uint8Array(u.length);
    const got = this.reader.exact(y) + this.reader.exact(u) + this.reader.exact(v);
    if (got < expected) throw truncated(`${got} of ${expected} bytes`);
    this.frameIndex++;
    return { index, y, u, v };
  }

  /** Iterates the remaining frames; closes the clip when the loop ends or breaks. */
  *frames(): Generator<Y4mFrame, void, undefined> {
    try {
      for (let frame = this.nextFrame(); frame !== null; frame = this.nextFrame()) yield frame;
    } finally {
      this.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

/** The size and rate of a clip to write. */
export interface Y4mWriteOptions {
  readonly width: number;
  readonly height: number;
  /** Frames per second; whole numbers are written as F<fps>:1, which Chromium needs. */
  readonly fps: number;
}

/** The header's frame-rate pair: exact for whole rates and the NTSC family (29.97 = 30000:1001). */
export function frameRateRatio(fps: number): [number, number] {
  if (!(fps > 0 && Number.isFinite(fps))) throw new RangeError(`bad frame rate ${fps}`);
  if (Number.isInteger(fps)) return [fps, 1];
  const ntsc = Math.round((fps * 1001) / 1000);
  if (Math.abs((ntsc * 1000) / 1001 - fps) < 5e-3) return [ntsc * 1000, 1001];
  const num = Math.round(fps * 1000);
  const divisor = greatestCommonDivisor(num, 1000);
  return [num / divisor, 1000 / divisor];
}

function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? a : greatestCommonDivisor(b, a % b);
}

/** The header line of a 4:2:0 clip, "\n" included. */
export function y4mHeaderLine({ width, height, fps }: Y4mWriteOptions): string {
  const [num, den] = frameRateRatio(fps);
  return `${SIGNATURE} W${width} H${height} F${num}:${den} Ip A1:1 C420jpeg\n`;
}

/** A clip opened for writing; frames are written as they come. */
export class Y4mWriter {
  private framesWritten = 0;
  private readonly neutralChroma: Uint8Array;
  private closed = false;

  private constructor(
    readonly path: string,
    readonly options: Y4mWriteOptions,
    private readonly fd: number,
  ) {
    this.neutralChroma = new Uint8Array(chromaBytes(options.width, options.height)).fill(128);
  }

  /** Creates (or replaces) the file and writes the header; throws Y4mError "unwritable". */
  static create(path: string, options: Y4mWriteOptions): Y4mWriter {
    const { width, height } = options;
    if (!(Number.isInteger(width) && width > 0 && Number.isInteger(height) && height > 0)) {
      throw new RangeError(`bad frame size ${width}x${height}`);
    }
    const header = y4mHeaderLine(options);
    let fd = -1;
    try {
      fd = openSync(path, "w");
      writeSync(fd, header);
    } catch (error) {
      if (fd >= 0) closeSync(fd);
      throw new Y4mError("unwritable", `cannot write ${path}: ${reasonOf(error, true)}`);
    }
    return new Y4mWriter(path, options, fd);
  }

  /** Frames written so far. */
  get frameCount(): number {
    return this.framesWritten;
  }

  /** Writes one frame; chroma planes left out are written neutral (128, no colour). */
  writeFrame(y: Uint8Array, u?: Uint8Array, v?: Uint8Array): void {
    const { width, height } = this.options;
    if (this.closed) throw new Error(`${this.path} is closed`);
    if (y.length < width * height) {
      throw new RangeError(`luminance plane has ${y.length} bytes, needs ${width * height}`);
    }
    const chroma = chromaBytes(width, height);
    for (const plane of [u, v]) {
      if (plane && plane.length < chroma) {
        throw new RangeError(`chroma plane has ${plane.length} bytes, needs ${chroma}`);
      }
    }
    try {
      writeSync(this.fd, "FRAME\n");
      writeAll(this.fd, y.subarray(0, width * height));
      writeAll(this.fd, (u ?? this.neutralChroma).subarray(0, chroma));
      writeAll(this.fd, (v ?? this.neutralChroma).subarray(0, chroma));
    } catch (error) {
      throw new Y4mError("unwritable", `cannot write ${this.path}: ${reasonOf(error, true)}`);
    }
    this.framesWritten++;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) written += writeSync(fd, bytes, written);
}
