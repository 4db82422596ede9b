/*
 * Checks which settings rows appear under which conditions, and what the switches and sliders do
 * to their host. The row lists are compared whole, so order counts as much as presence. For the
 * changes, a fake host writes its calls into one log, which lets a test pin down the order of
 * steps, the values in force at each step and the absence of other logged calls.
 */
import { describe, expect, it } from "vitest";
import {
  changeKeepScreenOn,
  changeShowHelpText,
  type SettingsConditions,
  type SettingsHost,
  settingsItems,
  sliderRows,
} from "./settingsLogic";

/**
 * The plain case; each table row overrides only the conditions it is about.
 */
const phone: SettingsConditions = {
  amazon: false,
  simulated: false,
  screenWidth: 400,
  debugMode: false,
  otherAppCount: 0,
};

/**
 * These two groups appear unbroken in all the expected lists, so they are spelled out once.
 */
const everyone = ["keepScreenOn", "showHelpText"];
const legal = ["privacy", "eula", "licenses", "share"];

describe("settingsItems", () => {
  it.each<[string, Partial<SettingsConditions>, string[]]>([
    ["a phone", {}, ["help", "rate", "contact", ...everyone, "update", ...legal]],
    [
      "debug mode: the sliders between the switches and Update",
      { debugMode: true },
      [
        "help",
        "rate",
        "contact",
        ...everyone,
        "burstLength",
        "sampleDistance",
        "exposure",
        "update",
        ...legal,
      ],
    ],
    ["the Amazon build", { amazon: true }, ["help", "contact", ...everyone, ...legal]],
    [
      "the simulated camera on a 400 px phone",
      { simulated: true },
      ["help", ...everyone, "update", ...legal],
    ],
    [
      "the simulated camera at exactly 600 px",
      { simulated: true, screenWidth: 600 },
      ["help", ...everyone, "update", ...legal],
    ],
    [
      "the simulated camera on an 800 px tablet",
      { simulated: true, screenWidth: 800 },
      ["help", "contact", ...everyone, "update", ...legal],
    ],
    [
      "other apps named by the build",
      { otherAppCount: 2 },
      ["help", "rate", "contact", ...everyone, "update", ...legal, "otherApps"],
    ],
    [
      "other apps with the simulated camera",
      { otherAppCount: 2, simulated: true, screenWidth: 800 },
      ["help", "contact", ...everyone, "update", ...legal],
    ],
  ])("%s", (_case, conditions, expected) => {
    // Later properties win in the spread, so the overrides replace the phone's values: a width of
    // 600 with the simulated camera still drops the contact row, which puts the limit above 600,
    // and 800 brings it back.
    expect(settingsItems({ ...phone, ...conditions })).toEqual(expected);
  });
});

/**
 * Builds a fresh host per test, so neither the log nor changed values carry over.
 */
function host(): SettingsHost & { calls: string[] } {
  const calls: string[] = [];
  const h = {
    calls,
    _keepScreenOn: true,
    _showHelpText: true,
    _exposureReciprocal: 1000,
    engine: {
      _burstLength: 15,
      _sampleDistance: 4,
      // Stores the value as well as logging it, because the subtitles are read back from the
      // engine after a change.
      setBurstLength(frames: number) {
        calls.push(`setBurstLength ${frames}`);
        this._burstLength = frames;
      },
      setSampleDistance(rows: number) {
        calls.push(`setSampleDistance ${rows}`);
        this._sampleDistance = rows;
      },
      resetBurstBuffers() {
        calls.push("resetBurstBuffers");
      },
    },
    // Runs the change before logging, so "rebuild" in the log means that the new value was already
    // in place.
    setState(change?: () => void) {
      change?.();
      calls.push("rebuild");
    },
    setKeepScreenOn(on: boolean) {
      calls.push(`setKeepScreenOn ${on}`);
    },
    // Logs the fields as they are at the moment of the call; saving before the change would show
    // up as the old value.
    async saveSettings() {
      calls.push(`saveSettings wl=${h._keepScreenOn} ht=${h._showHelpText}`);
    },
    applyExposureReciprocal() {
      calls.push(`applyExposureReciprocal ${h._exposureReciprocal}`);
    },
  };
  return h;
}

describe("switch changes", () => {
  it("Keep Screen On rebuilds, switches the lock and saves the new value", () => {
    const h = host();
    changeKeepScreenOn(h, false);
    // The saved text has wl=false, which proves that the value was set before the save, and
    // ht=true, which proves that the other switch was left as it was.
    expect(h.calls).toEqual(["rebuild", "setKeepScreenOn false", "saveSettings wl=false ht=true"]);
  });

  it("Show Help Text rebuilds and saves, leaving the lock alone", () => {
    const h = host();
    changeShowHelpText(h, false);
    expect(h.calls).toEqual(["rebuild", "saveSettings wl=true ht=false"]);
  });
});

describe("sliderRows", () => {
  // Taken by position, so these names hold only while the table keeps this order; the next test
  // pins it through the titles.
  const [burst, distance, exposure] = sliderRows;

  it("have the titles, ranges and default subtitles of the rows", () => {
    const h = host();
    expect(sliderRows.map((s) => [s.title, s.min, s.max, s.subtitle(h)])).toEqual([
      ["Number of measurement frames", 1, 32, "15 measurement frames in each burst"],
      ["Sample Distance", 1, 32, "4 pixels between each sampled column"],
      ["Exposure Time in Reciprocal Seconds", 200, 2000, "1/1000 s"],
    ]);
  });

  // Halves go up, and 10.49999 must stay at 10. The two ends of the range, 1 and 32, come through
  // unchanged.
  it.each([
    [10.4, 10],
    [10.5, 11],
    [10.49999, 10],
    [1, 1],
    [32, 32],
  ])("the burst slider at %d sets %d frames and restarts the burst", (position, frames) => {
    const h = host();
    burst?.change(h, position);
    // The new length has to be set before the buffers are reset, so the burst restarts with the
    // length just chosen.
    expect(h.calls).toEqual([`setBurstLength ${frames}`, "rebuild", "resetBurstBuffers"]);
    expect(burst?.subtitle(h)).toBe(`${frames} measurement frames in each burst`);
  });

  it("the sample distance slider rounds halves up and does not restart the burst", () => {
    const h = host();
    distance?.change(h, 7.5);
    // The exact log shows that no buffer reset follows, unlike with the burst slider.
    expect(h.calls).toEqual(["setSampleDistance 8", "rebuild"]);
    expect(distance?.subtitle(h)).toBe("8 pixels between each sampled column");
  });

  it("the exposure slider keeps the whole reciprocal and hands it on", () => {
    const h = host();
    // 499.5 lies halfway and becomes 500. The fake logs the reciprocal it finds on the host, so
    // the rounded value must be stored there before it is applied.
    exposure?.change(h, 499.5);
    expect(h.calls).toEqual(["rebuild", "applyExposureReciprocal 500"]);
    expect(exposure?.subtitle(h)).toBe("1/500 s");
  });
});
