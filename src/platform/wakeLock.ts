/** Keeps the screen on while the user measures. */
export interface WakeLockService {
  /** Switches the screen wake lock on or off; never throws. */
  setKeepScreenOn(on: boolean): Promise<void>;
}
