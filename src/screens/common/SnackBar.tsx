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
}

/**
 * The place of the snack bar, just above the bottom of the page. The status region stays in
 * the page while nothing is shown, so a screen reader announces each new text as it comes.
 */
export function SnackBarHost({ snackBar, onAction }: SnackBarHostProps) {
  return (
    <div class="lr-snack-bar-region" role="status" aria-live="polite">
      {snackBar && (
        <div
          key={snackBar.id}
          class="lr-snack-bar"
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
