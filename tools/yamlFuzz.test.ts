// Seeded fuzzing of the two YAML loaders: random, truncated, mutated, deeply nested,
// alias-heavy and huge texts must end in the loader's own logged failure or in a loaded
// value, never in a throw out of the loader. A failure names its seed and case, so
// `fuzzTexts(seed)` gives the same texts again.

import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nestingDepth, parseYaml } from "../src/foundation/configuration";
import {
  configureLocalisation,
  infoTextTree,
  loadInfoStrings,
  resetLocalisationForTests,
} from "../src/foundation/localisation";
import { createRandom } from "../src/foundation/random";
import {
  type RatingBannerFields,
  RemoteConfigReader,
  readRemoteConfiguration,
} from "../src/foundation/remoteConfig";
import { int, pick } from "../src/foundation/testing/fuzz";
import { recordLogs } from "../src/foundation/testing/logRecorder";
import { MemoryPreferences } from "../src/platform/memory/memoryPreferences";

/**
 * Read once while the module loads, relative to this test file, so the working directory does not
 * matter; a missing asset fails every test here.
 */
const localText = readFileSync(new URL("../assets/config.yaml", import.meta.url), "utf8");

const remoteText = `version: 3
ratingBanner:
  enabledAtHomeTab: true
  enabledAtSettingsTab: false
  firstText: "Enjoying Lumora in {{country}}?"
  secondText: Please rate
`;

/** Texts that have broken YAML readers: expansion, self-reference, tags, odd documents. */
const hostile = [
  // Each level names the one before nine times: 9^6 nodes from a few hundred bytes.
  ["a", "b", "c", "d", "e", "f"]
    .map(
      (name, level) =>
        `${name}: &${name} [${
          level === 0
            ? '"lol"'
            : Array(9)
                .fill(`*${"abcdef"[level - 1]}`)
                .join(",")
        }]`,
    )
    .join("\n"),
  "a: &a [*a]",
  "&a {x: *a}",
  "a: &a\n  b: *a",
  "infoDialogs: &d\n  general: *d",
  "ratingBanner: &r {firstText: *r}\nversion: 1",
  "a: !!binary aGVsbG8=",
  "a: !!js/function 'function(){}'",
  "a: !custom x",
  "--- a\n--- b",
  "a: 1\na: 2",
  "? [a, b]\n: c",
  "{[1]: 2}",
  "ratingBanner: [1, 2]\nversion: 1",
  "ratingBanner: {enabledAtHomeTab: yes, firstText: 3}\nversion: 1",
  "version: 1\nratingBanner: {__proto__: {polluted: true}, firstText: x}",
  "infoDialogs: {general: {body: {en: [{p: [1, [2, [3]]]}]}}}",
  "infoDialogs: 99999999999999999999999",
  "%YAML 9.9\n---\na: 1",
  "\uFEFF\u0000a: b",
  "a: '\\ud800'",
  "",
  "~",
];

/**
 * Only labels the failure message; the loaders never see it.
 */
type TextKind = "random" | "truncated" | "mutated" | "deep" | "aliases" | "huge" | "hostile";

/** Nested flow lists, or nested block maps, `depth` levels deep. */
function deep(depth: number, block: boolean): string {
  // `deep(3, false)` gives `a: [[[1]]]`.
  if (!block) return `a: ${"[".repeat(depth)}1${"]".repeat(depth)}`;
  // `deep(3, true)` gives `k0:`, ` k1:` and `  k2: 1` on three lines. The indentation makes the
  // text grow with the square of the depth: 600 levels already hold 179,700 leading spaces.
  return `${Array.from({ length: depth }, (_, level) => `${" ".repeat(level)}k${level}:`).join("\n")} 1`;
}

