/*
 * Checks the recommendation text and the paths shareApp takes through a share sheet or the
 * clipboard. The services helper builds the dependencies around a MemoryShare and collects snack
 * bars and attributes in arrays. After running shareApp, the tests compare those arrays, and what
 * the MemoryShare recorded, with the result.
 */
import { describe, expect, it } from "vitest";
import { MemoryShare } from "../../platform/memory/memoryShare";
import type { ShareResultStatus } from "../../platform/share";
import {
  type ShareAppServices,
  shareApp,
  sharedToClipboardText,
  shareText,
  shareUnavailableText,
} from "./sharing";

const ios = "https://apps.example/app/id1234567890";
const android = "https://play.example/store/apps/details?id=com.veltrano.lumora";

describe("shareText", () => {
  it.each([
    [
      ios,
      android,
      `Hi! I am using Lumora and I think you would like it too! 😊\n            \n👉 iOS: ${ios}\n👉 Android: ${android}\n`,
    ],
    [
      "",
      android,
      `Hi! I am using Lumora and I think you would like it too! 😊\n            \n👉 Android: ${android}\n`,
    ],
    [
      ios,
      "",
      `Hi! I am using Lumora and I think you would like it too! 😊\n            \n👉 iOS: ${ios}\n`,
    ],
  ])("with App Store %j and Play Store %j", (appStore, playStore, text) => {
    expect(shareText("Lumora", appStore, playStore)).toBe(text);
  });
});

/**
 * The arrays are returned beside the services because shareApp fills them while it runs, so a test
 * reads them after awaiting it.
 */
function services(share: MemoryShare) {
  const snackBars: string[] = [];
  const attributes: [string, string][] = [];
  const value: ShareAppServices = {
    appName: "Lumora",
    appStoreUrl: () => "",
    playStoreUrl: () => android,
    share,
    showSnackBar: (text) => snackBars.push(text),
    setUserAttribute: (key, text) => attributes.push([key, text]),
  };
  return { value, snackBars, attributes };
}

/**
 * Has no iOS line because the appStoreUrl above gives the empty text, which shareText leaves out
 * with its line.
 */
const expectedText = `Hi! I am using Lumora and I think you would like it too! 😊\n            \n👉 Android: ${android}\n`;

describe("shareApp", () => {
  it.each<ShareResultStatus>(["success", "dismissed", "unavailable"])(
    "reports the sheet's %s as the dela attribute",
    async (result) => {
      const share = new MemoryShare(true, result);
      const { value, snackBars, attributes } = services(share);
      expect(await shareApp(value)).toBe(result);
      expect(share.shared).toEqual([{ text: expectedText, subject: "Lumora" }]);
      expect(share.copied).toEqual([]);
      expect(snackBars).toEqual([]);
      expect(attributes).toEqual([["dela", `ShareResultStatus.${result}`]]);
    },
  );

  it.each([
    [true, [expectedText], sharedToClipboardText],
    [false, [], shareUnavailableText],
  ])(
    "without a share sheet copies the text (clipboard works: %s) and says so",
    async (clipboardWorks, copied, snackBar) => {
      // The sheet's result is set to "success" although there is no sheet, so the expected
      // "unavailable" shows that share() was not consulted.
      const share = new MemoryShare(false, "success", clipboardWorks);
      const { value, snackBars, attributes } = services(share);
      expect(await shareApp(value)).toBe("unavailable");
      expect(share.copied).toEqual(copied);
      expect(snackBars).toEqual([snackBar]);
      expect(attributes).toEqual([["dela", "ShareResultStatus.unavailable"]]);
    },
  );

  // An async function runs synchronously up to its first await. The promise is deliberately not
  // awaited, so an await placed before the share call would leave share.shared empty here.
  it("asks for the sheet before it waits for anything, so the tap still counts", () => {
    const share = new MemoryShare(true, "success");
    void shareApp(services(share).value);
    expect(share.shared).toHaveLength(1);
  });
});
