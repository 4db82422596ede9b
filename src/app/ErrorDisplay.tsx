import { Component, type ComponentChildren, render } from "preact";
import { logError } from "../foundation/logging";
import { appIdentity } from "./appDescriptor";
import type { StartupFailure } from "./startup";

interface State {
  readonly error: unknown;
}

/** A whole page that says what went wrong, with the error and one way out. */
function FailurePage(props: {
  heading: string;
  text: string;
  error: unknown;
  action: string;
  onAction: () => void;
}) {
  return (
    <section class="error-page" role="alert">
      <h1>{props.heading}</h1>
      <p>{props.text}</p>
      <p class="error-page__detail">{String(props.error)}</p>
      <button type="button" class="text-button" onClick={props.onAction}>
        {props.action}
      </button>
    </section>
  );
}

/** Shown instead of a page whose build failed, so the user is never left with a blank screen. */
export function ErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <FailurePage
      heading="Something went wrong"
      text="The page could not be shown. Trying again usually helps; if it keeps happening, restart the app."
      error={error}
      action="Try again"
      onAction={onRetry}
    />
  );
}

/** Shown when the app could not start: which step failed, its error, and Reload. */
export function StartupFailurePage(props: { failure: StartupFailure; onReload: () => void }) {
  return (
    <FailurePage
      heading={`${appIdentity.name} could not start`}
      text={`${props.failure.what} failed. Reloading the page usually helps; if it keeps happening, restart the browser.`}
      error={props.failure.error}
      action="Reload"
      onAction={props.onReload}
    />
  );
}

/** Puts the start-up failure page in place of whatever `root` holds. */
export function showStartupFailure(
  root: Element,
  failure: StartupFailure,
  onReload: () => void,
): void {
  // Whatever the start left there, drawn by the app or not, goes.
  render(null, root);
  root.replaceChildren();
  render(<StartupFailurePage failure={failure} onReload={onReload} />, root);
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
