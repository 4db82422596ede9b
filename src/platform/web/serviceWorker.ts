import { logError } from "../../foundation/logging";

/** Registers the offline service worker of a production build; development serves fresh. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .catch((error: unknown) => logError(`registerServiceWorker(): ${error}`));
}
