import { logDebug } from "../../foundation/logging";

/**
 * Asks the browser to keep the app upright. Browsers allow the lock only for installed apps
 * or in full screen; elsewhere the request fails and the page simply follows the device.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  try {
    await orientation.lock?.("portrait-primary");
  } catch (error) {
    logDebug(`lockPortrait(): ${error}`);
  }
}
