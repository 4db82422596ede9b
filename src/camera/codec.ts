/**
 * The standard binary message encoding that the camera channels carry, and the method-call
 * and reply envelopes on top of it.
 *
 * Values are tagged by one type byte. Integers travel as int32 when they fit and as int64
 * otherwise and decode to `bigint`; doubles always travel as float64 and decode to `number`,
 * so the record decoders can tell an integer from a double. Sizes use one byte below 254,
 * 254 and a uint16, or 255 and a uint32, all little-endian. A float64 is aligned to a
 * multiple of 8 bytes from the start of the message.
 */

/** A value the channels can carry. */
export type WireValue =
  null | boolean | bigint | number | string | Uint8Array | WireValue[] | WireMap;

/** A map on the wire; this system only exchanges maps with text keys. */
export type WireMap = Map<string, WireValue>;

/**
 * Room for a byte array in a message being encoded: the encoder writes its type byte and its
 * size and leaves its `length` bytes for the caller to fill in place, at `offset` once the
 * message is encoded. A camera component copies a frame's plane straight into the message
 * this way, instead of into a buffer of its own that the encoder would then copy again.
 */
export class ByteArrayRoom {
  /** Where the bytes start in the encoded buffer; −1 until encoded. */
  offset = -1;

  constructor(readonly length: number) {}
}

/** A value to encode, with rooms for byte arrays that the caller fills after encoding. */
export type WireValueWithRoom =
  WireValue | ByteArrayRoom | WireValueWithRoom[] | Map<string, WireValueWithRoom>;

/** Raised when a message or a record does not have the expected form. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodingError";
  }
}

/** The type bytes of the encoding. */
export const WireType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

/**
 * How deeply lists and maps may nest in a message. The camera's messages nest three levels
 * (a frame map, its plane list, a plane map); the limit keeps a corrupt or hostile message
 * from exhausting the stack.
 */
export const maxNestingDepth = 32;

const int32Min = -(2n ** 31n);
const int32Max = 2n ** 31n - 1n;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

// ---------------------------------------------------------------------------------------
// UTF-8, written out here so the codec needs nothing beyond the language itself.

function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text, i + 1)) {
      length += 4;
      i++;
    } else length += 3; // includes a lone surrogate, written as U+FFFD
  }
  return length;
}

function isLowSurrogate(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
}

function writeUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text, i + 1)) {
      const cp = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
      i++;
      out[p++] = 0xf0 | (cp >> 18);
      out[p++] = 0x80 | ((cp >> 12) & 0x3f);
      out[p++] = 0x80 | ((cp >> 6) & 0x3f);
      out[p++] = 0x80 | (cp & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

function readUtf8(bytes: Uint8Array, start: number, end: number): string {
  // Keys and method names are short ASCII: build them directly.
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (bytes[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) {
    let text = "";
    for (let i = start; i < end; i += 4096) {
      text += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 4096)));
    }
    return text;
  }
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new DecodingError(`Invalid UTF-8 in text at byte ${i}`);
    }
    if (i + need >= end) throw new DecodingError(`Invalid UTF-8 in text at byte ${i}`);
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) throw new DecodingError(`Invalid UTF-8 in text at byte ${i}`);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new DecodingError(`Invalid UTF-8 in text at byte ${i}`);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else units.push(cp);
    i += need + 1;
  }
  let text = "";
  for (let k = 0; k < units.length; k += 4096) {
    text += String.fromCharCode(...units.slice(k, k + 4096));
  }
  return text;
}

// ---------------------------------------------------------------------------------------
// Encoding: one pass to measure, one to write, so a frame's planes are copied exactly once.

function sizeFieldLength(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}

function pad8(at: number): number {
  return (8 - (at % 8)) % 8;
}

