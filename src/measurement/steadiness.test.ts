/*
 * Checks the movement threshold and the life of the sensor listeners that keep the two steadiness
 * flags. In-memory sensors push readings and errors into a SteadinessWatch, which changes the
 * flags of a small host through setState, and the tests read flags, rebuild count and captured log
 * lines. The log sink is shared module state, so it is installed before each test and removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetDebugModeForTests, setLogSink } from "../foundation/logging";
import { settle } from "../foundation/testing/promises";
import { MemoryMotionSensors, type MotionSensorKind } from "../platform/memory/memoryMotionSensors";
import {
  isMoving,
  motionSamplingPeriodMs,
  type SteadinessHost,
  SteadinessWatch,
} from "./steadiness";

/**
 * Runs each change at once and counts the calls, so a test can check flags right after an emit and
 * tell a missing rebuild from a doubled one.
 */
class Host implements SteadinessHost {
  _steadyGyro = false;
  _steadyAccel = false;
  rebuilds = 0;

  setState(change?: () => void): void {
    change?.();
    this.rebuilds += 1;
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the logger's colour codes
const stripStyles = (line: string) => line.replace(/\u001b\[\d+m/g, "");

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  resetDebugModeForTests(true);
  setLogSink((line) => lines.push(stripStyles(line)));
});

// Sink and debug mode belong to the logging module, not to a test, and would otherwise stay
// changed after it.
afterEach(() => {
  setLogSink(undefined);
  resetDebugModeForTests(false);
});

/**
 * Returns the watch already listening. Passing sensors in lets a test prepare one that fails from
 * the start.
 */
function started(sensors = new MemoryMotionSensors()) {
  const host = new Host();
  const watch = new SteadinessWatch(host, sensors);
  watch.startWatching();
  return { host, watch, sensors };
}

describe("isMoving", () => {
  // The sum of squares must exceed 0.11, so the sign of an axis does not matter. NaN fails the
  // comparison and therefore counts as still.
  it.each([
    [0.2, 0.2, 0.2, true], // 0.12
    [0.19, 0.19, 0.19, false], // 0.1083
    [0.34, 0, 0, true], // 0.1156
    [0, -0.33, 0, false], // 0.1089
    [0, 0, 0, false],
    [Number.NaN, 0, 0, false],
  ])("(%f, %f, %f) → %s", (x, y, z, moving) => {
    expect(isMoving({ x, y, z })).toBe(moving);
  });
});

describe("SteadinessWatch", () => {
  // Lets one test body serve both sensors, with the flag that must change and the one that must
  // not derived from the kind.
  const flagOf: Record<MotionSensorKind, keyof Pick<Host, "_steadyGyro" | "_steadyAccel">> = {
    gyroscope: "_steadyGyro",
    userAcceleration: "_steadyAccel",
  };

  // The order matches startWatching, which subscribes to acceleration before rotation.
  it("listens to both sensors at 200 ms", () => {
    const { sensors } = started();
    expect(sensors.listeners.map((l) => [l.kind, l.samplingPeriodMs])).toEqual([
      ["userAcceleration", motionSamplingPeriodMs],
      ["gyroscope", motionSamplingPeriodMs],
    ]);
    expect(motionSamplingPeriodMs).toBe(200);
  });

  it.each<MotionSensorKind>(["gyroscope", "userAcceleration"])(
    "%s: each reading sets or clears its own flag only, with a rebuild",
    (kind) => {
      const { host, sensors } = started();
      const own = flagOf[kind];
      const other = own === "_steadyGyro" ? "_steadyAccel" : "_steadyGyro";

      sensors.emit(kind, 0.2, 0.2, 0.2);
      expect([host[own], host[other], host.rebuilds]).toEqual([true, false, 1]);

      sensors.emit(kind, 0.19, 0.19, 0.19);
      expect([host[own], host[other], host.rebuilds]).toEqual([false, false, 2]);

      // A still reading after a still one requests a rebuild all the same.
      sensors.emit(kind, 0, 0, 0);
      expect(host.rebuilds).toBe(3);
    },
  );

  it("a missing gyroscope logs once and acceleration still works", async () => {
    const sensors = new MemoryMotionSensors({ gyroscope: new Error("no sensor") });
    const { host } = started(sensors);
    await settle();

    // Exactly one line also shows that the acceleration stream started without an error of its
    // own.
    expect(lines).toEqual(["Seems no gyroscope: Error: no sensor"]);
    expect(sensors.activeListeners("gyroscope")).toHaveLength(0);

    // 0.3² + 0.3² = 0.18 is above the threshold and sets the flag, while the gyroscope reading
    // finds no listener any more.
    sensors.emit("userAcceleration", 0.3, 0.3, 0);
    sensors.emit("gyroscope", 1, 1, 1);
    expect([host._steadyAccel, host._steadyGyro]).toEqual([true, false]);
    expect(lines).toHaveLength(1);
  });

  // The watch keeps no record of errors it has logged, so the single line shows that the second
  // failure no longer gets through.
  it("a failing accelerometer logs its own line", async () => {
    const { sensors } = started();
    sensors.fail("userAcceleration", "NotReadableError");
    sensors.fail("userAcceleration", "again");
    await settle();
    expect(lines).toEqual(["Seems no User Accelerometer: NotReadableError"]);
    expect(sensors.activeListeners("gyroscope")).toHaveLength(1);
  });

  // After the failure no further reading can clear the flag, so the error handler has to do it.
  it.each<MotionSensorKind>(["gyroscope", "userAcceleration"])(
    "%s failing after a movement reading clears its flag",
    (kind) => {
      const { host, sensors } = started();
      sensors.emit(kind, 1, 1, 1);
      expect(host[flagOf[kind]]).toBe(true);
      sensors.fail(kind, "sensor lost");
      expect(host[flagOf[kind]]).toBe(false);
    },
  );

  // The rebuild count of zero shows that stopping itself does not touch the host.
  it("stop cancels both listeners and later readings change nothing", () => {
    const { host, watch, sensors } = started();
    watch.stopWatching();

    expect(sensors.activeListeners("gyroscope")).toHaveLength(0);
    expect(sensors.activeListeners("userAcceleration")).toHaveLength(0);
    expect(watch.listenerCount).toBe(0);
    sensors.emit("gyroscope", 1, 1, 1);
    expect([host._steadyGyro, host.rebuilds]).toEqual([false, 0]);
  });

  // Cancelling does nothing here, so the handlers stay callable after the stop. They are ignored
  // because stopWatching replaces the listener array, and each handler compares the current array
  // with the one it was created for.
  it("ignores readings and errors of a cancelled stream that still calls back", () => {
    const host = new Host();
    let late: ((x: number) => void) | undefined;
    let lateError: (() => void) | undefined;
    const sensors = new MemoryMotionSensors();
    // The method is bound because it is called on another object here and would otherwise lose its
    // own sensors as this.
    const leaky = {
      listenUserAcceleration: sensors.listenUserAcceleration.bind(sensors),
      listenGyroscope: (_ms: number, handlers: Parameters<typeof sensors.listenGyroscope>[1]) => {
        late = (x) => handlers.onReading({ x, y: x, z: x });
        lateError = () => handlers.onError("late");
        return { cancel() {} };
      },
    };
    const watch = new SteadinessWatch(host, leaky);
    watch.startWatching();
    watch.stopWatching();
    late?.(1);
    lateError?.();
    expect([host._steadyGyro, host.rebuilds]).toEqual([false, 0]);
    expect(lines).toEqual([]);
  });

  // startWatching stops the earlier listeners first. Without that, each reading would reach the
  // host twice and request two rebuilds.
  it("starting twice keeps one listener per sensor", () => {
    const { watch, sensors } = started();
    watch.startWatching();
    expect(sensors.activeListeners("gyroscope")).toHaveLength(1);
    expect(sensors.activeListeners("userAcceleration")).toHaveLength(1);
    expect(watch.listenerCount).toBe(2);
  });
});
