/*
 * Checks how the base address of the legal pages is chosen: a setting that is not blank wins after
 * trimming, else the page's folder is taken without file name, query and fragment. Trailing
 * slashes go in both cases.
 */
import { describe, expect, it } from "vitest";
import { websiteAddress } from "./website";

describe("websiteAddress", () => {
  it.each([
    ["", "https://lumora.app/", "https://lumora.app"],
    ["", "https://lumora.app/index.html?camera=simulated#x", "https://lumora.app"],
    ["", "https://someone.example/tools/lumora/", "https://someone.example/tools/lumora"],
    ["", "http://127.0.0.1:4173/?camera=simulated", "http://127.0.0.1:4173"],
    ["https://lumora.app/", "http://127.0.0.1:4173/", "https://lumora.app"],
    ["  https://legal.example/lumora  ", "http://127.0.0.1:4173/", "https://legal.example/lumora"],
  ])("setting %j on %s gives %s", (setting, page, expected) => {
    expect(websiteAddress(setting, page)).toBe(expected);
  });
});
