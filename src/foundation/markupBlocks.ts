import type { ConfigValue } from "./configuration";
import { type MarkupNode, parseMarkup } from "./markup";

/**
 * Which platform the help texts are shown on. Keys ending in "_android" and the android tag
 * show only on Android, keys ending in "_ios" and the ios tag only on iOS; a desktop browser
 * shows neither, only the texts common to all.
 */
export type TextPlatform = "android" | "ios" | "desktop";

/** One piece of a laid-out block, top to bottom. */
export type BlockPiece =
  | { readonly kind: "gap"; readonly px: number }
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "underlined"; readonly text: string }
  | { readonly kind: "paragraph"; readonly nodes: readonly MarkupNode[] }
  | { readonly kind: "emphasis"; readonly text: string }
  | { readonly kind: "bullet"; readonly text: string }
  | { readonly kind: "numbered"; readonly number: number; readonly texts: readonly string[] }
  | { readonly kind: "image"; readonly src: string };

/** The keys of `base` that show on `platform`, in order: the common one, then its variant. */
function shownKeys(base: string, platform: TextPlatform): string[] {
  return platform === "desktop" ? [base] : [base, `${base}_${platform}`];
}

function textAt(block: ReadonlyMap<string, ConfigValue>, key: string): string | undefined {
  const value = block.get(key);
  return typeof value === "string" ? value : undefined;
}

/** The numbered lines of an "ol" list; an item shows when it has a text for this platform. */
function numberedItems(items: ConfigValue, platform: TextPlatform): BlockPiece[] {
  if (!Array.isArray(items)) return [];
  const pieces: BlockPiece[] = [];
  let number = 0;
  for (const item of items) {
    if (item instanceof Map) {
      const texts = shownKeys("li", platform)
        .map((key) => textAt(item, key))
        .filter((text) => text !== undefined)
        .map((text) => text.trimEnd());
      if (texts.length > 0) {
        number += 1;
        pieces.push({ kind: "gap", px: 20 }, { kind: "numbered", number, texts });
      }
    }
    pieces.push({ kind: "gap", px: 4 });
  }
  return pieces;
}

/**
 * Lays out one block of a help text. A block that is not a map (a text, a list, a value the
 * loader dropped) shows as an empty block: only its 2-pixel gap.
 */
export function layoutBlock(block: ConfigValue, platform: TextPlatform): BlockPiece[] {
  const map = block instanceof Map ? block : new Map<string, ConfigValue>();
  const pieces: BlockPiece[] = [];
  const each = (base: string, add: (text: string) => void) => {
    for (const key of shownKeys(base, platform)) {
      const text = textAt(map, key);
      if (text !== undefined) add(text);
    }
  };
  each("h", (text) => pieces.push({ kind: "heading", text }));
  const underlined = textAt(map, "u");
  if (underlined !== undefined) pieces.push({ kind: "underlined", text: underlined });
  pieces.push({ kind: "gap", px: 2 });
  let paragraphs = 0;
  each("p", (text) => {
    paragraphs += 1;
    pieces.push({ kind: "paragraph", nodes: parseMarkup(text.trim()) });
  });
  const emphasis = textAt(map, "em");
  if (emphasis !== undefined) {
    pieces.push(
      { kind: "gap", px: 5 },
      { kind: "emphasis", text: emphasis.trim() },
      { kind: "gap", px: 20 },
    );
  }
  const bullet = textAt(map, "l");
  if (bullet !== undefined) pieces.push({ kind: "gap", px: 8 }, { kind: "bullet", text: bullet });
  if (map.has("ol")) {
    pieces.push({ kind: "gap", px: 10 }, ...numberedItems(map.get("ol") ?? null, platform));
  }
  each("img", (name) => {
    // A plain file name of the assets folder; a path or an address is no image of the app.
    if (!/^[\w-][\w.-]*$/.test(name)) return;
    pieces.push(
      { kind: "gap", px: 10 },
      { kind: "image", src: `assets/${name}` },
      { kind: "gap", px: 10 },
    );
  });
  if (paragraphs > 0 && bullet === undefined) pieces.push({ kind: "gap", px: 15 });
  return pieces;
}
