/*
 * Checks that `at` gives the entry at an index, zero included, and throws for an index outside the
 * list.
 */
import { describe, expect, it } from "vitest";
import { at } from "./entries";

describe("at", () => {
  it.each<[string, ArrayLike<number>, number, number]>([
    ["the first entry", [4, 5, 6], 0, 4],
    ["the last entry", [4, 5, 6], 2, 6],
    ["a zero, which is an entry", [0], 0, 0],
    ["an entry of a typed array", Uint8Array.of(9, 8), 1, 8],
  ])("gives %s", (_what, list, index, expected) => {
    expect(at(list, index)).toBe(expected);
  });

  it.each<[string, ArrayLike<number>, number, string]>([
    ["past the end", [4, 5, 6], 3, "expected an entry at index 3, the list has 3"],
    ["in an empty list", [], 0, "expected an entry at index 0, the list has 0"],
    ["before the start", [4], -1, "expected an entry at index -1, the list has 1"],
  ])("fails the test for an index %s", (_what, list, index, message) => {
    // `toThrow` with a string passes for any message that contains it, so text added around the
    // expected words would go unnoticed.
    expect(() => at(list, index)).toThrow(message);
  });
});
