import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnsiStyle, StyledText, setLogSink } from "../foundation/logging";
import { recordLogs } from "../foundation/testing/logRecorder";
import { settle } from "../foundation/testing/promises";
import { ManualClock } from "../platform/memory/manualClock";
import { bool, double, int, MemoryPreferences, text } from "../platform/memory/memoryPreferences";
import type { PreferenceEntry, PreferencesService } from "../platform/preferences";
import {
  cameraIndexTask,
  decodeSettingMap,
  encodeSettingMap,
  missingStoreLine,
  readAndUseSettings,
  Settings,
  type SettingsHost,
  type SettingType,
  saveSettings,
  UnregisteredSettingError,
  unsupportedRegisterText,
  unsupportedSetText,
  waitUntil,
} from "./settings";

let lines: string[];
let stopRecording: () => void;

beforeEach(() => {
  ({ lines, stop: stopRecording } = recordLogs());
});

afterEach(() => stopRecording());

/** Records the raw lines, style sequences included, for the checks of a line's colour. */
function recordRaw(): string[] {
  const raw: string[] = [];
  setLogSink((line) => raw.push(line));
  return raw;
}

const bold = (text: string, colour: (typeof AnsiStyle)[keyof typeof AnsiStyle]) =>
  new StyledText(text).apply(colour).apply(AnsiStyle.BOLD).toString();

describe("Settings.registerAndLoad", () => {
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

  it("resets an earlier registration of the name to the new default before loading", async () => {
    const settings = new Settings(new MemoryPreferences({ missing: true }));
    await settings.set("x", 1).catch(() => undefined);
    await settings.registerAndLoad("x", "integer", 5);
    await settings.set("x", 9);
    expect(await settings.registerAndLoad("x", "integer", 7)).toBe(7);
    expect(settings._settings.get("x")).toEqual({ t: "integer", d: 7, v: 7 });
  });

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
    expect(lines).toContain("Settings set() wl true");
  });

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

  it.each([
    ["empty text", ""],
    ["broken JSON", '{"3":'],
    ["a JSON list", "[1]"],
  ])("keeps the default for %s", async (_case, stored) => {
    const preferences = new MemoryPreferences({ seed: { m: text(stored) } });
    const fallback = new Map([[1, "one"]]);
    expect(await new Settings(preferences).registerAndLoad("m", "map", fallback)).toBe(fallback);
  });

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
  it("fails before registerAndLoad, logging why", async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await expect(settings.set("x", 5)).rejects.toBeInstanceOf(UnregisteredSettingError);
    expect(lines).toContain(
      "set() called before registerAndLoad()? _settings[name x][_Setting.value v] crashed with: UnregisteredSettingError: no setting registered under the name 'x'",
    );
    expect(preferences.writes).toEqual([]);
  });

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
    expect(preferences.writes).toHaveLength(1);
  });

  it("writes the new value, readable at once, and logs it", async () => {
    const preferences = new MemoryPreferences();
    const settings = new Settings(preferences);
    await settings.registerAndLoad("fcc", "double", -1.0);
    await settings.set("fcc", 1.04);
    expect((await preferences.obtain()).getDouble("fcc")).toBe(1.04);
    expect(lines).toContain("Settings set() fcc 1.04");
  });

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
  it("completes at once when the condition holds", async () => {
    const clock = new ManualClock();
    await waitUntil(() => true, clock, 500);
    expect(clock.pendingSleeps).toBe(0);
  });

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

  it("gives up at the first poll more than 6 s after the start, without an error", async () => {
    const raw = recordRaw();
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
      bold("waitUntil() is giving up because of maxWaitingTime reached", AnsiStyle.LIGHT_YELLOW),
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
    expect(polls).toBe(6);
  });
});

/** The stand-in's engine lets a test put a calibration factor in place. */
type FakeHost = SettingsHost & {
  clock: ManualClock;
  engine: SettingsHost["engine"] & { _calibrationFactor: number };
};

/** A measurement screen stand-in that records what the settings code does to it. */
function fakeHost(preferences: MemoryPreferences, clock = new ManualClock()) {
  const calls: string[] = [];
  let streaming = false;
  const host: FakeHost = {
    settings: new Settings(preferences),
    preferences,
    clock,
    _showHelpText: true,
    _keepScreenOn: true,
    _ratingBannerClosed: false,
    _cameraIndex: 0,
    engine: {
      _calibrationFactor: -1.0,
      setCalibrationFactor(factor: number) {
        this._calibrationFactor = factor;
        calls.push(`setCalibrationFactor ${factor}`);
      },
      setMinFrameIntervalMs(ms: number) {
        calls.push(`setMinFrameIntervalMs ${ms}`);
      },
    },
    setKeepScreenOn(on: boolean) {
      calls.push(`setKeepScreenOn ${on}`);
    },
    isStreamingImages: () => streaming,
    initCamera() {
      calls.push(`initCamera ${host._cameraIndex}`);
    },
    _stopCamera() {
      calls.push(`_stopCamera ${host._cameraIndex}`);
    },
  };
  return {
    host,
    calls,
    startStreaming() {
      streaming = true;
    },
  };
}

