import { memo } from "preact/compat";
import { bodyTextColour, cssColour, darkGrey, frequencyBlue } from "../common/colours";
import { verdictGreen, verdictYellow } from "../instruments/verdictColour";
import { detailsHeading, type FlickerDetailsView, riskLimitLines } from "./flickerDetails";
import "./home.css";

/** Size of the two small charts, before the UI scale. */
const chart = { width: 150, height: 70, pad: 6 } as const;

/** One period of the rebuilt waveform, 0 at the bottom, scaled to its own maximum. */
export function waveformPath(waveform: readonly number[], s: number): string {
  const max = Math.max(...waveform, 0);
  if (waveform.length < 2 || !(max > 0)) return "";
  const w = chart.width * s;
  const h = chart.height * s;
  const p = chart.pad * s;
  return waveform
    .map((v, i) => {
      const x = p + (i / (waveform.length - 1)) * (w - 2 * p);
      const y = h - p - (Math.max(0, v) / max) * (h - 2 * p);
      return `${i === 0 ? "M" : "L"}${x.toFixed(1)} ${y.toFixed(1)}`;
    })
    .join("");
}

// The risk chart's axes: 10 Hz … 3 kHz and 0.1 … 100 percent, both logarithmic.
const hzRange = [10, 3000] as const;
const percentRange = [0.1, 100] as const;

function logPosition(value: number, [lo, hi]: readonly [number, number], span: number): number {
  const clamped = Math.min(hi, Math.max(lo, value));
  return (Math.log(clamped / lo) / Math.log(hi / lo)) * span;
}

/** A polyline on the risk chart through (hertz, percent) points. */
export function riskPath(points: readonly (readonly [number, number])[], s: number): string {
  const w = chart.width * s;
  const h = chart.height * s;
  const p = chart.pad * s;
  return points
    .map(([hz, percent], i) => {
      const x = p + logPosition(hz, hzRange, w - 2 * p);
      const y = h - p - logPosition(percent, percentRange, h - 2 * p);
      return `${i === 0 ? "M" : "L"}${x.toFixed(1)} ${y.toFixed(1)}`;
    })
    .join("");
}

const limits = riskLimitLines();

/**
 * The figures lighting engineers use, folded under the verdict: percent flicker, flicker
 * index, the period of the light rebuilt from the rows, and the risk class with its chart.
 * The browser's own disclosure element keeps it reachable by keyboard and screen reader.
 */
export const FlickerDetails = memo(function FlickerDetails(props: {
  view: FlickerDetailsView;
  open: boolean;
  onToggle: (open: boolean) => void;
  width: number;
  /** The layout scale (the screen's `_uiScale`): every size here is multiplied by it. */
  s: number;
}) {
  const { view, s } = props;
  const w = chart.width * s;
  const h = chart.height * s;
  const text = cssColour(bodyTextColour);
  const wave = waveformPath(view.waveform, s);
  const point = view.riskPoint;
  return (
    <details
      class="lr-details"
      open={props.open}
      style={{ width: `${props.width}px`, color: text, fontSize: `${16 * s}px` }}
      onToggle={(event) => {
        const open = (event.currentTarget as HTMLDetailsElement).open;
        if (open !== props.open) props.onToggle(open);
      }}
    >
      <summary>{detailsHeading}</summary>
      <dl class="lr-details-rows">
        {view.rows.map((row) => (
          <div key={row.label}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
      <div class="lr-details-charts">
        <figure>
          <svg
            width={w}
            height={h}
            viewBox={`0 0 ${w} ${h}`}
            role="img"
            aria-label="Waveform: one period of the light"
          >
            <rect
              x="0"
              y="0"
              width={w}
              height={h}
              rx={4 * s}
              fill="none"
              stroke={cssColour(darkGrey)}
            />
            {wave !== "" && <path d={wave} fill="none" stroke={text} stroke-width={2 * s} />}
          </svg>
          <figcaption>Waveform</figcaption>
        </figure>
        <figure>
          <svg
            width={w}
            height={h}
            viewBox={`0 0 ${w} ${h}`}
            role="img"
            aria-label="Risk limits against frequency, with the lamp's point"
          >
            <rect
              x="0"
              y="0"
              width={w}
              height={h}
              rx={4 * s}
              fill="none"
              stroke={cssColour(darkGrey)}
            />
            <path
              d={riskPath(limits.noEffect, s)}
              fill="none"
              stroke={cssColour(verdictGreen)}
              stroke-width={1.5 * s}
            />
            <path
              d={riskPath(limits.lowRisk, s)}
              fill="none"
              stroke={cssColour(verdictYellow)}
              stroke-width={1.5 * s}
            />
            {point && (
              <circle
                cx={chart.pad * s + logPosition(point.hz, hzRange, w - 2 * chart.pad * s)}
                cy={
                  h -
                  chart.pad * s -
                  logPosition(point.percent, percentRange, h - 2 * chart.pad * s)
                }
                r={4 * s}
                fill={cssColour(frequencyBlue)}
              />
            )}
          </svg>
          <figcaption>IEEE 1789 limits, 10 Hz to 3 kHz</figcaption>
        </figure>
      </div>
    </details>
  );
});
