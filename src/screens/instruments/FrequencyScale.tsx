import { cssColour, darkGrey, frequencyBlue } from "../common/colours";
import { memo } from "../common/memo";
import {
  type FrequencyScaleLayout,
  frequencyMarkerOffset,
  frequencyScaleLayout,
  frequencyScaleMax,
  frequencyTicks,
  showsFrequency,
  stripBorder,
} from "./frequencyScaleGeometry";
import "./instruments.css";

/** Colour of the scale's labels. */
export const scaleLabelColour = 0xe2303234;

/** Colour of the scale's ticks. */
export const scaleTickColour = 0x50303234;

/** The strip's gradient, left to right. */
export const stripColours = [0xff2196f3, 0xffffffff, 0xffffeb3b] as const;

/** The coloured strip under the frequency scale. */
export const FrequencyStrip = memo(function FrequencyStrip({ s }: { s: number }) {
  const [blue, white, yellow] = stripColours.map(cssColour);
  return (
    <div
      class="lr-strip"
      style={{
        padding: `${10 * s}px ${10 * s}px ${16 * s}px`,
        border: `${stripBorder}px solid ${cssColour(darkGrey)}`,
        background: `linear-gradient(to right, ${blue} 0%, ${white} 50%, ${yellow} 100%)`,
      }}
    >
      <div style={{ width: `${314 * s}px`, height: `${3 * s}px` }} />
    </div>
  );
});

const ScaleTicks = memo(function ScaleTicks({ s }: { s: number }) {
  const layout = frequencyScaleLayout(s);
  const major: string[] = [];
  const minor: string[] = [];
  const labels: { x: number; text: string }[] = [];
  for (const tick of frequencyTicks()) {
    const x = layout.axisStart + frequencyMarkerOffset(layout, tick.value);
    const length = tick.major ? layout.majorTickLength : layout.minorTickLength;
    (tick.major ? major : minor).push(`M${x.toFixed(2)} ${layout.axisY}v${length.toFixed(2)}`);
    if (tick.major) labels.push({ x, text: String(tick.value) });
  }
  return (
    <svg
      width={layout.scaleWidth}
      height={layout.scaleHeight}
      viewBox={`0 0 ${layout.scaleWidth} ${layout.scaleHeight}`}
      aria-hidden="true"
    >
      <g stroke={cssColour(scaleTickColour)}>
        <path d={major.join("")} stroke-width={2} />
        <path d={minor.join("")} stroke-width={1} />
      </g>
      <g
        fill={cssColour(scaleLabelColour)}
        font-size={layout.labelSize}
        font-weight={500}
        text-anchor="middle"
      >
        {labels.map((label) => (
          <text key={label.text} x={label.x} y={layout.labelY} dominant-baseline="central">
            {label.text}
          </text>
        ))}
      </g>
    </svg>
  );
});

function markerPath(layout: FrequencyScaleLayout): string {
  const half = layout.markerWidth / 2;
  // Drawn at 0 Hz, tip down on the axis line; moved to its value by a transform.
  const x = layout.axisStart;
  return `M${x - half} 0H${x + half}L${x} ${layout.markerHeight}Z`;
}

/** What the frequency scale shows. */
export interface FrequencyScaleProps {
  /** The layout scale (the screen's `_uiScale`): every size here is multiplied by it. */
  s: number;
  flickerReported: number;
  frequencyReported: number;
  calibrated: boolean;
  /** Opens the calibration dialog. */
  onTap: () => void;
}

/**
 * The frequency scale from 0 to 400 Hz with one triangle at the reading, shown only when
 * the reading is worth showing; light blue once calibrated, dark grey before.
 */
export const FrequencyScale = memo(function FrequencyScale(props: FrequencyScaleProps) {
  const layout = frequencyScaleLayout(props.s);
  const shown = showsFrequency(props.flickerReported, props.frequencyReported);
  const offset = frequencyMarkerOffset(layout, props.frequencyReported);
  return (
    // The scale is a pointer shortcut; the card's tap area is the named control for it.
    // biome-ignore lint/a11y/noStaticElementInteractions: duplicate of a named button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tap area has the keyboard path
    <div
      class="lr-scale"
      onClick={props.onTap}
      style={{ width: `${layout.scaleWidth}px`, height: `${layout.scaleHeight}px` }}
    >
      <ScaleTicks s={props.s} />
      {shown && (
        // A box of its own, moved by the compositor, so its slide repaints nothing.
        <div
          class="lr-scale-marker-box"
          style={{
            width: `${layout.scaleWidth}px`,
            height: `${layout.scaleHeight}px`,
            transform: `translateX(${offset}px)`,
          }}
        >
          <svg
            width={layout.scaleWidth}
            height={layout.scaleHeight}
            viewBox={`0 0 ${layout.scaleWidth} ${layout.scaleHeight}`}
            aria-hidden="true"
          >
            <path
              class="lr-scale-marker"
              data-value={Math.min(props.frequencyReported, frequencyScaleMax)}
              d={markerPath(layout)}
              fill={cssColour(props.calibrated ? frequencyBlue : darkGrey)}
              stroke="#000"
              stroke-width={1}
            />
          </svg>
        </div>
      )}
    </div>
  );
});
