/*
 * Runs findUpdate on stubbed answers from the service and the page, checking the outcome and
 * whether the page was asked, which must happen only after "unavailable".
 */
import { describe, expect, it } from "vitest";
import type { AppUpdateCheck } from "../../platform/appUpdates";
import { findUpdate } from "./updateRow";

describe("findUpdate", () => {
  it.each<[AppUpdateCheck, boolean | null, string, boolean]>([
    ["updateReady", null, "applyUpdate", false],
    ["upToDate", null, "upToDate", false],
    ["failed", null, "failed", false],
    ["unavailable", true, "reload", true],
    ["unavailable", false, "upToDate", true],
    ["unavailable", null, "failed", true],
  ])("the service says %s, the page says %s: %s", async (check, newer, outcome, pageAsked) => {
    // In the "failed" row, asking the page would also end in "failed", so only this flag shows the
    // difference.
    let asked = false;
    const found = await findUpdate({
      checkForAppUpdate: async () => check,
      findNewerVersion: async () => {
        asked = true;
        return newer;
      },
    });
    expect(found).toBe(outcome);
    expect(asked).toBe(pageAsked);
  });
});
