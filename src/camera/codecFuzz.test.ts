// Seeded fuzzing of the camera messages: random, truncated, mutated and deeply nested
// bytes must either decode or fail with the codec's own DecodingError, never with a
// RangeError, a TypeError or an enumeration's argument error. A failure names its seed
// and case, so `fuzzCases(seed)` gives the same bytes again.
import { describe, expect, it } from "vitest";
import { createRandom } from "../foundation/random";
import { int, pick } from "../foundation/testing/fuzz";
import {
  decodeCameraFrame,
  decodeCameraListing,
  encodeCameraInfo,
  encodeFrame,
} from "./cameraChannel";
import { CameraLensDirection } from "./cameraTypes";
import {
  DecodingError,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMessage,
  encodeMethodCall,
  encodeSuccessEnvelope,
  maxNestingDepth,
  PlatformException,
  wireMap,
} from "./codec";

const listing = encodeMessage([
  encodeCameraInfo({
    name: "rear",
    whiteBalance: [1, 2],
    exposureTimeMin: 10_000,
    exposureTimeMax: 1_000_000_000,
    isoMin: 50,
    isoMax: 3200,
    lensDirection: CameraLensDirection.back,
    sensorOrientation: 90,
  }),
]);

const frame = encodeMessage(
  encodeFrame({
    format: 35,
    width: 4,
    height: 2,
    planes: [{ bytes: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), bytesPerRow: 4 }],
    lensAperture: 1.8,
    sensorExposureTime: 1_000_000,
    sensorSensitivity: 1600,
  }),
);

/** Well-formed messages of every kind the app receives, to cut and mutate. */
const wellFormed: readonly Uint8Array[] = [
  listing,
  frame,
  encodeMethodCall("initialized", wireMap({ previewWidth: 640, exposureMode: "auto" })),
  encodeMethodCall("orientation_changed", wireMap({ orientation: "portraitUp" })),
  encodeSuccessEnvelope(wireMap({ cameraId: 3n })),
  encodeErrorEnvelope("CameraAccessDenied", "denied", null),
];

/** Each decoder the app runs on bytes from the camera component. */
const decoders: readonly [string, (bytes: Uint8Array) => unknown][] = [
  ["decodeMessage", decodeMessage],
  ["decodeMethodCall", decodeMethodCall],
  // A well-formed error reply is thrown as the other side's PlatformException: that is
  // its content, not a decoding failure.
  [
    "decodeEnvelope",
    (bytes) => {
      try {
        return decodeEnvelope(bytes);
      } catch (error) {
        if (error instanceof PlatformException) return error;
        throw error;
      }
    },
  ],
  ["camera listing", (bytes) => decodeCameraListing(decodeMessage(bytes), () => {})],
  ["frame", (bytes) => decodeCameraFrame(decodeMessage(bytes))],
];

/** Nested lists (or maps with a text key) around a null, `depth` levels deep. */
function nested(depth: number, asMap: boolean): Uint8Array {
  const open = asMap ? [13, 1, 7, 1, 0x6b] : [12, 1];
  const bytes = new Uint8Array(depth * open.length + 1);
  for (let level = 0; level < depth; level++) bytes.set(open, level * open.length);
  return bytes; // the last byte stays 0: null
}

type FuzzKind = "random" | "truncated" | "mutated" | "deep";

/** The fuzz cases of one seed: always the same bytes for the same seed. */
function fuzzCases(seed: number, count: number): { kind: FuzzKind; bytes: Uint8Array }[] {
  const random = createRandom(seed);
  const cases: { kind: FuzzKind; bytes: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    const kind = pick(random, ["random", "truncated", "mutated", "deep"] as const);
    let bytes: Uint8Array;
    if (kind === "random") {
      bytes = new Uint8Array(int(random, 48));
      // Mostly type bytes and small sizes, so that the decoder gets past the first byte.
      for (let k = 0; k < bytes.length; k++)
        bytes[k] = random() < 0.6 ? int(random, 16) : int(random, 256);
    } else if (kind === "truncated") {
      const source = pick(random, wellFormed);
      bytes = source.slice(0, int(random, source.length));
    } else if (kind === "mutated") {
      bytes = pick(random, wellFormed).slice();
      const changes = 1 + int(random, 4);
      for (let k = 0; k < changes; k++) {
        const at = int(random, bytes.length);
        // Half the changes flip a letter's case or nudge a byte, which keeps texts valid
        // UTF-8 but turns "back" into "bacK".
        bytes[at] = random() < 0.5 ? (bytes[at] ?? 0) ^ 0x20 : int(random, 256);
      }
    } else {
      const depth = pick(random, [maxNestingDepth + 1, 100, 1000, 5000, 20_000]);
      bytes = nested(depth, random() < 0.5);
    }
    cases.push({ kind, bytes });
  }
  return cases;
}

function hexOf(bytes: Uint8Array): string {
  const shown = [...bytes.subarray(0, 40)].map((b) => b.toString(16).padStart(2, "0"));
  return shown.join(" ") + (bytes.length > 40 ? ` … (${bytes.length} bytes)` : "");
}

describe("fuzzed camera messages fail only with DecodingError", () => {
  it.each([1, 2, 3, 42, 1234, 99_991, 2_026_122])("seed %i", (seed) => {
    fuzzCases(seed, 300).forEach(({ kind, bytes }, index) => {
      for (const [name, decode] of decoders) {
        let thrown: unknown = null;
        try {
          decode(bytes);
        } catch (error) {
          thrown = error;
        }
        const what = thrown instanceof Error ? `${thrown.name}: ${thrown.message}` : String(thrown);
        expect(
          thrown === null || thrown instanceof DecodingError,
          `seed ${seed}, case ${index} (${kind}), ${name} threw ${what} on ${hexOf(bytes)}`,
        ).toBe(true);
      }
    });
  });
});

describe("the nesting limit", () => {
  it.each([
    ["32 nested lists", 32, false, null],
    ["33 nested lists", 33, false, /nested deeper than 32 levels/],
    ["32 nested maps", 32, true, null],
    ["33 nested maps", 33, true, /nested deeper than 32 levels/],
    ["5000 nested lists", 5000, false, /nested deeper than 32 levels/],
  ])("%s", (_name, depth, asMap, error) => {
    const decode = () => decodeMessage(nested(depth, asMap));
    if (error === null) expect(decode).not.toThrow();
    else expect(decode).toThrow(DecodingError);
    if (error !== null) expect(decode).toThrow(error);
  });

  it("decodes the deepest message the camera sends, a frame", () => {
    expect(decodeCameraFrame(decodeMessage(frame)).planes).toHaveLength(1);
  });
});

describe("enumeration texts of received records", () => {
  it.each([
    ["lensFacing", "bacK", "Unknown CameraLensDirection value"],
    ["lensFacing", "", "Unknown CameraLensDirection value"],
  ])("a listing with %s %j fails with a DecodingError", (key, text, message) => {
    const camera = decodeMessage(listing) as Map<string, unknown>[];
    const first = camera[0];
    first?.set(key, text);
    const decode = () => decodeCameraListing(camera as never, () => {});
    expect(decode).toThrow(DecodingError);
    expect(decode).toThrow(message);
  });
});
