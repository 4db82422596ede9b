// Seeded fuzzing of the stored preferences: each key of the app holds either a good value or
// garbage (not JSON, another type, a value that does not fit its type, huge texts). Reading
// never throws; a good value is kept exactly, and garbage reads as the key's default, never
// as a value of the wrong type.
import { describe, expect, it } from "vitest";
import { createRandom } from "../../foundation/random";
import { readKey, type StoredKey, storedKeys, storedName } from "../../utilities/settingsKeys";
import type { PreferenceType } from "../preferences";
import {
  encodePreference,
  LocalStoragePreferences,
  preferencesKeyPrefix,
} from "./localStoragePreferences";

/**
 * Values that must survive encoding and decoding unchanged, including the edges: the largest safe
 * integer, the empty text, the empty list, and NaN, which is stored as a quoted text.
 */
const goodValues: Record<PreferenceType, readonly unknown[]> = {
  bool: [true, false],
  int: [0, 1, -1, 7, 2_000_000_000, Number.MAX_SAFE_INTEGER],
  double: [1.02, -1, 0.5, 6.19, 1e308, Number.NaN],
  text: ["de", "", "sv-SE", "x".repeat(1000)],
  textList: [[], ["2026-12-20T10:00:00.000Z"]],
};

/**
 * None of these may decode to an entry, whatever the key's type. `1e309` is valid JSON but
 * overflows to Infinity when parsed, so it fails as an integer.
 */
const garbage: readonly string[] = [
  "",
  "null",
  "[]",
  "{",
  '{"t":"int"}',
  '{"t":"int","v":"7"}',
  '{"t":"int","v":1.5}',
  '{"t":"int","v":1e309}',
  '{"t":"bool","v":"true"}',
  '{"t":"double","v":null}',
  '{"t":"double","v":"NaNx"}',
  '{"t":"text","v":42}',
  '{"t":"textList","v":["a",1]}',
  '{"t":"weird","v":1}',
  '{"v":true}',
  "\u0000\uffff",
];

const keys = Object.values(storedKeys) as StoredKey<PreferenceType, unknown>[];
/**
 * A family key needs a member name. The same "app" has to be passed to `readKey` below, or the
 * read would look under a different name.
 */
const nameOf = (key: StoredKey<PreferenceType, unknown>) =>
  storedName(key, key.family ? "app" : undefined);

function fitsType(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case "bool":
      return typeof value === "boolean";
    case "int":
      // Turns down fractions, NaN and infinities as well as non-numbers, whereas the double case
      // accepts any number.
      return Number.isSafeInteger(value);
    case "double":
      return typeof value === "number";
    case "text":
      return typeof value === "string";
    case "textList":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
  }
}

describe("stored preferences full of garbage", () => {
  // Seeds 7000 to 7039 are separate tests, so a failure names the seed that reproduces it.
  const seeds = Array.from({ length: 40 }, (_, i) => 7000 + i);
  it.each(seeds)("seed %i: good values kept, garbage read as the default", async (seed) => {
    const next = createRandom(seed);
    // Relies on `next()` staying below 1: with six items, 0.5 picks index 3, but 1 would run past
    // the end.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const texts = new Map<string, string>();
    const expected = new Map<string, unknown>();
    for (const key of keys) {
      const name = nameOf(key);
      if (next() < 0.5) {
        const value = pick(goodValues[key.type]);
        texts.set(
          preferencesKeyPrefix + name,
          encodePreference({ type: key.type, value } as never),
        );
        expected.set(name, value);
      } else {
        // Garbage, or a good value of another type.
        const other = pick(Object.keys(goodValues) as PreferenceType[]);
        // A value encoded under the key's own type would be a good one, so that draw falls back to
        // garbage. With five types, garbage is picked in about 0.7 + 0.3 × 0.2 = 76% of these
        // cases.
        const text =
          next() < 0.7 || other === key.type
            ? pick(garbage)
            : encodePreference({ type: other, value: pick(goodValues[other]) } as never);
        texts.set(preferencesKeyPrefix + name, text);
        expected.set(name, key.default);
      }
    }
    // Writes are dropped because the test only reads, and the texts must stay as they were
    // planted.
    const storage = { getItem: (k: string) => texts.get(k) ?? null, setItem: () => {} };
    const store = await new LocalStoragePreferences(() => storage).obtain();
    for (const key of keys) {
      const name = nameOf(key);
      const read = readKey(store, key, key.family ? "app" : undefined);
      // The message shows at most 40 characters of the stored text, since some values run to 1000.
      expect(
        read,
        `seed ${seed}, ${name} = ${texts.get(preferencesKeyPrefix + name)?.slice(0, 40)}`,
      ).toEqual(expected.get(name));
      // An undefined result has no type to check, and the comparison above has already settled
      // whether it was expected.
      if (read !== undefined) expect(fitsType(key.type, read), `seed ${seed}, ${name}`).toBe(true);
    }
  });
});
