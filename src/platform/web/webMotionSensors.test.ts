/*
 * Drives WebMotionSensors through both of its sources without a real device. FakeWindow stands in
 * for the browser globals: giving it a sensor constructor selects the Generic Sensor path, and
 * leaving that out selects the devicemotion fallback. The tests then push readings, errors or
 * motion events by hand and look at what the recording handlers received. Both groups also check
 * how a stream ends: at most one error, no readings afterwards, and the sensor stopped or the
 * listener removed.
 */
import { describe, expect, it } from "vitest";
import { at } from "../../foundation/testing/entries";
import { settle } from "../../foundation/testing/promises";
import { recordingMotionHandlers } from "../memory/memoryMotionSensors";
import {
  type DeviceMotionLike,
  type MotionEnvironment,
  MotionSensorError,
  type ThreeAxisSensor,
  WebMotionSensors,
} from "./webMotionSensors";

/** A Generic Sensor API sensor that the test moves by hand. */
class FakeSensor extends EventTarget implements ThreeAxisSensor {
  /**
   * Shared by all tests, so setUp empties it before it takes the sensor at index 0.
   */
  static made: FakeSensor[] = [];
  x: number | null = null;
  y: number | null = null;
  z: number | null = null;
  running = false;

  constructor(readonly options: { frequency: number; referenceFrame?: string }) {
    super();
    FakeSensor.made.push(this);
  }

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  /**
   * The values are set before the event goes out because the reading handler takes x, y and z from
   * the sensor, not from the event.
   */
  read(x: number, y: number, z: number): void {
    Object.assign(this, { x, y, z });
    this.dispatchEvent(new Event("reading"));
  }

  failWith(error: unknown): void {
    const event = Object.assign(new Event("error"), { error });
    this.dispatchEvent(event);
  }
}

class FakeWindow implements MotionEnvironment {
  readonly listeners = new Set<(event: DeviceMotionLike) => void>();
  /**
   * The fallback only asks whether this is undefined, so an empty class is enough to enable it.
   */
  DeviceMotionEvent: unknown = class {};
  Gyroscope?: typeof FakeSensor;
  LinearAccelerationSensor?: typeof FakeSensor;

  addEventListener(_type: "devicemotion", listener: (event: DeviceMotionLike) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "devicemotion", listener: (event: DeviceMotionLike) => void): void {
    this.listeners.delete(listener);
  }

  motion(event: DeviceMotionLike): void {
    // Iterates over a copy because a listener whose stream fails removes itself from the set
    // during the call.
    for (const listener of [...this.listeners]) listener(event);
  }
}

type Stream = "listenGyroscope" | "listenUserAcceleration";
const genericSensorOf: Record<Stream, "Gyroscope" | "LinearAccelerationSensor"> = {
  listenGyroscope: "Gyroscope",
  listenUserAcceleration: "LinearAccelerationSensor",
};

describe("WebMotionSensors with the Generic Sensor API", () => {
  function setUp(stream: Stream) {
    FakeSensor.made = [];
    const win = new FakeWindow();
    win[genericSensorOf[stream]] = FakeSensor;
    const rec = recordingMotionHandlers();
    const subscription = new WebMotionSensors(win)[stream](200, rec.handlers);
    return { win, rec, subscription, sensor: at(FakeSensor.made, 0) };
  }

  it.each<Stream>(["listenGyroscope", "listenUserAcceleration"])(
    "%s opens one sensor at 5 Hz and passes its readings on as they are",
    (stream) => {
      const { rec, sensor, win } = setUp(stream);
      expect(FakeSensor.made).toHaveLength(1);
      // The period of 200 ms becomes a frequency of 1000 / 200 = 5 Hz.
      expect(sensor.options).toEqual({ frequency: 5, referenceFrame: "device" });
      expect(sensor.running).toBe(true);

      sensor.read(0.2, -0.1, 3);
      // Zero is a real reading and must get through; only values that are not numbers are dropped.
      sensor.read(0, 0, 0);
      expect(rec.readings).toEqual([
        { x: 0.2, y: -0.1, z: 3 },
        { x: 0, y: 0, z: 0 },
      ]);
      expect(win.listeners.size).toBe(0);
    },
  );

  // The first error ends the stream, which also detaches both sensor listeners, so the second
  // error and the late reading reach nobody.
  it("an error event ends the stream once and stops the sensor", () => {
    const { rec, sensor } = setUp("listenGyroscope");
    const error = new Error("NotReadableError: Could not connect to a sensor");
    sensor.failWith(error);
    sensor.failWith(new Error("second"));
    sensor.read(1, 1, 1);
    expect(rec.errors).toEqual([error]);
    expect(rec.readings).toEqual([]);
    expect(sensor.running).toBe(false);
  });

  it("cancel stops the sensor and silences it", () => {
    const { rec, sensor, subscription } = setUp("listenUserAcceleration");
    subscription.cancel();
    sensor.read(1, 1, 1);
    sensor.failWith(new Error("late"));
    expect(sensor.running).toBe(false);
    expect(rec).toMatchObject({ readings: [], errors: [] });
  });

  // The constructor's exception is not thrown at the caller. It is queued as a microtask, so the
  // error list is still empty right after listenGyroscope and filled once settle has let the queue
  // run.
  it("a sensor the page may not construct fails after listen returns", async () => {
    const win = new FakeWindow();
    const refused = new Error("SecurityError");
    win.Gyroscope = class extends FakeSensor {
      constructor(options: { frequency: number }) {
        super(options);
        throw refused;
      }
    };
    const rec = recordingMotionHandlers();
    new WebMotionSensors(win).listenGyroscope(200, rec.handlers);
    expect(rec.errors).toEqual([]);
    await settle();
    expect(rec.errors).toEqual([refused]);
  });
});

