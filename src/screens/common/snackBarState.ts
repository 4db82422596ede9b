/** A button on a snack bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What a snack bar says, for how long, and the one thing it offers to do. */
export interface SnackBarRequest {
  readonly text: string;
  readonly action?: SnackBarAction;
  /** How long it stays, in milliseconds; `defaultSnackBarDurationMs` when not given. */
  readonly durationMs?: number;
}

/** A snack bar being shown; `id` tells one from the next with the same text. */
export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

/** How long a snack bar stays when the caller does not say. */
export const defaultSnackBarDurationMs = 4000;

/**
 * The one snack bar of the app. A new one replaces the one shown; each goes by itself when
 * its time is up, when its action is pressed, or when it is dismissed. While the pointer
 * rests on it or the focus is in it, it stays, so that its action can still be reached; it
 * goes when let go if its time was up meanwhile.
 */
export class SnackBarState {
  private shown: ShownSnackBar | null = null;
  private counter = 0;
  private held = false;
  private expired = false;

  /** `sleep` waits, `changed` asks for a rebuild. */
  constructor(
    private readonly sleep: (ms: number) => Promise<void>,
    private readonly changed: () => void,
  ) {}

  /** The snack bar to show now, if any. */
  get current(): ShownSnackBar | null {
    return this.shown;
  }

  /** Shows a snack bar in place of the one shown. */
  show(request: SnackBarRequest): void {
    this.counter += 1;
    const shown: ShownSnackBar = { ...request, id: this.counter };
    this.shown = shown;
    this.held = false;
    this.expired = false;
    this.changed();
    void this.sleep(request.durationMs ?? defaultSnackBarDurationMs).then(() => {
      if (this.shown?.id !== shown.id) return;
      if (this.held) this.expired = true;
      else this.dismiss(shown.id);
    });
  }

  /** The pointer or the focus came to the snack bar with `id` (true) or left it (false). */
  hold(id: number, held: boolean): void {
    if (this.shown?.id !== id) return;
    this.held = held;
    if (!held && this.expired) this.dismiss(id);
  }

  /** Takes the snack bar away: the one with `id`, or whichever is shown. */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = null;
    this.changed();
  }

  /** The action button's press: the snack bar goes, then its action runs. */
  pressAction(id: number): void {
    const shown = this.shown;
    if (!shown || shown.id !== id) return;
    this.dismiss(id);
    shown.action?.onPress();
  }
}
