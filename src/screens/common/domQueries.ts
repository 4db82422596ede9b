// Small queries for component tests: find elements the way a user of assistive technology
// meets them, by role and accessible name, or by their visible text; and one wait.

import { act } from "preact/test-utils";
import { settle } from "../../foundation/testing/promises";

/** Lets pending promises and the renders they request run (inside Preact's `act`). */
export async function settleRenders(): Promise<void> {
  await act(() => settle());
}

const implicitRoles: Record<string, string> = {
  button: "button",
  dialog: "dialog",
  h1: "heading",
  h2: "heading",
  h3: "heading",
  h4: "heading",
  h5: "heading",
  h6: "heading",
  header: "banner",
  main: "main",
  img: "img",
  ul: "list",
  ol: "list",
  li: "listitem",
  meter: "meter",
  output: "status",
};

function collapse(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The element's role: its `role` attribute, else the role its tag implies. */
export function roleOf(element: Element): string | null {
  const explicit = element.getAttribute("role");
  if (explicit) return explicit.split(" ")[0] ?? null;
  const tag = element.tagName.toLowerCase();
  if (tag === "a" && element.hasAttribute("href")) return "link";
  if (tag === "input") {
    const type = element.getAttribute("type") ?? "text";
    if (type === "range") return "slider";
    if (type === "checkbox") return "checkbox";
    return "textbox";
  }
  return implicitRoles[tag] ?? null;
}

/** The accessible name: aria-labelledby, else aria-label, else alt, else the text inside. */
export function accessibleName(element: Element): string {
  const labelledBy = element.getAttribute("aria-labelledby");
  if (labelledBy) {
    const document = element.ownerDocument;
    return collapse(
      labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" "),
    );
  }
  const label = element.getAttribute("aria-label");
  if (label) return collapse(label);
  const alt = element.getAttribute("alt");
  if (alt) return collapse(alt);
  return collapse(element.textContent ?? "");
}

function isHidden(element: Element): boolean {
  for (let e: Element | null = element; e; e = e.parentElement) {
    if (e.getAttribute("aria-hidden") === "true" || e.hasAttribute("hidden")) return true;
  }
  return false;
}

/** Every visible element with this role (and this accessible name, when given). */
export function queryAllByRole(root: ParentNode, role: string, name?: string | RegExp): Element[] {
  return [...root.querySelectorAll("*")].filter((element) => {
    if (roleOf(element) !== role || isHidden(element)) return false;
    if (name === undefined) return true;
    const actual = accessibleName(element);
    return typeof name === "string" ? actual === name : name.test(actual);
  });
}

/** The one element with this role and name; throws when there is none or more than one. */
export function getByRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement {
  const found = queryAllByRole(root, role, name);
  if (found.length !== 1) {
    const names = queryAllByRole(root, role).map(accessibleName);
    throw new Error(
      `expected one ${role} named ${String(name)}, found ${found.length}; ${role}s: ${JSON.stringify(names)}`,
    );
  }
  return found[0] as HTMLElement;
}

/** Elements whose whole text (whitespace collapsed) is `text`, innermost first. */
export function queryAllByText(root: ParentNode, text: string | RegExp): HTMLElement[] {
  const matches = (element: Element) => {
    const actual = collapse(element.textContent ?? "");
    return typeof text === "string" ? actual === text : text.test(actual);
  };
  return [...root.querySelectorAll("*")].filter(
    (element) => matches(element) && ![...element.children].some(matches),
  ) as HTMLElement[];
}

/** The one innermost element showing exactly `text`; throws otherwise. */
export function getByText(root: ParentNode, text: string | RegExp): HTMLElement {
  const found = queryAllByText(root, text);
  if (found.length !== 1) {
    throw new Error(`expected one element with text ${String(text)}, found ${found.length}`);
  }
  return found[0] as HTMLElement;
}