/** The encoded length of a value that starts at byte offset `at` of the message. */
function measure(value: WireValueWithRoom, at: number, strings: Map<string, number>): number {
  let p = at + 1;
  if (value === null || value === true || value === false) return p;
  switch (typeof value) {
    case "bigint":
      if (value < int64Min || value > int64Max) {
        throw new RangeError(`Integer ${value} does not fit in 64 bits`);
      }
      return p + (value >= int32Min && value <= int32Max ? 4 : 8);
    case "number":
      return p + pad8(p) + 8;
    case "string": {
      let length = strings.get(value);
      if (length === undefined) {
        length = utf8Length(value);
        strings.set(value, length);
      }
      return p + sizeFieldLength(length) + length;
    }
    default:
      break;
  }
  if (value instanceof Uint8Array || value instanceof ByteArrayRoom) {
    return p + sizeFieldLength(value.length) + value.length;
  }
  if (Array.isArray(value)) {
    p += sizeFieldLength(value.length);
    for (const item of value) p = measure(item, p, strings);
    return p;
  }
  if (value instanceof Map) {
    p += sizeFieldLength(value.size);
    for (const [key, item] of value) {
      if (typeof key !== "string") throw new TypeError("Map keys must be text");
      p = measure(key, p, strings);
      p = measure(item, p, strings);
    }
    return p;
  }
  throw new TypeError(`Cannot encode a value of type ${typeof value}`);
}

class Writer {
  readonly view: DataView;
  p = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly strings: Map<string, number>,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  size(size: number): void {
    if (size < 254) {
      this.bytes[this.p++] = size;
    } else if (size <= 0xffff) {
      this.bytes[this.p++] = 254;
      this.view.setUint16(this.p, size, true);
      this.p += 2;
    } else {
      this.bytes[this.p++] = 255;
      this.view.setUint32(this.p, size, true);
      this.p += 4;
    }
  }

  value(value: WireValueWithRoom): void {
    const b = this.bytes;
    if (value === null) {
      b[this.p++] = WireType.null;
      return;
    }
    if (value === true) {
      b[this.p++] = WireType.true;
      return;
    }
    if (value === false) {
      b[this.p++] = WireType.false;
      return;
    }
    switch (typeof value) {
      case "bigint":
        if (value >= int32Min && value <= int32Max) {
          b[this.p++] = WireType.int32;
          this.view.setInt32(this.p, Number(value), true);
          this.p += 4;
        } else {
          b[this.p++] = WireType.int64;
          this.view.setBigInt64(this.p, value, true);
          this.p += 8;
        }
        return;
      case "number": {
        b[this.p++] = WireType.float64;
        // Written, not assumed: a reused buffer holds the bytes of an earlier message.
        const pad = pad8(this.p);
        b.fill(0, this.p, this.p + pad);
        this.p += pad;
        this.view.setFloat64(this.p, value, true);
        this.p += 8;
        return;
      }
      case "string": {
        b[this.p++] = WireType.string;
        const length = this.strings.get(value) ?? utf8Length(value);
        this.size(length);
        this.p = writeUtf8(value, b, this.p);
        return;
      }
      default:
        break;
    }
    if (value instanceof Uint8Array) {
      b[this.p++] = WireType.uint8List;
      this.size(value.length);
      b.set(value, this.p);
      this.p += value.length;
      return;
    }
    if (value instanceof ByteArrayRoom) {
      b[this.p++] = WireType.uint8List;
      this.size(value.length);
      value.offset = this.p;
      this.p += value.length;
      return;
    }
    if (Array.isArray(value)) {
      b[this.p++] = WireType.list;
      this.size(value.length);
      for (const item of value) this.value(item);
      return;
    }
    b[this.p++] = WireType.map;
    this.size(value.size);
    for (const [key, item] of value) {
      this.value(key);
      this.value(item);
    }
  }
}

/**
 * The message of `parts`, at the start of a buffer `spare` bytes longer than the message:
 * `reuse` when it is long enough (it is then returned, at that length), else a new one.
 */
function encodeParts(
  parts: readonly WireValueWithRoom[],
  prefix: number | null,
  spare = 0,
  reuse?: Uint8Array,
): Uint8Array {
  const strings = new Map<string, number>();
  let length = prefix === null ? 0 : 1;
  for (const part of parts) length = measure(part, length, strings);
  const total = length + spare;
  const bytes = reuse && reuse.length >= total ? reuse.subarray(0, total) : new Uint8Array(total);
  const writer = new Writer(bytes, strings);
  if (prefix !== null) writer.bytes[writer.p++] = prefix;
  for (const part of parts) writer.value(part);
  return writer.bytes;
}

