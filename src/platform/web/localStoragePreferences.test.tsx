/*
 * Runs the store over the test page's real `localStorage`, the default when no opener is passed,
 * and clears it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./localStoragePreferences";

afterEach(() => {
  localStorage.clear();
});

describe("LocalStoragePreferences over the page's local storage", () => {
  it("stores in window.localStorage by default and reads it back in a new instance", async () => {
    const store = await new LocalStoragePreferences().obtain();
    await store.setDouble("fcc", 0.98);
    expect(localStorage.getItem("lumora.fcc")).toBe('{"t":"double","v":0.98}');
    // The new instance starts with empty memory, so 0.98 must come from storage.
    const later = await new LocalStoragePreferences().obtain();
    expect(later.getDouble("fcc")).toBe(0.98);
  });
});
