import { logError } from "../../foundation/logging";
import type { AppUpdateCheck, AppUpdates } from "../appUpdates";

type Registration = typeof import("./serviceWorkerRegistration");

/**
 * The app's updates: what the page knows at once (whether a new version waits, who wants
 * to hear of one). The service worker's registration, with its helper library, loads after
 * the first screen (serviceWorkerRegistration.ts); until then a check finds nothing to ask.
 */
export class WebAppUpdates implements AppUpdates {
  private ready = false;
  private readonly listeners = new Set<() => void>();
  private registration: Promise<InstanceType<Registration["ServiceWorkerUpdates"]>> | null = null;

  get updateReady(): boolean {
    return this.ready;
  }

  /** Registers the service worker at `scriptUrl`; does nothing where there is none. */
  register(scriptUrl: string): void {
    if (!("serviceWorker" in navigator)) return;
    this.registration = import("./serviceWorkerRegistration").then(
      ({ ServiceWorkerUpdates }) => new ServiceWorkerUpdates(scriptUrl, () => this.markReady()),
    );
    this.registration.catch((error: unknown) => logError(`registerServiceWorker(): ${error}`));
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async checkForAppUpdate(): Promise<AppUpdateCheck> {
    if (this.ready) return "updateReady";
    const registration = await this.registration?.catch(() => null);
    return registration ? registration.check() : "unavailable";
  }

  applyAppUpdate(): void {
    if (!this.ready || this.registration === null) {
      window.location.reload();
      return;
    }
    void this.registration.then((registration) => registration.apply());
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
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
