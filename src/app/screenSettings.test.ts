/*
 * Checks how the screen's stored settings are loaded, applied and saved, against an in-memory
 * store and a fake measurement screen. Each test seeds the store, runs one of the functions on the
 * fake, then compares the fields, the ordered call list, the store's writes and the recorded log
 * lines. Loading starts the camera index task without waiting for it, so tests that look at
 * background results either let pending promises settle or advance the manual clock. A restart is
 * played by building a second fake over the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnsiStyle } from "../foundation/logging";
import { boldLine, recordLogs } from "../foundation/testing/logRecorder";
import { settle } from "../foundation/testing/promises";
import { ManualClock } from "../platform/memory/manualClock";
import { bool, double, int, MemoryPreferences, text } from "../platform/memory/memoryPreferences";
import { missingStoreLine, Settings } from "../utilities/settings";
import {
  cameraIndexTask,
  readAndUseSettings,
  type SettingsHost,
  saveDetailsOpen,
  saveSettings,
} from "./screenSettings";

let lines: string[];
let stopRecording: () => void;

// Recording has to start before `fakeHost` runs, because constructing `Settings` already logs a
// line that some tests expect first.
beforeEach(() => {
  ({ lines, stop: stopRecording } = recordLogs());
});

afterEach(() => stopRecording());

/** The stand-in's engine lets a test put a calibration factor in place. */
type FakeHost = SettingsHost & {
  /**
   * Narrowed from the plain clock interface so that a test can advance the time by hand.
   */
  clock: ManualClock;
  /**
   * The host interface declares the factor readonly; intersecting it with a mutable field makes it
   * assignable here.
   */
  engine: SettingsHost["engine"] & { _calibrationFactor: number };
};

