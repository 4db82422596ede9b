import { type ComponentChild, type ComponentChildren, render } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { backgroundColour, bodyTextColour, cssColour } from "./colours";
import "./common.css";

/** Widest that a dialog grows, in CSS pixels. */
export const dialogMaxWidth = 500;

let idCounter = 0;

/**
 * An id unique in the document. Each dialog is its own render root, and ids from `useId`
 * repeat across roots, which would give a second dialog the first one's title as its name.
 */
export function useDocumentUniqueId(prefix: string): string {
  const [id] = useState(() => {
    idCounter += 1;
    return `${prefix}-${idCounter}`;
  });
  return id;
}

/** What every dialog of the app shows and how it ends. */
export interface ModalDialogProps {
  /** The visible title, which is also the dialog's accessible name. */
  title?: string;
  /** The accessible name of a dialog without a title. */
  label?: string;
  /** CSS colour of the title. */
  titleColour?: string;
  /** A bold title instead of the theme's medium weight. */
  titleBold?: boolean;
  /** An icon before the title, 20 pixels from it; decorative. */
  titleIcon?: ComponentChild;
  /** The title's font size in CSS pixels; the theme's when not given. */
  titleSize?: number;
  /**
   * The user closed the dialog without choosing an action: Escape, a tap beside it, or the
   * platform's own close gesture.
   */
  onDismiss: () => void;
  /** The row of action buttons at the bottom. */
  actions: ComponentChildren;
  children?: ComponentChildren;
  maxWidth?: number;
  /** CSS background; the theme's background when not given. */
  background?: string;
  /** Shown at the end of the title's line, such as a menu that belongs to the whole dialog. */
  titleEnd?: ComponentChildren;
  /**
   * Puts the focus on the scrollable content when the dialog opens, rather than on its first
   * control: a long text is read from its start and scrolls with the arrow keys.
   */
  focusContent?: boolean;
  /** A class of the dialog element besides its own, for a dialog's own layout. */
  class?: string;
}

/**
 * A modal dialog on the native `<dialog>` element: the browser keeps focus inside it and
 * puts everything behind it out of reach; this component adds the app's look.
 */
export function ModalDialog(props: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const focusContent = useRef(props.focusContent === true);
  const titleId = useDocumentUniqueId("lr-dialog-title");
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The element that had the focus before the dialog took it gets it back at the end.
    const opener = document.activeElement;
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        // Not yet in a document, or an engine without modal dialogs: show it in place.
        dialog.setAttribute("open", "");
      }
    }
    const onCancel = (event: Event) => {
      // The owner decides: it unmounts the dialog, which ends it in every browser alike.
      event.preventDefault();
      dismiss.current();
    };
    if (focusContent.current) contentRef.current?.focus();
    const onClose = () => dismiss.current();
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      // Everything outside an open modal dialog is inert, so it is closed before the focus
      // can go back.
      if (dialog.open) dialog.close();
      const focused = document.activeElement;
      const focusLeft = focused === null || focused === document.body || dialog.contains(focused);
      if (focusLeft && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const onClick = (event: MouseEvent) => {
    // A click whose target is the dialog element itself landed on the backdrop.
    if (event.target === ref.current) dismiss.current();
  };

  const heading = props.title !== undefined && (
    <h2
      id={titleId}
      class="lr-dialog-title"
      style={{
        color: props.titleColour,
        fontWeight: props.titleBold ? 700 : undefined,
        fontSize: props.titleSize === undefined ? undefined : `${props.titleSize}px`,
      }}
    >
      {props.titleIcon === undefined ? (
        props.title
      ) : (
        <span class="lr-dialog-title__row">
          {props.titleIcon}
          <span>{props.title}</span>
        </span>
      )}
    </h2>
  );

  return (
    // Escape reaches the dialog as its cancel event; the click only catches the backdrop.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled through "cancel"
    <dialog
      ref={ref}
      class={props.class === undefined ? "lr-dialog" : `lr-dialog ${props.class}`}
      aria-labelledby={props.title === undefined ? undefined : titleId}
      aria-label={props.title === undefined ? props.label : undefined}
      onClick={onClick}
      style={{
        maxWidth: `min(${props.maxWidth ?? dialogMaxWidth}px, calc(100vw - 32px))`,
        background: props.background ?? cssColour(backgroundColour),
        color: cssColour(bodyTextColour),
      }}
    >
      <div class="lr-dialog-frame">
        {props.titleEnd === undefined ? (
          heading
        ) : (
          <div class="lr-dialog-title-row">
            {heading}
            {props.titleEnd}
          </div>
        )}
        <div
          ref={contentRef}
          class="lr-dialog-content"
          tabIndex={props.focusContent ? -1 : undefined}
        >
          {props.children}
        </div>
        <div class="lr-dialog-actions">{props.actions}</div>
      </div>
    </dialog>
  );
}

/** A text button of a dialog's action row. */
export function DialogAction(props: {
  label: string;
  colour: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="lr-dialog-action"
      style={{ color: props.colour }}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * Shows a dialog above the page and resolves with its result once it is closed. `build`
 * gets the function that ends the dialog with a result; the dialog is unmounted then.
 */
export function openDialog<T>(build: (finish: (result: T) => void) => ComponentChild): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement("div");
    host.className = "lr-dialog-host";
    document.body.appendChild(host);
    let finished = false;
    const finish = (result: T) => {
      if (finished) return;
      finished = true;
      render(null, host);
      host.remove();
      resolve(result);
    };
    render(build(finish), host);
  });
}
