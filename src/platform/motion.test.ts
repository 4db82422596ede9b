/*
 * Exercises the motion sensors that load on first use, with in-memory sensors and recording
 * handlers standing in for a device. The tests subscribe and then await `settle`, because streams
 * start and load errors arrive in promise callbacks, not within the listen call.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../foundation/testing/promises";
import { MemoryMotionSensors, recordingMotionHandlers } from "./memory/memoryMotionSensors";
import { deferredMotionSensors } from "./motion";

describe("deferredMotionSensors", () => {
  it("starts both streams once the implementation has loaded, loading it once", async () => {
    const inner = new MemoryMotionSensors();
    let loads = 0;
    const sensors = deferredMotionSensors(async () => {
      loads += 1;
      return inner;
    });
    const gyro = recordingMotionHandlers();
    const accel = recordingMotionHandlers();
    sensors.listenGyroscope(200, gyro.handlers);
    sensors.listenUserAcceleration(200, accel.handlers);
    // The start sits in a `then` callback, so nothing can be registered while this synchronous
    // code still runs.
    expect(inner.listeners).toHaveLength(0);
    await settle();
    expect(inner.listeners.map((l) => [l.kind, l.samplingPeriodMs])).toEqual([
      ["gyroscope", 200],
      ["userAcceleration", 200],
    ]);
    // Different numbers per stream would expose crossed handlers; `loads` stays 1 because the
    // second listen reuses the first one's promise.
    inner.emit("gyroscope", 1, 2, 3);
    inner.emit("userAcceleration", 4, 5, 6);
    expect([gyro.readings, accel.readings, loads]).toEqual([
      [{ x: 1, y: 2, z: 3 }],
      [{ x: 4, y: 5, z: 6 }],
      1,
    ]);
  });

  it.each([
    ["before the implementation has loaded", false],
    ["while the stream runs", true],
  ])("cancelled %s, delivers nothing more", async (_, loadedFirst) => {
    const inner = new MemoryMotionSensors();
    const sensors = deferredMotionSensors(async () => inner);
    const gyro = recordingMotionHandlers();
    const subscription = sensors.listenGyroscope(200, gyro.handlers);
    // Once loaded, `cancel` must reach the inner subscription; before that it only sets the flag
    // that keeps the stream from starting.
    if (loadedFirst) await settle();
    subscription.cancel();
    await settle();
    inner.emit("gyroscope", 1, 2, 3);
    expect(gyro.readings).toEqual([]);
    expect(inner.activeListeners("gyroscope")).toHaveLength(0);
  });

  it("ends each stream with the load's error, but not one cancelled before", async () => {
    const failure = new TypeError("Failed to fetch dynamically imported module");
    const sensors = deferredMotionSensors(() => Promise.reject(failure));
    const gyro = recordingMotionHandlers();
    const accel = recordingMotionHandlers();
    sensors.listenGyroscope(200, gyro.handlers);
    // This cancel comes before the rejection callback runs, so the shared failure reaches only the
    // gyroscope.
    sensors.listenUserAcceleration(200, accel.handlers).cancel();
    await settle();
    expect([gyro.errors, accel.errors]).toEqual([[failure], []]);
  });
});