describe("readAndUseSettings", () => {
  it("gives the first-run values on an empty store and restarts no camera", async () => {
    const preferences = new MemoryPreferences();
    const { host, calls } = fakeHost(preferences);
    host._showHelpText = false;
    host._keepScreenOn = false;
    host._ratingBannerClosed = true;
    await readAndUseSettings(host);
    await settle();
    expect(host).toMatchObject({
      _showHelpText: true,
      _keepScreenOn: true,
      _ratingBannerClosed: false,
      _cameraIndex: 0,
    });
    expect(calls).toEqual([
      "setKeepScreenOn true",
      "setMinFrameIntervalMs 0",
      "setCalibrationFactor -1",
    ]);
    expect(preferences.writes).toEqual([{ key: "camIdx", entry: int(0) }]);
    expect(lines.slice(0, 3)).toEqual([
      "Settings(): _useSharedPrefs true",
      "readAndUseSettings()",
      "readAndUseSettings() in foundation",
    ]);
    expect(lines).toContain("readAndUseSettings() cameraIndexLocal 0");
    expect(lines.join("\n")).not.toContain("Restarting camera");
  });

  it("uses the stored values", async () => {
    const preferences = new MemoryPreferences({
      seed: { wl: bool(false), rbec: bool(true), ht: bool(false), fcc: double(1.07) },
    });
    const { host, calls } = fakeHost(preferences);
    await readAndUseSettings(host);
    expect(host).toMatchObject({
      _showHelpText: false,
      _keepScreenOn: false,
      _ratingBannerClosed: true,
    });
    expect(host.engine._calibrationFactor).toBe(1.07);
    expect(calls).toContain("setKeepScreenOn false");
  });

  it.each([
    ["wl", text("false"), "_keepScreenOn", true],
    ["rbec", int(1), "_ratingBannerClosed", false],
    ["ht", double(0), "_showHelpText", true],
  ] as const)("reads a wrongly typed %s as absent", async (key, stored, field, expected) => {
    const { host } = fakeHost(new MemoryPreferences({ seed: { [key]: stored } }));
    await readAndUseSettings(host);
    expect(host[field]).toBe(expected);
  });

  it("runs on the defaults without a store", async () => {
    const { host, calls } = fakeHost(new MemoryPreferences({ missing: true }));
    host._keepScreenOn = false;
    await readAndUseSettings(host);
    await settle();
    expect(host._keepScreenOn).toBe(true);
    expect(calls).toEqual([
      "setKeepScreenOn true",
      "setMinFrameIntervalMs 0",
      "setCalibrationFactor -1",
    ]);
    expect(lines).toContain(missingStoreLine);
  });

  it("starts the remote configuration read without waiting for it and logs its failure", async () => {
    const { host } = fakeHost(new MemoryPreferences());
    let started = false;
    const withRemote: SettingsHost = {
      ...host,
      readRemoteConfiguration: () => {
        started = true;
        return Promise.reject(new Error("offline"));
      },
    };
    await readAndUseSettings(withRemote);
    await settle();
    expect(started).toBe(true);
    expect(lines).toContain("readAndUseSettings() remote configuration: Error: offline");
  });

  it("logs a broken store instead of rejecting", async () => {
    const { host } = fakeHost(new MemoryPreferences());
    const broken: SettingsHost = {
      ...host,
      preferences: { obtain: () => Promise.reject(new Error("store broke")) },
    };
    await expect(readAndUseSettings(broken)).resolves.toBeUndefined();
    expect(lines).toContain("readAndUseSettings(): Error: store broke");
  });
});

