/*
 * These tests drive the flicker engine with a hand-set clock, queued gate digits and a setState
 * that runs its change at once, so each effect can be checked as soon as a call returns. Frames
 * enter either through onImage, which adds the time throttle and catches errors, or straight
 * through processFrame, where a failure would reach the test. Uniform frames make the arithmetic
 * exact: a burst of brightness 100 with one frame of 80 must read 20 %. Most tests start from an
 * engine whose buffers are already reset and whose log is cleared, then check the engine's fields,
 * the log lines and the list of rebuild requests. The log recording is shared by the tests and
 * renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CameraFrame } from "../camera/cameraFrame";
import { at } from "../foundation/testing/entries";
import { recordLogs } from "../foundation/testing/logRecorder";
import {
  defaultRandomDigit,
  FlickerEngine,
  type FlickerEngineDeps,
  type FlickerEngineOptions,
  seededRandomDigit,
} from "./flickerEngine";
import { tooDarkText } from "./sampling";
import { bandedFrame, uniformFrame } from "./testFrames";

const ESC = "\u001b";
const initText =
  "Initialize _intensityColumnss so that we do not need to call add on that outer list one ever again";
/**
 * An error line is styled twice, bold (1) outside and red (31) inside, and each style brings its
 * own reset, hence the two resets at the end.
 */
const outOfBounds = `${ESC}[1m${ESC}[31mOut of bounds${ESC}[0m${ESC}[0m`;

let lines: string[];
let stopRecording: () => void;

beforeEach(() => {
  ({ lines, stop: stopRecording } = recordLogs({ styled: true }));
});

// The arrow function reads stopRecording when a test ends; passed directly, it would still be
// undefined at this point, since beforeEach assigns it later.
afterEach(() => stopRecording());

/** An engine with a settable clock, a queue of gate digits (5 when empty) and a rebuild log. */
function harness(options: FlickerEngineOptions = {}) {
  // The clock starts far above the engine's initial _lastProcessedMs of 0, so the first frame
  // passes the throttle even at the default interval of 500 ms.
  const world = {
    clock: 1_000_000,
    digits: [] as number[],
    /** One entry per rebuild request: whether it carried a change. */
    rebuilds: [] as ("change" | "plain")[],
  };
  const deps: FlickerEngineDeps = {
    now: () => world.clock,
    // Only the digit 0 makes the gate drop a frame, so with an empty queue each frame gets through
    // and frame counts in the tests are exact.
    randomDigit: () => world.digits.shift() ?? 5,
    // The request is recorded before the change runs. A burst that completes inside the change
    // therefore adds its "plain" entry after the "change" that caused it.
    setState: (change) => {
      world.rebuilds.push(change ? "change" : "plain");
      change?.();
    },
  };
  const engine = new FlickerEngine(deps, options);
  return { engine, world };
}

/** A ready engine as after a camera set-up, with the log cleared. */
function readyEngine(options: FlickerEngineOptions = {}) {
  // Options come last, so a test can still override the interval of 0, which otherwise switches
  // the throttle off.
  const h = harness({ minFrameIntervalMs: 0, ...options });
  h.engine.resetBurstBuffers();
  // The array is emptied in place because the recorder goes on writing to this same array;
  // assigning a new one would cut the tests off from later log lines.
  lines.length = 0;
  return h;
}

// 100 × 60 frames give five sampled lines of ten pixels at distance 4.
const bright = uniformFrame(100, 60, 100);
/**
 * With ten pixels per sampled line, each line sums to ten times the luminance: 50 gives 500.
 */
const frame = (luminance: number) => uniformFrame(100, 60, luminance);

/** Feeds a whole burst whose every line reads `percent` % (one dimmer frame among bright). */
function feedBurst(engine: FlickerEngine, percent: number): void {
  // The loop starts at 1 to leave room for the dimmer frame, which must be the one that completes
  // the burst. This holds only when the engine's counter is at 0; after a partial burst the frames
  // are split over two bursts.
  for (let i = 1; i < engine._burstLength; i++) engine.processFrame(bright);
  engine.processFrame(frame(100 - percent));
}

