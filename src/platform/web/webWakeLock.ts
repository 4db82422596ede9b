import { logError } from "../../foundation/logging";
import type { WakeLockService } from "../wakeLock";

/**
 * The screen wake lock of the browser. The browser releases the lock whenever the page is
 * hidden, so it is taken again each time the page becomes visible while it is wanted.
 */
export class WebWakeLock implements WakeLockService {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private listening = false;

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (!this.listening) {
      this.listening = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible" && this.wanted) void this.acquire();
      });
    }
    if (on) await this.acquire();
    else await this.release();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (!("wakeLock" in navigator)) return;
    try {
      this.sentinel = await navigator.wakeLock.request("screen");
    } catch (error) {
      logError(`setKeepScreenOn(): ${error}`);
    }
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch (error) {
      logError(`setKeepScreenOn(): ${error}`);
    }
  }
}
