import type { AppUpdates } from "../platform/appUpdates";
import type { SnackBarRequest } from "../screens/common/snackBarState";

/** What the snack bar says once a new version of the app has installed. */
export const newVersionReadyText = "A new version is ready";

/** Its action, which switches to the new version. */
export const reloadActionLabel = "Reload";

// A snack bar goes by itself when its time is up; this one should stay until the user acts.
// A day, since timers overflow beyond 2^31 ms and would fire at once.
const untilTakenMs = 24 * 3600 * 1000;

/**
 * Offers each new version of the app on the snack bar, with "Reload" to take it; one that
 * already waits is offered at once. Returns the unsubscribe.
 */
export function offerAppUpdates(
  updates: AppUpdates,
  showSnackBar: (request: SnackBarRequest) => void,
): () => void {
  const offer = () =>
    showSnackBar({
      text: newVersionReadyText,
      action: { label: reloadActionLabel, onPress: () => updates.applyAppUpdate() },
      durationMs: untilTakenMs,
    });
  if (updates.updateReady) offer();
  return updates.onUpdateReady(offer);
}