function feed(engine: FlickerEngine, count: number, f: CameraFrame = bright): void {
  for (let i = 0; i < count; i++) engine.processFrame(f);
}

describe("FlickerEngine start values", () => {
  it("starts as the home page expects", () => {
    const { engine } = harness();
    expect(engine).toMatchObject({
      _burstLength: 15,
      _sampleDistance: 4,
      _calibrationFactor: -1.0,
      _minFrameIntervalMs: 500,
      _lastProcessedMs: 0,
      _latestImage: undefined,
      _nFramesMeasuredDuringCurrentMeas: 0,
      _intensityColumnss: [],
      _columnFlicker: [],
      _flickerLatest: 0,
      _flickerRing: [],
      _flickerReported: 100,
      _frequencyRing: [],
      _frequencyReported: -1.0,
      _burstFrequency: -1.0,
      _statusText: "",
    });
    // An interval of 0 is a real setting and must not fall back to 500, which is why the
    // constructor uses ?? and not a truthiness test.
    expect(harness({ minFrameIntervalMs: 0 }).engine._minFrameIntervalMs).toBe(0);
  });

  it("resets into one slot per frame in all three buffers and two full rings", () => {
    const { engine } = harness();
    engine.resetBurstBuffers();
    expect(lines).toEqual([initText]);
    // fill([]) repeats one and the same array, which is enough for an expected value because
    // toEqual compares contents and not identity.
    expect(engine._intensityColumnss).toEqual(new Array(15).fill([]));
    expect(engine._detrendedColumns).toEqual(new Array(15).fill([]));
    expect(engine._alignedColumns).toEqual(new Array(15).fill([]));
    expect(engine._flickerRing).toEqual(new Array(10).fill(100));
    expect(engine._frequencyRing).toEqual(new Array(10).fill(-1.0));
  });
});

describe("hasReading", () => {
  it("holds from the first burst until the buffers are reset", () => {
    const { engine } = readyEngine();
    const seen = [engine.hasReading];
    feed(engine, engine._burstLength - 1);
    seen.push(engine.hasReading);
    // Fourteen frames are already stored, so the first bright frame here completes the burst. The
    // remaining fourteen, the dimmer one included, stay in the next, unfinished burst.
    feedBurst(engine, 30);
    seen.push(engine.hasReading);
    engine.resetBurstBuffers();
    seen.push(engine.hasReading);
    expect(seen).toEqual([false, false, true, false]);
  });
});

describe("onImage", () => {
  it.each([
    // interval, arrival times, processed times
    [500, [1000, 1300, 1500, 1999, 2000], [1000, 1500, 2000]],
    [0, [1000, 1000, 1001, 1300], [1000, 1000, 1001, 1300]],
    // Fractions are dropped first: 1000.9 → 1000, 1500.2 → 1500, which is 500 later.
    [500, [1000.9, 1500.2], [1000, 1500]],
  ])("with an interval of %i ms processes frames at %j: %j", (interval, times, processed) => {
    const { engine, world } = harness({ minFrameIntervalMs: interval });
    engine.resetBurstBuffers();
    const accepted: number[] = [];
    for (const time of times) {
      world.clock = time;
      const before = world.rebuilds.length;
      engine.onImage(bright);
      // An accepted frame shows as a new rebuild request, since a throttled one returns before
      // setState. In the first case 1500 − 1000 = 500 is accepted because the engine rejects only
      // smaller gaps, while 1999 − 1500 = 499 is rejected.
      if (world.rebuilds.length > before) accepted.push(engine._lastProcessedMs);
    }
    expect(accepted).toEqual(processed);
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(processed.length);
  });

  it("keeps the latest frame even when it is too early to process it", () => {
    const { engine, world } = harness();
    world.clock = 1000;
    engine.onImage(frame(1));
    world.clock = 1200;
    const late = frame(2);
    engine.onImage(late);
    // The engine stores the frame before it checks the time, so the rejected second frame is still
    // the latest one, although only the first led to a rebuild.
    expect(engine._latestImage).toBe(late);
    expect(world.rebuilds).toEqual(["change"]);
  });

  it("requests one rebuild per accepted frame and one more at a burst end", () => {
    const { engine, world } = readyEngine();
    for (let i = 0; i < 15; i++) {
      world.clock += 1;
      engine.onImage(bright);
    }
    expect(world.rebuilds).toEqual([...new Array(15).fill("change"), "plain"]);
  });

  it("logs an error of the frame pipeline instead of throwing it", () => {
    const { engine } = readyEngine();
    const broken = {
      ...bright,
      // The getter overrides the planes copied from the bright frame and throws once the sampling
      // reads them. The return type never lets it stand in for any property type.
      get planes(): never {
        throw new Error("plane gone");
      },
    };
    // The catch sits inside the change given to setState, so it is onImage that keeps the stream
    // alive; the same frame given to processFrame directly would throw.
    expect(() => engine.onImage(broken)).not.toThrow();
    expect(lines).toEqual([
      `${ESC}[1m${ESC}[31mprocessFrame(): Error: plane gone${ESC}[0m${ESC}[0m`,
    ]);
  });
});

