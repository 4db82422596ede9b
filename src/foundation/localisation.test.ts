/*
 * Pins down which language is chosen, how per-language maps collapse to one value, and how loaded
 * help texts replace earlier ones. Assets and preferences live in memory, while the YAML parsing
 * and conversion behind a load are the real ones. Language, tree, flag and services are module
 * state shared by the tests, so a reset follows each one, and a test that loads texts or reads the
 * store has to configure the services first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryAssets } from "../platform/memory/memoryAssets";
import { MemoryPreferences, text } from "../platform/memory/memoryPreferences";
import type { ConfigMap, ConfigValue } from "./configuration";
import {
  configureLocalisation,
  currentLanguage,
  infoTextsAreLocalised,
  infoTextTree,
  type LanguageCode,
  loadInfoStrings,
  localized,
  resetLocalisationForTests,
  resolveLanguages,
  restoreLanguage,
  setLanguage,
  startLanguage,
} from "./localisation";
import { recordLogs } from "./testing/logRecorder";
import { settle } from "./testing/promises";

/**
 * This first recorder serves the first test; each later test gets the one that the preceding
 * `afterEach` made.
 */
let logs = recordLogs();
afterEach(() => {
  logs.stop();
  logs = recordLogs();
  // `resolveLanguages` only ever raises the localised flag, so without this reset a row expecting
  // false would fail after one that raised it.
  resetLocalisationForTests();
});

/** A map from nested [key, value] pairs, as the converted configuration holds them. */
function map(entries: Record<string, ConfigValue>): ConfigMap {
  return new Map(Object.entries(entries));
}

/** Resolves a one-key tree and returns the value under "k". */
function resolved(value: ConfigValue, code: string): ConfigValue | undefined {
  // `resolveLanguages` replaces entries of a parent map and never the node it is given, so the
  // value under test needs a key to hang from.
  const tree = map({ k: value });
  resolveLanguages(tree, code);
  return tree.get("k");
}

describe("resolveLanguages", () => {
  // The key "en" marks a per-language map, and the presence of the code's key, not its value,
  // decides the choice: a null for "ko" beats the English "A". In the chosen-subtree row "ko" is
  // missing, so the map under "en" moves up to "k"; its own title is then resolved to "K" while
  // the old map is walked.
  it.each<[string, ConfigValue, string, ConfigValue]>([
    ["English when the language is missing", map({ en: "A", de: "B" }), "ko", "A"],
    ["the language when it is there", map({ en: "A", ko: "C" }), "ko", "C"],
    ["the language's null over the English", map({ en: "A", ko: null }), "ko", null],
    ["English itself", map({ en: "A", ko: "C" }), "en", "A"],
    ["a map without English as it is", map({ de: "B", ko: "C" }), "ko", map({ de: "B", ko: "C" })],
    ["a plain text as it is", "A", "ko", "A"],
    [
      "the chosen subtree too",
      map({ en: map({ title: map({ en: "T", ko: "K" }) }), de: "B" }),
      "ko",
      map({ title: "K" }),
    ],
    [
      "a subtree chosen for its language",
      map({ en: "A", ko: map({ p: map({ en: "E", ko: "K" }) }) }),
      "ko",
      map({ p: "K" }),
    ],
    [
      "maps inside lists",
      [map({ p: map({ en: "E", ko: "K" }) }), "x"],
      "ko",
      [map({ p: "K" }), "x"],
    ],
    [
      "not a per-language map that is itself a list item",
      [map({ en: "E", ko: "K" })],
      "ko",
      [map({ en: "E", ko: "K" })],
    ],
  ])("takes %s", (_what, value, code, expected) => {
    expect(resolved(value, code)).toEqual(expected);
  });

  // The flag depends on finding a replaceable map with "en", not on the code asked for: `{ en: "A"
  // }` counts although "de" is missing from it. A list item has no key to be replaced under, so it
  // doesn't count.
  it.each<[string, ConfigValue, boolean]>([
    ["a per-language map", map({ en: "A" }), true],
    ["one deep inside a list", [map({ b: map({ en: "A" }) })], true],
    ["only a list item with English", [map({ en: "A" })], false],
    ["no map with English", map({ de: "B" }), false],
  ])("counts the texts as localised after %s: %s", (_what, value, expected) => {
    resolved(value, "de");
    expect(infoTextsAreLocalised()).toBe(expected);
  });
});

describe("localized", () => {
  // "ja" has no variant here and falls back to the English label.
  it.each<[LanguageCode, string]>([
    ["en", "Close"],
    ["ko", "확인"],
    ["de", "OK"],
    ["ja", "Close"],
  ])("in %s reads %s", (code, expected) => {
    setLanguage(code);
    expect(localized("Close", { de: "OK", ko: "확인" })).toBe(expected);
  });
});

