/**
 * Where the home page's rebuild time goes on a phone's processor: a DevTools performance
 * trace (the devtools.timeline categories) of the measuring home page, the file camera
 * playing 640×480 at 29 fps (see home.ts), the CPU slowed 6 times. A rebuild's task is the main-thread
 * task that runs the animation frame: the state's build step, Preact's render and the
 * browser's style, layout, paint and commit. Figures, in milliseconds:
 * - "rebuild task median ms", "rebuild task p95 ms": how long those tasks took;
 * - "script", "style", "layout", "paint", "layerize", "other": the tasks' own time in each
 *   phase, on average per rebuild ("other" is the time the trace names no phase for, the
 *   commit among it; with TRACE_DETAIL=1 "commit" is a figure of its own);
 * - "other tasks ms per rebuild": the main thread's time outside those tasks (the frame
 *   path, timers), per rebuild;
 * - "styled elements", "laid out objects": how much the browser restyled and laid out.
 *
 *   npm run bench -- --only homeTrace
 *   TRACE_SLOWDOWN=12 TRACE_TOP=30 npm run bench -- --only homeTrace
 *   npx vite build --outDir /tmp/variant && TRACE_DIST=/tmp/variant npm run bench -- --only homeTrace
 *
 * TRACE_TOP prints the rebuild tasks' most costly trace events by own time to stderr;
 * TRACE_MIN_MS=20 counts only the rebuild tasks that took at least that long (the rebuilds
 * after a burst end, which make the 95th percentile and the long tasks);
 * TRACE_FILE writes the whole trace (JSON, for the Performance panel of DevTools);
 * TRACE_DETAIL=1 adds the detailed timeline category, which names the commit and the
 * layer updates but costs the page much time of its own (it counts the heap and the nodes
 * after every script); TRACE_STYLE adds a style sheet to the page before tracing, to try a CSS change out;
 * TRACE_DIST serves that built app instead of building dist/; TRACE_DEBUG=1 traces the page
 * in debug mode.
 */
import { writeFile } from "node:fs/promises";
import type { CDPSession, Page } from "playwright-core";
import { buildApp } from "../../e2e/support/build";
import { quantile } from "../benchStats";
import { openMeasuringHome, recorder, warmUpMs } from "./home";

const traceMs = 6000;

/** One event of a Chromium trace, as the DevTools protocol delivers it. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}

/** A task of the scheduler, in the toplevel category. */
const schedulerTask = "ThreadControllerImpl::RunTask";

/** The trace events (by name) of each phase of a rebuild. */
const phaseEvents: Record<string, readonly string[]> = {
  script: [
    "FunctionCall",
    "EvaluateScript",
    "v8.callFunction",
    "RunMicrotasks",
    "FireAnimationFrame",
  ],
  style: ["UpdateLayoutTree", "RecalculateStyles"],
  layout: ["Layout"],
  paint: ["PrePaint", "Paint", "PaintImage", "UpdateLayer", "UpdateLayerTree"],
  layerize: ["Layerize"],
  commit: ["Commit", "CompositeLayers"],
};

async function recordTrace(session: CDPSession, ms: number, page: Page): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) =>
    session.once("Tracing.tracingComplete", () => resolve()),
  );
  await session.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        ...(process.env.TRACE_DETAIL ? ["disabled-by-default-devtools.timeline"] : []),
        "v8.execute",
        "toplevel",
        "blink.user_timing",
      ],
    },
  });
  await page.waitForTimeout(ms);
  await session.send("Tracing.end");
  await done;
  return events;
}

/** The page's main thread: the thread named CrRendererMain of the process that ran the page. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const threads = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  // Several renderers may be traced; the page's is the one that ran animation frames.
  const busiest = threads
    .map((t) => ({
      t,
      n: events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === "FireAnimationFrame")
        .length,
    }))
    .sort((a, b) => b.n - a.n)[0];
  if (!busiest) throw new Error("the trace holds no renderer main thread");
  return { pid: busiest.t.pid, tid: busiest.t.tid };
}

/** The own time of each event (without the events nested in it), in milliseconds. */
function selfTimes(events: readonly TraceEvent[]): Map<TraceEvent, number> {
  const own = new Map<TraceEvent, number>();
  const stack: { end: number; event: TraceEvent }[] = [];
  for (const event of events) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= event.ts) stack.pop();
    const dur = event.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.event, (own.get(parent.event) ?? 0) - dur / 1000);
    own.set(event, (own.get(event) ?? 0) + dur / 1000);
    stack.push({ end: event.ts + dur, event });
  }
  return own;
}

