import type { PermissionDialogState } from "../camera/cameraSetup";
import { Dialog } from "./Dialog";

/** How to allow the camera where a web page cannot open the settings for the user. */
export const browserSettingsHelp =
  "To allow the camera in this browser, tap the camera or lock symbol beside the page address, allow the camera for this site, and press OK.";

export interface PermissionDialogProps {
  readonly state: PermissionDialogState;
  readonly purpose: string;
  readonly onOk: () => void;
  readonly onSettings: () => void;
}

/** Asks the user to let the app use the camera; a tap outside does not close it. */
export function PermissionDialog({ state, purpose, onOk, onSettings }: PermissionDialogProps) {
  return (
    <Dialog
      label="Camera permission"
      actions={
        <>
          {state.okCount > 1 && (
            <button type="button" class="text-button" onClick={onSettings}>
              Settings
            </button>
          )}
          <button type="button" class="text-button" onClick={onOk}>
            OK
          </button>
        </>
      }
    >
      <p class="app-dialog__text">
        {`Please let the app use the camera.\n\nWithout the camera the app cannot ${purpose}.`}
      </p>
      {state.explainBrowserSettings && <p class="app-dialog__text">{browserSettingsHelp}</p>}
    </Dialog>
  );
}
