/*
 * Checks the stored text form of a preference first, then the store built on it. The store tests
 * run over a map-backed storage whose raw items can be seeded or inspected directly, so they see
 * the exact keys and texts instead of only what the store reports. Two flags make that storage
 * throw, which covers the paths where reads and writes are refused. Log lines are captured afresh
 * for every test, because a logged message is the only outward sign of a swallowed failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordLogs } from "../../foundation/testing/logRecorder";
import {
  decodePreference,
  encodePreference,
  type KeyValueStorage,
  LocalStoragePreferences,
  preferencesKeyPrefix,
} from "./localStoragePreferences";

/** A storage that keeps items in a map and can be told to throw on reads or writes. */
class FakeStorage implements KeyValueStorage {
  /**
   * Public so that a test can plant or examine stored text without passing through `getItem` and
   * `setItem`, even while those are set to throw.
   */
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;

  getItem(key: string): string | null {
    if (this.failReads) throw new Error("SecurityError: access denied");
    // `Storage` reports a missing key as null, while a map gives undefined. `??` leaves a stored
    // empty string as it is.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("QuotaExceededError: quota full");
    this.items.set(key, value);
  }
}

let lines: string[];
let stopRecording: () => void;

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ lines, stop: stopRecording } = recordLogs({ styled: true }));
});

afterEach(() => stopRecording());

/**
 * The callback hands over the caller's own object, so the test can still inspect its items after
 * the store has used it.
 */
function preferencesOver(storage: FakeStorage) {
  return new LocalStoragePreferences(() => storage);
}

describe("stored form", () => {
  // The non-finite doubles are quoted because `JSON.stringify` would turn a bare NaN or infinity
  // into null, and the value would be lost.
  it.each([
    [{ type: "bool", value: true } as const, '{"t":"bool","v":true}'],
    [{ type: "int", value: 3 } as const, '{"t":"int","v":3}'],
    [{ type: "double", value: -1 } as const, '{"t":"double","v":-1}'],
    [{ type: "double", value: Number.NaN } as const, '{"t":"double","v":"NaN"}'],
    [{ type: "double", value: -Infinity } as const, '{"t":"double","v":"-Infinity"}'],
    [{ type: "text", value: 'a "b"' } as const, '{"t":"text","v":"a \\"b\\""}'],
    [{ type: "textList", value: ["x", "y"] } as const, '{"t":"textList","v":["x","y"]}'],
  ])("encodes %o as %s and decodes it back", (entry, stored) => {
    expect(encodePreference(entry)).toBe(stored);
    // `toEqual` counts NaN as equal to NaN, so the NaN row can use the same assertion as the
    // others.
    expect(decodePreference(stored)).toEqual(entry);
  });

  // The rows fail at different stages: "hello" and the cut-off text do not parse, "3", "null" and
  // "[1,2]" parse but are not plain objects, and the rest have a bad tag or a value that does not
  // fit it.
  it.each([
    ["plain text", "hello"],
    ["a bare number", "3"],
    ["null", "null"],
    ["a list", "[1,2]"],
    ["no type tag", '{"v":3}'],
    ["an unknown tag", '{"t":"long","v":3}'],
    ["a fraction under int", '{"t":"int","v":3.5}'],
    ["a text under int", '{"t":"int","v":"3"}'],
    ["a number under bool", '{"t":"bool","v":1}'],
    ["an unknown text under double", '{"t":"double","v":"lots"}'],
    ["a list with a number", '{"t":"textList","v":["a",1]}'],
    ["cut-off JSON", '{"t":"int","v":'],
  ])("decodes %s as absent", (_case, stored) => {
    expect(decodePreference(stored)).toBeUndefined();
  });
});