describe("startLanguage", () => {
  // Tags are tried in order by their lower-cased part before the hyphen: "nl-NL" is not in the
  // menu, so "pt-BR" gives "pt", and "ID" gives "id". A stored value outside the menu, the empty
  // text included, is passed over. "constructor" guards against a lookup in a plain object, where
  // inherited names would seem to exist.
  it.each<[string | undefined, string[], LanguageCode]>([
    ["ko", ["de-DE"], "ko"],
    [undefined, ["de-DE", "en-US"], "de"],
    [undefined, ["nl-NL", "pt-BR"], "pt"],
    [undefined, ["ID"], "id"],
    [undefined, ["zh-CN"], "en"],
    [undefined, [], "en"],
    ["xx", ["fr"], "fr"],
    ["", ["it"], "it"],
    ["constructor", [], "en"],
  ])("stored %j with preferences %j starts in %s", (stored, preferred, expected) => {
    expect(startLanguage(stored, preferred)).toBe(expected);
  });

  it("reads the stored choice under loc", async () => {
    configureLocalisation({
      readAsset: memoryAssets({}),
      preferences: new MemoryPreferences({ seed: { loc: text("ja") } }),
    });
    // The browser asks for French, so ending in "ja" shows that the stored choice wins.
    await restoreLanguage(["fr-FR"]);
    expect(currentLanguage()).toBe("ja");
  });

  it("takes the browser's language when there is no store", async () => {
    configureLocalisation({
      readAsset: memoryAssets({}),
      preferences: new MemoryPreferences({ missing: true }),
    });
    // No stored choice can be had here, so "es-MX" is cut to its primary part "es".
    await restoreLanguage(["es-MX"]);
    expect(currentLanguage()).toBe("es");
  });
});

describe("setLanguage", () => {
  it("logs the change and stores the code as a text under loc", async () => {
    const preferences = new MemoryPreferences();
    configureLocalisation({ readAsset: memoryAssets({}), preferences });
    setLanguage("it");
    // `setLanguage` returns before its write has finished, so the entry can be checked only after
    // pending promises have run.
    await settle();
    expect(preferences.entry("loc")).toEqual(text("it"));
    // The exact list also proves that the write failed with no error line.
    expect(logs.lines).toEqual(["setLanguage(it)", "_saveLocale() it"]);
  });
});

/**
 * `other` sits beside `infoDialogs` and must not show up in the loaded tree.
 */
const configText = `
infoDialogs:
  general:
    title:
      en: Help
      ko: 도움말
    body:
      - p: Hello
other: 1
`;

describe("loadInfoStrings", () => {
  function configure(files: Record<string, string>): void {
    configureLocalisation({ readAsset: memoryAssets(files), preferences: new MemoryPreferences() });
  }

  it("loads infoDialogs resolved for the language, and only once unless forced", async () => {
    configure({ "assets/config.yaml": configText });
    setLanguage("ko");
    await loadInfoStrings(false);
    const first = infoTextTree();
    expect(first.get("general")).toEqual(map({ title: "도움말", body: [map({ p: "Hello" })] }));
    await loadInfoStrings(false);
    // Identity, not equality: an unforced call returns early once the tree has entries, leaving
    // the same object in place.
    expect(infoTextTree()).toBe(first);
    setLanguage("en");
    await loadInfoStrings(true);
    expect((infoTextTree().get("general") as ConfigMap).get("title")).toBe("Help");
    // A forced load resolves a freshly parsed tree, so a holder of the earlier one still sees its
    // Korean texts.
    expect(first.get("general")).toEqual(map({ title: "도움말", body: [map({ p: "Hello" })] }));
    // The "(Re)" line comes after the early return, so two pairs for three calls show that the
    // unforced repeat read nothing.
    expect(logs.lines.filter((line) => line.startsWith("(Re)") || line === "Done.")).toEqual([
      "(Re)loading info strings using locale ko",
      "Done.",
      "(Re)loading info strings using locale en",
      "Done.",
    ]);
  });

  it("keeps the last tree asked for when an older load finishes later", async () => {
    // Stays a no-op until the first read starts and puts its own `resolve` here.
    let releaseFirst = () => {};
    let reads = 0;
    configureLocalisation({
      preferences: new MemoryPreferences(),
      readAsset: async () => {
        reads += 1;
        // Only the first read hangs, which lets the second load overtake it.
        if (reads === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
        return configText;
      },
    });
    setLanguage("ko");
    const older = loadInfoStrings(true);
    await settle();
    // Makes sure the older load is already waiting in its read, with "ko" and generation 1 taken,
    // before the language changes.
    expect(reads).toBe(1);
    setLanguage("en");
    await loadInfoStrings(true);
    releaseFirst();
    // The older load now finishes with generation 1 while the counter stands at 2, so its Korean
    // tree is dropped and "Help" stays.
    await older;
    expect((infoTextTree().get("general") as ConfigMap).get("title")).toBe("Help");
  });

  // Both failures are caught inside `loadInfoStrings`, so the awaited call resolves and only the
  // log tells of them.
  it.each([
    ["a missing file", {}, "loadInfoStrings(): Caught Error: No asset assets/config.yaml"],
    [
      "a file without infoDialogs",
      { "assets/config.yaml": "other: 1\n" },
      "loadInfoStrings(): Caught Error: infoDialogs is not a map",
    ],
  ])("logs %s and keeps the tree it had", async (_what, files, line) => {
    configure(files);
    await loadInfoStrings(true);
    // Nothing was loaded before, so the tree that is kept is the empty one.
    expect(infoTextTree().size).toBe(0);
    expect(logs.lines).toContain(line);
    expect(logs.lines).not.toContain("Done.");
  });
});
