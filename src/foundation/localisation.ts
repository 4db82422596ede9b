import type { PreferencesService } from "../platform/preferences";
import { readKey, storedKeys, writeKey } from "../utilities/settingsKeys";
import type { AssetReader, ConfigMap, ConfigValue } from "./configuration";
import { logError, logGreen, logWhite } from "./logging";
import { textForm } from "./textForm";

/** One language of the help dialog's menu. */
export interface Language {
  readonly code: LanguageCode;
  readonly flag: string;
  /** The language's own name; the Indonesian one holds a line break. */
  readonly name: string;
}

/** The codes of the selectable languages. */
export type LanguageCode = "en" | "de" | "fr" | "it" | "es" | "pt" | "ja" | "ko" | "id";

/** The selectable languages, in menu order. */
export const languages: readonly Language[] = [
  { code: "en", flag: "🇬🇧", name: "English" },
  { code: "de", flag: "🇩🇪", name: "Deutsch" },
  { code: "fr", flag: "🇫🇷", name: "Français" },
  { code: "it", flag: "🇮🇹", name: "Italiano" },
  { code: "es", flag: "🇪🇸", name: "Español" },
  { code: "pt", flag: "🇵🇹", name: "Português" },
  { code: "ja", flag: "🇯🇵", name: "日本語" },
  { code: "ko", flag: "🇰🇷", name: "한국어" },
  { code: "id", flag: "🇮🇩", name: "Bahasa\nIndonesia" },
];

/** Whether `code` is one of the selectable languages. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return languages.some((language) => language.code === code);
}

let language: LanguageCode = "en";
let tree: ConfigMap = new Map();
let localised = false;
let readAsset: AssetReader | undefined;
let preferences: PreferencesService | undefined;
/** Settles once the language of the start is known; loading waits for it. */
let languageRestored: Promise<void> = Promise.resolve();
/** Counts the loads, so that a slower, older one cannot replace a newer tree. */
let loadGeneration = 0;

/** The language of the help texts and of the localised labels. */
export function currentLanguage(): LanguageCode {
  return language;
}

/** The help texts of "infoDialogs", resolved for the current language; empty until loaded. */
export function infoTextTree(): ConfigMap {
  return tree;
}

/** Whether the loaded texts hold at least one per-language map: then the menu is offered. */
export function infoTextsAreLocalised(): boolean {
  return localised;
}

/** Where the texts are read from and where the chosen language is stored. */
export function configureLocalisation(services: {
  readonly readAsset: AssetReader;
  readonly preferences: PreferencesService;
}): void {
  readAsset = services.readAsset;
  preferences = services.preferences;
}

/**
 * The language to start in: the stored choice when it is one of the menu's, else the first
 * of the browser's preferred languages (such as "pt-BR") that the menu has, else English.
 */
export function startLanguage(
  stored: string | undefined,
  preferred: readonly string[],
): LanguageCode {
  if (isLanguageCode(stored)) return stored;
  for (const tag of preferred) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguageCode(primary)) return primary;
  }
  return "en";
}

/**
 * Sets the language of the start from the stored choice or the browser's preferences. Loading
 * the texts waits for it, so a help dialog opened at once still shows the right language.
 */
export function restoreLanguage(preferred: readonly string[]): Promise<void> {
  languageRestored = (async () => {
    let stored: string | undefined;
    try {
      const store = await preferences?.obtain();
      stored = readKey(store, storedKeys.language);
    } catch (error) {
      // No store, or an unreadable one: the browser's preference still applies.
      logError(`restoreLanguage(): ${textForm(error)}`);
    }
    language = startLanguage(stored, preferred);
    logWhite(`restoreLanguage() ${language}`);
  })();
  return languageRestored;
}

/** Changes the language and stores the choice. */
export function setLanguage(code: LanguageCode): void {
  logWhite(`setLanguage(${code})`);
  language = code;
  _saveLocale();
}

/** Stores the current language under "loc"; the write runs on by itself. */
export function _saveLocale(): void {
  logWhite(`_saveLocale() ${language}`);
  const code = language;
  void (async () => {
    const store = await preferences?.obtain();
    if (store) await writeKey(store, storedKeys.language, code);
  })().catch((error) => logError(`_saveLocale(): ${textForm(error)}`));
}

/** The variants of a label for the languages other than English. */
export type LabelVariants = Partial<Record<Exclude<LanguageCode, "en">, string>>;

/** The label in the current language: its variant when one is given, else the English. */
export function localized(english: string, variants: LabelVariants = {}): string {
  if (language === "en") return english;
  return variants[language] ?? english;
}

/**
 * Resolves every per-language map (a map with the key "en") of the tree in place: its entry
 * takes the value for `code`, or the English one when `code` is missing. Walks into every
 * map and list; an item of a list is never replaced itself.
 */
export function resolveLanguages(node: ConfigValue, code: string): void {
  if (node instanceof Map) {
    for (const key of [...node.keys()]) {
      const value = node.get(key) ?? null;
      if (value instanceof Map && value.has("en")) {
        localised = true;
        node.set(key, (value.has(code) ? value.get(code) : value.get("en")) ?? null);
      }
      // The chosen subtree is part of the map as it was, so it is resolved too.
      resolveLanguages(value, code);
    }
  } else if (Array.isArray(node)) {
    for (const item of node) resolveLanguages(item, code);
  }
}

/**
 * Loads the help texts when none are loaded yet, or always with `force`. The new tree is
 * read and resolved on its own and replaces the old one only when complete, so nobody sees a
 * half-resolved tree; a failure is logged and the old tree stays.
 */
export async function loadInfoStrings(force: boolean): Promise<void> {
  await languageRestored;
  if (tree.size > 0 && !force) return;
  const code = language;
  logGreen(`(Re)loading info strings using locale ${code}`);
  loadGeneration += 1;
  const generation = loadGeneration;
  try {
    if (!readAsset) throw new Error("no asset reader configured");
    // The configuration reader comes with the help dialog, not with the first screen.
    const { loadYamlFile } = await import("./configuration");
    const infoDialogs = (await loadYamlFile(readAsset)).get("infoDialogs");
    if (!(infoDialogs instanceof Map)) throw new Error("infoDialogs is not a map");
    resolveLanguages(infoDialogs, code);
    if (generation === loadGeneration) tree = infoDialogs;
    logGreen("Done.");
  } catch (error) {
    logError(`loadInfoStrings(): Caught ${textForm(error)}`);
  }
}

/** Puts the language, the texts and the services back to their start values (tests only). */
export function resetLocalisationForTests(): void {
  language = "en";
  tree = new Map();
  localised = false;
  readAsset = undefined;
  preferences = undefined;
  languageRestored = Promise.resolve();
  loadGeneration = 0;
}
