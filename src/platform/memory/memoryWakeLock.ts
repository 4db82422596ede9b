import type { WakeLockService } from "../wakeLock";

/** A wake lock for tests that remembers what it was told. */
export class MemoryWakeLock implements WakeLockService {
  on = false;
  calls: boolean[] = [];

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.on = on;
    this.calls.push(on);
  }
}
