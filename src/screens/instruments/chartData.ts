/**
 * Chart data in the column form the chart component takes: the x values first, then one
 * list of y values per line. A missing value (null) leaves a gap, so a line never joins
 * points that do not exist.
 */
export type ChartColumns = [number[], ...(number | null)[][]];

/** The per-line flicker as one line: the point (i, value i) for every sampled line. */
export function lineFlickerColumns(columnFlicker: readonly number[]): ChartColumns {
  const x = columnFlicker.map((_, i) => i);
  return [x, [...columnFlicker]];
}

/**
 * The burst buffer as one line per frame slot, in slot order: the point (j, value j of the
 * slot). The values are copied, so the chart keeps what the buffer held at this build even
 * when the engine refills a slot later. Empty slots and the ends of short slots are gaps.
 */
export function burstColumns(slots: readonly (readonly number[])[]): ChartColumns {
  const longest = slots.reduce((n, slot) => Math.max(n, slot.length), 0);
  const x = Array.from({ length: longest }, (_, j) => j);
  const lines = slots.map((slot) => x.map((j) => (j < slot.length ? (slot[j] ?? null) : null)));
  return [x, ...lines];
}

/** How many lines the columns hold (the chart is rebuilt only when this changes). */
export function lineCount(columns: ChartColumns): number {
  return columns.length - 1;
}
