/*
 * Renders settings rows into a container on the page and checks the texts drawn, the number of
 * buttons and what taps report. A table covers the plain row with its optional parts; separate
 * tests cover the tappable card and the switch row. The app descriptor is filled before and reset
 * after each test, because the rows take their default colours from it.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDescriptorForTests } from "../../app/appDescriptor";
import { fillAppDescriptor } from "../../app/startup";
import { queryAllByRole } from "../common/domQueries";
import { SettingsRow, type SettingsRowProps, SwitchRow } from "./SettingsRow";

let container: HTMLElement;
// The reset comes first so that the descriptor is filled from the same starting point whatever ran
// before.
beforeEach(() => {
  resetAppDescriptorForTests();
  fillAppDescriptor();
  container = document.createElement("div");
  document.body.appendChild(container);
});
// The tree is unmounted while the descriptor is still filled; the reset comes last.
afterEach(() => {
  render(null, container);
  container.remove();
  resetAppDescriptorForTests();
});

/**
 * Gives the texts in document order, or an empty list when nothing matches, which is how the table
 * proves that an empty subtitle is not drawn.
 */
function texts(selector: string): string[] {
  return [...container.querySelectorAll(selector)].map((element) => element.textContent ?? "");
}

describe("SettingsRow", () => {
  // A trailing text carries the title's class, so it turns up as a second title: title "A" with
  // trailing "c" gives "A", "c".
  it.each<[string, SettingsRowProps, { titles: string[]; subtitles: string[]; buttons: number }]>([
    [
      "title and subtitle",
      { title: "Help", subtitle: "See information on how to use the app" },
      { titles: ["Help"], subtitles: ["See information on how to use the app"], buttons: 0 },
    ],
    [
      "an empty subtitle, not drawn",
      { title: "Help", subtitle: "" },
      { titles: ["Help"], subtitles: [], buttons: 0 },
    ],
    [
      "the new badge, with a non-breaking space on each side",
      { title: "Share", subtitle: "", newBadge: true },
      { titles: ["Share\u00a0NEW\u00a0"], subtitles: [], buttons: 0 },
    ],
    [
      "a trailing text, drawn like the title",
      { title: "A", subtitle: "b", trailing: "c" },
      { titles: ["A", "c"], subtitles: ["b"], buttons: 0 },
    ],
    [
      "an empty trailing text, taking no space",
      { title: "A", subtitle: "b", trailing: "" },
      { titles: ["A"], subtitles: ["b"], buttons: 0 },
    ],
    [
      "a tap action: the whole card is one button",
      { title: "Licenses", subtitle: "Show licenses", onTap: () => {} },
      { titles: ["Licenses"], subtitles: ["Show licenses"], buttons: 1 },
    ],
  ])("%s", (_case, props, expected) => {
    act(() => render(<SettingsRow {...props} />, container));
    expect(texts(".lr-row__title")).toEqual(expected.titles);
    expect(texts(".lr-row__subtitle")).toEqual(expected.subtitles);
    expect(queryAllByRole(container, "button")).toHaveLength(expected.buttons);
  });

  it("runs the tap action for a tap anywhere on the card", () => {
    let taps = 0;
    act(() => render(<SettingsRow title="Help" subtitle="x" onTap={() => taps++} />, container));
    // The click lands on the subtitle and bubbles up to the button around the whole card.
    act(() => (container.querySelector(".lr-row__subtitle") as HTMLElement).click());
    expect(taps).toBe(1);
  });
});

describe("SwitchRow", () => {
  it("is a switch named by the row title that reports the new value", () => {
    const changes: boolean[] = [];
    act(() =>
      render(
        <SwitchRow
          title="Keep Screen On"
          subtitle="Prevent the screen from turning off during measurements"
          leadingIcon="M0 0h24v24H0Z"
          value={true}
          onChange={(value) => changes.push(value)}
        />,
        container,
      ),
    );
    // Found by role and name together, so this also proves that the switch takes its name from the
    // title element.
    const [toggle] = queryAllByRole(container, "switch", "Keep Screen On");
    expect(toggle?.getAttribute("aria-checked")).toBe("true");
    // The knob is an empty element, so the word is the whole text.
    expect(toggle?.textContent).toBe("ON");
    act(() => (toggle as HTMLElement).click());
    // The switch row sets no tap action on its card, so this tap must add nothing. The one entry
    // is false, the opposite of the value passed in.
    act(() => (container.querySelector(".lr-row__subtitle") as HTMLElement).click());
    expect(changes).toEqual([false]);
  });
});
