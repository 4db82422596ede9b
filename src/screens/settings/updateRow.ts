import type { AppUpdateCheck } from "../../platform/appUpdates";

/** What the "Update" row does after looking. */
export type UpdateOutcome = "applyUpdate" | "reload" | "upToDate" | "failed";

/** How the "Update" row looks for a newer version of the app. */
export interface UpdateSources {
  /** The offline service's check. */
  checkForAppUpdate(): Promise<AppUpdateCheck>;
  /** Without the offline service: whether the server has a newer page; null: unknown. */
  findNewerVersion(): Promise<boolean | null>;
}

/** What the user is told when the running version is the newest. */
export const newestVersionText = "This is the newest version";

/** What the user is told when the server could not be asked. */
export const updateFailedText =
  "Cannot look for a new version right now. Please try again when you are online.";

/**
 * The installed app asks its service worker, which brings the new version in and has it
 * wait; without one (development, a browser without service workers) the app's own page
 * tells whether a newer build is served, and a reload loads it.
 */
export async function findUpdate(sources: UpdateSources): Promise<UpdateOutcome> {
  const check = await sources.checkForAppUpdate();
  if (check === "updateReady") return "applyUpdate";
  if (check !== "unavailable") return check;
  const newer = await sources.findNewerVersion();
  if (newer === null) return "failed";
  return newer ? "reload" : "upToDate";
}
