/*
 * Both the Close action and a dismissal call the same `finish` that `openDialog` hands in, and the
 * caller gets that dialog's promise.
 */
import { cssColour } from "../screens/common/colours";
import { DialogAction, ModalDialog, openDialog } from "../screens/common/dialog";
import { app } from "./appDescriptor";

/** A plain message with one "Close" action; an empty title shows no title line. */
export function showMessageDialog(title: string, text: string): Promise<void> {
  // An empty title is passed as undefined, while the app's name still goes in as the label.
  return openDialog<void>((finish) => (
    <ModalDialog
      title={title === "" ? undefined : title}
      label={app.name}
      titleColour={cssColour(app.accentColour)}
      onDismiss={() => finish()}
      actions={
        <DialogAction label="Close" colour={cssColour(app.actionColour)} onClick={() => finish()} />
      }
    >
      <p class="lr-dialog-text" style={{ fontSize: "16px", maxWidth: "400px" }}>
        {text}
      </p>
    </ModalDialog>
  ));
}
