import type { ChartColumns } from "./chartData";

/** How long a chart's lines take to move to new values, in milliseconds (linearly). */
export const chartTransitionMs = 150;

type Line = (number | null)[];

function lineBetween(from: Line | undefined, to: Line, t: number): Line {
  if (from === undefined || from.length !== to.length) return [...to];
  return to.map((target, i) => {
    const start = from[i];
    if (target === null || start === null || start === undefined) return target;
    return start + (target - start) * t;
  });
}

/**
 * The lines at fraction `t` (0 to 1) of the way from `from` to `to`, each value moved in a
 * straight line. A line that has no counterpart of the same length in `from`, and a value
 * that is a gap at either end, stand at once where `to` has them.
 */
export function columnsBetween(from: ChartColumns, to: ChartColumns, t: number): ChartColumns {
  const fraction = Math.min(1, Math.max(0, t));
  const [x, ...lines] = to;
  const fromLines = from.slice(1) as Line[];
  return [[...x], ...lines.map((line, i) => lineBetween(fromLines[i], line, fraction))];
}

/** What a transition needs: the time, the animation frames and the chart to draw on. */
export interface ChartTransitionDeps {
  /** Milliseconds on a steady clock. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Hands the chart the lines to show now. */
  draw(columns: ChartColumns): void;
}

/**
 * Moves a chart's lines to new values over 150 ms, linearly: every animation frame draws
 * the lines of that moment, and the last frame draws the new values themselves. A new
 * target on the way starts from where the lines are then. The first values are drawn at
 * once.
 */
export class ChartTransition {
  private from: ChartColumns | null = null;
  private target: ChartColumns | null = null;
  private startedAt = 0;
  private frame: number | null = null;

  /** `shown` is what the chart shows already, if anything. */
  constructor(
    private readonly deps: ChartTransitionDeps,
    private shown: ChartColumns | null = null,
  ) {}

  /** Starts moving the lines to `target` (the same columns again change nothing). */
  moveTo(target: ChartColumns): void {
    if (target === this.target || (this.target === null && target === this.shown)) return;
    if (this.shown === null) {
      this.show(target);
      return;
    }
    this.from = this.shown;
    this.target = target;
    this.startedAt = this.deps.now();
    if (this.frame === null) this.frame = this.deps.requestFrame(() => this.step());
  }

  /** Stops the frames; the chart keeps what it shows. */
  dispose(): void {
    if (this.frame !== null) this.deps.cancelFrame(this.frame);
    this.frame = null;
  }

  private step(): void {
    this.frame = null;
    const { from, target } = this;
    if (from === null || target === null) return;
    const t = (this.deps.now() - this.startedAt) / chartTransitionMs;
    if (t >= 1) {
      this.from = null;
      this.target = null;
      this.show(target);
      return;
    }
    this.show(columnsBetween(from, target, t));
    this.frame = this.deps.requestFrame(() => this.step());
  }

  private show(columns: ChartColumns): void {
    this.shown = columns;
    this.deps.draw(columns);
  }
}
