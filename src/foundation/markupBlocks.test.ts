/*
 * Pins down the exact sequence of pieces, gaps included, that layoutBlock returns for a block and
 * a platform. Small builders create the input maps and the expected pieces, so a row reads like
 * the page from top to bottom. The first table goes through the kinds of content on Android; the
 * second lays out one shared block for the three platforms to show which variants appear. A
 * changed gap or a changed order therefore fails a row here.
 */
import { describe, expect, it } from "vitest";
import type { ConfigValue } from "./configuration";
import { type BlockPiece, layoutBlock, type TextPlatform } from "./markupBlocks";

/**
 * layoutBlock accepts only a Map and lays out a plain object as an empty block, so the entries
 * must be converted. Their order does not matter, since the layout looks keys up in its own order:
 * the heading row gives u before h and still expects h first.
 */
function block(entries: Record<string, ConfigValue>): ConfigValue {
  return new Map(Object.entries(entries));
}

const gap = (px: number): BlockPiece => ({ kind: "gap", px });
/**
 * An empty text parses to no nodes at all, not to one empty text node.
 */
const paragraph = (text: string): BlockPiece => ({
  kind: "paragraph",
  nodes: text === "" ? [] : [{ kind: "text", text }],
});
/**
 * Takes several texts because a common text and its platform variant in the same item share one
 * number and one piece.
 */
const numbered = (number: number, ...texts: string[]): BlockPiece => ({
  kind: "numbered",
  number,
  texts,
});

describe("layoutBlock", () => {
  // In the numbered list, gap(10) opens the list, a shown item adds gap(20) and its text, and each
  // item ends with gap(4), shown or not. The hidden iOS item leaves only its gap(4) and takes no
  // number, so "three" gets 2. The closing gap(15) appears only after a paragraph without a
  // bullet, which is why the row with both ends at the bullet.
  it.each<[string, ConfigValue, BlockPiece[]]>([
    ["an empty block", block({}), [gap(2)]],
    ["a block that is a per-language map left in a list", block({ en: "A", de: "B" }), [gap(2)]],
    ["a text instead of a block", "loose", [gap(2)]],
    ["a paragraph alone", block({ p: "Text" }), [gap(2), paragraph("Text"), gap(15)]],
    [
      "a paragraph with blanks and line breaks at its ends",
      block({ p: "\n  one\ntwo  \n" }),
      [gap(2), paragraph("one\ntwo"), gap(15)],
    ],
    [
      "a paragraph and a bullet",
      block({ p: "P", l: "L" }),
      [gap(2), paragraph("P"), gap(8), { kind: "bullet", text: "L" }],
    ],
    [
      "a heading that keeps its blanks, then underlined text",
      block({ u: "U", h: " H " }),
      [{ kind: "heading", text: " H " }, { kind: "underlined", text: "U" }, gap(2)],
    ],
    [
      "emphasis, trimmed",
      block({ em: "  E \n" }),
      [gap(2), gap(5), { kind: "emphasis", text: "E" }, gap(20)],
    ],
    [
      "an image",
      block({ img: "bands.png" }),
      [gap(2), gap(10), { kind: "image", src: "assets/bands.png" }, gap(10)],
    ],
    ["an image named by a path", block({ img: "../secret.png" }), [gap(2)]],
    ["an image named by an address", block({ img: "https://x.org/a.png" }), [gap(2)]],
    ["a text leaf the loader dropped", block({ p: null, h: null }), [gap(2)]],
    [
      "a numbered list whose second item is for iOS only",
      block({ ol: [block({ li: "one" }), block({ li_ios: "ios" }), block({ li: "three  " })] }),
      [
        gap(2),
        gap(10),
        gap(20),
        numbered(1, "one"),
        gap(4),
        gap(4),
        gap(20),
        numbered(2, "three"),
        gap(4),
      ],
    ],
  ])("%s", (_what, value, expected) => {
    expect(layoutBlock(value, "android")).toEqual(expected);
  });

  // Each key that has variants carries a different text per variant, so a text from the wrong
  // platform shows up at once. The last two list items have no common text and exist on one
  // platform only.
  const variants = block({
    h: "H",
    h_android: "HA",
    h_ios: "HI",
    p: "P",
    p_android: "PA",
    p_ios: "PI",
    img: "a.png",
    img_android: "b.png",
    img_ios: "c.png",
    ol: [
      block({ li: "L", li_android: "LA", li_ios: "LI" }),
      block({ li_android: "A" }),
      block({ li_ios: "I" }),
    ],
  });

  // On the desktop the last two list items have no text to show, so three gaps of 4 follow one
  // another: one from the shown item and two from the hidden ones. Two paragraphs still produce a
  // single closing gap(15).
  it.each<[TextPlatform, BlockPiece[]]>([
    [
      "android",
      [
        { kind: "heading", text: "H" },
        { kind: "heading", text: "HA" },
        gap(2),
        paragraph("P"),
        paragraph("PA"),
        gap(10),
        gap(20),
        numbered(1, "L", "LA"),
        gap(4),
        gap(20),
        numbered(2, "A"),
        gap(4),
        gap(4),
        gap(10),
        { kind: "image", src: "assets/a.png" },
        gap(10),
        gap(10),
        { kind: "image", src: "assets/b.png" },
        gap(10),
        gap(15),
      ],
    ],
    [
      "ios",
      [
        { kind: "heading", text: "H" },
        { kind: "heading", text: "HI" },
        gap(2),
        paragraph("P"),
        paragraph("PI"),
        gap(10),
        gap(20),
        numbered(1, "L", "LI"),
        gap(4),
        gap(4),
        gap(20),
        numbered(2, "I"),
        gap(4),
        gap(10),
        { kind: "image", src: "assets/a.png" },
        gap(10),
        gap(10),
        { kind: "image", src: "assets/c.png" },
        gap(10),
        gap(15),
      ],
    ],
    [
      "desktop",
      [
        { kind: "heading", text: "H" },
        gap(2),
        paragraph("P"),
        gap(10),
        gap(20),
        numbered(1, "L"),
        gap(4),
        gap(4),
        gap(4),
        gap(10),
        { kind: "image", src: "assets/a.png" },
        gap(10),
        gap(15),
      ],
    ],
  ])("shows on %s only its own variants", (platform, expected) => {
    expect(layoutBlock(variants, platform)).toEqual(expected);
  });
});
