import { Workbox } from "workbox-window";
import { logError } from "../../foundation/logging";
import type { AppUpdateCheck, AppUpdates } from "../appUpdates";

/**
 * The offline service worker of a production build (made by the build from the precache
 * list of hashed files), and the updates it brings. A new version installs in the
 * background and waits; `applyAppUpdate` tells it to take over and reloads the page once
 * it controls it. Development serves fresh files and registers nothing.
 */
export class WebAppUpdates implements AppUpdates {
  private workbox: Workbox | null = null;
  private registration: ServiceWorkerRegistration | undefined;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  get updateReady(): boolean {
    return this.ready;
  }

  /** Registers the service worker; does nothing where there is none to register. */
  register(scriptUrl: string): void {
    if (!("serviceWorker" in navigator)) return;
    const workbox = new Workbox(scriptUrl);
    this.workbox = workbox;
    workbox.addEventListener("waiting", () => this.markReady());
    workbox
      .register()
      .then((registration) => {
        this.registration = registration;
        if (registration === undefined) return;
        // A version that was already waiting when the page opened, or one the browser's
        // own check after the navigation began installing before the app listened: its
        // install is over before Workbox would hear of it, so it would never be offered.
        const installing = registration.installing;
        const offerWaiting = () => {
          if (registration.waiting && navigator.serviceWorker.controller) this.markReady();
        };
        if (installing === null) offerWaiting();
        else void installed(installing).then(offerWaiting);
      })
      .catch((error: unknown) => logError(`registerServiceWorker(): ${error}`));
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async checkForAppUpdate(): Promise<AppUpdateCheck> {
    const registration = this.registration;
    if (this.workbox === null || registration === undefined) return "unavailable";
    if (this.ready) return "updateReady";
    try {
      await registration.update();
    } catch (error) {
      logError(`checkForAppUpdate(): ${error}`);
      return "failed";
    }
    const installing = registration.installing;
    if (installing !== null) await installed(installing);
    if (registration.waiting !== null && navigator.serviceWorker.controller !== null) {
      this.markReady();
      return "updateReady";
    }
    return "upToDate";
  }

  applyAppUpdate(): void {
    const workbox = this.workbox;
    if (workbox === null || !this.ready) {
      window.location.reload();
      return;
    }
    workbox.addEventListener("controlling", () => window.location.reload());
    workbox.messageSkipWaiting();
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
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

/** The app's updates: one per page. */
export const appUpdates = new WebAppUpdates();

/** Registers the offline service worker of a production build; development serves fresh. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  appUpdates.register(`${import.meta.env.BASE_URL}sw.js`);
}

/** Looks for a newer version of the app now: what the settings tab's Update row calls. */
export function checkForAppUpdate(): Promise<AppUpdateCheck> {
  return appUpdates.checkForAppUpdate();
}
