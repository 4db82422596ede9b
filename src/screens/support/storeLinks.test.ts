/*
 * Checks how store addresses are built, opened and withheld, and how the table of other apps is
 * filtered. The address tests pass their own settings or fall back on those of the build, while
 * the app descriptor supplies the default abbreviation. Each test gets a fresh log recording and a
 * MemoryUrlLauncher, so both the pages opened and the complaints logged can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDescriptorForTests, setAmazonFlavour } from "../../app/appDescriptor";
import { fillAppDescriptor } from "../../app/startup";
import { setUrlLauncher } from "../../foundation/openUrl";
import { recordLogs } from "../../foundation/testing/logRecorder";
import { MemoryUrlLauncher } from "../../platform/memory/memoryUrlLauncher";
import {
  appStoreUrl,
  buildStoreSettings,
  openStorePage,
  parseOtherApps,
  playStoreUrl,
  type StoreSettings,
} from "./storeLinks";

/**
 * One address ends in a slash and the other does not, yet both must give a single slash before the
 * path. The space in the id of sm forces percent-encoding, and nx is an entry without an Android
 * id.
 */
const stores: StoreSettings = {
  playStoreAddress: "https://play.example/",
  appStoreAddress: "https://apps.example",
  ids: {
    lr: { iid: "id1234567890", aid: "com.veltrano.lumora" },
    sm: { iid: "", aid: "com.veltrano.sound meter" },
    nx: { iid: "id0987654321", aid: "" },
  },
};

let logs: ReturnType<typeof recordLogs>;
let launcher: MemoryUrlLauncher;
beforeEach(() => {
  resetAppDescriptorForTests();
  fillAppDescriptor();
  logs = recordLogs();
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => {
  setUrlLauncher(undefined);
  logs.stop();
  resetAppDescriptorForTests();
});

describe("playStoreUrl", () => {
  it.each([
    ["lr", "https://play.example/store/apps/details?id=com.veltrano.lumora"],
    ["sm", "https://play.example/store/apps/details?id=com.veltrano.sound%20meter"],
  ])("%s: %s", (abbreviation, url) => {
    expect(playStoreUrl(abbreviation, stores)).toBe(url);
    expect(logs.lines).toEqual([]);
  });

  it("defaults to this app, with the build's addresses", () => {
    expect(playStoreUrl()).toBe("https://play.example/store/apps/details?id=com.veltrano.lumora");
  });

  // nx has an entry with an empty aid and zz has no entry at all; both end as the empty text and
  // take the same branch.
  it.each(["nx", "zz"])(
    "%s without an Android id logs and gives the empty text",
    (abbreviation) => {
      expect(playStoreUrl(abbreviation, stores)).toBe("");
      expect(logs.lines).toEqual(["Cannot return Play Store URL as androidId is missing"]);
    },
  );
});

describe("appStoreUrl", () => {
  it("is the App Store address, /app/ and the identifier", () => {
    expect(appStoreUrl(stores)).toBe("https://apps.example/app/id1234567890");
  });

  it("logs and gives the empty text when the build has no identifier", () => {
    // Pins the precondition: if the test build had an identifier, the next line would fail for a
    // reason unrelated to appStoreUrl.
    expect(buildStoreSettings.ids.lr?.iid).toBe("");
    expect(appStoreUrl()).toBe("");
    expect(logs.lines).toEqual(["Cannot return App Store URL as iosId is missing"]);
  });
});

describe("openStorePage", () => {
  it("opens the Play Store page of the app", () => {
    openStorePage("sm", stores);
    expect(launcher.opened).toEqual([
      { url: "https://play.example/store/apps/details?id=com.veltrano.sound%20meter", kind: "web" },
    ]);
  });

  it("logs and opens nothing without an address", () => {
    openStorePage("nx", stores);
    expect(launcher.opened).toEqual([]);
    expect(logs.lines).toEqual([
      "Cannot return Play Store URL as androidId is missing",
      "Cannot open store as we got no URL",
    ]);
  });

  // The flavour is checked before the address is built, so even nx, which has no Android id, logs
  // nothing.
  it("opens nothing at all in the Amazon build", () => {
    setAmazonFlavour(true);
    openStorePage("lr", stores);
    openStorePage("nx", stores);
    expect(launcher.opened).toEqual([]);
    expect(logs.lines).toEqual([]);
  });
});

describe("parseOtherApps", () => {
  // Null needs its own check, as typeof null is "object". The numeric icon does not disqualify its
  // entry: it becomes the empty text, as missing optional fields do.
  it("keeps complete entries and leaves out the rest", () => {
    expect(
      parseOtherApps([
        { abbreviation: "sm", name: "Sound Meter", description: "Measures noise", aid: "a.b" },
        { abbreviation: "", name: "No key" },
        { abbreviation: "x" },
        "text",
        null,
        { abbreviation: "nx", name: "Next", icon: 5, iid: "id0987654321" },
      ]),
    ).toEqual([
      {
        abbreviation: "sm",
        name: "Sound Meter",
        description: "Measures noise",
        icon: "",
        aid: "a.b",
        iid: "",
      },
      { abbreviation: "nx", name: "Next", description: "", icon: "", aid: "", iid: "id0987654321" },
    ]);
  });

  // The text "[]" is refused as well: the table must already be an array, and JSON text is not
  // parsed.
  it.each([[{}], ["[]"], [null], [7]])("%j is no table", (value) => {
    expect(parseOtherApps(value)).toEqual([]);
  });
});
