/**
 * The inline markup of the help texts: a few XML-like tags inside plain text. The parser
 * builds a small tree from the text itself; nothing is handed to an HTML parser, so a text
 * can only ever produce the elements listed here.
 */

/** The tags of the markup and the attributes each one reads. */
export const inlineTags = {
  b: [],
  i: [],
  a: ["href"],
  email: ["subject", "add"],
  android: [],
  ios: [],
} as const satisfies Record<string, readonly string[]>;

/** A tag of the markup. */
export type InlineTag = keyof typeof inlineTags;

/** One piece of a parsed text. */
export type MarkupNode =
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "element";
      readonly tag: InlineTag;
      /** The tag's own attributes; others are dropped. Missing ones are absent. */
      readonly attributes: Readonly<Record<string, string>>;
      readonly children: readonly MarkupNode[];
    };

function isInlineTag(name: string): name is InlineTag {
  return Object.hasOwn(inlineTags, name);
}

const entities: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/** Replaces the five XML entities and numeric character references; others stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code = name[1] === "x" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return valid ? String.fromCodePoint(code) : whole;
    }
    return Object.hasOwn(entities, name) ? (entities[name] as string) : whole;
  });
}

// An opening tag: a name, attributes in single or double quotes, an optional "/" for an empty
// element. Anything else that starts with "<" is text.
const openingTag = /^<([a-z]+)((?:\s+[a-zA-Z_][\w-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/;
const closingTag = /^<\/([a-z]+)\s*>/;
const attribute = /([a-zA-Z_][\w-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/g;

function attributesOf(tag: InlineTag, source: string): Record<string, string> {
  const wanted: readonly string[] = inlineTags[tag];
  const result: Record<string, string> = {};
  for (const match of source.matchAll(attribute)) {
    const name = match[1] as string;
    if (wanted.includes(name) && !Object.hasOwn(result, name)) {
      result[name] = decodeEntities(match[2] ?? match[3] ?? "");
    }
  }
  return result;
}

interface OpenElement {
  readonly tag: InlineTag;
  readonly attributes: Record<string, string>;
  /** The opening tag as written, shown as text when the element is never closed. */
  readonly source: string;
  readonly children: MarkupNode[];
}

function pushText(children: MarkupNode[], text: string): void {
  if (text === "") return;
  const last = children[children.length - 1];
  if (last?.kind === "text")
    children[children.length - 1] = { kind: "text", text: last.text + text };
  else children.push({ kind: "text", text });
}

function pushAll(children: MarkupNode[], nodes: readonly MarkupNode[]): void {
  for (const node of nodes) {
    if (node.kind === "text") pushText(children, node.text);
    else children.push(node);
  }
}

/**
 * Parses a marked-up text. Known tags nest freely. A tag that the markup does not know, a
 * closing tag without its opening one and an opening tag that is never closed all show as
 * the text they are written as (the content of an unclosed tag stays, without its effect).
 */
export function parseMarkup(text: string): MarkupNode[] {
  const root: MarkupNode[] = [];
  const stack: OpenElement[] = [];
  const childrenOfTop = () => stack[stack.length - 1]?.children ?? root;
  // An element that is never closed gives way to its opening text and its content.
  const dissolve = (element: OpenElement) => {
    const parent = childrenOfTop();
    pushText(parent, element.source);
    pushAll(parent, element.children);
  };
  let plainStart = 0;
  let index = text.indexOf("<");
  const flushPlain = (end: number) =>
    pushText(childrenOfTop(), decodeEntities(text.slice(plainStart, end)));
  while (index !== -1) {
    const rest = text.slice(index);
    const opening = openingTag.exec(rest);
    const closing = opening ? null : closingTag.exec(rest);
    let consumed = 0;
    if (opening && isInlineTag(opening[1] as string)) {
      flushPlain(index);
      const tag = opening[1] as InlineTag;
      const element: OpenElement = {
        tag,
        attributes: attributesOf(tag, opening[2] ?? ""),
        source: opening[0],
        children: [],
      };
      if (opening[3] === "/") {
        childrenOfTop().push({
          kind: "element",
          tag,
          attributes: element.attributes,
          children: [],
        });
      } else {
        stack.push(element);
      }
      consumed = opening[0].length;
    } else if (closing && stack.some((open) => open.tag === closing[1])) {
      flushPlain(index);
      // Elements opened inside the one that closes here and never closed themselves.
      while (stack[stack.length - 1]?.tag !== closing[1]) dissolve(stack.pop() as OpenElement);
      const element = stack.pop() as OpenElement;
      childrenOfTop().push({
        kind: "element",
        tag: element.tag,
        attributes: element.attributes,
        children: element.children,
      });
      consumed = closing[0].length;
    }
    if (consumed > 0) {
      plainStart = index + consumed;
      index = text.indexOf("<", plainStart);
    } else {
      index = text.indexOf("<", index + 1);
    }
  }
  flushPlain(text.length);
  while (stack.length > 0) dissolve(stack.pop() as OpenElement);
  return root;
}