describe("the camera index task", () => {
  const restartLine =
    "Restarting camera since cameraIndexLocal != cameraIndexDefault. (cameraIndexDefault is prioritized and always started immediately to avoid waiting time in the normal case.)";
  const switchLine = "Kameran verkar färgiduppsatt så nu går vi vidare och byter kamera";

  it("switches to stored camera 1 as soon as the first camera streams", async () => {
    const raw = recordRaw();
    const { host, calls, startStreaming } = fakeHost(
      new MemoryPreferences({ seed: { camIdx: int(1) } }),
    );
    const task = cameraIndexTask(host);
    await host.clock.advance(1200);
    expect(calls).toEqual([]);
    startStreaming();
    // The next poll, 500 ms after the last one at 1000 ms, sees the stream.
    await host.clock.advance(300);
    await task;
    expect(host.clock.now()).toBe(1500);
    expect(host._cameraIndex).toBe(1);
    expect(calls).toEqual(["initCamera 1"]);
    expect(raw).toContain(bold(restartLine, AnsiStyle.GREEN));
    expect(raw).toContain(bold(switchLine, AnsiStyle.GREEN));
  });

  it("stops the camera at once for a stored -1, without waiting for a stream", async () => {
    const { host, calls } = fakeHost(new MemoryPreferences({ seed: { camIdx: int(-1) } }));
    await cameraIndexTask(host);
    expect(calls).toEqual(["_stopCamera -1"]);
    expect(host._cameraIndex).toBe(-1);
    expect(lines).not.toContain(switchLine);
  });

  it.each([[1, "initCamera 1"]])(
    "with stored %i and no stream, acts after the 6 s wait: %s",
    async (stored, call) => {
      const { host, calls } = fakeHost(new MemoryPreferences({ seed: { camIdx: int(stored) } }));
      let done = false;
      void cameraIndexTask(host).then(() => {
        done = true;
      });
      await host.clock.advance(6000);
      expect(done).toBe(false);
      expect(host._cameraIndex).toBe(0);
      await host.clock.advance(500);
      expect(done).toBe(true);
      expect(calls).toEqual([call]);
      expect(host._cameraIndex).toBe(stored);
      expect(lines).toContain(`readAndUseSettings() cameraIndexLocal ${stored}`);
      expect(lines).toContain("waitUntil() is giving up because of maxWaitingTime reached");
    },
  );

  it("is started by readAndUseSettings, which does not wait for it", async () => {
    const { host, calls, startStreaming } = fakeHost(
      new MemoryPreferences({ seed: { camIdx: int(1) } }),
    );
    await readAndUseSettings(host);
    expect(calls).not.toContain("initCamera 1");
    expect(lines).toContain(restartLine);
    startStreaming();
    await host.clock.advance(500);
    expect(calls).toContain("initCamera 1");
  });

  it("logs a failing camera set-up instead of leaving it unhandled", async () => {
    const { host } = fakeHost(new MemoryPreferences({ seed: { camIdx: int(2) } }));
    const failing: SettingsHost = {
      ...host,
      isStreamingImages: () => true,
      initCamera: () => Promise.reject(new Error("no such camera")),
    };
    await readAndUseSettings(failing);
    await settle();
    expect(lines).toContain("readAndUseSettings() camera index task: Error: no such camera");
  });
});

describe("saveSettings", () => {
  it('writes "ht", "fcc" and "wl" in this order', async () => {
    const preferences = new MemoryPreferences();
    const { host } = fakeHost(preferences);
    host._showHelpText = false;
    host._keepScreenOn = false;
    host.engine._calibrationFactor = 0.97;
    await saveSettings(host);
    expect(preferences.writes).toEqual([
      { key: "ht", entry: bool(false) },
      { key: "fcc", entry: double(0.97) },
      { key: "wl", entry: bool(false) },
    ]);
  });

  it("brings keep-screen-on off back after a restart", async () => {
    const preferences = new MemoryPreferences();
    const first = fakeHost(preferences).host;
    first._keepScreenOn = false;
    await saveSettings(first);
    const { host, calls } = fakeHost(preferences);
    await readAndUseSettings(host);
    expect(host._keepScreenOn).toBe(false);
    expect(calls).toContain("setKeepScreenOn false");
  });

  it("writes nothing and logs the Swedish line without a store", async () => {
    const preferences = new MemoryPreferences({ missing: true });
    await saveSettings(fakeHost(preferences).host);
    expect(preferences.writes).toEqual([]);
    expect(lines).toEqual([expect.stringContaining("Settings()"), missingStoreLine]);
  });

  it("logs failed writes", async () => {
    const preferences = new MemoryPreferences();
    preferences.writeError = new Error("quota");
    await saveSettings(fakeHost(preferences).host);
    await settle();
    expect(lines.filter((line) => line.startsWith("saveSettings()"))).toEqual([
      "saveSettings() ht: Error: quota",
      "saveSettings() fcc: Error: quota",
      "saveSettings() wl: Error: quota",
    ]);
  });
});
