import type { PermissionDialogState } from "../camera/cameraSetup";
import { cssColour } from "../screens/common/colours";
import { DialogAction, ModalDialog } from "../screens/common/dialog";
import { app } from "./appDescriptor";

/** How to allow the camera where a web page cannot open the settings for the user. */
export const browserSettingsHelp =
  "To allow the camera in this browser, tap the camera or lock symbol beside the page address, allow the camera for this site, and press OK.";

export interface PermissionDialogProps {
  readonly state: PermissionDialogState;
  readonly onOk: () => void;
  readonly onSettings: () => void;
}

/** Asks the user to let the app use the camera; a tap beside it does not close it. */
export function PermissionDialog({ state, onOk, onSettings }: PermissionDialogProps) {
  const colour = cssColour(app.actionColour);
  return (
    <ModalDialog
      label="Camera permission"
      onDismiss={() => {}}
      actions={
        <>
          {state.okCount > 1 && (
            <DialogAction label="Settings" colour={colour} onClick={onSettings} />
          )}
          <DialogAction label="OK" colour={colour} onClick={onOk} />
        </>
      }
    >
      <p class="lr-dialog-text">
        {`Please let the app use the camera.\n\nWithout the camera the app cannot ${app.purpose}.`}
      </p>
      {state.explainBrowserSettings && <p class="lr-dialog-text">{browserSettingsHelp}</p>}
    </ModalDialog>
  );
}
