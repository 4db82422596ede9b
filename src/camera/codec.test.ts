/*
 * Pins the codec's binary format byte by byte, along with the errors raised for input that cannot
 * be encoded, decoded or read as the requested kind. Expected bytes are written as hex listings,
 * which `hex` turns into arrays and `toHex` turns back into text, so a mismatch shows up as
 * readable bytes. The golden table drives encoding, decoding and the cut-short test, so one new
 * row longer than a byte is checked in each. Later groups build method calls, envelopes and
 * reserved byte rooms on the same value format. The tests share only data that none of them
 * changes, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  ByteArrayRoom,
  DecodingError,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMessage,
  encodeMethodCall,
  encodeSuccessEnvelope,
  encodeSuccessEnvelopeWithRoom,
  PlatformException,
  readBool,
  readBoolOrNull,
  readBytes,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntList,
  readIntOrNull,
  readString,
  readStringOrNull,
  type WireValue,
  type WireValueWithRoom,
  wireMap,
} from "./codec";

/** Bytes from a hex listing, e.g. "07 01 61". */
function hex(text: string): Uint8Array {
  // Splitting an empty listing yields one empty part, which would parse to NaN and be stored as a
  // zero byte; the filter makes it an empty array instead.
  const parts = text.split(/\s+/).filter(Boolean);
  // A typed array stores NaN as 0 and keeps only the low eight bits of a larger number, so a
  // mistyped listing gives wrong bytes rather than an error.
  return Uint8Array.from(parts.map((p) => Number.parseInt(p, 16)));
}

/**
 * The length check is needed because `every` walks only `a`: without it, a longer `b` that starts
 * with the same bytes would count as equal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function toHex(bytes: Uint8Array): string {
  // The spread into a plain array matters: `map` on a Uint8Array would turn the hex strings back
  // into numbers. Padding keeps two digits per byte, so 7 becomes "07" as in the listings.
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

/**
 * Each row is a test name, a value and its exact encoding. A bigint stands for an integer and a
 * number for a double, so 1n and 1.0 have different rows. Integers take the four-byte form while
 * they fit: 2^31 - 1 still does, 2^31 needs eight bytes. Multi-byte numbers are little-endian.
 */
