/*
 * Drives WebWakeLock against a fake browser in which the test decides when a lock request is
 * answered and when the page is hidden or shown. That control lets the tests put taps between a
 * request and its answer, where the user's last choice has to win. Each test gets a fresh browser,
 * lock and log recorder, so the messages already logged by one lock do not silence the next. Tests
 * that do not await the tap itself call settle() before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordLogs } from "../../foundation/testing/logRecorder";
import { settle } from "../../foundation/testing/promises";
import { type LockSentinel, type WakeLockPlatform, WebWakeLock } from "./webWakeLock";

class FakeSentinel implements LockSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A browser whose lock requests wait until the test answers them. */
class FakeBrowser implements WakeLockPlatform {
  secureContext = true;
  visible = true;
  hasApi = true;
  /**
   * Requests in the order they were made, answered or not; its length therefore also shows how
   * often the browser was asked.
   */
  readonly requests: { resolve(): FakeSentinel; reject(error: Error): void }[] = [];
  private visibleListener: (() => void) | undefined;

  /**
   * A getter, so a test can still take the API away after the lock has been built: WebWakeLock
   * reads it anew at each attempt.
   */
  get request(): (() => Promise<LockSentinel>) | undefined {
    if (!this.hasApi) return undefined;
    return () =>
      new Promise<LockSentinel>((resolve, reject) => {
        this.requests.push({
          resolve() {
            // Made at the moment of the answer and also handed back to the test, which can then
            // see whether the lock was released.
            const sentinel = new FakeSentinel();
            resolve(sentinel);
            return sentinel;
          },
          reject,
        });
      });
  }
  isVisible(): boolean {
    return this.visible;
  }
  onVisible(listener: () => void): void {
    // Keeps one listener, which is enough because WebWakeLock registers itself once, on the first
    // setKeepScreenOn call.
    this.visibleListener = listener;
  }
  /** The page is hidden: the browser drops the lock. */
  hide(sentinels: FakeSentinel[]): void {
    // The listener is not called here, since the platform reports only the return to visible; the
    // lock has to notice the loss from `released`.
    this.visible = false;
    for (const s of sentinels) s.released = true;
  }
  show(): void {
    this.visible = true;
    this.visibleListener?.();
  }
}

let logs: ReturnType<typeof recordLogs>;
let browser: FakeBrowser;
let lock: WebWakeLock;
beforeEach(() => {
  logs = recordLogs();
  browser = new FakeBrowser();
  lock = new WebWakeLock(browser);
});
afterEach(() => logs.stop());

describe("WebWakeLock", () => {
  it("takes the lock for ON and releases it for OFF", async () => {
    const on = lock.setKeepScreenOn(true);
    // The request is already in the list: setKeepScreenOn runs up to its first await before it
    // returns its promise.
    const sentinel = browser.requests[0]?.resolve();
    await on;
    expect(lock.held).toBe(true);
    await lock.setKeepScreenOn(false);
    expect(sentinel?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it("releases at once a lock that arrives after OFF", async () => {
    void lock.setKeepScreenOn(true);
    // Ends without waiting for the open request, because no sentinel is stored yet; it just
    // records the choice that the late lock will meet.
    await lock.setKeepScreenOn(false);
    const late = browser.requests[0]?.resolve();
    await settle();
    expect(late?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it("ends quick ON, OFF, ON taps in ON with one request", async () => {
    void lock.setKeepScreenOn(true);
    void lock.setKeepScreenOn(false);
    // Joins the request still under way instead of making a second one. The OFF in between leaves
    // no trace, as the choice is read when the answer comes.
    void lock.setKeepScreenOn(true);
    const sentinel = browser.requests[0]?.resolve();
    await settle();
    expect(browser.requests).toHaveLength(1);
    expect(sentinel?.released).toBe(false);
    expect(lock.held).toBe(true);
  });

  it("ends quick OFF, ON, OFF taps in OFF", async () => {
    const first = lock.setKeepScreenOn(true);
    const sentinel = browser.requests[0]?.resolve();
    await first;
    void lock.setKeepScreenOn(false);
    // The OFF before it has already let go of the first sentinel, so this ON makes a second
    // request, whose lock arrives after the final OFF and must be released.
    void lock.setKeepScreenOn(true);
    void lock.setKeepScreenOn(false);
    browser.requests[1]?.resolve();
    await settle();
    expect(sentinel?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it("takes the lock again when the page is visible again while ON, not while OFF", async () => {
    const on = lock.setKeepScreenOn(true);
    const first = browser.requests[0]?.resolve() as FakeSentinel;
    await on;
    browser.hide([first]);
    expect(lock.held).toBe(false);
    browser.show();
    browser.requests[1]?.resolve();
    await settle();
    expect(lock.held).toBe(true);

    await lock.setKeepScreenOn(false);
    browser.hide([]);
    browser.show();
    // Still the two requests from the ON phase: showing the page while OFF asks for nothing.
    expect(browser.requests).toHaveLength(2);
  });

  it("waits for a visible page instead of asking while hidden", async () => {
    browser.visible = false;
    await lock.setKeepScreenOn(true);
    expect(browser.requests).toHaveLength(0);
    browser.show();
    browser.requests[0]?.resolve();
    await settle();
    expect(lock.held).toBe(true);
  });

  it.each<[string, (b: FakeBrowser) => void, string]>([
    [
      "no API",
      (b) => {
        b.hasApi = false;
      },
      "setKeepScreenOn(): this browser has no screen wake lock",
    ],
    [
      "an insecure page",
      (b) => {
        b.secureContext = false;
      },
      "setKeepScreenOn(): the screen wake lock needs a secure page (HTTPS)",
    ],
  ])("with %s logs once and keeps working", async (_case, arrange, line) => {
    // Three attempts follow, two ON calls and one return to visible, and each meets the same
    // obstacle; the repeated message is logged once.
    arrange(browser);
    await lock.setKeepScreenOn(true);
    await lock.setKeepScreenOn(false);
    await lock.setKeepScreenOn(true);
    browser.show();
    await settle();
    expect(logs.lines).toEqual([line]);
    expect(lock.held).toBe(false);
  });

  it("logs a refusal once, however often it is refused", async () => {
    const first = lock.setKeepScreenOn(true);
    browser.requests[0]?.reject(Object.assign(new Error("denied"), { name: "NotAllowedError" }));
    // Waiting here lets the refused request clear itself; otherwise show() would join it and make
    // no second request.
    await first;
    browser.show();
    browser.requests[1]?.reject(Object.assign(new Error("denied"), { name: "NotAllowedError" }));
    await settle();
    expect(browser.requests).toHaveLength(2);
    expect(logs.lines).toEqual([
      "setKeepScreenOn(): the screen wake lock was refused: NotAllowedError",
    ]);
  });
});
