import { Workbox } from "workbox-window";
import { logError } from "../../foundation/logging";
import type { AppUpdateCheck } from "../appUpdates";

/**
 * The offline service worker of a production build (made by the build from the precache
 * list of hashed files) and the versions it brings. A new version installs in the
 * background and waits; `apply` tells it to take over and reloads the page once it
 * controls it.
 */
export class ServiceWorkerUpdates {
  private readonly workbox: Workbox;
  private readonly registered: Promise<ServiceWorkerRegistration | undefined>;

  constructor(
    scriptUrl: string,
    private readonly onWaiting: () => void,
  ) {
    this.workbox = new Workbox(scriptUrl);
    this.workbox.addEventListener("waiting", () => onWaiting());
    this.registered = this.workbox.register().then((registration) => {
      if (registration === undefined) return registration;
      // A version that was already waiting when the page opened, or one the browser's own
      // check after the navigation began installing before the app listened: its install
      // is over before Workbox would hear of it, so it would never be offered.
      const installing = registration.installing;
      const offerWaiting = () => {
        if (registration.waiting && navigator.serviceWorker.controller) onWaiting();
      };
      if (installing === null) offerWaiting();
      else void installed(installing).then(offerWaiting);
      return registration;
    });
  }

  /** Asks the server for a newer service worker and waits until it has installed. */
  async check(): Promise<AppUpdateCheck> {
    const registration = await this.registered.catch(() => undefined);
    if (registration === undefined) return "unavailable";
    try {
      await registration.update();
    } catch (error) {
      logError(`checkForAppUpdate(): ${error}`);
      return "failed";
    }
    const installing = registration.installing;
    if (installing !== null) await installed(installing);
    if (registration.waiting !== null && navigator.serviceWorker.controller !== null) {
      this.onWaiting();
      return "updateReady";
    }
    return "upToDate";
  }

  /** Lets the waiting version take over, then reloads the page with it. */
  apply(): void {
    this.workbox.addEventListener("controlling", () => window.location.reload());
    this.workbox.messageSkipWaiting();
  }
}

/** Resolves once a worker has finished installing, whether it succeeded or not. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => worker.state !== "installing";
    if (settled()) {
      resolve();
      return;
    }
    const onChange = () => {
      if (!settled()) return;
      worker.removeEventListener("statechange", onChange);
      resolve();
    };
    worker.addEventListener("statechange", onChange);
  });
}
