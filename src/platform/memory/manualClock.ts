import type { Clock } from "../clock";

interface Sleeper {
  readonly due: number;
  readonly order: number;
  readonly wake: () => void;
}

/** Microtask turns granted after each wake-up: enough for a task to reach its next wait. */
const settleTurns = 50;

/** Lets the woken task's promise continuations run (no timers involved). */
async function runWokenTask(turns = settleTurns): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * A clock that moves only when told. `advance` wakes the due sleeps one after the other, in
 * order of their due time (ties in the order they began), setting `now` to each due time and
 * letting the woken task run up to its next wait before the next one wakes.
 */
export class ManualClock implements Clock {
  private current: number;
  private sleepers: Sleeper[] = [];
  private counter = 0;

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const due = this.current + Math.max(0, ms);
      this.sleepers.push({ due, order: this.counter++, wake: resolve });
    });
  }

  /** Sleeps that have not woken yet. */
  get pendingSleeps(): number {
    return this.sleepers.length;
  }

  /** Moves time on by `ms`, waking every sleep that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await runWokenTask();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.sleepers = this.sleepers.filter((sleeper) => sleeper !== next);
      this.current = next.due;
      next.wake();
      await runWokenTask();
    }
    this.current = target;
  }

  private nextDue(target: number): Sleeper | undefined {
    let best: Sleeper | undefined;
    for (const sleeper of this.sleepers) {
      if (sleeper.due > target) continue;
      if (
        !best ||
        sleeper.due < best.due ||
        (sleeper.due === best.due && sleeper.order < best.order)
      )
        best = sleeper;
    }
    return best;
  }
}
