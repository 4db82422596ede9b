/*
 * Checks the text `textForm` gives for null, numbers, lists, maps, plain records, errors and
 * objects with their own `toString`.
 */
import { describe, expect, it } from "vitest";
import { textForm } from "./textForm";

describe("textForm", () => {
  it.each([
    [null, "null"],
    [12, "12"],
    [[12, 100, 100], "[12, 100, 100]"],
    [[], "[]"],
    [new Map([["a", 1]]), "{a: 1}"],
    [{ name: "0", isoMin: -1 }, "{name: 0, isoMin: -1}"],
    [[{ name: "x" }], "[{name: x}]"],
    [new Error("boom"), "Error: boom"],
    [{ toString: () => "custom" }, "custom"],
  ])("%j reads as %s", (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it("uses a class's own text form", () => {
    class Thing {
      toString() {
        return "Thing(1)";
      }
    }
    // An instance's prototype is `Thing.prototype`, not `Object.prototype`, so it skips the record
    // branch.
    expect(textForm(new Thing())).toBe("Thing(1)");
  });
});
