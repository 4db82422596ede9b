/** What looking for a newer version of the app found. */
export type AppUpdateCheck =
  /** A new version is installed and waits for a reload. */
  | "updateReady"
  /** This is the newest version. */
  | "upToDate"
  /** The newest version could not be asked for (offline, or the server failed). */
  | "failed"
  /** The app runs without an offline service (development, or a browser without one). */
  | "unavailable";

/** New versions of the installed app: found in the background or on request. */
export interface AppUpdates {
  /** Calls `listener` whenever a new version is installed and waiting; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Whether a new version waits now. */
  readonly updateReady: boolean;
  /** Looks for a newer version now; never throws. */
  checkForAppUpdate(): Promise<AppUpdateCheck>;
  /** Switches to the waiting version and reloads the page. */
  applyAppUpdate(): void;
}
