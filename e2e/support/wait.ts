/**
 * Waiting in browser tests without fixed sleeps.
 *
 *   await waitFor(() => page.evaluate(() => window.cameraHarness.frameCount()) , (n) => n >= 20,
 *     { what: "20 frames" });
 *
 * `waitFor` polls `read` until `done(value)` holds and resolves with that value; after
 * `timeoutMs` (10 s) it rejects with an error naming `what` and the last value read.
 * `withTimeout` bounds any promise the same way.
 */

/** How `waitFor` polls. */
export interface WaitOptions {
  readonly timeoutMs?: number;
  readonly intervalMs?: number;
  /** What is waited for, for the error message. */
  readonly what?: string;
}

/** Polls `read` until `done` accepts its value; rejects after the timeout. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = 10_000, intervalMs = 50, what = "a condition" }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() >= deadline) {
      throw new Error(
        `Timed out after ${timeoutMs} ms waiting for ${what}; last value ${JSON.stringify(last)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** The promise's result, or a rejection naming `what` once `timeoutMs` have passed. */
export function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Timed out after ${timeoutMs} ms: ${what}`)),
      timeoutMs,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
