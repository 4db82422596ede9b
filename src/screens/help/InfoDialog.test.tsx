/*
 * Runs the real help dialog over YAML texts held in memory and checks its title, language menu and
 * labels. A test hands its text to `open`, which points localisation at it, starts `infoDialog`
 * and waits for the dialog element. Only one help dialog can be open at a time, so closing it
 * after a test is part of the setup of the next one.
 */
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetAppDescriptorForTests } from "../../app/appDescriptor";
import { fillAppDescriptor } from "../../app/startup";
import { configureLocalisation, resetLocalisationForTests } from "../../foundation/localisation";
import { memoryAssets } from "../../platform/memory/memoryAssets";
import { MemoryPreferences } from "../../platform/memory/memoryPreferences";
import { getByRole, settleRenders } from "../common/domQueries";
import { infoDialog } from "./InfoDialog";

// The dialog loads the YAML library on first use; under load its first import can take
// seconds, so it is loaded once before the tests instead of raced by them.
beforeAll(async () => {
  await import("yaml");
});

beforeEach(() => {
  resetAppDescriptorForTests();
  fillAppDescriptor();
});

afterEach(async () => {
  // Closing it the user's way lets the next test open a dialog of its own.
  const close = document.querySelector<HTMLButtonElement>(".lr-dialog-action:last-child");
  // "Close" comes after the hidden "Debug" action, so it is the last one. Its press lets
  // `infoDialog` finish and clear its `helpShown` flag; with the flag still set, the next call
  // would return without a dialog.
  await act(() => close?.click());
  resetLocalisationForTests();
});

/** Opens the help dialog over a configuration text. */
async function open(configText: string): Promise<HTMLElement> {
  configureLocalisation({
    readAsset: memoryAssets({ "assets/config.yaml": configText }),
    preferences: new MemoryPreferences(),
  });
  await act(() => {
    // Not awaited, because the promise settles only once the dialog is closed.
    void infoDialog({ platform: "android", openUrl: () => {}, sendEmail: () => {} });
  });
  // The texts load asynchronously; the limit of 200 rounds ends the wait if no dialog ever comes.
  for (let i = 0; i < 200 && !document.querySelector("dialog"); i++) await settleRenders();
  return getByRole(document.body, "dialog", "Lumora");
}

describe("infoDialog", () => {
  // `titleOf` gives undefined for a missing key, for an empty string and for a boolean, so the
  // app's name labels the dialog instead.
  it.each([
    ["no title", "infoDialogs:\n  general:\n    body:\n      - p: Text\n"],
    ["an empty title", "infoDialogs:\n  general:\n    title: ''\n    body:\n      - p: Text\n"],
    ["a title the loader dropped", "infoDialogs:\n  general:\n    title: true\n    body: []\n"],
  ])("shows no title line for %s, and is still named", async (_what, text) => {
    const dialog = await open(text);
    expect(dialog.querySelector("h2")).toBeNull();
    expect(dialog.textContent).not.toContain("null");
  });

  it("offers no language menu for texts without languages", async () => {
    const dialog = await open("infoDialogs:\n  general:\n    title: Lumora\n    body: []\n");
    expect(dialog.querySelector("select")).toBeNull();
    expect(getByRole(dialog, "button", "Close")).toBeTruthy();
  });

  it("shows the chosen language's texts and close label once they are loaded", async () => {
    const dialog = await open(
      [
        "infoDialogs:",
        "  general:",
        "    title: Lumora",
        "    body:",
        "      - h:",
        "          en: Hello",
        "          ko: 안녕하세요",
      ].join("\n"),
    );
    const menu = dialog.querySelector<HTMLSelectElement>('select[aria-label="Language"]');
    if (!menu) throw new Error("no language menu");
    expect(dialog.querySelector("h3")?.textContent).toBe("Hello");
    await act(() => {
      menu.value = "ko";
      menu.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // The old heading stays until the new language's texts have resolved, so its change marks the
    // end of loading.
    for (let i = 0; i < 200 && dialog.querySelector("h3")?.textContent === "Hello"; i++) {
      await settleRenders();
    }
    expect(dialog.querySelector("h3")?.textContent).toBe("안녕하세요");
    expect(getByRole(dialog, "button", "확인")).toBeTruthy();
  });
});
