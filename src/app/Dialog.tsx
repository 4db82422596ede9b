import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";

export interface DialogProps {
  readonly title?: string;
  /** Accessible name when there is no visible title. */
  readonly label?: string;
  /** Called when the user presses Escape or taps outside; omit to keep the dialog open. */
  readonly onDismiss?: () => void;
  readonly children: ComponentChildren;
  readonly actions: ComponentChildren;
}

/** A modal dialog on the native element: focus is trapped and the page behind is inert. */
export function Dialog({ title, label, onDismiss, children, actions }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  // A tap on the backdrop lands on the dialog element itself; the keyboard's way out is
  // Escape, handled by onCancel.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard equivalent
    <dialog
      ref={ref}
      class="app-dialog"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : label}
      onCancel={(event) => {
        // Escape closes the dialog only where the caller allows it.
        event.preventDefault();
        onDismiss?.();
      }}
      onClick={(event) => {
        if (event.target === ref.current) onDismiss?.();
      }}
    >
      {title && (
        <h2 id={titleId} class="app-dialog__title">
          {title}
        </h2>
      )}
      {children}
      <div class="app-dialog__actions">{actions}</div>
    </dialog>
  );
}