describe("processFrame", () => {
  it("lets the gate drop one frame in ten without counting it", () => {
    const { engine, world } = readyEngine();
    feed(engine, 3);
    // The two zeros drop the next two frames and the 7 lets the third through. A dropped frame
    // leaves the counter at 3 and slot 3 empty, but still requests a plain rebuild.
    world.digits = [0, 0, 7];
    engine.processFrame(frame(50));
    engine.processFrame(frame(50));
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(3);
    expect(engine._intensityColumnss[3]).toEqual([]);
    expect(world.rebuilds).toEqual(["plain", "plain"]);
    engine.processFrame(frame(50));
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(4);
    expect(engine._intensityColumnss[3]).toEqual([500, 500, 500, 500, 500]);
  });

  it("completes the burst with the 15th stored frame", () => {
    const { engine, world } = readyEngine();
    feed(engine, 14);
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(14);
    expect(engine._columnFlicker).toEqual([]);
    // Calling processFrame directly skips onImage's request per frame, so the list stays empty
    // until the completed burst asks for its own rebuild.
    expect(world.rebuilds).toEqual([]);
    engine.processFrame(frame(80));
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(0);
    expect(engine._columnFlicker).toEqual([20, 20, 20, 20, 20]);
    expect(engine._flickerLatest).toBe(20);
    expect(world.rebuilds).toEqual(["plain"]);
  });

  it("reports the lowest of the last ten bursts", () => {
    const { engine } = readyEngine();
    feedBurst(engine, 20);
    expect([engine._flickerLatest, engine._flickerReported]).toEqual([20, 20]);
    feedBurst(engine, 35);
    expect([engine._flickerLatest, engine._flickerReported]).toEqual([35, 20]);
    expect(engine._flickerRing).toEqual([20, 35, 100, 100, 100, 100, 100, 100, 100, 100]);
    // Bursts three to ten fill the other slots with 35 and bring both ring indexes back to 0. The
    // 20 in position 0 is still the minimum, so the reported value cannot rise yet.
    for (let burst = 3; burst <= 10; burst++) feedBurst(engine, 35);
    expect(engine._flickerReported).toBe(20);
    expect([engine._flickerRingIndex, engine._frequencyRingIndex]).toEqual([0, 0]);
    // The eleventh burst overwrites position 0, and the 20 leaves the ring.
    feedBurst(engine, 35);
    expect(engine._flickerRing).toEqual(new Array(10).fill(35));
    expect([engine._flickerRingIndex, engine._frequencyRingIndex]).toEqual([1, 1]);
    expect(engine._frequencyRing).toHaveLength(10);
    expect(engine._flickerReported).toBe(35);
  });

  it("logs each burst in one line, the frequency truncated toward zero", () => {
    const { engine } = readyEngine();
    // Five valid estimates of 97.6 are left once the burst adds its own -1.
    engine._frequencyRing = [97.6, 97.6, 97.6, 97.6, 97.6, -1, -1, -1, -1, -1];
    // The burst's own −1 goes to position 5, which already holds −1. With the index at 0 it would
    // overwrite one of the five estimates and leave four.
    engine._frequencyRingIndex = 5;
    feedBurst(engine, 12);
    expect(engine._burstFrequency).toBe(-1.0);
    // The average of the five estimates may carry a rounding error, so it is compared closely and
    // not exactly. The log line shows 97 and not 98 because the fraction is cut off.
    expect(engine._frequencyReported).toBeCloseTo(97.6, 10);
    expect(lines).toEqual([
      "Flicker 12 % [12, 100, 100, 100, 100, 100, 100, 100, 100, 100], min 12, freq 97",
    ]);
  });

  it("puts the exposure verdict of the last frame in the status line", () => {
    const { engine } = readyEngine();
    engine._statusText = "Hold steadily";
    // Fourteen dark frames leave the status alone, as it is set only when a burst completes. The
    // bright fifteenth frame then clears it, which shows that the verdict looks at the last frame
    // and not at the whole burst.
    feed(engine, 14, frame(10));
    expect(engine._statusText).toBe("Hold steadily");
    engine.processFrame(frame(100));
    expect(engine._statusText).toBe("");
    feed(engine, 14);
    engine.processFrame(frame(29));
    expect(engine._statusText).toBe(tooDarkText);
  });

  it("folds a banded burst's frequency into the ring and a flat one's -1", () => {
    const { engine } = readyEngine();
    // The bands repeat every 40 rows and shift by 2.3 radians per frame, about 14.6 rows, so the
    // light varies both within a frame and from frame to frame.
    for (let f = 0; f < 15; f++) {
      const phase = f * 2.3;
      engine.processFrame(
        bandedFrame(320, 240, (row) => 120 + 40 * Math.sin((2 * Math.PI * row) / 40 + phase)),
      );
    }
    expect(engine._burstFrequency).toBeGreaterThan(0);
    expect(engine._frequencyRing[0]).toBe(engine._burstFrequency);
    // The burst buffer now shows the normalised ripple; the next frame overwrites slot 0.
    for (const slot of engine._intensityColumnss) {
      for (const value of slot) expect(Math.abs(value)).toBeLessThanOrEqual(10000);
    }
    // These frames are smaller than the banded ones, yet cause no restart: the geometry is
    // compared only from the second frame of a burst on, so a new burst may start with any size.
    feedBurst(engine, 10);
    expect(engine._frequencyRing.slice(0, 3)).toEqual([engine._frequencyRing[0], -1, -1]);
    expect(engine._frequencyRingIndex).toBe(2);
    // One valid estimate among ten is not enough for a reported frequency, so the result is 0
    // although the ring still holds the banded burst's value.
    expect(engine._frequencyReported).toBe(0);
  });

  it("computes a burst of one frame when the burst length is 1", () => {
    const { engine } = readyEngine();
    engine.setBurstLength(1);
    engine.resetBurstBuffers();
    engine.processFrame(frame(50));
    // The first frame already fills the burst, and with nothing to compare it to each line reads
    // 0.
    expect(engine._columnFlicker).toEqual([0, 0, 0, 0, 0]);
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(0);
  });
});

