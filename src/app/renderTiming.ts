import { options } from "preact";

/**
 * Timing of the page's rebuilds, for the benchmarks only: the composition root loads this
 * module when the address asks for `timing=render` and never otherwise.
 *
 * One rebuild starts when the state object's coalesced rebuild request runs (at an
 * animation frame: the composition root calls `rebuildStarts` first thing there, before
 * the state's build step) and ends when the browser has painted its result. Preact renders
 * in a microtask after that frame callback, and the browser's style, layout and paint
 * follow in the same task, so a message posted from the frame callback arrives right after
 * the painted frame: its arrival ends the rebuild.
 */

/** One rebuild, in milliseconds of `performance.now()`. */
export interface RebuildTiming {
  readonly startMs: number;
  /**
   * When the DOM was up to date: Preact had rendered the new tree into it, or, for a
   * rebuild that renders nothing (it only moves the wave), the rebuild request had run.
   */
  readonly renderedMs: number;
  /** When the frame with the new DOM had been painted. */
  readonly paintedMs: number;
  /** Whether Preact rendered for it (a rebuild that only moves the wave renders nothing). */
  readonly rendered: boolean;
}

/** A long task seen while recording: when it started and how long it took. */
export interface LongTaskTiming {
  readonly startMs: number;
  readonly durationMs: number;
}

/** One frame the camera component handled, as its frame pump reports it. */
export interface FrameTiming {
  /** The frame's capture timestamp in microseconds. */
  readonly timestamp: number;
  /** When the camera component read it, in milliseconds of `performance.now()`. */
  readonly readAt: number;
  /** When the page's thread took it up (after the copy, when a frame thread copies). */
  readonly receivedAt: number;
  /** When the app had handled it, or it was dropped. */
  readonly handledAt: number;
  /** Whether it reached the app. */
  readonly sent: boolean;
}

/** What the benchmark reads back from the page. */
export interface RenderTimingRecorder {
  /** Every rebuild completed since the start or the last `clear`. */
  rebuilds(): RebuildTiming[];
  /** Every long task (50 ms or more) since the start or the last `clear`. */
  longTasks(): LongTaskTiming[];
  /** Every frame the browser camera handled since the start or the last `clear`. */
  frames(): FrameTiming[];
  /** Forgets what was recorded so far. */
  clear(): void;
}

/** The global name under which the recorder is reachable from the benchmark. */
export const renderTimingGlobal = "lumoraRenderTiming";

/** The timing of the page's rebuilds while it records. */
export interface RenderTiming {
  readonly recorder: RenderTimingRecorder;
  /** To be called when a rebuild request starts to run, before the state's build step. */
  readonly rebuildStarts: () => void;
  /** To be called when the rebuild request has run, before Preact renders what it asked. */
  readonly rebuildBuilt: () => void;
}

/**
 * Starts recording the rebuilds and publishes the recorder on the global; the camera
 * component adds each frame it handled to `frames`, which the recorder reads.
 */
export function installRenderTiming(frames: FrameTiming[] = []): RenderTiming {
  let rebuilds: RebuildTiming[] = [];
  let longTasks: LongTaskTiming[] = [];
  let current: { startMs: number; renderedMs: number; rendered: boolean } | null = null;

  // The last render of a rebuild's microtasks marks when the DOM was up to date.
  const previousDebounce = options.debounceRendering;
  options.debounceRendering = (flush) => {
    const run = () => {
      flush();
      if (current !== null) {
        current.renderedMs = performance.now();
        current.rendered = true;
      }
    };
    if (previousDebounce) previousDebounce(run);
    else queueMicrotask(run);
  };

  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const done = current;
    current = null;
    if (done === null) return;
    const paintedMs = performance.now();
    rebuilds.push({
      startMs: done.startMs,
      renderedMs: done.renderedMs > 0 ? done.renderedMs : paintedMs,
      paintedMs,
      rendered: done.rendered,
    });
  };
  const rebuildStarts = () => {
    // Posted before the clock is read: a message costs the page about 0.1 ms, more on a
    // slowed CPU, which is the recorder's work, not the rebuild's.
    channel.port2.postMessage(null);
    current = { startMs: performance.now(), renderedMs: 0, rendered: false };
  };
  // Until Preact's render, if one follows, moves the mark on.
  const rebuildBuilt = () => {
    if (current !== null) current.renderedMs = performance.now();
  };

  if (PerformanceObserver.supportedEntryTypes?.includes("longtask")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
      }
    }).observe({ type: "longtask" });
  }

  const recorder: RenderTimingRecorder = {
    rebuilds: () => [...rebuilds],
    longTasks: () => [...longTasks],
    frames: () => [...frames],
    clear: () => {
      rebuilds = [];
      longTasks = [];
      frames.length = 0;
    },
  };
  (globalThis as Record<string, unknown>)[renderTimingGlobal] = recorder;
  return { recorder, rebuildStarts, rebuildBuilt };
}
