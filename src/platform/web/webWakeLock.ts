import { logError } from "../../foundation/logging";
import type { WakeLockService } from "../wakeLock";

/** A held screen wake lock, as the browser hands it out. */
export interface LockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the wake lock needs from the browser. */
export interface WakeLockPlatform {
  /** Asks for the screen lock; undefined when the browser has no Screen Wake Lock API. */
  readonly request: (() => Promise<LockSentinel>) | undefined;
  readonly secureContext: boolean;
  isVisible(): boolean;
  /** Calls back whenever the page becomes visible again. */
  onVisible(listener: () => void): void;
}

/** The browser's own wake lock and page visibility. */
export function browserWakeLockPlatform(): WakeLockPlatform {
  const api = "wakeLock" in navigator ? navigator.wakeLock : undefined;
  return {
    request: api ? () => api.request("screen") : undefined,
    secureContext: window.isSecureContext,
    isVisible: () => document.visibilityState === "visible",
    onVisible(listener) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      });
    },
  };
}

/**
 * The screen wake lock of the browser. The user's choice is what counts: the browser drops
 * the lock whenever the page is hidden, so it is taken again when the page is visible while
 * the choice is ON; a request that comes back after the user chose OFF is released at once,
 * so quick ON, OFF, ON taps end in the last choice. A browser without the API, an insecure
 * page or a refusal leaves the choice as it is and is logged once.
 */
export class WebWakeLock implements WakeLockService {
  private wanted = false;
  private sentinel: LockSentinel | null = null;
  private pending: Promise<void> | null = null;
  private listening = false;
  private readonly logged = new Set<string>();

  constructor(private readonly platform: WakeLockPlatform = browserWakeLockPlatform()) {}

  /** Whether the screen lock is held now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (!this.listening) {
      this.listening = true;
      this.platform.onVisible(() => {
        if (this.wanted) void this.acquire();
      });
    }
    if (on) await this.acquire();
    else await this.release();
  }

  private logOnce(message: string): void {
    if (this.logged.has(message)) return;
    this.logged.add(message);
    logError(message);
  }

  private acquire(): Promise<void> {
    if (this.held) return Promise.resolve();
    // One request at a time: the one under way looks at the choice when it comes back.
    if (this.pending) return this.pending;
    const request = this.platform.request;
    if (!this.platform.secureContext) {
      this.logOnce("setKeepScreenOn(): the screen wake lock needs a secure page (HTTPS)");
      return Promise.resolve();
    }
    if (request === undefined) {
      this.logOnce("setKeepScreenOn(): this browser has no screen wake lock");
      return Promise.resolve();
    }
    // A hidden page is refused anyway; becoming visible takes the lock.
    if (!this.platform.isVisible()) return Promise.resolve();
    this.pending = request()
      .then(
        async (sentinel) => {
          if (!this.wanted) {
            await sentinel.release();
            return;
          }
          this.sentinel = sentinel;
        },
        (error: unknown) => {
          const name = error instanceof Error ? error.name : String(error);
          this.logOnce(`setKeepScreenOn(): the screen wake lock was refused: ${name}`);
        },
      )
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel === null || sentinel.released) return;
    try {
      await sentinel.release();
    } catch (error) {
      this.logOnce(`setKeepScreenOn(): ${error}`);
    }
  }
}