/** The texts of one seed, cut and changed from `base`: always the same for the same seed. */
function fuzzTexts(seed: number, count: number, base: string, hugeLength: number) {
  // Every draw below comes from this one generator, so adding, removing or reordering a draw
  // changes the later texts of a seed, and a seed and case noted earlier no longer lead to the
  // same text.
  const random = createRandom(seed);
  const texts: { kind: TextKind; text: string }[] = [];
  for (let i = 0; i < count; i++) {
    const kind = pick(random, [
      "random",
      "truncated",
      "mutated",
      "deep",
      "aliases",
      "huge",
      "hostile",
    ] as const);
    let text: string;
    if (kind === "random") {
      const alphabet = "ab: -[]{}&*!|>'\"#\n\t,?%@`~0123456789.\\";
      // About one character in ten is an arbitrary UTF-16 code unit, which lets control characters
      // and lone surrogates in among the YAML punctuation.
      text = Array.from({ length: int(random, 120) }, () =>
        random() < 0.9 ? pick(random, [...alphabet]) : String.fromCharCode(int(random, 0xffff)),
      ).join("");
    } else if (kind === "truncated") {
      // The `+ 1` lets the cut fall at the very end, so the uncut base can come up too.
      text = base.slice(0, int(random, base.length + 1));
    } else if (kind === "mutated") {
      // Characters are replaced, not inserted, and two changes may hit the same place. The base
      // must not be empty, or there is no position to draw.
      const chars = [...base];
      const changes = 1 + int(random, 6);
      for (let k = 0; k < changes; k++)
        chars[int(random, chars.length)] = pick(random, [...":-[]{}&*!|>'\"\n #\t"]);
      text = chars.join("");
    } else if (kind === "deep") {
      // Block maps indent one more space a level, so they stay shallower than flow lists.
      const block = random() < 0.5;
      // 50 stays below the limit of 128 levels that the last tests pin down, and the other depths
      // exceed it, so both acceptance and refusal are exercised.
      text = deep(pick(random, block ? [50, 200, 600] : [50, 500, 2000, 10_000]), block);
    } else if (kind === "aliases") {
      const anchors = 1 + int(random, 20);
      const lines = [`a0: &a0 ${JSON.stringify("x".repeat(int(random, 50)))}`];
      for (let k = 1; k < anchors; k++) {
        // An alias points only to a lower number, so `a3` may name `a0` to `a2`: each anchor is
        // defined before its use and no cycle arises. Repeated references still multiply the
        // expanded size from level to level.
        const refs = Array.from({ length: 1 + int(random, 12) }, () => `*a${int(random, k)}`);
        lines.push(`a${k}: &a${k} [${refs.join(", ")}]`);
      }
      text = `${base}\n${lines.join("\n")}`;
    } else if (kind === "huge") {
      const line = pick(random, ["- x", "k: v", `t: ${"y".repeat(100)}`, "#"]);
      // `hugeLength` counts the lines before indentation and line breaks: 16,000 with `- x` gives
      // 5,334 lines and a text of about 32,000 characters. Numbering keeps the `k` keys distinct,
      // while the `t` line repeats its key.
      const lines = Array.from({ length: Math.ceil(hugeLength / line.length) }, (_, n) =>
        line.replace("k:", `k${n}:`),
      );
      text = `${random() < 0.5 ? base : ""}\nextra:\n  ${lines.join("\n  ")}`;
    } else {
      text = pick(random, hostile);
    }
    texts.push({ kind, text });
  }
  return texts;
}

/**
 * Escaping keeps line breaks and control characters of the text from garbling the failure message.
 */
function shown(text: string): string {
  return (
    JSON.stringify(text.slice(0, 80)) + (text.length > 80 ? ` … (${text.length} characters)` : "")
  );
}

let lines: string[];
let stopRecording: () => void;
beforeEach(() => ({ lines, stop: stopRecording } = recordLogs()));
afterEach(() => {
  stopRecording();
  resetLocalisationForTests();
});

const seeds = [1, 5, 42, 777, 2_026_122];

describe("the local configuration, fuzzed", () => {
  it.each(seeds)("seed %i: loads the help texts or logs why not", async (seed) => {
    for (const [index, { kind, text }] of fuzzTexts(seed, 25, localText, 16_000).entries()) {
      // `afterEach` runs only after the whole loop, so each case resets for itself; otherwise help
      // texts loaded by an earlier case could satisfy the size check below.
      resetLocalisationForTests();
      configureLocalisation({ readAsset: async () => text, preferences: new MemoryPreferences() });
      // Emptied in place, because the recorder goes on writing to this same array; a newly
      // assigned one would stay empty.
      lines.length = 0;
      const what = `seed ${seed}, case ${index} (${kind}) ${shown(text)}`;
      await expect(loadInfoStrings(true), what).resolves.toBeUndefined();
      // This matches the loader's log wording, so rewording that message there means changing it
      // here.
      const failed = lines.some((line) => line.includes("loadInfoStrings(): Caught"));
      // Either the texts are there, or the loader said why they are not.
      expect(failed || infoTextTree().size > 0, what).toBe(true);
    }
  });
});