describe("changes of the burst", () => {
  it("restarts with ten empty slots when the length is lowered and the buffers reset", () => {
    const { engine } = readyEngine();
    feed(engine, 7);
    engine.setBurstLength(10);
    engine.resetBurstBuffers();
    for (const buffer of [
      engine._intensityColumnss,
      engine._detrendedColumns,
      engine._alignedColumns,
    ]) {
      expect(buffer).toEqual(new Array(10).fill([]));
    }
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(0);
    feed(engine, 9);
    expect(engine._columnFlicker).toEqual([]);
    engine.processFrame(frame(70));
    expect(engine._columnFlicker).toEqual([30, 30, 30, 30, 30]);
  });

  // The next frame resizes the buffers to the new length before it is stored. A counter of 12 or
  // 10 is then past the last of 10 slots, so the burst restarts; a counter of 7 still fits and
  // collection goes on, needing 10 − 7 = 3 or 20 − 7 = 13 more frames.
  it.each([
    // frames stored before, new length, frames after that complete a burst, out of bounds
    [12, 10, 10, true],
    [10, 10, 10, true],
    [7, 10, 3, false],
    [7, 20, 13, false],
  ])(
    "after %i frames and a length of %i without reset, completes after %i more",
    (before, length, after, restarted) => {
      const { engine } = readyEngine();
      feed(engine, before, frame(50));
      engine.setBurstLength(length);
      engine._statusText = "Hold steadily";
      feed(engine, after - 1);
      expect(engine._columnFlicker).toEqual([]);
      expect(lines.includes(outOfBounds)).toBe(restarted);
      // The status must be read before the last frame, because completing the burst replaces it
      // with the exposure verdict.
      expect(engine._statusText).toBe(restarted ? "" : "Hold steadily");
      engine.processFrame(bright);
      // After a restart the burst holds bright frames only and reads 0. Without one, the earlier
      // frames of 50 still count against the bright 100 and give 50.
      expect(engine._columnFlicker).toEqual(new Array(5).fill(restarted ? 0 : 50));
      expect(engine._intensityColumnss).toHaveLength(length);
    },
  );

  it("reports out of bounds when the counter is past the last slot", () => {
    const { engine } = readyEngine();
    feed(engine, 5);
    engine._statusText = "Too dark to give a reliable measurement";
    // Slots run from 0 to 14, so 15 is the smallest counter that is out of bounds. The frame that
    // reveals it is not lost: it becomes the first of the new burst.
    engine._nFramesMeasuredDuringCurrentMeas = 15;
    engine.processFrame(frame(60));
    expect(lines).toEqual([outOfBounds]);
    expect(engine._statusText).toBe("");
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(1);
    expect(engine._intensityColumnss[0]).toEqual([600, 600, 600, 600, 600]);
  });

  it("discards a half-collected burst at a reset but keeps the reported values", () => {
    const { engine } = readyEngine();
    feedBurst(engine, 40);
    feed(engine, 6, frame(10));
    // A reset refills the rings but leaves the write position where it was, so the next burst goes
    // to position 4.
    engine._flickerRingIndex = 4;
    engine.resetBurstBuffers();
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(0);
    expect([engine._flickerLatest, engine._flickerReported]).toEqual([40, 40]);
    expect(engine._flickerRingIndex).toBe(4);
    // If the six dark frames had survived the reset, the ninth bright frame here would complete
    // the burst at 90 instead of leaving the result to the final 5.
    feedBurst(engine, 5);
    expect(engine._flickerLatest).toBe(5);
  });

  it("refills only the frequency ring on a calibration change", () => {
    const { engine } = readyEngine();
    feedBurst(engine, 40);
    engine._frequencyRing[3] = 100;
    engine._frequencyReported = 104.2;
    engine.resetFrequencyRing();
    expect(engine._frequencyRing).toEqual(new Array(10).fill(-1.0));
    // The reported value is recomputed from the refilled ring, and ten entries of −1 average to 0,
    // so the old 104.2 cannot show with a new calibration.
    expect(engine._frequencyReported).toBe(0);
    expect(engine._flickerRing[0]).toBe(40);
  });

  it("sets up the buffers itself for a frame that arrives before the camera set-up", () => {
    const { engine } = harness({ minFrameIntervalMs: 0 });
    feedBurst(engine, 25);
    // The rings of a new engine are empty, which the first frame detects and answers with a full
    // reset; that is why the set-up text comes first in the log.
    expect(lines[0]).toBe(initText);
    expect(engine._flickerReported).toBe(25);
  });
});

