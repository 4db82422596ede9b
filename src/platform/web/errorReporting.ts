import { logError } from "../../foundation/logging";

/** Puts a failed start in the browser's console too: the app's own log is off outside debug mode. */
export function reportStartupFailure(what: string, error: unknown): void {
  console.error(`${what} failed:`, error);
}

/** Sends errors that nothing caught to the log, instead of only to the browser's console. */
export function reportUncaughtErrors(): void {
  window.addEventListener("error", (event) => logError(`Uncaught error: ${event.message}`));
  window.addEventListener("unhandledrejection", (event) =>
    logError(`Unhandled rejection: ${String(event.reason)}`),
  );
}
