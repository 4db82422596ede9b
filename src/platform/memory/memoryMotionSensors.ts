import type {
  MotionReading,
  MotionSensors,
  MotionStreamHandlers,
  MotionSubscription,
} from "../motion";

/** The two motion streams by name. */
export type MotionSensorKind = "gyroscope" | "userAcceleration";

/** One listener as the memory sensors see it. */
export interface MemoryMotionListener {
  readonly kind: MotionSensorKind;
  readonly samplingPeriodMs: number;
  /** False once cancelled or ended by an error. */
  readonly active: boolean;
}

class Listener implements MemoryMotionListener, MotionSubscription {
  active = true;

  constructor(
    readonly kind: MotionSensorKind,
    readonly samplingPeriodMs: number,
    private readonly handlers: MotionStreamHandlers,
  ) {}

  cancel(): void {
    this.active = false;
  }

  deliver(reading: MotionReading): void {
    if (this.active) this.handlers.onReading(reading);
  }

  fail(error: unknown): void {
    if (!this.active) return;
    this.active = false;
    this.handlers.onError(error);
  }
}

/**
 * Motion sensors that tests (and machines without sensors) drive by hand: `emit` hands a
 * reading to every active listener of a stream, `fail` ends them with an error. A sensor
 * named in `missing` fails each new listener with the given error on the next microtask,
 * the way a device without that sensor reports it once listening has begun.
 */
export class MemoryMotionSensors implements MotionSensors {
  private readonly all: Listener[] = [];

  constructor(private readonly missing: Partial<Record<MotionSensorKind, unknown>> = {}) {}

  listenGyroscope(samplingPeriodMs: number, handlers: MotionStreamHandlers): MotionSubscription {
    return this.listen("gyroscope", samplingPeriodMs, handlers);
  }

  listenUserAcceleration(
    samplingPeriodMs: number,
    handlers: MotionStreamHandlers,
  ): MotionSubscription {
    return this.listen("userAcceleration", samplingPeriodMs, handlers);
  }

  /** Every listener ever made, in the order they were made. */
  get listeners(): readonly MemoryMotionListener[] {
    return this.all;
  }

  /** The listeners of one stream that still receive readings. */
  activeListeners(kind: MotionSensorKind): MemoryMotionListener[] {
    return this.all.filter((listener) => listener.kind === kind && listener.active);
  }

  /** Hands one reading to every active listener of the stream. */
  emit(kind: MotionSensorKind, x: number, y: number, z: number): void {
    const reading = { x, y, z };
    for (const listener of this.all) if (listener.kind === kind) listener.deliver(reading);
  }

  /** Ends every active listener of the stream with `error`. */
  fail(kind: MotionSensorKind, error: unknown): void {
    for (const listener of this.all) if (listener.kind === kind) listener.fail(error);
  }

  private listen(
    kind: MotionSensorKind,
    samplingPeriodMs: number,
    handlers: MotionStreamHandlers,
  ): MotionSubscription {
    const listener = new Listener(kind, samplingPeriodMs, handlers);
    this.all.push(listener);
    if (kind in this.missing) {
      const error = this.missing[kind];
      void Promise.resolve().then(() => listener.fail(error));
    }
    return listener;
  }
}

/** Stream handlers that keep what they are told, for tests: the readings and the errors. */
export function recordingMotionHandlers() {
  const readings: MotionReading[] = [];
  const errors: unknown[] = [];
  return {
    readings,
    errors,
    handlers: {
      onReading: (reading: MotionReading) => readings.push(reading),
      onError: (error: unknown) => errors.push(error),
    } satisfies MotionStreamHandlers,
  };
}
