import { logError } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import type { MotionReading, MotionSensors, MotionSubscription } from "../platform/motion";

/**
 * Squared magnitude (x² + y² + z²) above which a reading counts as movement: about 0.33 rad/s
 * of rotation or 0.33 m/s² of acceleration.
 */
export const steadinessThreshold = 0.11;

/** Sampling period asked of both motion sensors, in milliseconds. */
export const motionSamplingPeriodMs = 200;

/** The two "Hold steadily" flags and the rebuild request of the screen that shows them. */
export interface SteadinessHost {
  /** The last gyroscope reading showed rotation above the threshold. */
  _steadyGyro: boolean;
  /** The last user-acceleration reading showed movement above the threshold. */
  _steadyAccel: boolean;
  /** Runs `change` and requests one rebuild of the screen. */
  setState(change?: () => void): void;
}

/** Whether a reading shows more motion than a steady hand makes. */
export function isMoving(reading: MotionReading): boolean {
  const { x, y, z } = reading;
  return x * x + y * y + z * z > steadinessThreshold;
}

/**
 * Watches the motion sensors while measuring and keeps the host's two flags on the most
 * recent reading of each sensor: no averaging, no hold time. A sensor that fails ends only
 * its own stream (logged) and its flag drops to false, since no reading backs it any more;
 * the other sensor goes on.
 */
export class SteadinessWatch {
  /** The active sensor stream listeners, held for cancelling. */
  private _sensorListeners: MotionSubscription[] = [];

  constructor(
    private readonly host: SteadinessHost,
    private readonly sensors: MotionSensors,
  ) {}

  /** Number of listeners held; zero before starting and after stopping. */
  get listenerCount(): number {
    return this._sensorListeners.length;
  }

  startWatching(): void {
    // A second start replaces the first rather than leaving two listeners per sensor.
    this.stopWatching();
    const listeners: MotionSubscription[] = [];
    this._sensorListeners = listeners;
    // A listener cancelled by stopWatching is ignored even if its sensor still calls back.
    const live = () => this._sensorListeners === listeners;
    listeners.push(
      this.sensors.listenUserAcceleration(motionSamplingPeriodMs, {
        onReading: (reading) => {
          if (!live()) return;
          const moving = isMoving(reading);
          this.host.setState(() => {
            this.host._steadyAccel = moving;
          });
        },
        onError: (error) => {
          if (!live()) return;
          logError(`Seems no User Accelerometer: ${textForm(error)}`);
          // A sensor lost after a movement reading must not leave "Hold steadily" up for good.
          if (this.host._steadyAccel) {
            this.host.setState(() => {
              this.host._steadyAccel = false;
            });
          }
        },
      }),
    );
    listeners.push(
      this.sensors.listenGyroscope(motionSamplingPeriodMs, {
        onReading: (reading) => {
          if (!live()) return;
          const moving = isMoving(reading);
          this.host.setState(() => {
            this.host._steadyGyro = moving;
          });
        },
        onError: (error) => {
          if (!live()) return;
          logError(`Seems no gyroscope: ${textForm(error)}`);
          if (this.host._steadyGyro) {
            this.host.setState(() => {
              this.host._steadyGyro = false;
            });
          }
        },
      }),
    );
  }

  stopWatching(): void {
    const listeners = this._sensorListeners;
    this._sensorListeners = [];
    for (const listener of listeners) listener.cancel();
  }
}