describe("the remote configuration, fuzzed", () => {
  it.each(seeds)("seed %i: gives a file or the defaults, logged", async (seed) => {
    for (const [index, { kind, text }] of fuzzTexts(seed, 40, remoteText, 16_000).entries()) {
      // Any address not ending in `/json/` gets the fuzzed text. Both answers have status 200, so
      // these cases test the content, not failed requests.
      const http = {
        getText: async ({ url }: { url: string }) =>
          url.endsWith("/json/")
            ? { status: 200, text: '{"country_name":"Sverige"}' }
            : { status: 200, text },
      };
      const reader = new RemoteConfigReader(
        http,
        {
          configUrl: "https://config.test/lra.yaml",
          geolocationUrl: "https://geo.test/",
          user: "",
          password: "",
          timeoutMs: 1000,
        },
        "lra.yaml",
      );
      const what = `seed ${seed}, case ${index} (${kind}) ${shown(text)}`;
      lines.length = 0;
      // The config is needed further down, so a rejection is rethrown with the seed and case
      // added.
      const config = await reader.getRemoteConfig().catch((error: unknown) => {
        throw new Error(`${what}: getRemoteConfig threw ${String(error)}`);
      });
      expect(config instanceof Map, what).toBe(true);
      // An empty map stands for the defaults and must come with its log line; a map with entries
      // needs none.
      if (config.size === 0) {
        expect(
          lines.some((line) => line.includes("getRemoteConfig(): Returning default config")),
          what,
        ).toBe(true);
      }
      // These start with the right types and must keep them: a hostile text such as `firstText: 3`
      // must not put a number into a text field.
      const fields: RatingBannerFields = {
        _ratingBannerAtHome: false,
        _ratingBannerAtSettings: false,
        _ratingBannerFirstText: "",
        _ratingBannerSecondText: "Please rate:",
      };
      // The stub hands over the map just obtained, so applying it needs no second request.
      await expect(
        readRemoteConfiguration(fields, { getRemoteConfig: async () => config }),
        what,
      ).resolves.toBeUndefined();
      expect(typeof fields._ratingBannerAtHome, what).toBe("boolean");
      expect(typeof fields._ratingBannerAtSettings, what).toBe("boolean");
      expect(typeof fields._ratingBannerFirstText, what).toBe("string");
      expect(typeof fields._ratingBannerSecondText, what).toBe("string");
    }
  });
});

describe("nesting beyond the limit is refused before the YAML library reads it", () => {
  const flow = (levels: number) => `a: ${"[".repeat(levels)}1${"]".repeat(levels)}`;
  // The depth is measured on the raw text and may exceed that of the parsed value: brackets inside
  // quotes count as 3 levels. The 14 belongs to the shipped asset and must follow changes to its
  // nesting.
  it.each([
    ["the app's own file", localText, 14],
    ["127 flow levels under a block key", flow(127), 127],
    ["block maps 3 levels deep", "a:\n  b:\n    c: 1", 4],
    ["compact block lists", "- - - x", 3],
    ["brackets in a quoted text", 'a: "[[["', 3],
  ])("%s", (_name, text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });

  // The limit is inclusive: 128 levels still parse and 129 is the first depth refused. A `null`
  // marks the accepted case.
  it.each([
    [128, null],
    [129, "the YAML text nests 129 levels deep, more than 128"],
    [10_000, "the YAML text nests 10000 levels deep, more than 128"],
  ])("%i levels", async (levels, refusal) => {
    const parsed = parseYaml(`${"[".repeat(levels)}1${"]".repeat(levels)}`);
    if (refusal === null) await expect(parsed).resolves.toBeInstanceOf(Array);
    else await expect(parsed).rejects.toThrow(refusal);
  });

  it("the help texts' loader logs the refusal", async () => {
    configureLocalisation({
      readAsset: async () => flow(2000),
      preferences: new MemoryPreferences(),
    });
    await loadInfoStrings(true);
    // On an array, `toContain` compares whole entries, so the logged line must match exactly,
    // unlike the substring checks above.
    expect(lines).toContain(
      "loadInfoStrings(): Caught Error: the YAML text nests 2000 levels deep, more than 128",
    );
  });
});