describe("LocalStoragePreferences", () => {
  it("writes typed values under the prefixed key", async () => {
    const storage = new FakeStorage();
    const store = await preferencesOver(storage).obtain();
    await store.setInt("camIdx", 1);
    await store.setTextList("oc_iaro", ["2026-03-01 12:00:00.000"]);
    // Comparing the whole map also proves that no extra key was written.
    expect(Object.fromEntries(storage.items)).toEqual({
      [`${preferencesKeyPrefix}camIdx`]: '{"t":"int","v":1}',
      [`${preferencesKeyPrefix}oc_iaro`]: '{"t":"textList","v":["2026-03-01 12:00:00.000"]}',
    });
  });

  it("reads what an earlier session stored", async () => {
    const storage = new FakeStorage();
    // Planted directly, so the store has nothing in memory and has to decode the text. The prefix
    // is spelled out here: changing the constant would orphan saved settings, and this test would
    // then fail.
    storage.items.set("lumora.fcc", '{"t":"double","v":1.25}');
    storage.items.set("lumora.ht", '{"t":"bool","v":false}');
    const store = await preferencesOver(storage).obtain();
    expect(store.getDouble("fcc")).toBe(1.25);
    expect(store.getBool("ht")).toBe(false);
  });

  // The first text decodes properly, but to a text entry, which a bool read turns down. The second
  // is valid JSON but no object, and the third does not parse.
  it.each([
    ["another type", '{"t":"text","v":"true"}'],
    ["another app's plain text", "true"],
    ["broken JSON", "{"],
  ])("reads a key holding %s as absent", async (_case, stored) => {
    const storage = new FakeStorage();
    storage.items.set("lumora.wl", stored);
    const store = await preferencesOver(storage).obtain();
    expect(store.getBool("wl")).toBeUndefined();
  });

  it("ignores keys without the prefix", async () => {
    const storage = new FakeStorage();
    storage.items.set("wl", '{"t":"bool","v":false}');
    const store = await preferencesOver(storage).obtain();
    expect(store.getBool("wl")).toBeUndefined();
  });

  it("yields the same store on every call and opens the storage once", async () => {
    let opened = 0;
    const preferences = new LocalStoragePreferences(() => {
      opened += 1;
      return new FakeStorage();
    });
    // `toBe` compares identity: a second store would not be good enough, even with equal contents.
    expect(await preferences.obtain()).toBe(await preferences.obtain());
    expect(opened).toBe(1);
  });

  it("refuses a fraction as an integer and writes nothing", async () => {
    const storage = new FakeStorage();
    const store = await preferencesOver(storage).obtain();
    await expect(store.setInt("tc_0", 1.5)).rejects.toThrow(TypeError);
    expect(storage.items.size).toBe(0);
    // The entry is checked before it goes into memory, so a rejected value must not show up in
    // later reads either.
    expect(store.getInt("tc_0")).toBeUndefined();
  });

  it("keeps a refused write for this session and logs it", async () => {
    const storage = new FakeStorage();
    storage.failWrites = true;
    const store = await preferencesOver(storage).obtain();
    // The write resolves although `setItem` throws, so callers cannot learn from the promise that
    // the value will not outlast the session.
    await expect(store.setBool("rbec", true)).resolves.toBeUndefined();
    expect(store.getBool("rbec")).toBe(true);
    expect(storage.items.size).toBe(0);
    expect(lines.join("\n")).toContain("Preferences: could not write 'rbec'");
  });

  it("reads absent when the storage throws on reads, and logs it", async () => {
    const storage = new FakeStorage();
    // A valid value is stored, so the absent result below can only come from the failed read, not
    // from a missing key.
    storage.items.set("lumora.camIdx", '{"t":"int","v":1}');
    storage.failReads = true;
    const store = await preferencesOver(storage).obtain();
    expect(store.getInt("camIdx")).toBeUndefined();
    expect(lines.join("\n")).toContain("Preferences: could not read 'camIdx'");
  });

  // A throw is caught inside `obtain` and an undefined result passes straight through, but both
  // leave the store without a storage and log the same notice.
  it.each([
    [
      "throws when opened",
      () => {
        throw new Error("SecurityError: storage disabled");
      },
    ],
    ["is not there", () => undefined],
  ])("runs on memory alone when the storage %s", async (_case, openStorage) => {
    const store = await new LocalStoragePreferences(openStorage).obtain();
    expect(store.getBool("wl")).toBeUndefined();
    // Writing false rather than true shows that a falsy value is kept apart from an absent one.
    await store.setBool("wl", false);
    expect(store.getBool("wl")).toBe(false);
    expect(lines.join("\n")).toContain("settings last this session only");
  });
});
