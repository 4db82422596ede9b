/**
 * Where the home page's rebuild time goes on a phone's processor: a DevTools performance
 * trace (the devtools.timeline categories) of the measuring home page, the file camera
 * playing 640×480 at 30 fps, the CPU slowed 6 times. The renderer's main thread is cut
 * into what the browser did, each figure the milliseconds per rebuild on average:
 * - "trace script ms": JavaScript (Preact's render, the frame path, timers, events);
 * - "trace style ms": style recalculation; "trace layout ms": layout;
 * - "trace paint ms": pre-paint, paint and layerizing; "trace commit ms": handing the
 *   frame to the compositor;
 * - "trace styled elements": elements whose style was recalculated, per rebuild;
 * - "trace laid out objects": layout objects that needed layout, per rebuild.
 *
 *   npm run bench -- --only homeTrace
 *   TRACE_SLOWDOWN=12 TRACE_TOP=30 npm run bench -- --only homeTrace
 *
 * TRACE_TOP prints the main thread's most costly trace events by self time to stderr,
 * the place to start when a figure grows; TRACE_FILE writes the whole trace (JSON, for the
 * Performance panel of DevTools); TRACE_STYLE adds a style sheet to the page before tracing,
 * to try a CSS change out; TRACE_DEBUG=1 traces the page in debug mode.
 */
import { writeFile } from "node:fs/promises";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium, newPage } from "../../e2e/support/browser";
import { buildApp } from "../../e2e/support/build";
import { makeClip } from "../../e2e/support/clips";
import { appDistDir } from "../../e2e/support/paths";
import { serveStatic } from "../../e2e/support/server";

const fps = 30;
const warmUpMs = 3000;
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

/** The trace events (by name) that make up each figure. */
const kinds: Record<string, readonly string[]> = {
  style: ["UpdateLayoutTree", "RecalculateStyles"],
  layout: ["Layout"],
  paint: ["PrePaint", "Paint", "PaintImage", "Layerize", "UpdateLayer", "UpdateLayerTree"],
  commit: ["Commit", "CompositeLayers"],
  script: ["FunctionCall", "EvaluateScript", "v8.callFunction", "RunMicrotasks", "TimerFire"],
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
        "disabled-by-default-devtools.timeline",
        "v8.execute",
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
  // Several renderers may be traced; the page's is the one that laid out.
  const busiest = threads
    .map((t) => ({
      t,
      n: events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === "Layout").length,
    }))
    .sort((a, b) => b.n - a.n)[0];
  if (!busiest) throw new Error("the trace holds no renderer main thread");
  return { pid: busiest.t.pid, tid: busiest.t.tid };
}

/** Each complete event's own time, without the events nested in it, in milliseconds. */
function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  const complete = events
    .filter((e) => e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: { end: number; event: TraceEvent; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const top = stack.pop();
      if (!top) break;
      totals.set(top.event.name, (totals.get(top.event.name) ?? 0) + top.self / 1000);
    }
  };
  for (const event of complete) {
    close(event.ts);
    const dur = event.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= dur;
    stack.push({ end: event.ts + dur, event, self: dur });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

/** Traces the measuring home page with the CPU slowed `cpuSlowdown` times. */
export async function traceHome(cpuSlowdown: number): Promise<Record<string, number>> {
  const clip = await makeClip({ width: 640, height: 480, fps, frames: 150, hz: 97, depth: 40 });
  const server = await serveStatic([{ prefix: "/", dir: appDistDir, spa: true }]);
  const browser = await launchChromium({ clip });
  try {
    const { page, errors } = await newPage(browser, { camera: true, phoneCamera: {} });
    await page.setViewportSize({ width: 360, height: 740 });
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(`${server.url}/?timing=render${process.env.TRACE_DEBUG ? "&debug" : ""}`);
    await page.waitForFunction(
      () => Number(document.querySelector('[role="meter"]')?.getAttribute("aria-valuenow")) > 0,
      undefined,
      { timeout: 20_000 * cpuSlowdown },
    );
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
    await page.evaluate(() =>
      (
        globalThis as unknown as { lumoraRenderTiming: { clear(): void } }
      ).lumoraRenderTiming.clear(),
    );
    const events = await recordTrace(session, traceMs, page);
    const rebuilds = await page.evaluate(
      () =>
        (
          globalThis as unknown as { lumoraRenderTiming: { rebuilds(): unknown[] } }
        ).lumoraRenderTiming.rebuilds().length,
    );
    if (rebuilds === 0)
      throw new Error(`no rebuilds while tracing; page errors: ${errors.join("; ")}`);
    if (process.env.TRACE_FILE) {
      await writeFile(process.env.TRACE_FILE, JSON.stringify({ traceEvents: events }));
    }

    const main = mainThread(events);
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const self = selfTimes(onMain);
    const figures: Record<string, number> = {};
    for (const [kind, names] of Object.entries(kinds)) {
      let total = 0;
      for (const name of names) total += self.get(name) ?? 0;
      figures[`trace ${kind} ms`] = total / rebuilds;
    }
    let styled = 0;
    let laidOut = 0;
    for (const e of onMain) {
      if (e.name === "UpdateLayoutTree") styled += e.args?.elementCount ?? 0;
      if (e.name === "Layout") laidOut += e.args?.beginData?.dirtyObjects ?? 0;
    }
    figures["trace styled elements"] = styled / rebuilds;
    figures["trace laid out objects"] = laidOut / rebuilds;
    figures["trace rebuilds"] = rebuilds;

    const top = Number(process.env.TRACE_TOP ?? 0);
    if (top > 0) {
      const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
      for (const [name, ms] of rows) {
        process.stderr.write(`${(ms / rebuilds).toFixed(3).padStart(8)} ms  ${name}\n`);
      }
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<Record<string, number>> {
  await buildApp();
  const slowdown = Number(process.env.TRACE_SLOWDOWN ?? 6);
  const figures: Record<string, number> = {};
  for (const [name, value] of Object.entries(await traceHome(slowdown))) {
    figures[`${slowdown}x ${name}`] = value;
  }
  return figures;
}