describe("WebMotionSensors falling back to devicemotion", () => {
  const motion = (
    timeStamp: number,
    rotationRate: DeviceMotionLike["rotationRate"],
    acceleration: DeviceMotionLike["acceleration"] = { x: 0, y: 0, z: 0 },
  ): DeviceMotionLike => ({ timeStamp, rotationRate, acceleration });

  // Each axis has a different rate, so swapped axes would show: beta 180 gives x = π, gamma -45
  // gives y = -π/4 and alpha 90 gives z = π/2.
  it("turns degrees per second into radians per second, axes x = beta, y = gamma, z = alpha", () => {
    const win = new FakeWindow();
    const rec = recordingMotionHandlers();
    new WebMotionSensors(win).listenGyroscope(200, rec.handlers);
    win.motion(motion(0, { alpha: 90, beta: 180, gamma: -45 }));
    expect(rec.readings).toHaveLength(1);
    const r = at(rec.readings, 0);
    expect(r.x).toBeCloseTo(Math.PI, 12);
    expect(r.y).toBeCloseTo(-Math.PI / 4, 12);
    expect(r.z).toBeCloseTo(Math.PI / 2, 12);
  });

  // The null rotation rate does not matter here, since each stream looks only at its own field.
  it("takes the acceleration without gravity as it is", () => {
    const win = new FakeWindow();
    const rec = recordingMotionHandlers();
    new WebMotionSensors(win).listenUserAcceleration(200, rec.handlers);
    win.motion({
      timeStamp: 0,
      rotationRate: null,
      acceleration: { x: 0.5, y: -0.25, z: 9 },
    });
    expect(rec.readings).toEqual([{ x: 0.5, y: -0.25, z: 9 }]);
  });

  // The first event is always delivered and sets the next due time to 200. Each delivery then
  // moves the due time by 200 from the old due time, not from the event, so spacing errors do not
  // add up.
  it("passes on about one event per period from a 60 Hz event stream", () => {
    const win = new FakeWindow();
    const rec = recordingMotionHandlers();
    new WebMotionSensors(win).listenGyroscope(200, rec.handlers);
    const times: number[] = [];
    for (let i = 0; i <= 60; i++) {
      const t = (i * 1000) / 60;
      const before = rec.readings.length;
      win.motion(motion(t, { alpha: 0, beta: 0, gamma: 0 }));
      if (rec.readings.length > before) times.push(Math.round(t));
    }
    expect(times).toEqual([0, 200, 400, 600, 800, 1000]);

    // After a pause of the events the grid starts again from the next event.
    win.motion(motion(5000, { alpha: 0, beta: 0, gamma: 0 }));
    win.motion(motion(5100, { alpha: 0, beta: 0, gamma: 0 }));
    win.motion(motion(5200, { alpha: 0, beta: 0, gamma: 0 }));
    expect(rec.readings).toHaveLength(8);
  });

  // The third row has a valid rotation rate but no acceleration, and still ends the acceleration
  // stream. The event is sent twice to show that the first failure removes the listener and no
  // second error follows.
  it.each<[Stream, DeviceMotionLike]>([
    ["listenGyroscope", motion(0, null)],
    ["listenGyroscope", motion(0, { alpha: null, beta: null, gamma: null })],
    ["listenUserAcceleration", motion(0, { alpha: 0, beta: 0, gamma: 0 }, null)],
    ["listenUserAcceleration", motion(0, null, { x: null, y: null, z: null })],
  ])("%s ends with an error when the events carry no values for it (%#)", (stream, event) => {
    const win = new FakeWindow();
    const rec = recordingMotionHandlers();
    new WebMotionSensors(win)[stream](200, rec.handlers);
    win.motion(event);
    win.motion(event);
    expect(rec.errors).toHaveLength(1);
    expect(rec.errors[0]).toBeInstanceOf(MotionSensorError);
    expect(win.listeners.size).toBe(0);
  });

  // Each stream registers its own listener, so cancelling the gyroscope must leave the
  // acceleration listener in place.
  it("cancel removes the event listener", () => {
    const win = new FakeWindow();
    const rec = recordingMotionHandlers();
    const sensors = new WebMotionSensors(win);
    const gyro = sensors.listenGyroscope(200, rec.handlers);
    sensors.listenUserAcceleration(200, recordingMotionHandlers().handlers);
    expect(win.listeners.size).toBe(2);
    gyro.cancel();
    expect(win.listeners.size).toBe(1);
    win.motion(motion(0, { alpha: 1, beta: 1, gamma: 1 }));
    expect(rec.readings).toEqual([]);
  });

  // With neither a sensor constructor nor DeviceMotionEvent, the stream fails before any listener
  // is added. The error is deferred so that the caller already holds its subscription when it
  // arrives.
  it("a browser without any motion sensors fails each stream once, after listen returns", async () => {
    const win = new FakeWindow();
    win.DeviceMotionEvent = undefined;
    const rec = recordingMotionHandlers();
    new WebMotionSensors(win).listenUserAcceleration(200, rec.handlers);
    expect(rec.errors).toEqual([]);
    await settle();
    expect(rec.errors).toHaveLength(1);
    expect(String(rec.errors[0])).toBe("MotionSensorError: this browser offers no motion sensors");
    expect(win.listeners.size).toBe(0);
  });
});