/** Encodes one value as a message. */
export function encodeMessage(value: WireValue): Uint8Array {
  return encodeParts([value], null);
}

// ---------------------------------------------------------------------------------------
// Decoding.

const typeNames: Record<number, string> = {
  [WireType.largeInt]: "large integer",
  [WireType.int32List]: "Int32List",
  [WireType.int64List]: "Int64List",
  [WireType.float64List]: "Float64List",
  [WireType.float32List]: "Float32List",
};

class Reader {
  private readonly view: DataView;
  p = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.p >= this.bytes.length;
  }

  private need(n: number, what: string): void {
    if (this.p + n > this.bytes.length) {
      throw new DecodingError(
        `Message truncated: ${what} needs ${n} bytes at offset ${this.p}, ` +
          `but the message has ${this.bytes.length}`,
      );
    }
  }

  byte(what: string): number {
    this.need(1, what);
    return this.bytes[this.p++]!;
  }

  size(): number {
    const first = this.byte("a size");
    if (first < 254) return first;
    if (first === 254) {
      this.need(2, "a size");
      const size = this.view.getUint16(this.p, true);
      this.p += 2;
      return size;
    }
    this.need(4, "a size");
    const size = this.view.getUint32(this.p, true);
    this.p += 4;
    return size;
  }

  value(depth = 0): WireValue {
    const type = this.byte("a type byte");
    switch (type) {
      case WireType.null:
        return null;
      case WireType.true:
        return true;
      case WireType.false:
        return false;
      case WireType.int32: {
        this.need(4, "an int32");
        const v = this.view.getInt32(this.p, true);
        this.p += 4;
        return BigInt(v);
      }
      case WireType.int64: {
        this.need(8, "an int64");
        const v = this.view.getBigInt64(this.p, true);
        this.p += 8;
        return v;
      }
      case WireType.float64: {
        this.p += pad8(this.p);
        this.need(8, "a float64");
        const v = this.view.getFloat64(this.p, true);
        this.p += 8;
        return v;
      }
      case WireType.string: {
        const length = this.size();
        this.need(length, "a text");
        const text = readUtf8(this.bytes, this.p, this.p + length);
        this.p += length;
        return text;
      }
      case WireType.uint8List: {
        const length = this.size();
        this.need(length, "a byte array");
        // A view, not a copy: a frame's planes are large.
        const bytes = this.bytes.subarray(this.p, this.p + length);
        this.p += length;
        return bytes;
      }
      case WireType.list: {
        this.nest(depth);
        const length = this.size();
        // Every item takes at least one byte: a size beyond the rest is a corrupt message.
        this.need(length, "a list");
        const list: WireValue[] = new Array(length);
        for (let i = 0; i < length; i++) list[i] = this.value(depth + 1);
        return list;
      }
      case WireType.map: {
        this.nest(depth);
        const length = this.size();
        this.need(length * 2, "a map");
        const map: WireMap = new Map();
        for (let i = 0; i < length; i++) {
          const key = this.value(depth + 1);
          if (typeof key !== "string") {
            throw new DecodingError(`Map key at offset ${this.p} is not text`);
          }
          map.set(key, this.value(depth + 1));
        }
        return map;
      }
      default: {
        const name = typeNames[type];
        throw new DecodingError(
          name
            ? `Unsupported value type ${type} (${name}) at offset ${this.p - 1}`
            : `Unknown value type ${type} at offset ${this.p - 1}`,
        );
      }
    }
  }

  private nest(depth: number): void {
    if (depth >= maxNestingDepth) {
      throw new DecodingError(
        `Message nested deeper than ${maxNestingDepth} levels at offset ${this.p - 1}`,
      );
    }
  }

  end(): void {
    if (!this.done) {
      throw new DecodingError(
        `Message corrupted: ${this.bytes.length - this.p} trailing byte(s) after the value`,
      );
    }
  }
}

