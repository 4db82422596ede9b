/*
 * Checks how WebShare turns the outcomes of the browser's share and clipboard calls into a status
 * or a boolean, with small hand-made navigator objects in place of the browser.
 */
import { describe, expect, it } from "vitest";
import { WebShare } from "./webShare";

/**
 * WebShare tells a dismissal from a failure by the error's name, so the default name "Error" has
 * to be replaced.
 */
function named(name: string): Error {
  const error = new Error(`${name} happened`);
  error.name = name;
  return error;
}

describe("WebShare", () => {
  it.each([
    ["resolves", () => Promise.resolve(), "success"],
    ["rejects with AbortError", () => Promise.reject(named("AbortError")), "dismissed"],
    ["rejects with NotAllowedError", () => Promise.reject(named("NotAllowedError")), "unavailable"],
    [
      "throws at once",
      () => {
        // Thrown before a promise exists; share() turns it into a rejected one, so both kinds of
        // failure end in the same handler.
        throw named("TypeError");
      },
      "unavailable",
    ],
  ])("when share %s the result is %s", async (_, share, result) => {
    const given: ShareData[] = [];
    const web = new WebShare({
      share: (data) => {
        given.push(data);
        return share();
      },
    });
    expect(web.canShare()).toBe(true);
    expect(await web.share({ text: "T", subject: "S" })).toBe(result);
    expect(given).toEqual([{ text: "T", title: "S" }]);
  });

  it("without navigator.share cannot share and reports unavailable", async () => {
    const web = new WebShare({});
    expect(web.canShare()).toBe(false);
    expect(await web.share({ text: "T", subject: "S" })).toBe("unavailable");
  });

  it.each([
    ["a clipboard that takes it", { writeText: async () => {} }, true],
    [
      "a clipboard that refuses",
      {
        writeText: async () => {
          throw named("NotAllowedError");
        },
      },
      false,
    ],
    ["no clipboard", undefined, false],
  ])("copyText with %s gives %s", async (_, clipboard, copied) => {
    // Leaves the property out when there is no clipboard, which makes copyText return false before
    // it tries to write.
    const web = new WebShare(clipboard ? { clipboard } : {});
    expect(await web.copyText("T")).toBe(copied);
  });
});
