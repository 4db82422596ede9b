import { lazyComponent } from "../common/lazyComponent";

// The debug charts and their chart library are only for debug mode: they load when first
// shown, so the first screen does not carry them.

/** The per-line flicker chart, once its code has loaded. */
export const LazyLineFlickerChart = lazyComponent("LineFlickerChart", () =>
  import("./DebugCharts").then((charts) => charts.LineFlickerChart),
);

/** The burst chart, once its code has loaded. */
export const LazyBurstChart = lazyComponent("BurstChart", () =>
  import("./DebugCharts").then((charts) => charts.BurstChart),
);
