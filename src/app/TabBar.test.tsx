/*
 * Checks the tab bar at two levels: first the plain function that turns a key into a tab index,
 * then the rendered buttons in a document. The render helper fixes the selected tab and collects
 * requested indexes in the caller's array, so a selection is recorded but never fed back into the
 * bar.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { TabBar, tabAfterKey } from "./TabBar";

describe("tabAfterKey", () => {
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 1, 0],
    ["ArrowLeft", 0, 1],
    ["ArrowLeft", 1, 0],
    ["Home", 1, 0],
    ["End", 0, 1],
    ["ArrowDown", 0, null],
    ["Enter", 1, null],
  ])("%s from tab %i goes to %s", (key, from, to) => {
    // With two tabs both arrows wrap onto the other one: ArrowLeft from 0 gives (0 - 1 + 2) % 2 =
    // 1.
    expect(tabAfterKey(key, from, 2)).toBe(to);
  });
});

describe("TabBar", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  function show(selected: number, selections: number[]): HTMLElement {
    const root = document.createElement("div");
    document.body.append(root);
    act(() => {
      render(
        <TabBar selected={selected} settingsBadge={false} onSelect={(i) => selections.push(i)} />,
        root,
      );
    });
    return root;
  }

  it("keeps only the selected tab in the Tab order, controlling its panel", () => {
    const tabs = [...show(1, []).querySelectorAll("[role=tab]")];
    expect(
      tabs.map((t) => [t.id, t.getAttribute("tabindex"), t.getAttribute("aria-controls")]),
    ).toEqual([
      ["tab-0", "-1", null],
      ["tab-1", "0", "tab-panel-1"],
    ]);
  });

  it("selects and focuses the next tab with the arrow keys", () => {
    const selections: number[] = [];
    const root = show(0, selections);
    const [home, settings] = [...root.querySelectorAll<HTMLElement>("[role=tab]")];
    home?.focus();
    act(() => {
      home?.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    });
    expect(selections).toEqual([1]);
    // The selected prop is still 0 here, so focus moves because the key handler focuses the button
    // itself, not because of a new render.
    expect(document.activeElement).toBe(settings);
  });
});
