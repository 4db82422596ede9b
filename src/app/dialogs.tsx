import { useState } from "preact/hooks";
import { isDebugMode, pressDebugAction } from "../foundation/logging";
import { cssColour } from "../screens/common/colours";
import { DialogAction, ModalDialog, openDialog } from "../screens/common/dialog";
import { app } from "./appDescriptor";

/** A plain message with one "Close" action. */
export function showMessageDialog(title: string, text: string): Promise<void> {
  return openDialog<void>((finish) => (
    <ModalDialog
      title={title}
      titleColour={cssColour(app.accentColour)}
      onDismiss={() => finish()}
      actions={
        <DialogAction label="Close" colour={cssColour(app.actionColour)} onClick={() => finish()} />
      }
    >
      <p class="lr-dialog-text">{text}</p>
    </ModalDialog>
  ));
}

/** What the short help of the app bar's info action says. */
export const infoText =
  "Point the camera at a lamp, or at a thin paper lit by it, and hold the phone still. The dial shows by how many percent the light falls below its full intensity.\n\nThe frequency reading is experimental: tap the frequency scale to calibrate it against a light of known frequency.";

/** The label colours of the hidden "Debug" action: invisible until debug mode is on. */
export const debugActionColours = { hidden: 0x00000000, shown: 0x42000000 } as const;

function DebugAction() {
  // Pressing it changes nothing visible until the unlock count is reached.
  const [on, setOn] = useState(isDebugMode());
  return (
    <DialogAction
      label="Debug"
      colour={cssColour(on ? debugActionColours.shown : debugActionColours.hidden)}
      onClick={() => {
        pressDebugAction();
        setOn(isDebugMode());
      }}
    />
  );
}

/** The app bar's information dialog; it also hosts the hidden "Debug" action. */
export function showInfoDialog(): Promise<void> {
  return openDialog<void>((finish) => (
    <ModalDialog
      title={app.name}
      titleColour={cssColour(app.accentColour)}
      onDismiss={() => finish()}
      actions={
        <>
          <DebugAction />
          <DialogAction
            label="Close"
            colour={cssColour(app.actionColour)}
            onClick={() => finish()}
          />
        </>
      }
    >
      <p class="lr-dialog-text">{infoText}</p>
    </ModalDialog>
  ));
}