describe("frames that do not fit the burst", () => {
  it.each([
    ["40 rows high", uniformFrame(100, 40, 100)],
    ["80 pixels wide", uniformFrame(80, 60, 100)],
    ["with a plane too short for its size", { ...bright, height: 600 }],
  ])("drops a frame %s without counting it", (_name, empty) => {
    const { engine } = readyEngine();
    feed(engine, 3);
    engine._statusText = "Hold steadily";
    engine.processFrame(empty);
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(3);
    expect(engine._statusText).toBe("Hold steadily");
    expect(lines).toEqual([
      `processFrame(): a ${empty.width}x${empty.height} frame gives no sampled line; skipped`,
    ]);
    // Three frames were kept before the drop, so eleven more make fourteen and the frame of 90 is
    // the fifteenth. The result of 10 shows that the dropped frame left nothing in the burst.
    feed(engine, 11);
    engine.processFrame(frame(90));
    expect(engine._flickerLatest).toBe(10);
  });

  // The third case keeps five lines and changes only the pixels per line from 10 to 20, so the
  // line count alone would miss it. Its sums would double at the same brightness and look like
  // flicker.
  it.each([
    ["another sample distance", bright, 2, 10, 10],
    ["another height", uniformFrame(100, 100, 100), 4, 15, 10],
    ["another width", uniformFrame(120, 60, 100), 4, 5, 20],
  ])("restarts the burst at a frame of %s", (_name, changed, distance, count, perSample) => {
    const { engine } = readyEngine();
    feed(engine, 6, frame(10));
    engine.setSampleDistance(distance);
    engine.processFrame(changed);
    expect(engine._nFramesMeasuredDuringCurrentMeas).toBe(1);
    expect(engine._intensityColumnss[0]).toEqual(new Array(count).fill(100 * perSample));
    expect(lines).toEqual([
      `processFrame(): frame of ${count} lines x ${perSample} pixels does not fit the burst's 5 lines x 10 pixels; restarting the burst`,
    ]);
    // The dark frames before the change take no part in the next burst.
    for (let i = 1; i < 14; i++) engine.processFrame(changed);
    // The copy keeps the changed frame's size and sets each byte to 60, so it fits the restarted
    // burst and gives 40 against 100. A leftover dark frame of 10 would give 90.
    const last = { ...changed, planes: [{ bytes: at(changed.planes, 0).bytes.map(() => 60) }] };
    engine.processFrame(last);
    expect(engine._columnFlicker).toEqual(new Array(count).fill(40));
  });
});

