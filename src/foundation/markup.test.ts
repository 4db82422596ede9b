/*
 * Compares whole parse trees: a row pairs a source text with the exact node list that parseMarkup
 * must return for it. The first table covers markup that takes effect, together with entities and
 * plain characters, the second covers input where a tag or an attribute loses its effect. Since
 * toEqual looks at the structure, neighbouring pieces of text must come back merged into one node
 * for a row to match. decodeEntities is also tested alone, on references at the edge of what it
 * replaces.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities, type MarkupNode, parseMarkup } from "./markup";

const t = (text: string): MarkupNode => ({ kind: "text", text });
/**
 * Attributes default to an empty object because the parser sets that field even on tags that read
 * none; leaving it out here would make the comparison fail.
 */
const el = (
  tag: "b" | "i" | "a" | "email" | "android" | "ios",
  children: MarkupNode[],
  attributes: Record<string, string> = {},
): MarkupNode => ({ kind: "element", tag, attributes, children });

describe("parseMarkup", () => {
  it.each<[string, string, MarkupNode[]]>([
    ["plain text", "just words", [t("just words")]],
    ["an empty text", "", []],
    ["a bold word", "a <b>bold</b> word", [t("a "), el("b", [t("bold")]), t(" word")]],
    ["nested tags", "<b>x<i>y</i></b>", [el("b", [t("x"), el("i", [t("y")])])]],
    [
      "a link",
      '<a href="https://lumora.app/">site</a>',
      [el("a", [t("site")], { href: "https://lumora.app/" })],
    ],
    [
      "an e-mail link in single quotes",
      "<email subject='Hi' add=\"from help\">write</email>",
      [el("email", [t("write")], { subject: "Hi", add: "from help" })],
    ],
    ["an e-mail link without attributes", "<email>write</email>", [el("email", [t("write")])]],
    [
      "platform tags",
      "<android>A</android><ios>I</ios>",
      [el("android", [t("A")]), el("ios", [t("I")])],
    ],
    ["an empty element", "x<b/>y", [t("x"), el("b", []), t("y")]],
    ["entities", "1 &lt; 2 &amp;&amp; &#x263A; &#9731;", [t("1 < 2 && ☺ ☃")]],
    ["an unknown entity", "&nbsp;&bogus;", [t("&nbsp;&bogus;")]],
    ["a lone less-than sign", "a < b > c", [t("a < b > c")]],
    ["line breaks", "one\ntwo", [t("one\ntwo")]],
  ])("%s", (_what, text, expected) => {
    expect(parseMarkup(text)).toEqual(expected);
  });

  // In the crossed row, "</b>" arrives while i is still open inside b, so i dissolves into "<i>"
  // and "2", which join "1" to give "1<i>2". The later "</i>" finds no open i and stays text. The
  // two attribute rows differ: the element survives, unread attributes vanish, and the first href
  // wins.
  it.each<[string, string, MarkupNode[]]>([
    ["an unknown tag", "<script>alert(1)</script>", [t("<script>alert(1)</script>")]],
    ["an image tag", '<img src=x onerror="alert(1)">', [t('<img src=x onerror="alert(1)">')]],
    ["an upper-case tag", "<B>x</B>", [t("<B>x</B>")]],
    ["an unknown tag inside a known one", "<b><u>x</u></b>", [el("b", [t("<u>x</u>")])]],
    ["an unclosed tag", "<b>bold for ever", [t("<b>bold for ever")]],
    ["an unclosed tag around a closed one", "<i>a<b>b</b>", [t("<i>a"), el("b", [t("b")])]],
    ["a closing tag alone", "x</b>y", [t("x</b>y")]],
    ["crossed tags", "<b>1<i>2</b>3</i>", [el("b", [t("1<i>2")]), t("3</i>")]],
    ["a tag cut off at the end", "x<b", [t("x<b")]],
    ["an unquoted attribute", "<a href=https://x.org>x</a>", [t("<a href=https://x.org>x</a>")]],
    [
      "attributes the tag does not read",
      '<b onclick="alert(1)" style="x">y</b>',
      [el("b", [t("y")])],
    ],
    [
      "an attribute given twice",
      '<a href="https://a.org/" href="javascript:x">y</a>',
      [el("a", [t("y")], { href: "https://a.org/" })],
    ],
    ["an entity that spells a tag", "&lt;b&gt;x&lt;/b&gt;", [t("<b>x</b>")]],
  ])("keeps %s as text", (_what, text, expected) => {
    expect(parseMarkup(text)).toEqual(expected);
  });
});

describe("decodeEntities", () => {
  // Zero, a surrogate and a number above 0x10FFFF match the pattern but name no usable character,
  // so the reference stays as written. "constructor" stays too, because only own keys of the
  // entity table count, not inherited ones.
  it.each([
    ["&#0;", "&#0;"],
    ["&#xD800;", "&#xD800;"],
    ["&#x110000;", "&#x110000;"],
    ["&quot;&apos;&gt;", "\"'>"],
    ["&constructor;", "&constructor;"],
  ])("%s reads %s", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
