/*
 * Checks that Settings loads, defaults, stores and logs typed values, and that waitUntil polls and
 * gives up on time. Settings runs on a MemoryPreferences, seeded with stored entries or set to
 * have no store, and waitUntil on a ManualClock that the tests advance by hand. registerAndLoad
 * resolves before its write-back is sure to be finished, so tests call settle() before they look
 * at the writes. The log lines recorded for each test are part of the expected behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnsiStyle } from "../foundation/logging";
import { boldLine, recordLogs } from "../foundation/testing/logRecorder";
import { settle } from "../foundation/testing/promises";
import { ManualClock } from "../platform/memory/manualClock";
import { bool, double, int, MemoryPreferences, text } from "../platform/memory/memoryPreferences";
import type { PreferenceEntry, PreferencesService } from "../platform/preferences";
import {
  decodeSettingMap,
  encodeSettingMap,
  missingStoreLine,
  Settings,
  type SettingType,
  UnregisteredSettingError,
  unsupportedRegisterText,
  unsupportedSetText,
  waitUntil,
} from "./settings";

let lines: string[];
let stopRecording: () => void;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ lines, stop: stopRecording } = recordLogs());
});

// The arrow reads stopRecording when the hook runs; passed directly, it would still be undefined,
// as beforeEach has not assigned it yet.
afterEach(() => stopRecording());

describe("Settings.registerAndLoad", () => {
  // Each row holds the type, name, stored entry, default and expected value. The default differs
  // from the stored value, so returning it by mistake fails the test.
  it.each<[SettingType, string, PreferenceEntry, unknown, unknown]>([
    ["integer", "camIdx", int(2), 0, 2],
    ["double", "fcc", double(1.5), -1.0, 1.5],
    ["boolean", "wl", bool(false), true, false],
    ["text", "loc", text("sv"), "en", "sv"],
  ])("yields the stored %s and writes it back", async (type, name, stored, fallback, expected) => {
    const preferences = new MemoryPreferences({ seed: { [name]: stored } });
    const settings = new Settings(preferences);
    const value = await settings.registerAndLoad(name, type, fallback as never);
    expect(value).toEqual(expected);
    await settle();
    expect(preferences.writes).toEqual([{ key: name, entry: stored }]);
  });

  // The write must follow the setting's type, not the JavaScript value: 0 is written as an integer
  // entry and -1.0 as a double entry, although both are plain numbers at run time.
  it.each<[SettingType, unknown, PreferenceEntry]>([
    ["integer", 0, int(0)],
    ["double", -1.0, double(-1.0)],
    ["boolean", true, bool(true)],
    ["text", "en", text("en")],
  ])("yields the %s default on first run and stores it", async (type, fallback, written) => {
    const preferences = new MemoryPreferences();
    const value = await new Settings(preferences).registerAndLoad("k", type, fallback as never);
    expect(value).toBe(fallback);
    await settle();
    expect(preferences.writes).toEqual([{ key: "k", entry: written }]);
  });

  // The stored text "1" is not converted to the number 1. The default 0 wins, and the write-back
  // then replaces the text entry with an integer one.
  it("yields the default when the stored value has another type", async () => {
    const preferences = new MemoryPreferences({ seed: { camIdx: text("1") } });
    const value = await new Settings(preferences).registerAndLoad("camIdx", "integer", 0);
    expect(value).toBe(0);
    await settle();
    expect(preferences.entry("camIdx")).toEqual(int(0));
  });

  it("logs the entry in map notation", async () => {
    const preferences = new MemoryPreferences({ seed: { camIdx: int(1) } });
    await new Settings(preferences).registerAndLoad("camIdx", "integer", 0);
    expect(lines).toContain(
      "Settings registerAndLoad() camIdx {t: SettingType.integer, d: 0, v: 1}",
    );
  });

  // With no store there is nothing to load, so the value can come only from the registration.
  // Registering with 5, setting 9 and registering again with 7 must yield 7, in both the default d
  // and the current value v.
  it("resets an earlier registration of the name to the new default before loading", async () => {
    const settings = new Settings(new MemoryPreferences({ missing: true }));
    // Fails because x is not registered yet; the rejection is swallowed so that the test can go on
    // to register it.
    await settings.set("x", 1).catch(() => undefined);
    await settings.registerAndLoad("x", "integer", 5);
    await settings.set("x", 9);
    expect(await settings.registerAndLoad("x", "integer", 7)).toBe(7);
    expect(settings._settings.get("x")).toEqual({ t: "integer", d: 7, v: 7 });
  });

  // The entry is registered before the type is refused. A later set() therefore finds it and fails
  // with the unsupported-type text rather than with UnregisteredSettingError, and nothing is
  // written in either case.
  it("raises for an unsupported type and leaves the entry registered with its default", async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await expect(
      settings.registerAndLoad("dates", "list" as SettingType, [] as never),
    ).rejects.toThrow(unsupportedRegisterText);
    expect(settings._settings.get("dates")).toEqual({ t: "list", d: [], v: [] });
    await expect(settings.set("dates", 1)).rejects.toThrow(unsupportedSetText);
    await settle();
    expect(preferences.writes).toEqual([]);
  });

  it("falls back to the default without a store, logging the Swedish line", async () => {
    const settings = new Settings(new MemoryPreferences({ missing: true }));
    expect(await settings.registerAndLoad("wl", "boolean", true)).toBe(true);
    await settle();
    // One line for the load and one for the write-back.
    expect(lines.filter((line) => line === missingStoreLine)).toHaveLength(2);
    // The test never calls set() itself, so this line comes from the write-back of
    // registerAndLoad.
    expect(lines).toContain("Settings set() wl true");
  });

  // Only a missing store is replaced by the default. An obtain() that rejects for another reason
  // makes registerAndLoad reject with the same message.
  it("lets any other failure of the store reach the caller", async () => {
    const broken: PreferencesService = { obtain: () => Promise.reject(new Error("store broke")) };
    await expect(new Settings(broken).registerAndLoad("wl", "boolean", true)).rejects.toThrow(
      "store broke",
    );
  });
});

describe("map settings", () => {
  it('stores {3: \'a\'} as the JSON text {"3":"a"} and logs it', async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await settings.registerAndLoad("m", "map", new Map());
    await settings.set("m", new Map([[3, "a"]]));
    await settle();
    expect(preferences.entry("m")).toEqual(text('{"3":"a"}'));
    expect(lines).toContain('jsnStr {"3":"a"}');
  });

  // JSON object keys are text, so loading has to turn "3" and "-1" back into numbers. Values keep
  // their JSON shape, here a nested list.
  it("loads a stored map with integer keys", async () => {
    const preferences = new MemoryPreferences({ seed: { m: text('{"3":"a","-1":[1,2]}') } });
    const value = await new Settings(preferences).registerAndLoad("m", "map", new Map());
    expect(value).toEqual(
      new Map<number, unknown>([
        [3, "a"],
        [-1, [1, 2]],
      ]),
    );
  });

  // The last case is valid JSON but no object, so parsing without an error is not enough. toBe
  // demands the very map that was passed as the default, not an equal copy.
  it.each([
    ["empty text", ""],
    ["broken JSON", '{"3":'],
    ["a JSON list", "[1]"],
  ])("keeps the default for %s", async (_case, stored) => {
    const preferences = new MemoryPreferences({ seed: { m: text(stored) } });
    const fallback = new Map([[1, "one"]]);
    expect(await new Settings(preferences).registerAndLoad("m", "map", fallback)).toBe(fallback);
  });

  // Of the keys "1", "1.5" and "x" only the first is an integer. The other two are dropped one by
  // one, without giving up the rest of the map.
  it.each([
    ["a plain object", { "3": "a" }, new Map([[3, "a"]])],
    ["non-integer keys, dropped", { "1": true, "1.5": 1, x: 2 }, new Map([[1, true]])],
  ])("decodes %s", (_case, record, expected) => {
    expect(decodeSettingMap(JSON.stringify(record))).toEqual(expected);
  });

  it("encodes integer keys as decimal text", () => {
    expect(encodeSettingMap(new Map<number, unknown>([[-2, { a: 1 }]]))).toBe('{"-2":{"a":1}}');
  });
});

describe("Settings.set", () => {
  // The error must reach the caller as well as the log, and the store must stay untouched.
  it("fails before registerAndLoad, logging why", async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await expect(settings.set("x", 5)).rejects.toBeInstanceOf(UnregisteredSettingError);
    expect(lines).toContain(
      "set() called before registerAndLoad()? _settings[name x][_Setting.value v] crashed with: UnregisteredSettingError: no setting registered under the name 'x'",
    );
    expect(preferences.writes).toEqual([]);
  });

  // Values are not coerced: 1.5 is not rounded for an integer, "false" is not read as a boolean,
  // and a plain object does not pass for a Map.
  it.each<[SettingType, unknown, unknown]>([
    ["integer", 0, 1.5],
    ["integer", 0, "1"],
    ["double", 0.5, true],
    ["boolean", true, "false"],
    ["text", "", 3],
    ["map", new Map(), { "1": 2 }],
  ])("refuses to store a value that is no %s (%o → %o)", async (type, fallback, wrong) => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await settings.registerAndLoad("k", type, fallback as never);
    await expect(settings.set("k", wrong as never)).rejects.toThrow(TypeError);
    await settle();
    expect(settings._settings.get("k")?.v).toBe(fallback);
    // The one write is the default stored by registerAndLoad; the refused value adds none and
    // leaves v as it was.
    expect(preferences.writes).toHaveLength(1);
  });

  it("writes the new value, readable at once, and logs it", async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await settings.registerAndLoad("fcc", "double", -1.0);
    await settings.set("fcc", 1.04);
    // There is no settle() before this read: once set() has resolved, the store must already give
    // the new value.
    expect((await preferences.obtain()).getDouble("fcc")).toBe(1.04);
    expect(lines).toContain("Settings set() fcc 1.04");
  });

  // set() itself resolves although the write fails, so a caller learns of the failure only from
  // the log. The error is planted after registering, which leaves the load undisturbed.
  it("logs a failed write instead of leaving it unhandled", async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await settings.registerAndLoad("wl", "boolean", true);
    preferences.writeError = new Error("quota");
    await settings.set("wl", false);
    await settle();
    expect(lines).toContain("Settings set() wl: the write failed: Error: quota");
  });
});

describe("waitUntil", () => {
  // The clock is not advanced, so the condition must be checked before the first sleep; no sleep
  // may be left pending.
  it("completes at once when the condition holds", async () => {
    const clock = new ManualClock();
    await waitUntil(() => true, clock, 500);
    expect(clock.pendingSleeps).toBe(0);
  });

  // With polls every 200 ms, the condition becomes true at 900 but is not seen until the poll at
  // 1000. At 800 the promise must therefore still be open.
  it("completes at the first poll that sees the condition", async () => {
    const clock = new ManualClock();
    let done = false;
    void waitUntil(() => clock.now() >= 900, clock, 200).then(() => {
      done = true;
    });
    await clock.advance(800);
    expect(done).toBe(false);
    await clock.advance(200);
    expect(done).toBe(true);
    expect(lines.join("\n")).not.toContain("giving up");
  });

  // The limit is exclusive: the poll at exactly 6000 ms goes on waiting, and with a 500 ms
  // interval the next one, at 6500, gives up. The promise then resolves as it does on success, so
  // a caller that cares must check the condition again.
  it("gives up at the first poll more than 6 s after the start, without an error", async () => {
    // A second recording that keeps the styling, since the expected line is compared together with
    // its bold yellow look.
    const raw = recordLogs({ styled: true }).lines;
    const clock = new ManualClock();
    let done = false;
    void waitUntil(() => false, clock, 500).then(() => {
      done = true;
    });
    await clock.advance(6000);
    expect(done).toBe(false);
    await clock.advance(500);
    expect(done).toBe(true);
    expect(raw).toEqual([
      boldLine(
        "waitUntil() is giving up because of maxWaitingTime reached",
        AnsiStyle.LIGHT_YELLOW,
      ),
    ]);
  });

  it("polls every 200 ms unless told otherwise", async () => {
    const clock = new ManualClock();
    let polls = 0;
    void waitUntil(() => {
      polls += 1;
      return false;
    }, clock);
    await clock.advance(1000);
    // One check at the start and one at each of 200, 400, 600, 800 and 1000 ms make six.
    expect(polls).toBe(6);
  });
});