/**
 * Decodes a message; an absent or empty message is null. Byte arrays come back as views of
 * the message: its sender may reuse the message only once the receiver is done with them.
 */
export function decodeMessage(bytes: Uint8Array | null): WireValue {
  if (bytes === null || bytes.length === 0) return null;
  const reader = new Reader(bytes);
  const value = reader.value();
  reader.end();
  return value;
}

// ---------------------------------------------------------------------------------------
// Method calls and reply envelopes.

/** One method call: its name and its arguments (null when there are none). */
export interface MethodCall {
  method: string;
  args: WireValue;
}

/** An error reply of the other side: its code, optional message and details. */
export class PlatformException extends Error {
  readonly code: string;
  /** The other side's message, null when it gave none (`message` is then empty). */
  readonly errorMessage: string | null;
  readonly details: WireValue;

  constructor(code: string, message: string | null = null, details: WireValue = null) {
    super(message ?? "");
    this.name = "PlatformException";
    this.code = code;
    this.errorMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.errorMessage}, ${describeWireValue(this.details)})`;
  }
}

/** A value's text for log lines: lists "[1, 2]", maps "{a: 1}", byte arrays by length only. */
export function describeWireValue(value: WireValue): string {
  if (value === null) return "null";
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  if (Array.isArray(value)) return `[${value.map(describeWireValue).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${k}: ${describeWireValue(v)}`).join(", ")}}`;
  }
  return String(value);
}

/** Encodes a method call as the list of its name and arguments. */
export function encodeMethodCall(method: string, args: WireValue = null): Uint8Array {
  return encodeParts([method, args], null);
}

/** Decodes a method call; anything but a name followed by arguments is a decoding error. */
export function decodeMethodCall(bytes: Uint8Array | null): MethodCall {
  if (bytes === null || bytes.length === 0) throw new DecodingError("Empty method call");
  const reader = new Reader(bytes);
  const method = reader.value();
  if (typeof method !== "string") throw new DecodingError("Method call without a method name");
  const args = reader.value();
  reader.end();
  return { method, args };
}

/** A success reply: 0 and the result. */
export function encodeSuccessEnvelope(result: WireValue): Uint8Array {
  return encodeParts([result], 0);
}

/**
 * A success reply of `result`, whose byte array rooms the caller fills in place: the reply
 * lies at the start of `buffer`, which is `spare` bytes longer (the caller's to use, for
 * instance for the planes of a frame that it copies but does not send). `message` is the
 * reply alone, a view of the buffer; each room's `offset` is where its bytes go in `buffer`.
 *
 * `reuse`, when long enough, is written over instead of a new buffer being made; its rooms
 * and spare bytes keep what they held until the caller writes them. A sender may reuse a
 * message only once the receiver is done with the byte arrays it decoded from it, which
 * are views of the message.
 */
export function encodeSuccessEnvelopeWithRoom(
  result: WireValueWithRoom,
  spare = 0,
  reuse?: Uint8Array,
): { readonly buffer: Uint8Array; readonly message: Uint8Array } {
  const buffer = encodeParts([result], 0, spare, reuse);
  return { buffer, message: buffer.subarray(0, buffer.length - spare) };
}

/** An error reply: 1, the code, the message and the details. */
export function encodeErrorEnvelope(
  code: string,
  message: string | null = null,
  details: WireValue = null,
): Uint8Array {
  return encodeParts([code, message, details], 1);
}

/** Decodes a reply: the result of a success reply, or throws the error of an error reply. */
export function decodeEnvelope(bytes: Uint8Array): WireValue {
  if (bytes.length === 0) throw new DecodingError("Empty reply envelope");
  const reader = new Reader(bytes);
  const kind = reader.byte("the envelope kind");
  if (kind === 0) {
    const value = reader.value();
    reader.end();
    return value;
  }
  if (kind !== 1) throw new DecodingError(`Invalid reply envelope kind ${kind}`);
  const code = reader.value();
  const message = reader.value();
  const details = reader.value();
  // Some components append a stack trace as a fourth value.
  if (!reader.done) {
    const trace = reader.value();
    if (trace !== null && typeof trace !== "string") {
      throw new DecodingError("Invalid error envelope: stack trace is not text");
    }
  }
  reader.end();
  if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
    throw new DecodingError("Invalid error envelope: code and message must be text");
  }
  throw new PlatformException(code, message, details);
}