/** The rebuild tasks of the page's main thread and where their time went. */
function rebuildFigures(onMain: readonly TraceEvent[]): {
  figures: Record<string, number>;
  byName: Map<string, number>;
} {
  const complete = onMain
    .filter((e) => e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A task of the main thread's scheduler (the devtools categories alone name it RunTask).
  const taskName = complete.some((e) => e.name === schedulerTask) ? schedulerTask : "RunTask";
  const tasks = complete.filter((e) => e.name === taskName);
  const frames = complete.filter((e) => e.name === "FireAnimationFrame");
  const minUs = Number(process.env.TRACE_MIN_MS ?? 0) * 1000;
  const rebuildTasks = tasks.filter(
    (task) =>
      (task.dur ?? 0) >= minUs &&
      frames.some((f) => f.ts >= task.ts && f.ts < task.ts + (task.dur ?? 0)),
  );
  const inRebuild = (e: TraceEvent) =>
    rebuildTasks.some((task) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0));
  const own = selfTimes(complete);
  const byName = new Map<string, number>();
  const phases: Record<string, number> = {};
  let styled = 0;
  let laidOut = 0;
  let otherTasks = 0;
  for (const e of complete) {
    if (!inRebuild(e)) {
      if (e.name === taskName) otherTasks += (e.dur ?? 0) / 1000;
      continue;
    }
    const ms = own.get(e) ?? 0;
    byName.set(e.name, (byName.get(e.name) ?? 0) + ms);
    const phase = Object.entries(phaseEvents).find(([, names]) => names.includes(e.name))?.[0];
    phases[phase ?? "other"] = (phases[phase ?? "other"] ?? 0) + ms;
    if (e.name === "UpdateLayoutTree") styled += e.args?.elementCount ?? 0;
    if (e.name === "Layout") laidOut += e.args?.beginData?.dirtyObjects ?? 0;
  }
  const n = Math.max(1, rebuildTasks.length);
  const wall = rebuildTasks.map((t) => (t.dur ?? 0) / 1000);
  const figures: Record<string, number> = {
    "rebuild task median ms": quantile(wall, 0.5),
    "rebuild task p95 ms": quantile(wall, 0.95),
  };
  const named = Object.keys(phaseEvents).filter((p) => p !== "commit" || process.env.TRACE_DETAIL);
  for (const phase of [...named, "other"]) {
    figures[`${phase} ms`] = (phases[phase] ?? 0) / n;
  }
  figures["other tasks ms per rebuild"] = otherTasks / n;
  figures["styled elements"] = styled / n;
  figures["laid out objects"] = laidOut / n;
  figures["rebuild tasks"] = rebuildTasks.length;
  return { figures, byName };
}

/** Traces the measuring home page with the CPU slowed `cpuSlowdown` times. */
export async function traceHome(cpuSlowdown: number): Promise<Record<string, number>> {
  const { page, session, errors, close } = await openMeasuringHome(cpuSlowdown, {
    ...(process.env.TRACE_DIST ? { dir: process.env.TRACE_DIST } : {}),
    query: process.env.TRACE_DEBUG ? "&debug" : "",
  });
  try {
    // A style sheet to try a change of the page's CSS out without building it in.
    // (A constructed sheet, which the page's security policy does not refuse as inline style.)
    const style = process.env.TRACE_STYLE;
    if (style) {
      await page.evaluate((css) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }, style);
    }
    await page.waitForTimeout(warmUpMs);
    await recorder(page, "clear");
    const events = await recordTrace(session, traceMs, page);
    const rebuilds = ((await recorder(page, "rebuilds")) as unknown[]).length;
    if (rebuilds === 0)
      throw new Error(`no rebuilds while tracing; page errors: ${errors.join("; ")}`);
    if (process.env.TRACE_FILE) {
      await writeFile(process.env.TRACE_FILE, JSON.stringify({ traceEvents: events }));
    }

    const main = mainThread(events);
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const { figures, byName } = rebuildFigures(onMain);
    const top = Number(process.env.TRACE_TOP ?? 0);
    if (top > 0) {
      const n = Math.max(1, figures["rebuild tasks"] ?? 1);
      const rows = [...byName.entries()].sort((x, y) => y[1] - x[1]).slice(0, top);
      for (const [name, ms] of rows) {
        process.stderr.write(`${(ms / n).toFixed(3).padStart(8)} ms  ${name}\n`);
      }
    }
    return figures;
  } finally {
    await close();
  }
}

export async function run(): Promise<Record<string, number>> {
  if (!process.env.TRACE_DIST) await buildApp();
  const slowdown = Number(process.env.TRACE_SLOWDOWN ?? 6);
  const figures: Record<string, number> = {};
  for (const [name, value] of Object.entries(await traceHome(slowdown))) {
    figures[`${slowdown}x trace ${name}`] = value;
  }
  return figures;
}
