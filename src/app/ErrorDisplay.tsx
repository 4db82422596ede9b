import { Component, type ComponentChildren } from "preact";
import { logError } from "../foundation/logging";

interface State {
  readonly error: unknown;
}

/** Shown instead of a page whose build failed, so the user is never left with a blank screen. */
export function ErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <section class="error-page" role="alert">
      <h1>Something went wrong</h1>
      <p>
        The page could not be shown. Trying again usually helps; if it keeps happening, restart the
        app.
      </p>
      <p class="error-page__detail">{String(error)}</p>
      <button type="button" class="text-button" onClick={onRetry}>
        Try again
      </button>
    </section>
  );
}

/** Catches a failing build of the pages below it and shows the error page instead. */
export class ErrorDisplay extends Component<{ children: ComponentChildren }, State> {
  override state: State = { error: null };

  override componentDidCatch(error: unknown): void {
    logError(`build failed: ${error}`);
    this.setState({ error });
  }

  override render() {
    if (this.state.error !== null) {
      return <ErrorPage error={this.state.error} onRetry={() => this.setState({ error: null })} />;
    }
    return this.props.children;
  }
}
