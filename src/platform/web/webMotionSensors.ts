import type {
  MotionReading,
  MotionSensors,
  MotionStreamHandlers,
  MotionSubscription,
} from "../motion";

/** The part of a Generic Sensor API three-axis sensor that the app uses. */
export interface ThreeAxisSensor extends EventTarget {
  readonly x: number | null | undefined;
  readonly y: number | null | undefined;
  readonly z: number | null | undefined;
  start(): void;
  stop(): void;
}

/** A Generic Sensor API constructor such as `Gyroscope` or `LinearAccelerationSensor`. */
export type ThreeAxisSensorConstructor = new (options: {
  frequency: number;
  referenceFrame?: "device" | "screen";
}) => ThreeAxisSensor;

/** The fields of a `devicemotion` event that the fallback reads. */
export interface DeviceMotionLike {
  readonly timeStamp: number;
  readonly acceleration: {
    readonly x: number | null;
    readonly y: number | null;
    readonly z: number | null;
  } | null;
  readonly rotationRate: {
    readonly alpha: number | null;
    readonly beta: number | null;
    readonly gamma: number | null;
  } | null;
}

/** The browser globals the motion sensors reach; `window` in the app, a fake in tests. */
export interface MotionEnvironment {
  readonly Gyroscope?: ThreeAxisSensorConstructor;
  readonly LinearAccelerationSensor?: ThreeAxisSensorConstructor;
  readonly DeviceMotionEvent?: unknown;
  addEventListener(type: "devicemotion", listener: (event: DeviceMotionLike) => void): void;
  removeEventListener(type: "devicemotion", listener: (event: DeviceMotionLike) => void): void;
}

/** An error of the motion sensors that has no browser error object behind it. */
export class MotionSensorError extends Error {
  override name = "MotionSensorError";
}

const radiansPerDegree = Math.PI / 180;

/**
 * The browser's motion sensors. Each stream uses the Generic Sensor API where the browser
 * has it (`Gyroscope`, `LinearAccelerationSensor`; Chromium, and the sensors that the DevTools
 * sensor override drives), and otherwise the older `devicemotion` event (Firefox, Safari),
 * thinned to the requested period.
 */
export class WebMotionSensors implements MotionSensors {
  constructor(
    private readonly env: MotionEnvironment = globalThis as unknown as MotionEnvironment,
  ) {}

  listenGyroscope(samplingPeriodMs: number, handlers: MotionStreamHandlers): MotionSubscription {
    const sensor = this.env.Gyroscope;
    if (sensor) return listenGenericSensor(sensor, samplingPeriodMs, handlers);
    return this.listenDeviceMotion(samplingPeriodMs, handlers, (event) => {
      const rate = event.rotationRate;
      if (!rate || rate.alpha === null || rate.beta === null || rate.gamma === null) return null;
      // devicemotion gives degrees per second; alpha turns about z, beta about x, gamma about y.
      return {
        x: rate.beta * radiansPerDegree,
        y: rate.gamma * radiansPerDegree,
        z: rate.alpha * radiansPerDegree,
      };
    });
  }

  listenUserAcceleration(
    samplingPeriodMs: number,
    handlers: MotionStreamHandlers,
  ): MotionSubscription {
    const sensor = this.env.LinearAccelerationSensor;
    if (sensor) return listenGenericSensor(sensor, samplingPeriodMs, handlers);
    return this.listenDeviceMotion(samplingPeriodMs, handlers, (event) => {
      const a = event.acceleration;
      if (!a || a.x === null || a.y === null || a.z === null) return null;
      return { x: a.x, y: a.y, z: a.z };
    });
  }

  /**
   * `read` gives null when the event carries no values for this stream: the browser then
   * has no such sensor (it sends events with empty fields), which ends the stream.
   */
  private listenDeviceMotion(
    samplingPeriodMs: number,
    handlers: MotionStreamHandlers,
    read: (event: DeviceMotionLike) => MotionReading | null,
  ): MotionSubscription {
    const { env } = this;
    const stream = new Stream(handlers);
    if (env.DeviceMotionEvent === undefined) {
      stream.failSoon(new MotionSensorError("this browser offers no motion sensors"));
      return stream;
    }
    // devicemotion fires at the sensor's own rate (often 60 Hz); pass on one reading per
    // period on a fixed grid, so that the events' own spacing does not stretch the period.
    let dueMs = Number.NEGATIVE_INFINITY;
    const onMotion = (event: DeviceMotionLike) => {
      const reading = read(event);
      if (!reading) {
        stream.fail(new MotionSensorError("the device motion events carry no readings"));
        return;
      }
      const t = event.timeStamp;
      if (t < dueMs - 1) return;
      // After a pause (page hidden) start the grid afresh rather than catching up.
      dueMs = t - dueMs > samplingPeriodMs ? t + samplingPeriodMs : dueMs + samplingPeriodMs;
      stream.deliver(reading);
    };
    env.addEventListener("devicemotion", onMotion);
    stream.onEnd = () => env.removeEventListener("devicemotion", onMotion);
    return stream;
  }
}

function listenGenericSensor(
  Sensor: ThreeAxisSensorConstructor,
  samplingPeriodMs: number,
  handlers: MotionStreamHandlers,
): MotionSubscription {
  const stream = new Stream(handlers);
  let sensor: ThreeAxisSensor;
  try {
    // A permissions policy that forbids the sensor throws here (SecurityError).
    sensor = new Sensor({ frequency: 1000 / samplingPeriodMs, referenceFrame: "device" });
  } catch (error) {
    stream.failSoon(error);
    return stream;
  }
  const onReading = () => {
    const { x, y, z } = sensor;
    if (typeof x !== "number" || typeof y !== "number" || typeof z !== "number") return;
    stream.deliver({ x, y, z });
  };
  // No such sensor (NotReadableError) or no permission (NotAllowedError) arrive as events.
  const onError = (event: Event) => {
    const error = (event as Event & { error?: unknown }).error;
    stream.fail(error ?? new MotionSensorError(`${event.type} without details`));
  };
  sensor.addEventListener("reading", onReading);
  sensor.addEventListener("error", onError);
  stream.onEnd = () => {
    sensor.removeEventListener("reading", onReading);
    sensor.removeEventListener("error", onError);
    try {
      sensor.stop();
    } catch {
      // Stopping a sensor that never started or already failed has nothing left to release.
    }
  };
  try {
    sensor.start();
  } catch (error) {
    stream.failSoon(error);
  }
  return stream;
}

/** One listener's life: readings until cancelled or failed, then nothing at all. */
class Stream implements MotionSubscription {
  private active = true;
  onEnd: () => void = () => {};

  constructor(private readonly handlers: MotionStreamHandlers) {}

  deliver(reading: MotionReading): void {
    if (this.active) this.handlers.onReading(reading);
  }

  fail(error: unknown): void {
    if (!this.end()) return;
    this.handlers.onError(error);
  }

  /** Fails on a later turn, so that the listener has its subscription before it hears. */
  failSoon(error: unknown): void {
    queueMicrotask(() => this.fail(error));
  }

  cancel(): void {
    this.end();
  }

  private end(): boolean {
    if (!this.active) return false;
    this.active = false;
    this.onEnd();
    return true;
  }
}
