import { cssColour } from "./colours";
import type { ShownSnackBar } from "./snackBarState";

/**
 * The snack bar's colours: a light bar that stands out on the dark page, dark text, and its
 * action in a dark form of the action colour that keeps its contrast on the light bar.
 */
export const snackBarColours = {
  background: 0xffeceae6,
  text: 0xff1f2021,
  action: 0xff33610f,
} as const;

/** What the snack bar's place in the page needs. */
export interface SnackBarHostProps {
  /** The snack bar to show; null shows nothing. */
  readonly snackBar: ShownSnackBar | null;
  onAction(id: number): void;
  /** The pointer or the focus came to the bar (true) or left it (false). */
  onHold(id: number, held: boolean): void;
}

const focusWatched = new WeakSet<HTMLElement>();

// Focus events that bubble are taken straight from the element: Preact would name them in
// the wrong case, since elements have no "onfocusin" property.
function watchFocus(element: HTMLElement | null, hold: (held: boolean) => void): void {
  if (!element || focusWatched.has(element)) return;
  focusWatched.add(element);
  element.addEventListener("focusin", () => hold(true));
  element.addEventListener("focusout", (event) => {
    if (!element.contains(event.relatedTarget as Node | null)) hold(false);
  });
}

/**
 * The place of the snack bar, just above the bottom of the page. The status region stays in
 * the page while nothing is shown, so a screen reader announces each new text as it comes.
 */
export function SnackBarHost({ snackBar, onAction, onHold }: SnackBarHostProps) {
  return (
    <div class="lr-snack-bar-region" role="status" aria-live="polite">
      {snackBar && (
        <div
          key={snackBar.id}
          class="lr-snack-bar"
          onPointerEnter={() => onHold(snackBar.id, true)}
          onPointerLeave={() => onHold(snackBar.id, false)}
          ref={(element) => watchFocus(element, (held) => onHold(snackBar.id, held))}
          style={{
            background: cssColour(snackBarColours.background),
            color: cssColour(snackBarColours.text),
          }}
        >
          <span class="lr-snack-bar__text">{snackBar.text}</span>
          {snackBar.action && (
            <button
              type="button"
              class="lr-snack-bar__action"
              style={{ color: cssColour(snackBarColours.action) }}
              onClick={() => onAction(snackBar.id)}
            >
              {snackBar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
