import { logError } from "../foundation/logging";
import { textForm } from "../foundation/textForm";

/** A listener's handle on an event source. */
export interface Subscription {
  cancel(): void;
}

/** An event source that any number of listeners can follow. */
export interface EventSource<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * A broadcast stream without replay: each event reaches the listeners that were subscribed
 * when it was added, on a later microtask, so listeners run after the code that added it.
 * A listener cancelled before delivery does not get it; a throwing listener does not keep
 * the event from the others.
 */
export class Broadcast<T> implements EventSource<T> {
  private readonly listeners = new Set<{ onEvent: (event: T) => void }>();

  constructor(private readonly onListenerError: (error: unknown) => void = logListenerError) {}

  listen(onEvent: (event: T) => void): Subscription {
    const entry = { onEvent };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Listens to the events that pass a test. */
  where(test: (event: T) => boolean): EventSource<T> {
    return {
      listen: (onEvent) =>
        this.listen((event) => {
          if (test(event)) onEvent(event);
        }),
    };
  }

  add(event: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    void Promise.resolve().then(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target.onEvent(event);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }
}

function logListenerError(error: unknown): void {
  logError(`Broadcast listener failed: ${textForm(error)}`);
}

/** The first event of a source that passes a test; the listener is removed once it has it. */
export function firstEvent<T, S extends T>(
  source: EventSource<T>,
  test: (event: T) => event is S,
): { event: Promise<S>; cancel(): void } {
  let subscription: Subscription | null = null;
  const event = new Promise<S>((resolve) => {
    subscription = source.listen((e) => {
      if (!test(e)) return;
      subscription?.cancel();
      resolve(e);
    });
  });
  return { event, cancel: () => subscription?.cancel() };
}
