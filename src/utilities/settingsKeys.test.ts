/*
 * Checks the table of stored keys and the functions that read and write through it, using an
 * in-memory preferences store. The table test compares names, types and defaults with literals.
 * Read tests seed a store and go through `readKey`; write tests start from an empty one and
 * compare the writes it recorded. Each case obtains its own store, so no case depends on another's
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  bool,
  double,
  int,
  MemoryPreferences,
  text,
  textList,
} from "../platform/memory/memoryPreferences";
import type { PreferenceEntry, PreferenceType } from "../platform/preferences";
import { readKey, type StoredKey, storedKeys, storedName, writeKey } from "./settingsKeys";

/**
 * Widens the key's type parameters so that rows of different store types fit in one `it.each`
 * table. The link between key and value type is lost, hence the `as never` in the write test.
 */
type AnyKey = StoredKey<PreferenceType, unknown>;

const store = (seed: Record<string, PreferenceEntry> = {}) =>
  new MemoryPreferences({ seed }).obtain();

// The literals are repeated here because a changed name or type would leave values already stored
// unread. `Object.values` follows declaration order, so a new key needs its row at the same
// position.
describe("the table of stored keys", () => {
  it("holds every key the app stores, with its type and default", () => {
    expect(
      Object.values(storedKeys).map((k) => [k.key, k.type, k.default, k.family] as const),
    ).toEqual([
      ["camIdx", "int", 0, false],
      ["ht", "bool", true, false],
      ["fcc", "double", -1.0, false],
      ["wl", "bool", true, false],
      ["rbec", "bool", false, false],
      ["loc", "text", undefined, false],
      ["tc_", "int", 0, true],
      ["dto", "bool", false, false],
      ["oc_iaro", "textList", [], false],
    ]);
  });

  it("names a writer for every key", () => {
    for (const stored of Object.values(storedKeys)) expect(stored.writtenBy).not.toBe("");
  });
});

describe("readKey", () => {
  it.each<[string, AnyKey, PreferenceEntry, unknown]>([
    ["an integer", storedKeys.cameraIndex, int(2), 2],
    ["a boolean", storedKeys.showHelpText, bool(false), false],
    ["a double", storedKeys.calibrationFactor, double(1.07), 1.07],
    ["a text", storedKeys.language, text("sv"), "sv"],
    ["a list of texts", storedKeys.reviewOccasions, textList(["2026-03-01"]), ["2026-03-01"]],
  ])("reads %s that is stored", async (_what, stored, entry, expected) => {
    expect(readKey(await store({ [stored.key]: entry }), stored)).toEqual(expected);
  });

  // The last two rows hold an entry of another type, which must not be converted: the text "true"
  // under `rbec` gives false, not true.
  it.each<[string, AnyKey, Record<string, PreferenceEntry>, unknown]>([
    ["an absent integer", storedKeys.cameraIndex, {}, 0],
    ["an absent boolean", storedKeys.keepScreenOn, {}, true],
    ["an absent double", storedKeys.calibrationFactor, {}, -1.0],
    ["an absent text", storedKeys.language, {}, undefined],
    ["an absent list", storedKeys.reviewOccasions, {}, []],
    ["a boolean stored as text", storedKeys.ratingBannerClosed, { rbec: text("true") }, false],
    ["a double stored as a boolean", storedKeys.calibrationFactor, { fcc: bool(true) }, -1.0],
  ])("gives the default for %s", async (_what, stored, seed, expected) => {
    expect(readKey(await store(seed), stored)).toEqual(expected);
  });

  it("gives the default without a store", () => {
    expect(readKey(undefined, storedKeys.showHelpText)).toBe(true);
  });

  it("reads a family's member under the prefix and the member's name", async () => {
    const seeded = await store({ tc_app: int(75), tc_1: int(9) });
    expect(readKey(seeded, storedKeys.usageSeconds, "app")).toBe(75);
    expect(readKey(seeded, storedKeys.usageSeconds, 1)).toBe(9);
    // Member 0 is falsy yet still a member: `storedName` compares with undefined, so this looks up
    // "tc_0", finds nothing and yields the default 0.
    expect(readKey(seeded, storedKeys.usageSeconds, 0)).toBe(0);
  });
});

describe("writeKey", () => {
  it.each<[string, AnyKey, unknown, string | number | undefined, string, PreferenceEntry]>([
    ["a boolean", storedKeys.showHelpText, false, undefined, "ht", bool(false)],
    ["a double", storedKeys.calibrationFactor, 0.97, undefined, "fcc", double(0.97)],
    ["an integer", storedKeys.cameraIndex, 1, undefined, "camIdx", int(1)],
    ["a text", storedKeys.language, "de", undefined, "loc", text("de")],
    ["a list", storedKeys.reviewOccasions, ["a", "b"], undefined, "oc_iaro", textList(["a", "b"])],
    ["a family member", storedKeys.usageSeconds, 12, 0, "tc_0", int(12)],
  ])("writes %s with the key's type", async (_what, stored, value, member, key, entry) => {
    const preferences = new MemoryPreferences();
    await writeKey(await preferences.obtain(), stored, value as never, member);
    // Comparing the whole list also fails on a second, unexpected write.
    expect(preferences.writes).toEqual([{ key, entry }]);
  });
});

describe("storedName", () => {
  it.each([
    ["a family without a member", () => storedName(storedKeys.usageSeconds), '"tc_" is a family'],
    ["a key with a member", () => storedName(storedKeys.showHelpText, 1), '"ht" is one key'],
  ])("refuses %s", (_what, call, message) => {
    // `call` is passed uninvoked so that `expect` can catch the throw; a string given to `toThrow`
    // need only be part of the message.
    expect(call).toThrow(message);
  });
});
