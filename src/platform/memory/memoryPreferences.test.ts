/*
 * Exercises MemoryPreferences through the store that obtain yields: typed reads and writes, the
 * write record, and the two failure switches. Seeded entries carry a type tag, and a getter finds
 * a value only under its own tag. Tests of writes look both at the store's getters and at the
 * record kept by the service object.
 */
import { describe, expect, it } from "vitest";
import { PreferencesMissingError } from "../preferences";
import { bool, double, int, MemoryPreferences, text, textList } from "./memoryPreferences";

describe("MemoryPreferences", () => {
  it("yields the same store on every call", async () => {
    const preferences = new MemoryPreferences();
    expect(await preferences.obtain()).toBe(await preferences.obtain());
  });

  it("reads a written value before the write has settled", async () => {
    const store = await new MemoryPreferences().obtain();
    // The write is left unawaited on purpose: the value must be readable in the same turn, before
    // the promise settles.
    const write = store.setInt("camIdx", 2);
    expect(store.getInt("camIdx")).toBe(2);
    await write;
  });

  it.each([
    ["bool", bool(false), "getBool", false],
    ["int", int(3), "getInt", 3],
    ["double", double(-1), "getDouble", -1],
    ["text", text("sv"), "getText", "sv"],
    ["textList", textList(["a", "b"]), "getTextList", ["a", "b"]],
  ] as const)("reads a seeded %s with its own getter", async (_type, entry, getter, expected) => {
    const store = await new MemoryPreferences({ seed: { k: entry } }).obtain();
    expect(store[getter]("k")).toEqual(expected);
  });

  // The tag decides, not the value: int(3) would be a valid double, yet getDouble gives undefined
  // because nothing is converted between types.
  it.each([
    ["an int as a double", int(3), "getDouble"],
    ["a double as an int", double(3.5), "getInt"],
    ["a text as a bool", text("true"), "getBool"],
    ["a bool as a text", bool(true), "getText"],
    ["a text as a list", text("a"), "getTextList"],
  ] as const)("reads %s as absent", async (_case, entry, getter) => {
    const store = await new MemoryPreferences({ seed: { k: entry } }).obtain();
    expect(store[getter]("k")).toBeUndefined();
  });

  it("reads an unknown key as absent", async () => {
    const store = await new MemoryPreferences().obtain();
    expect(store.getBool("nothing")).toBeUndefined();
  });

  it("records every write in order, without the seeded values", async () => {
    const preferences = new MemoryPreferences({ seed: { ht: bool(true) } });
    const store = await preferences.obtain();
    await store.setBool("wl", false);
    await store.setDouble("fcc", 1.02);
    await store.setBool("wl", true);
    // A repeated key stays in the record twice, and the seeded "ht" is absent because seeding
    // bypasses the write path.
    expect(preferences.writtenKeys).toEqual(["wl", "fcc", "wl"]);
    expect(preferences.writes[1]).toEqual({ key: "fcc", entry: double(1.02) });
  });

  it.each([
    ["a fraction", 2.5],
    ["NaN", Number.NaN],
  ])("refuses %s as an integer and keeps the old value", async (_case, value) => {
    const store = await new MemoryPreferences({ seed: { k: int(1) } }).obtain();
    // The refusal arrives as a rejected promise, not a synchronous throw, and comes before the
    // entry is replaced, so the seeded 1 survives.
    await expect(store.setInt("k", value)).rejects.toThrow(TypeError);
    expect(store.getInt("k")).toBe(1);
  });

  it("keeps a stored list apart from the caller's array", async () => {
    const store = await new MemoryPreferences().obtain();
    const list = ["2026-01-01 10:00:00.000"];
    await store.setTextList("oc_iaro", list);
    // This push would show if the store kept the caller's array; the next one would show if a
    // getter handed out the stored array itself.
    list.push("changed");
    store.getTextList("oc_iaro")?.push("changed too");
    expect(store.getTextList("oc_iaro")).toEqual(["2026-01-01 10:00:00.000"]);
  });

  it("rejects obtain with the missing-store error when told to", async () => {
    const preferences = new MemoryPreferences({ missing: true });
    await expect(preferences.obtain()).rejects.toBeInstanceOf(PreferencesMissingError);
  });

  it("rejects writes with the given error and stores nothing", async () => {
    const preferences = new MemoryPreferences();
    const store = await preferences.obtain();
    // Set after obtain, this still takes effect, because the error is looked up on each write.
    preferences.writeError = new Error("disk full");
    await expect(store.setText("loc", "de")).rejects.toThrow("disk full");
    expect(store.getText("loc")).toBeUndefined();
    expect(preferences.writes).toEqual([]);
  });
});
