/**
 * The phone's motion sensors as two independent streams of three-axis readings: the
 * gyroscope (rotation rate, rad/s) and the user acceleration (m/s², gravity removed).
 *
 * A stream delivers readings until its listener cancels it or until it fails. A failure
 * (most often: the device has no such sensor, or the page may not use it) is reported once
 * through `onError` and ends that stream for good; the other stream is not affected.
 */

/** One reading of a three-axis sensor, in the device's own coordinate frame. */
export interface MotionReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** What a stream calls back with. */
export interface MotionStreamHandlers {
  /** A new reading. */
  onReading(reading: MotionReading): void;
  /** The stream failed and has ended; called at most once, never after a cancel. */
  onError(error: unknown): void;
}

/** A running stream; cancelling stops the sensor and silences the handlers at once. */
export interface MotionSubscription {
  cancel(): void;
}

/** The two motion streams of the device. */
export interface MotionSensors {
  /** Rotation rate about the device's x, y and z axes, in rad/s, about every `samplingPeriodMs`. */
  listenGyroscope(samplingPeriodMs: number, handlers: MotionStreamHandlers): MotionSubscription;
  /** Acceleration without gravity along x, y and z, in m/s², about every `samplingPeriodMs`. */
  listenUserAcceleration(
    samplingPeriodMs: number,
    handlers: MotionStreamHandlers,
  ): MotionSubscription;
}

/**
 * Motion sensors whose implementation loads when first listened to, so that its code need
 * not come with the first screen. Each stream starts once the implementation is there,
 * unless it was cancelled before; a failed load ends each stream through its `onError`, as
 * a missing sensor does.
 */
export function deferredMotionSensors(load: () => Promise<MotionSensors>): MotionSensors {
  let loading: Promise<MotionSensors> | undefined;
  const listen = (
    start: (sensors: MotionSensors) => MotionSubscription,
    handlers: MotionStreamHandlers,
  ): MotionSubscription => {
    loading ??= load();
    let cancelled = false;
    let running: MotionSubscription | undefined;
    loading.then(
      (sensors) => {
        if (!cancelled) running = start(sensors);
      },
      (error: unknown) => {
        if (!cancelled) handlers.onError(error);
      },
    );
    return {
      cancel() {
        cancelled = true;
        running?.cancel();
      },
    };
  };
  return {
    listenGyroscope: (periodMs, handlers) =>
      listen((sensors) => sensors.listenGyroscope(periodMs, handlers), handlers),
    listenUserAcceleration: (periodMs, handlers) =>
      listen((sensors) => sensors.listenUserAcceleration(periodMs, handlers), handlers),
  };
}
