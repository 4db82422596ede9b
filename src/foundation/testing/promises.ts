// Waiting on promises in unit tests: one way to let pending work finish, one way to get
// the error a promise is expected to reject with.

type Timers = { setTimeout(callback: () => void, ms: number): unknown };

// Taken at load, before a test can install fake timers: `settle` must not wait on a
// timer that only a fake clock would fire.
const realSetTimeout = (globalThis as unknown as Timers).setTimeout.bind(globalThis);

/**
 * Resolves once every promise continuation under way has run: a timer of the event loop
 * fires only after the microtask queue is empty. Works with fake timers installed.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** The error `promise` rejects with; fails the test when it fulfils instead. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected the promise to reject, but it fulfilled");
}
