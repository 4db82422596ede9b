import type { ComponentChildren } from "preact";
import { bodyTextColour, cssColour, darkGrey, frequencyBlue } from "../common/colours";
import { memo } from "../common/memo";
import { verdictGreen, verdictYellow } from "../instruments/verdictColour";
import { detailsChart, riskPath, riskPoint, waveformPath } from "./detailsCharts";
import { detailsHeading, type FlickerDetailsView, riskLimitLines } from "./flickerDetails";
import "./home.css";

const limits = riskLimitLines();

/** One small chart of the details block: a framed drawing with its caption. */
function ChartFigure(props: {
  s: number;
  label: string;
  caption: string;
  children: ComponentChildren;
}) {
  const w = detailsChart.width * props.s;
  const h = detailsChart.height * props.s;
  return (
    <figure>
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} role="img" aria-label={props.label}>
        <rect
          x="0"
          y="0"
          width={w}
          height={h}
          rx={4 * props.s}
          fill="none"
          stroke={cssColour(darkGrey)}
        />
        {props.children}
      </svg>
      <figcaption>{props.caption}</figcaption>
    </figure>
  );
}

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
  const text = cssColour(bodyTextColour);
  const wave = waveformPath(view.waveform, s);
  const point = view.riskPoint;
  const dot = point ? riskPoint(point.hz, point.percent, s) : null;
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
        <ChartFigure s={s} label="Waveform: one period of the light" caption="Waveform">
          {wave !== "" && <path d={wave} fill="none" stroke={text} stroke-width={2 * s} />}
        </ChartFigure>
        <ChartFigure
          s={s}
          label="Risk limits against frequency, with the lamp's point"
          caption="IEEE 1789 limits, 10 Hz to 3 kHz"
        >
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
          {dot && <circle cx={dot.x} cy={dot.y} r={4 * s} fill={cssColour(frequencyBlue)} />}
        </ChartFigure>
      </div>
    </details>
  );
});