// ---------------------------------------------------------------------------------------
// Typed readers for records: an integer where a double is expected, or the reverse, is an
// error, as is a missing key.

function kindOf(value: WireValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "bigint") return `the integer ${value}`;
  if (typeof value === "number") return `the double ${value}`;
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (value instanceof Uint8Array) return "a byte array";
  if (Array.isArray(value)) return "a list";
  return "a map";
}

function mismatch(key: string, expected: string, value: WireValue | undefined): DecodingError {
  return new DecodingError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

/** The value as a map with text keys, or a decoding error naming what it is. */
export function asMap(value: WireValue, what: string): WireMap {
  if (value instanceof Map) return value;
  throw new DecodingError(`${what}: expected a map, got ${kindOf(value)}`);
}

/** The value as a list, or a decoding error naming what it is. */
export function asList(value: WireValue, what: string): WireValue[] {
  if (Array.isArray(value)) return value;
  throw new DecodingError(`${what}: expected a list, got ${kindOf(value)}`);
}

/** An integer as a number; one beyond the exactly representable range is an error. */
export function intValue(value: WireValue | undefined, what: string): number {
  if (typeof value !== "bigint") throw mismatch(what, "an integer", value);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw mismatch(what, "an integer of at most 53 bits", value);
  return n;
}

/** A double; an integer in its place is an error. */
export function doubleValue(value: WireValue | undefined, what: string): number {
  if (typeof value !== "number") throw mismatch(what, "a double", value);
  return value;
}

/** The integer under a key. */
export function readInt(map: WireMap, key: string): number {
  return intValue(map.get(key), key);
}

/** The integer under a key, or null when the key is absent or null. */
export function readIntOrNull(map: WireMap, key: string): number | null {
  const value = map.get(key);
  return value === undefined || value === null ? null : intValue(value, key);
}

/** The double under a key; an integer there is an error. */
export function readDouble(map: WireMap, key: string): number {
  return doubleValue(map.get(key), key);
}

/** The double under a key, or null when the key is absent or null. */
export function readDoubleOrNull(map: WireMap, key: string): number | null {
  const value = map.get(key);
  return value === undefined || value === null ? null : readDouble(map, key);
}

/** The text under a key. */
export function readString(map: WireMap, key: string): string {
  const value = map.get(key);
  if (typeof value !== "string") throw mismatch(key, "a text", value);
  return value;
}

/** The text under a key, or null when the key is absent or null. */
export function readStringOrNull(map: WireMap, key: string): string | null {
  const value = map.get(key);
  return value === undefined || value === null ? null : readString(map, key);
}

/** The boolean under a key. */
export function readBool(map: WireMap, key: string): boolean {
  const value = map.get(key);
  if (typeof value !== "boolean") throw mismatch(key, "a boolean", value);
  return value;
}

/** The boolean under a key, or null when the key is absent or null. */
export function readBoolOrNull(map: WireMap, key: string): boolean | null {
  const value = map.get(key);
  return value === undefined || value === null ? null : readBool(map, key);
}

/** The byte array under a key. */
export function readBytes(map: WireMap, key: string): Uint8Array {
  const value = map.get(key);
  if (!(value instanceof Uint8Array)) throw mismatch(key, "a byte array", value);
  return value;
}

/** The list under a key. */
export function readList(map: WireMap, key: string): WireValue[] {
  const value = map.get(key);
  if (!Array.isArray(value)) throw mismatch(key, "a list", value);
  return value;
}

/** A list of integers under a key. */
export function readIntList(map: WireMap, key: string): number[] {
  return readList(map, key).map((item, i) => intValue(item, `${key}[${i}]`));
}

/** Builds a map from an object's entries, in their order, for writing arguments. */
export function wireMap(entries: Record<string, WireValue>): WireMap {
  return new Map(Object.entries(entries));
}