describe("setters", () => {
  // Halves round away from zero, so 10.5 becomes 11, and values below the minimum are raised to
  // it: 1 for burst length and sample distance, 0 for the interval. The calibration factor is
  // stored unchanged.
  it.each([
    ["setBurstLength", "_burstLength", 10.4, 10],
    ["setBurstLength", "_burstLength", 10.5, 11],
    ["setBurstLength", "_burstLength", 0, 1],
    ["setSampleDistance", "_sampleDistance", 2, 2],
    ["setSampleDistance", "_sampleDistance", -3, 1],
    ["setMinFrameIntervalMs", "_minFrameIntervalMs", 0, 0],
    ["setMinFrameIntervalMs", "_minFrameIntervalMs", -5, 0],
    ["setCalibrationFactor", "_calibrationFactor", 0.08, 0.08],
  ] as const)("%s(%d) sets %s to %d", (setter, field, value, expected) => {
    const { engine } = harness();
    engine[setter](value);
    expect(engine[field]).toBe(expected);
  });
});

describe("gate digits", () => {
  it("repeats a seeded sequence and spreads it evenly over 0 to 9", () => {
    const a = seededRandomDigit(42);
    const b = seededRandomDigit(42);
    const counts = new Array(10).fill(0);
    for (let i = 0; i < 10000; i++) {
      const digit = a();
      expect(b()).toBe(digit);
      counts[digit]++;
    }
    // An even spread gives about 1000 per digit, and 850 leaves room for chance. The seed is
    // fixed, so the counts are the same on each run.
    for (const count of counts) expect(count).toBeGreaterThan(850);
    // A negative or fractional digit would be counted under a key that the loop above does not
    // visit; the total would then fall short of 10000.
    expect(counts.reduce((s, c) => s + c, 0)).toBe(10000);
  });

  it("draws whole digits from 0 to 9 by default", () => {
    // This source has no seed, so the test can check only the range and wholeness of each digit,
    // not a sequence.
    for (let i = 0; i < 1000; i++) {
      const digit = defaultRandomDigit();
      expect(Number.isInteger(digit) && digit >= 0 && digit <= 9).toBe(true);
    }
  });
});
