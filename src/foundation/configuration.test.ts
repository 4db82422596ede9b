/*
 * Covers the path of a YAML configuration from text to a map: `parseYaml` reads it with integers
 * as bigint, `convertYaml` reduces the leaves to texts and numbers and logs what it cannot keep,
 * and `loadYamlFile` does both for an asset. Log lines are part of the expected behaviour, so the
 * tests share one recorder variable that is renewed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryAssets } from "../platform/memory/memoryAssets";
import { type ConfigValue, convertYaml, loadYamlFile, parseYaml } from "./configuration";
import { recordLogs } from "./testing/logRecorder";

/**
 * Started at load so that the first test is recorded too; `afterEach` then swaps in a new
 * recorder, so a test can compare the whole list of lines.
 */
let logs = recordLogs();
afterEach(() => {
  logs.stop();
  logs = recordLogs();
});

/** Parses and converts the one value under "v". */
async function convertedLeaf(yamlValue: string): Promise<ConfigValue | undefined> {
  // An empty `yamlValue` leaves the key without a value, which YAML reads as null.
  const converted = convertYaml(await parseYaml(`v: ${yamlValue}\n`));
  return (converted as Map<string, ConfigValue>).get("v");
}

describe("convertYaml", () => {
  // Quotes decide the type: 3.0 is a float and refused, "3.0" is text and kept. 9007199254740993
  // is 2^53 + 1, the first integer a double cannot hold, so it becomes null and not a neighbouring
  // number.
  it.each([
    ["3", 3, []],
    ["-12", -12, []],
    ["0x10", 16, []],
    ["hello", "hello", []],
    ['"3.0"', "3.0", []],
    ["'true'", "true", []],
    ["3.0", null, ["Unsupported type: float"]],
    ["1e3", null, ["Unsupported type: float"]],
    [".inf", null, ["Unsupported type: float"]],
    ["true", null, ["Unsupported type: boolean"]],
    ["false", null, ["Unsupported type: boolean"]],
    ["~", null, ["Unsupported type: null"]],
    ["", null, ["Unsupported type: null"]],
    ["9007199254740993", null, ["Unsupported type: integer beyond 2^53"]],
  ])("%j becomes %j", async (yamlValue, expected, lines) => {
    // A refused leaf must be present as null; had its key been dropped, `get` would return
    // undefined and fail here.
    expect(await convertedLeaf(yamlValue)).toEqual(expected);
    expect(logs.lines).toEqual(lines);
  });

  it("keeps the shape of maps and lists and converts every leaf", async () => {
    const parsed = await parseYaml(
      ["a:", "  - p: one", "    n: 2", "  - [x, 1.5]", "1: integer key", "no: text key"].join("\n"),
    );
    // The integer key 1 becomes the text "1", and 1.5 turns to null in its place, so the list
    // keeps its length.
    expect(convertYaml(parsed)).toEqual(
      new Map<string, ConfigValue>([
        [
          "a",
          [
            new Map<string, ConfigValue>([
              ["p", "one"],
              ["n", 2],
            ]),
            ["x", null],
          ],
        ],
        ["1", "integer key"],
        ["no", "text key"],
      ]),
    );
    expect(logs.lines).toEqual(["Unsupported type: float"]);
  });

  it("converts a node that aliases name twice, and refuses one that holds itself", async () => {
    // The same list is reached three times without holding itself, so a loop check that refused
    // every node seen before would fail here.
    const shared = convertYaml(await parseYaml("a: &x [1]\nb: *x\nc: *x\n"));
    expect([...(shared as Map<string, ConfigValue>).values()]).toEqual([[1], [1], [1]]);
    // Parsing accepts the loop; the refusal is expected from the conversion, where a plain
    // recursive walk would never end.
    const looped = await parseYaml("a: &x\n  b: *x\n");
    expect(() => convertYaml(looped)).toThrow("a YAML alias refers to a node that holds it");
  });

  it("keeps a map key that names an object's own members as a plain key", async () => {
    // On a plain object, assigning a text to `__proto__` is ignored and the entry lost; a Map
    // keeps it.
    const converted = convertYaml(await parseYaml("__proto__: x\nconstructor: y\n"));
    expect([...(converted as Map<string, ConfigValue>).entries()]).toEqual([
      ["__proto__", "x"],
      ["constructor", "y"],
    ]);
    // A fresh object would show anything written to the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("parseYaml", () => {
  it.each([
    ["a syntax error", "a: [1, 2\n"],
    ["a duplicate key", "a: 1\na: 2\n"],
    ["two documents", "a: 1\n---\nb: 2\n"],
  ])("rejects %s", async (_what, text) => {
    await expect(parseYaml(text)).rejects.toThrow();
  });

  // The line reported is that of the repeat, not of the first key. Keys are compared by parsed
  // value, not spelling: `1` and `0x1` are the same integer.
  it.each([
    ["a repeated key", "a: 1\nb: 2\na: 3\n", "Map keys must be unique: a at line 3"],
    ["one integer written twice", "1: x\n0x1: y\n", "Map keys must be unique: 1 at line 2"],
    ["a repeat in a nested map", "a:\n  b: 1\n  b: 2\n", "Map keys must be unique: b at line 3"],
    ["a repeat in a flow map", "- {x: 1, x: 1}\n", "Map keys must be unique: x at line 1"],
    ["null written two ways", "~: a\nnull: b\n", "Map keys must be unique: null at line 2"],
    // A Map holds one NaN key, so the second would silently replace the first.
    ["two NaN keys", ".nan: a\n.NaN: b\n", "Map keys must be unique: NaN at line 2"],
  ])("refuses %s", async (_what, text, message) => {
    await expect(parseYaml(text)).rejects.toThrow(message);
  });

  // Keys of different types stay apart at this stage, and uniqueness applies within one map, not
  // across the document.
  it.each([
    ["an integer and a text", "1: x\n'1': y\n", [1n, "1"]],
    ["an integer and a float", "1: x\n1.5: y\n", [1n, 1.5]],
    ["the same key in two maps", "a: {k: 1}\nb: {k: 2}\n", ["a", "b"]],
  ])("keeps %s as different keys", async (_what, text, keys) => {
    expect([...((await parseYaml(text)) as Map<unknown, unknown>).keys()]).toEqual(keys);
  });

  it("rejects a document that uses its aliases more than allowed", async () => {
    // With a limit of 2, the single alias passes and the four in one list do not.
    const options = { maxAliasCount: 2 };
    await expect(parseYaml("a: &x v\nb: *x\n", options)).resolves.toBeInstanceOf(Map);
    const fourAliases = "a: &x v\nb: [*x, *x, *x, *x]\n";
    await expect(parseYaml(fourAliases, options)).rejects.toThrow(/alias/i);
  });

  it("keeps booleans and floats for a file that is not converted", async () => {
    // `3` arrives as the bigint 3n and `3.0` as the number 3, so the two remain distinguishable.
    expect(await parseYaml("on: true\nn: 3\nf: 3.0\n")).toEqual(
      new Map<string, unknown>([
        ["on", true],
        ["n", 3n],
        ["f", 3],
      ]),
    );
  });
});

describe("loadYamlFile", () => {
  it("logs what it reads and returns the converted map", async () => {
    const text = `infoDialogs:\n  general:\n    title: ${"T".repeat(60)}\n`;
    const map = await loadYamlFile(memoryAssets({ "assets/config.yaml": text }));
    expect(map.get("infoDialogs")).toBeInstanceOf(Map);
    // The logged text is cut at 70 characters: the lines before the title and its label take 35,
    // which leaves 35 of the 60 letters.
    expect(logs.lines).toEqual([
      "loadYamlFile(assets/config.yaml)",
      "Using DefaultAssetBundle",
      `infoDialogs:\n  general:\n    title: ${"T".repeat(35)}...`,
    ]);
  });

  it("logs a short file whole, followed by the dots", async () => {
    await loadYamlFile(memoryAssets({ "assets/config.yaml": "a: b\n" }));
    // The dots are added even though nothing was cut.
    expect(logs.lines[2]).toBe("a: b\n...");
  });

  it.each([
    ["a list", "- a\n- b\n"],
    ["a text", "just words\n"],
  ])("throws for a document that holds %s at the top", async (_what, text) => {
    // Both texts are valid YAML, so the error concerns the shape of the document and names the
    // asset.
    await expect(loadYamlFile(memoryAssets({ "assets/config.yaml": text }))).rejects.toThrow(
      "assets/config.yaml holds no map at its top level",
    );
  });
});
