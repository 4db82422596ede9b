import { logError } from "../../foundation/logging";

/** Sends errors that nothing caught to the log, instead of only to the browser's console. */
export function reportUncaughtErrors(): void {
  window.addEventListener("error", (event) => logError(`Uncaught error: ${event.message}`));
  window.addEventListener("unhandledrejection", (event) =>
    logError(`Unhandled rejection: ${String(event.reason)}`),
  );
}