/** A measurement screen stand-in that records what the settings code does to it. */
function fakeHost(preferences: MemoryPreferences, clock = new ManualClock()) {
  // One list for the screen and its engine, so a test can check the order of calls across both.
  const calls: string[] = [];
  // Kept in the closure rather than on the host, so copies made with `...host` still see the
  // change when `startStreaming` runs.
  let streaming = false;
  const host: FakeHost = {
    settings: new Settings(preferences),
    preferences,
    clock,
    _showHelpText: true,
    _keepScreenOn: true,
    _ratingBannerClosed: false,
    _detailsOpen: false,
    _cameraIndex: 0,
    engine: {
      _calibrationFactor: -1.0,
      setCalibrationFactor(factor: number) {
        // Works through `this`, so it has to be called as a method of the engine. Copies made with
        // `...host` share this engine object.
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
    // Records the index at the moment of the call, so an entry "initCamera 1" also proves that
    // `_cameraIndex` was set before the camera was opened.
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
  // The three flags are first set to the opposite of their first-run values, so the match proves
  // that loading wrote them rather than left them alone.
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
    // The exact list also rules out any camera call: index 0 returns from the task before it
    // waits, opens or stops anything.
    expect(calls).toEqual([
      "setKeepScreenOn true",
      "setMinFrameIntervalMs 0",
      "setCalibrationFactor -1",
    ]);
    // Loading the index registers its default, which is the only write on an empty store; the
    // other fields are read without being stored.
    expect(preferences.writes).toEqual([{ key: "camIdx", entry: int(0) }]);
    expect(lines.slice(0, 3)).toEqual([
      "Settings(): _useSharedPrefs true",
      "readAndUseSettings()",
      "readAndUseSettings() in foundation",
    ]);
    expect(lines).toContain("readAndUseSettings() cameraIndexLocal 0");
    expect(lines.join("\n")).not.toContain("Restarting camera");
  });

  // Every seeded flag differs from the fake's initial value, so none of these expectations can
  // hold by accident. 1.07 is a usable factor and passes through unchanged.
  it("uses the stored values", async () => {
    const preferences = new MemoryPreferences({
      seed: {
        wl: bool(false),
        rbec: bool(true),
        ht: bool(false),
        fcc: double(1.07),
        dto: bool(true),
      },
    });
    const { host, calls } = fakeHost(preferences);
    await readAndUseSettings(host);
    expect(host).toMatchObject({
      _showHelpText: false,
      _keepScreenOn: false,
      _ratingBannerClosed: true,
      _detailsOpen: true,
    });
    expect(host.engine._calibrationFactor).toBe(1.07);
    expect(calls).toContain("setKeepScreenOn false");
  });

  // A value of the wrong type is not converted. Conversion would turn int 1 into true and double 0
  // into false, whereas the expected first-run values are false and true.
  it.each([
    ["wl", text("false"), "_keepScreenOn", true],
    ["rbec", int(1), "_ratingBannerClosed", false],
    ["ht", double(0), "_showHelpText", true],
  ] as const)("reads a wrongly typed %s as absent", async (key, stored, field, expected) => {
    const { host } = fakeHost(new MemoryPreferences({ seed: { [key]: stored } }));
    await readAndUseSettings(host);
    expect(host[field]).toBe(expected);
  });

  // The third column is the number as the log line prints it, so 1e300 appears as "1e+300". The
  // row 600.5 lies just past the accepted maximum of 600, and -2.5 shows that a negative number
  // other than -1 does not count as "no calibration".
  it.each([
    ["infinity", Number.POSITIVE_INFINITY, "Infinity"],
    ["not a number", Number.NaN, "NaN"],
    ["0", 0, "0"],
    ["1e300", 1e300, "1e+300"],
    ["a negative number", -2.5, "-2.5"],
    ["just above the largest a calibration makes", 600.5, "600.5"],
  ])(
    "takes a stored calibration factor of %s as no calibration and logs it",
    async (_what, stored, text) => {
      const { host } = fakeHost(new MemoryPreferences({ seed: { fcc: double(stored) } }));
      await readAndUseSettings(host);
      // The fake engine starts at -1.0 too, so the log line below is what shows that the stored
      // value was looked at and refused.
      expect(host.engine._calibrationFactor).toBe(-1.0);
      expect(lines).toContain(
        `readAndUseSettings(): the stored calibration factor ${text} is not usable; measuring uncalibrated`,
      );
    },
  );

  // Covers both ways to be accepted: -1 equals the marker for "no calibration", the others are
  // usable factors. 600 is the upper limit itself and still passes.
  it.each([
    ["no calibration", -1.0],
    ["a small factor", 0.04],
    ["a usual factor", 1.07],
    ["the largest a calibration makes", 600],
  ])(
    "uses a stored calibration factor of %s as it is, without a log line",
    async (_what, stored) => {
      const { host } = fakeHost(new MemoryPreferences({ seed: { fcc: double(stored) } }));
      await readAndUseSettings(host);
      expect(host.engine._calibrationFactor).toBe(stored);
      expect(lines.join("\n")).not.toContain("calibration factor");
    },
  );

  // A missing store is not an error: the fields get their first-run values and the calls are the
  // same three, in the same order, as with an empty store.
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
    // The copy adds the optional hook, which the plain fake lacks. Its promise rejects, yet the
    // load below must still resolve, since the rejection is caught and logged separately.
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
    // Only `preferences` is replaced. `settings` keeps the working store, so the camera index task
    // is unaffected and the error comes from reading the stored fields.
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
    // A second recording that keeps the styling, because the green bold form is part of what is
    // checked; the shared `lines` hold plain text.
    const raw = recordLogs({ styled: true }).lines;
    const { host, calls, startStreaming } = fakeHost(
      new MemoryPreferences({ seed: { camIdx: int(1) } }),
    );
    const task = cameraIndexTask(host);
    // With a poll every 500 ms, the looks up to 1000 ms find no stream, so at 1200 ms nothing may
    // have been called.
    await host.clock.advance(1200);
    expect(calls).toEqual([]);
    startStreaming();
    // The next poll, 500 ms after the last one at 1000 ms, sees the stream.
    await host.clock.advance(300);
    await task;
    expect(host.clock.now()).toBe(1500);
    expect(host._cameraIndex).toBe(1);
    expect(calls).toEqual(["initCamera 1"]);
    expect(raw).toContain(boldLine(restartLine, AnsiStyle.GREEN));
    expect(raw).toContain(boldLine(switchLine, AnsiStyle.GREEN));
  });

  // The clock is never advanced, so a wait for the stream would leave this await pending. The
  // entry "_stopCamera -1" shows that the index was set before the camera was closed.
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
      // Not awaited, because the task can only finish once the clock is advanced below.
      void cameraIndexTask(host).then(() => {
        done = true;
      });
      // At 6000 ms the task is still waiting and the index is untouched; one more poll interval,
      // to 6500 ms, brings it past the limit and it switches although nothing streams.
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
    // The restart line is logged before the wait and the camera is opened after it, so seeing the
    // first without the second shows the load returned while the task was still waiting.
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
      // Streaming from the start ends the wait without advancing the clock, so the task goes
      // straight on to the failing `initCamera`.
      isStreamingImages: () => true,
      initCamera: () => Promise.reject(new Error("no such camera")),
    };
    await readAndUseSettings(failing);
    await settle();
    expect(lines).toContain("readAndUseSettings() camera index task: Error: no such camera");
  });
});

describe("saveSettings", () => {
  // The order is that in which the writes are started, as none waits for the one before. The
  // details flag is absent because `saveDetailsOpen` stores it on its own.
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

  it("keeps the unfolded details block across a restart, apart from the other settings", async () => {
    const preferences = new MemoryPreferences();
    const first = fakeHost(preferences).host;
    first._detailsOpen = true;
    await saveDetailsOpen(first);
    expect(preferences.writes).toEqual([{ key: "dto", entry: bool(true) }]);
    // The second fake starts with the details block folded, so true can only have come from the
    // shared store.
    const { host } = fakeHost(preferences);
    await readAndUseSettings(host);
    expect(host._detailsOpen).toBe(true);
  });

  // False is the case worth checking, since both the fake and an empty store give true. The
  // recorded call shows that the value is also applied to the screen, not just kept in the field.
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
    // The first line comes from constructing `Settings` in the fake; the exact list shows that
    // saving adds nothing but the missing-store line.
    expect(lines).toEqual([expect.stringContaining("Settings()"), missingStoreLine]);
  });

  // Every write has its own handler, so the first failure does not hold back the other two. The
  // writes are not awaited by `saveSettings`, hence the `settle` before the log is read.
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