const golden: [string, WireValue, string][] = [
  ["null", null, "00"],
  ["true", true, "01"],
  ["false", false, "02"],
  ["int32 one", 1n, "03 01 00 00 00"],
  ["int32 minus one", -1n, "03 ff ff ff ff"],
  ["int32 largest", 2n ** 31n - 1n, "03 ff ff ff 7f"],
  ["int32 smallest", -(2n ** 31n), "03 00 00 00 80"],
  ["int64 just above int32", 2n ** 31n, "04 00 00 00 80 00 00 00 00"],
  ["int64 just below int32", -(2n ** 31n) - 1n, "04 ff ff ff 7f ff ff ff ff"],
  ["int64 largest", 2n ** 63n - 1n, "04 ff ff ff ff ff ff ff 7f"],
  ["double at the start, padded to 8", 1.0, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f"],
  ["negative double", -2.5, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 04 c0"],
  ["empty text", "", "07 00"],
  ["ascii text", "ab", "07 02 61 62"],
  ["two-byte UTF-8", "é", "07 02 c3 a9"],
  ["three-byte UTF-8", "€", "07 03 e2 82 ac"],
  ["four-byte UTF-8 (surrogate pair)", "😀", "07 04 f0 9f 98 80"],
  ["byte array", Uint8Array.of(1, 2, 255), "08 03 01 02 ff"],
  ["empty list", [], "0c 00"],
  ["list", [1n, "a"], "0c 02 03 01 00 00 00 07 01 61"],
  // true at 2, the double's type byte at 3, four padding bytes, the double from 8.
  ["double inside a list, aligned", [true, 1.5], "0c 02 01 06 00 00 00 00 00 00 00 00 00 00 f8 3f"],
  // Already aligned after the type byte at 7: no padding.
  ["double needing no padding", [1n, 0.0], "0c 02 03 01 00 00 00 06 00 00 00 00 00 00 00 00"],
  ["map", wireMap({ a: null, b: false }), "0d 02 07 01 61 00 07 01 62 02"],
  ["nested map in list", [wireMap({ k: [] })], "0c 01 0d 01 07 01 6b 0c 00"],
];

describe("encodeMessage and decodeMessage: golden bytes", () => {
  it.each(golden)("%s", (_name, value, bytes) => {
    // The listing also goes through `hex` and `toHex`, so its spacing and letter case cannot cause
    // a mismatch.
    expect(toHex(encodeMessage(value))).toBe(toHex(hex(bytes)));
    expect(decodeMessage(hex(bytes))).toEqual(value);
  });

  // 3.0 and 3 are the same number in JavaScript, so the kind rests on bigint versus number alone.
  // A whole-valued double must come back as a number, not as 3n.
  it("keeps integers and doubles apart", () => {
    expect(decodeMessage(encodeMessage(3n))).toBe(3n);
    expect(decodeMessage(encodeMessage(3.0))).toBe(3);
    expect(typeof decodeMessage(encodeMessage(3.0))).toBe("number");
    expect(decodeMessage(encodeMessage(Number.NaN))).toBeNaN();
  });

  it("writes a lone surrogate as U+FFFD", () => {
    // Half of a surrogate pair has no UTF-8 form of its own; the three bytes ef bf bd are the
    // replacement character.
    expect(toHex(encodeMessage("\ud800"))).toBe("07 03 ef bf bd");
  });

  it("reads a double that starts at an unaligned offset of its buffer", () => {
    const message = encodeMessage([true, 1.5]);
    // In the message the double starts at byte 8; three bytes further on it lies at offset 11 of
    // the buffer. A Float64Array cannot be created at that offset, and padding must be counted
    // from the start of the message, not of the buffer.
    const shifted = new Uint8Array(message.length + 3);
    shifted.set(message, 3);
    expect(decodeMessage(shifted.subarray(3))).toEqual([true, 1.5]);
  });

  it("decodes byte arrays as views of the message, not copies", () => {
    const message = encodeMessage(wireMap({ bytes: new Uint8Array(1000).fill(7) }));
    const bytes = (decodeMessage(message) as Map<string, WireValue>).get("bytes") as Uint8Array;
    // Sharing the buffer means that a later write to the message also changes the decoded bytes,
    // so whoever keeps them past that point needs a copy.
    expect(bytes.buffer).toBe(message.buffer);
    expect(bytes.length).toBe(1000);
    expect(bytes[999]).toBe(7);
  });

  it.each([null, new Uint8Array(0)])("decodes %s as null", (bytes) => {
    expect(decodeMessage(bytes)).toBeNull();
  });
});

describe("size forms", () => {
  // Header bytes of a text and of a byte array of n units, then the full round trip.
  it.each([
    [0, "00"],
    [253, "fd"],
    [254, "fe fe 00"],
    [255, "fe ff 00"],
    [65535, "fe ff ff"],
    [65536, "ff 00 00 01 00"],
    [70000, "ff 70 11 01 00"],
  ])("a size of %i is written %s", (n, sizeBytes) => {
    // Each "x" is one byte in UTF-8, so a text of n characters also has a size of n.
    const text = "x".repeat(n);
    const encodedText = encodeMessage(text);
    const header = hex(`07 ${sizeBytes}`);
    expect(toHex(encodedText.subarray(0, header.length))).toBe(toHex(header));
    expect(encodedText.length).toBe(header.length + n);
    expect(decodeMessage(encodedText)).toBe(text);

    // The pattern repeats every 251 bytes, not every 256, so data displaced by a multiple of 256
    // would not match by accident.
    const bytes = new Uint8Array(n).map((_, i) => i % 251);
    const encodedBytes = encodeMessage(bytes);
    expect(encodedBytes[0]).toBe(8);
    // Text and byte arrays share the size form, so the header length worked out for the text also
    // fits here; only the type byte differs.
    expect(toHex(encodedBytes.subarray(1, header.length))).toBe(sizeBytes);
    expect(sameBytes(decodeMessage(encodedBytes) as Uint8Array, bytes)).toBe(true);
  });

  it("sizes lists and maps the same way", () => {
    const list = new Array<WireValue>(300).fill(null);
    // 300 is 0x012c, written after the marker fe as 2c 01.
    expect(toHex(encodeMessage(list).subarray(0, 4))).toBe("0c fe 2c 01");
    expect(decodeMessage(encodeMessage(list))).toEqual(list);
    const map = new Map<string, WireValue>();
    // 254 entries is the smallest count that needs the marker form. The size counts entries, not
    // keys and values separately.
    for (let i = 0; i < 254; i++) map.set(`k${i}`, BigInt(i));
    expect(toHex(encodeMessage(map).subarray(0, 4))).toBe("0d fe fe 00");
    expect(decodeMessage(encodeMessage(map))).toEqual(map);
  });

  it("counts a text's size in UTF-8 bytes, not characters", () => {
    // Counted in characters the size would be 127 and fit in a single byte; the 254 bytes require
    // the longer form.
    const text = "é".repeat(127); // 254 bytes
    expect(toHex(encodeMessage(text).subarray(0, 4))).toBe("07 fe fe 00");
    expect(decodeMessage(encodeMessage(text))).toBe(text);
  });
});

describe("decodeMessage rejects malformed input", () => {
  // The length here is that of the hex text, so the filter drops one-byte values. Cutting one of
  // those leaves an empty message, which decodes to null instead of failing.
  it.each(golden.filter(([, , bytes]) => bytes.length > 2))(
    "%s, cut short by one byte",
    (_name, _value, bytes) => {
      const cut = hex(bytes).subarray(0, hex(bytes).length - 1);
      expect(() => decodeMessage(cut)).toThrow(DecodingError);
      expect(() => decodeMessage(cut)).toThrow(/truncated/);
    },
  );

  // The oversized list declares 0x0fffffff elements and supplies none, so it must end as a
  // truncation error. A byte array that declares five bytes but holds two must fail the same way
  // rather than return a shorter view.
  it.each([
    ["an unknown type", "0f", /Unknown value type 15/],
    ["a large integer", "05 01 31", /Unsupported value type 5/],
    ["an Int32List", "09 00", /Unsupported value type 9 \(Int32List\)/],
    ["an Int64List", "0a 00", /Unsupported value type 10/],
    ["a Float64List", "0b 00", /Unsupported value type 11/],
    ["a Float32List", "0e 00", /Unsupported value type 14/],
    ["bytes after the value", "00 00", /1 trailing byte/],
    ["a map with an integer key", "0d 01 03 01 00 00 00 00", /not text/],
    ["a list longer than the message", "0c ff ff ff ff 0f", /truncated/],
    ["a byte array longer than the message", "08 05 01 02", /truncated/],
    ["a text with a broken UTF-8 sequence", "07 02 c3 41", /Invalid UTF-8/],
    ["a text with an invalid lead byte", "07 02 c0 80", /Invalid UTF-8/],
    ["a text with an overlong UTF-8 form", "07 03 e0 80 80", /Invalid UTF-8/],
    ["a text that ends inside a UTF-8 sequence", "07 01 e2", /Invalid UTF-8/],
    ["a text with an encoded surrogate", "07 03 ed a0 80", /Invalid UTF-8/],
  ])("rejects %s", (_name, bytes, message) => {
    expect(() => decodeMessage(hex(bytes))).toThrow(DecodingError);
    expect(() => decodeMessage(hex(bytes))).toThrow(message);
  });
});

describe("encodeMessage rejects what the wire cannot carry", () => {
  // The casts get past the type checker so that the encoder's own checks at run time are
  // exercised. 2^63 is one more than the largest signed 64-bit integer.
  it.each([
    ["an integer beyond 64 bits", 2n ** 63n, RangeError],
    ["undefined", undefined as unknown as WireValue, TypeError],
    ["another typed array", new Int32Array(2) as unknown as WireValue, TypeError],
    ["an object", { a: 1 } as unknown as WireValue, TypeError],
    ["a map with a number key", new Map([[1, null]]) as unknown as WireValue, TypeError],
  ])("%s", (_name, value, errorType) => {
    expect(() => encodeMessage(value)).toThrow(errorType);
  });
});

describe("method calls and envelopes", () => {
  it("encodes a method call as its name followed by its arguments", () => {
    // A method call is two values back to back, with no count in front. Left-out arguments are
    // still written, as the null byte 00.
    expect(toHex(encodeMethodCall("m"))).toBe("07 01 6d 00");
    expect(toHex(encodeMethodCall("m", wireMap({ a: 1n })))).toBe(
      "07 01 6d 0d 01 07 01 61 03 01 00 00 00",
    );
    expect(decodeMethodCall(encodeMethodCall("create", wireMap({ x: 0.5 })))).toEqual({
      method: "create",
      args: wireMap({ x: 0.5 }),
    });
  });

  // Exactly two values must be present: a missing second value is an error, not null, and bytes
  // after it are rejected too.
  it.each([
    ["an empty message", new Uint8Array(0)],
    ["a name that is not text", hex("03 01 00 00 00 00")],
    ["no arguments at all", hex("07 01 6d")],
    ["a third value", hex("07 01 6d 00 00")],
  ])("rejects a method call with %s", (_name, bytes) => {
    expect(() => decodeMethodCall(bytes)).toThrow(DecodingError);
  });

  it("aligns a double in a success envelope from the envelope's first byte", () => {
    // The envelope's kind byte sits at 0 and the double's type byte at 1, so six padding bytes
    // bring the double to 8. The same double as a bare message needs seven.
    expect(toHex(encodeSuccessEnvelope(1.0))).toBe(
      "00 06 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f",
    );
    expect(decodeEnvelope(encodeSuccessEnvelope(1.0))).toBe(1);
    expect(decodeEnvelope(encodeSuccessEnvelope(null))).toBeNull();
  });

  it.each([
    ["with a message", "c", "m", null, "01 07 01 63 07 01 6d 00"],
    ["without a message", "c", null, null, "01 07 01 63 00 00"],
    ["with details", "c", null, 2n, "01 07 01 63 00 03 02 00 00 00"],
  ])("encodes an error envelope %s", (_name, code, message, details, bytes) => {
    // After the kind byte 01 come code, message and details, in that order. A null message keeps
    // its place as 00, so the details cannot be mistaken for it.
    const encoded = encodeErrorEnvelope(code, message, details);
    expect(toHex(encoded)).toBe(bytes);
    // Caught by hand so that the fields can be compared. If decoding returned normally, this would
    // stay undefined and the instance check below would fail.
    let thrown: unknown;
    try {
      decodeEnvelope(encoded);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    const exception = thrown as PlatformException;
    expect([exception.code, exception.errorMessage, exception.details]).toEqual([
      code,
      message,
      details,
    ]);
  });

  it("accepts an error envelope that carries a stack trace", () => {
    // The fourth value, the text "t", is the stack trace. Expecting `PlatformException` proves
    // that the envelope was understood; a `DecodingError` would mean it was rejected as malformed.
    expect(() => decodeEnvelope(hex("01 07 01 63 00 00 07 01 74"))).toThrow(PlatformException);
  });

  it.each([
    ["empty", ""],
    ["an unknown kind", "02 00"],
    ["a code that is not text", "01 00 00 00"],
    ["a value and more", "00 00 00"],
    ["a stack trace that is not text", "01 07 01 63 00 00 01"],
  ])("rejects an envelope that is %s", (_name, bytes) => {
    // A malformed envelope must be distinguishable from a well-formed error reply, which throws
    // `PlatformException` instead.
    expect(() => decodeEnvelope(hex(bytes))).toThrow(DecodingError);
  });

  it("gives a platform error a readable text form", () => {
    // A null message is printed as null, and the bigint in the details without its n suffix.
    expect(String(new PlatformException("denied", null, [1n]))).toBe(
      "PlatformException(denied, null, [1])",
    );
  });
});

describe("typed readers", () => {
  // `nothing` is present with a null value, while the key "absent" used below does not exist; the
  // readers' messages tell the two apart. `huge` fits in 64 bits but is too large for a number to
  // hold every integer of its size exactly.
  const record = wireMap({
    int: 7n,
    double: 7.0,
    text: "t",
    bool: true,
    bytes: Uint8Array.of(1),
    nothing: null,
    huge: 2n ** 60n,
    ints: [1n, 2n],
    mixed: [1n, 2.0],
  });

  // The reads are wrapped in functions so that they run inside their own test; a throw then fails
  // that row instead of the building of the table. Integers come back as plain numbers: 7n reads
  // as 7.
  it.each([
    ["readInt", () => readInt(record, "int"), 7],
    ["readDouble", () => readDouble(record, "double"), 7],
    ["readString", () => readString(record, "text"), "t"],
    ["readBool", () => readBool(record, "bool"), true],
    ["readBytes", () => readBytes(record, "bytes"), Uint8Array.of(1)],
    ["readIntList", () => readIntList(record, "ints"), [1, 2]],
    ["readIntOrNull of null", () => readIntOrNull(record, "nothing"), null],
    ["readIntOrNull of an absent key", () => readIntOrNull(record, "absent"), null],
    ["readDoubleOrNull of an absent key", () => readDoubleOrNull(record, "absent"), null],
    ["readStringOrNull of null", () => readStringOrNull(record, "nothing"), null],
    ["readBoolOrNull of a boolean", () => readBoolOrNull(record, "bool"), true],
  ])("%s reads its kind", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The nullable readers forgive null or an absent key, never a value of another kind. Integers
  // and doubles are not converted into each other, even for a whole value such as 7. In a list the
  // error names the element, counted from zero: `mixed[1]` is the 2.0.
  it.each([
    [
      "readInt of a double",
      () => readInt(record, "double"),
      '"double": expected an integer, got the double 7',
    ],
    [
      "readDouble of an integer",
      () => readDouble(record, "int"),
      '"int": expected a double, got the integer 7',
    ],
    [
      "readInt of an absent key",
      () => readInt(record, "absent"),
      '"absent": expected an integer, got nothing',
    ],
    ["readInt of null", () => readInt(record, "nothing"), "got null"],
    ["readInt beyond 53 bits", () => readInt(record, "huge"), "at most 53 bits"],
    ["readString of an integer", () => readString(record, "int"), "expected a text"],
    ["readBool of a text", () => readBool(record, "text"), "expected a boolean"],
    ["readBytes of a list", () => readBytes(record, "ints"), "expected a byte array"],
    ["readIntList with a double inside", () => readIntList(record, "mixed"), '"mixed[1]"'],
    ["readIntOrNull of a double", () => readIntOrNull(record, "double"), "expected an integer"],
    ["readDoubleOrNull of an integer", () => readDoubleOrNull(record, "int"), "expected a double"],
    ["readStringOrNull of a boolean", () => readStringOrNull(record, "bool"), "expected a text"],
  ])("%s is a decoding error", (_name, read, message) => {
    expect(read).toThrow(DecodingError);
    // A string given to `toThrow` only has to occur within the message, so several rows give just
    // the telling part.
    expect(read).toThrow(message);
  });
});

describe("success envelopes with room for byte arrays", () => {
  it("writes the type and size of a room and leaves its bytes, and the spare ones, zero", () => {
    const room = new ByteArrayRoom(3);
    // An offset of -1 marks a room that has not been placed in a message yet; encoding sets it.
    expect(room.offset).toBe(-1);
    const { buffer, message } = encodeSuccessEnvelopeWithRoom(
      new Map<string, WireValueWithRoom>([
        ["b", room],
        ["n", 1n],
      ]),
      2,
    );
    // The room's type byte is at 6 and its size at 7, so its three bytes start at 8. The entry "n"
    // follows from 11 to 18, and the two spare bytes are 19 and 20.
    expect(toHex(buffer)).toBe("00 0d 02 07 01 62 08 03 00 00 00 07 01 6e 03 01 00 00 00 00 00");
    expect(room.offset).toBe(8);
    // The message is a view of the buffer without the spare bytes, so filling the room through the
    // buffer also fills the message.
    expect(message.buffer).toBe(buffer.buffer);
    expect(message.length).toBe(buffer.length - 2);
  });

  it("writes over a buffer given for reuse, padding included, when it is long enough", () => {
    const value = new Map<string, WireValueWithRoom>([
      ["b", new ByteArrayRoom(2)],
      ["d", 0.5],
    ]);
    const fresh = encodeSuccessEnvelopeWithRoom(value, 1);
    // The non-zero fill exposes any byte the encoder skips. Here the double's type byte falls at
    // 13, so the padding at 14 and 15 must be written as zeros explicitly.
    const used = new Uint8Array(64).fill(0xaa);
    const again = encodeSuccessEnvelopeWithRoom(value, 1, used);
    expect(again.buffer.buffer).toBe(used.buffer);
    // The result covers just the 25 bytes needed, 24 of message and one spare, not the whole 64 of
    // the reused buffer.
    expect(again.buffer.length).toBe(fresh.buffer.length);
    // The room's bytes and the spare one keep what the buffer held; the rest is the message.
    const room = value.get("b") as ByteArrayRoom;
    used.fill(0, room.offset, room.offset + 2);
    used.fill(0, fresh.message.length, fresh.buffer.length);
    expect(toHex(again.buffer)).toBe(toHex(fresh.buffer));
    // Four bytes cannot hold the envelope, so a buffer that is too short must still lead to a
    // result of full size.
    expect(encodeSuccessEnvelopeWithRoom(value, 1, new Uint8Array(4)).buffer.length).toBe(
      fresh.buffer.length,
    );
  });

  // Around the size forms: one size byte below 254, then 254 and a uint16, then 255 and a uint32.
  it.each([0, 1, 253, 254, 65_535, 65_536])(
    "filled, a room of %i bytes gives the envelope of those bytes, byte for byte",
    (length) => {
      // The first byte is 1, so even a one-byte room left unfilled would differ from the expected
      // envelope.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 1) & 0xff);
      // Builds the same structure around either a room or real bytes. The double after the plane
      // is deliberate cover for alignment: its padding depends on how long the plane and its size
      // form are.
      const value = (plane: Uint8Array | ByteArrayRoom) =>
        new Map<string, WireValueWithRoom>([
          ["format", 35n],
          [
            "planes",
            [
              new Map<string, WireValueWithRoom>([
                ["bytes", plane],
                ["width", 2.5],
              ]),
            ],
          ],
        ]);
      const room = new ByteArrayRoom(length);
      const { buffer, message } = encodeSuccessEnvelopeWithRoom(value(room), 5);
      // This has to come after encoding, since the offset is unknown until the room has been
      // placed.
      buffer.set(bytes, room.offset);
      const expected = encodeSuccessEnvelope(value(bytes) as WireValue);
      // Compared as text: element by element, a 64 kB array takes the matcher a while.
      expect(message.join()).toBe(expected.join());
    },
  );
});
