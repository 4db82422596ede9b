import { useEffect, useState } from "preact/hooks";
import type { AppUpdates } from "../platform/appUpdates";

/**
 * "A new version is ready" with "Reload", shown once a new version of the app has
 * installed in the background; Reload switches to it.
 */
export function UpdateSnackBar({ updates }: { readonly updates: AppUpdates }) {
  const [ready, setReady] = useState(updates.updateReady);
  useEffect(() => {
    setReady(updates.updateReady);
    return updates.onUpdateReady(() => setReady(true));
  }, [updates]);
  return (
    <div class="update-snack-bar" role="status">
      {ready && (
        <div class="update-snack-bar__box">
          <span>A new version is ready</span>
          <button
            type="button"
            class="update-snack-bar__action"
            onClick={() => updates.applyAppUpdate()}
          >
            Reload
          </button>
        </div>
      )}
    </div>
  );
}
