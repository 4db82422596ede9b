/** The app's lifecycle states; a browser page gives inactive (hidden) and resumed (shown). */
export enum AppLifecycleState {
  resumed = "resumed",
  inactive = "inactive",
  paused = "paused",
  detached = "detached",
  hidden = "hidden",
}

/** Text form of a lifecycle state, as log lines show it. */
export function lifecycleStateText(state: AppLifecycleState): string {
  return `AppLifecycleState.${state}`;
}

/** Tells the app when it goes to the background and comes back. */
export interface LifecycleService {
  /** Calls `listener` on every change; the returned function stops the observation. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
