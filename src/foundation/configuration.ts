import { logDebug, logError, logGreen } from "./logging";

/**
 * A parsed YAML value with its kinds kept apart: integers are `bigint`, floating-point numbers
 * are `number`, so `3`, `3.0` and `true` stay three different things. Maps keep their keys as
 * the YAML wrote them (a key `1` is the integer 1n).
 */
export type YamlValue =
  string | bigint | number | boolean | null | YamlValue[] | Map<unknown, YamlValue>;

/** A converted configuration value: texts, integers, lists, maps and null for the rest. */
export type ConfigValue = string | number | null | ConfigValue[] | ConfigMap;

/** A converted configuration map. */
export type ConfigMap = Map<string, ConfigValue>;

/** Where the local configuration lives among the app's assets. */
export const localConfigurationPath = "assets/config.yaml";

/** How to parse a YAML text. */
export interface YamlParseOptions {
  /**
   * How many alias nodes the document may dereference; more rejects the whole text. The
   * library's default is 100, enough for a few kilobytes to expand into many megabytes.
   */
  readonly maxAliasCount?: number;
}

/** How deep a YAML text may nest (see `nestingDepth`); the app's own files stay below 20. */
export const maxYamlNesting = 128;

/**
 * An upper estimate of how deep a YAML text nests: the widest indentation of a line with
 * the block indicators ("- ", "? ") that open it, plus the deepest flow brackets. Brackets
 * inside quotes and comments count too, which can only overestimate.
 */
export function nestingDepth(text: string): number {
  let block = 0;
  for (const line of text.split("\n")) {
    const opening = /^( *)((?:[-?][ \t]+)*)/.exec(line);
    const indicators = opening?.[2]?.replace(/[ \t]/g, "").length ?? 0;
    block = Math.max(block, (opening?.[1]?.length ?? 0) + indicators);
  }
  let flow = 0;
  let deepest = 0;
  for (const char of text) {
    if (char === "[" || char === "{") deepest = Math.max(deepest, ++flow);
    else if ((char === "]" || char === "}") && flow > 0) flow--;
  }
  return block + deepest;
}

/**
 * Parses one YAML document. The library is loaded on first use, so it stays out of the first
 * screen's bundle. Throws the library's error for a syntax error, a duplicate key, more than
 * one document or too many aliases, and an error of its own for a text that nests deeper
 * than `maxYamlNesting`: the library reads nesting by recursion, and a few thousand levels
 * overflow the stack, which can bring the whole page down rather than throw.
 */
export async function parseYaml(text: string, options: YamlParseOptions = {}): Promise<YamlValue> {
  const depth = nestingDepth(text);
  if (depth > maxYamlNesting) {
    throw new Error(`the YAML text nests ${depth} levels deep, more than ${maxYamlNesting}`);
  }
  const { isScalar, parseDocument, visit } = await import("yaml");
  const document = parseDocument(text, {
    // Without this, 3 and 3.0 both come back as the number 3.
    intAsBigInt: true,
    // The library compares every key of a map with every other; `refuseDuplicateKeys` does
    // it in one pass, so a large hostile map costs milliseconds instead of seconds.
    uniqueKeys: false,
    // Errors throw; warnings (an unknown tag, say) must not reach the console unasked.
    logLevel: "error",
  });
  const [error] = document.errors;
  if (error) throw error;
  visit(document, {
    Map(_key, map) {
      refuseDuplicateKeys(
        text,
        map.items.flatMap(({ key }) => (isScalar(key) ? [key] : [])),
      );
    },
  });
  return document.toJS({
    mapAsMap: true,
    ...(options.maxAliasCount === undefined ? {} : { maxAliasCount: options.maxAliasCount }),
  }) as YamlValue;
}

/**
 * Throws for the second of two scalar keys of a map with the same value (`1` and `0x1` are
 * the same integer, `1` and `"1"` are not, two `.nan` are the same key of a `Map`). Only the
 * scalar keys are given: other keys are nodes of their own, never equal to another, so a
 * list or an alias as a key is kept.
 */
function refuseDuplicateKeys(
  text: string,
  keys: readonly { readonly value: unknown; readonly range?: readonly number[] | null }[],
): void {
  const seen = new Set<unknown>();
  for (const key of keys) {
    if (seen.has(key.value)) {
      const offset = key.range?.[0] ?? 0;
      const line = text.slice(0, offset).split("\n").length;
      throw new Error(`Map keys must be unique: ${String(key.value)} at line ${line}`);
    }
    seen.add(key.value);
  }
}

/** The type name that an unsupported scalar logs. */
function typeName(value: YamlValue): string {
  if (value === null) return "null";
  if (typeof value === "number") return "float";
  return typeof value;
}

/** A map key as text: texts stay, integers and other scalars take their YAML spelling. */
function keyText(key: unknown): string {
  if (typeof key === "string") return key;
  if (key === null) return "null";
  return String(key);
}

/**
 * Converts a parsed document into plain configuration values: maps and lists keep their
 * shape, texts and integers stay, and every other scalar (booleans, floating-point numbers,
 * nulls) becomes null and logs "Unsupported type: " with its type name.
 */
export function convertYaml(value: YamlValue): ConfigValue {
  return convert(value, new Set());
}

function convert(value: YamlValue, ancestors: Set<object>): ConfigValue {
  if (typeof value === "string") return value;
  if (typeof value === "bigint") {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
      return Number(value);
    }
    // A JavaScript number cannot hold it exactly, and a wrong number is worse than none.
    logError("Unsupported type: integer beyond 2^53");
    return null;
  }
  if (Array.isArray(value) || value instanceof Map) {
    // An alias inside the node it names makes the parsed value contain itself.
    if (ancestors.has(value)) throw new Error("a YAML alias refers to a node that holds it");
    ancestors.add(value);
    let converted: ConfigValue;
    if (Array.isArray(value)) {
      converted = value.map((item) => convert(item, ancestors));
    } else {
      converted = new Map();
      for (const [key, item] of value) converted.set(keyText(key), convert(item, ancestors));
    }
    ancestors.delete(value);
    return converted;
  }
  logError(`Unsupported type: ${typeName(value)}`);
  return null;
}

/** Reads a text asset of the app, such as "assets/config.yaml". */
export type AssetReader = (path: string) => Promise<string>;

/**
 * Reads, parses and converts the local configuration. A document whose top level is not a
 * map throws, as a syntax error does; the caller logs it and keeps what it had.
 */
export async function loadYamlFile(readAsset: AssetReader): Promise<ConfigMap> {
  logDebug(`loadYamlFile(${localConfigurationPath})`);
  logDebug("Using DefaultAssetBundle");
  const text = await readAsset(localConfigurationPath);
  logGreen(`${text.slice(0, 70)}...`);
  const converted = convertYaml(await parseYaml(text));
  if (!(converted instanceof Map)) {
    throw new Error(`${localConfigurationPath} holds no map at its top level`);
  }
  return converted;
}
