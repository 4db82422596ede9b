import { DialogAction, ModalDialog, openDialog } from "../common/dialog";

/**
 * Asks the user to confirm a step. Resolves true only for "OK"; "Cancel", Escape or a tap
 * beside the dialog resolve false.
 */
export function confirmationDialog(
  title: string,
  message: string,
  colours: { title: string; action: string },
): Promise<boolean> {
  return openDialog<boolean>((finish) => (
    <ModalDialog
      title={title}
      titleColour={colours.title}
      onDismiss={() => finish(false)}
      actions={
        <>
          <DialogAction label="Cancel" colour={colours.action} onClick={() => finish(false)} />
          <DialogAction label="OK" colour={colours.action} onClick={() => finish(true)} />
        </>
      }
    >
      <p class="lr-dialog-message">{message}</p>
    </ModalDialog>
  ));
}
