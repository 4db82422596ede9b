import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { cssColour, darkGrey, darkText } from "../common/colours";
import { memo } from "../common/memo";
import {
  annotationPoint,
  cornerTextAnchor,
  type GaugeLayout,
  gaugeAnnotations,
  gaugeLabels,
  gaugeLayout,
  gaugeRings,
  gaugeTickPaths,
  markerRotation,
  type Ring,
  rectangleMarker,
  triangleMarkerPath,
} from "./gaugeGeometry";
import { verdictGreen, verdictRed, verdictYellow } from "./verdictColour";
import "./instruments.css";

/** How long the rectangle marker takes to reach a new value, in milliseconds. */
export const latestMarkerMs = 1000;

/** How long the triangle marker takes to reach a new value, in milliseconds. */
export const reportedMarkerMs = 2000;

/** How long the dial takes to appear when it is first shown, in milliseconds. */
export const gaugeLoadingMs = 750;

/** What the meter says to assistive technology while it shows no reading. */
export const noMeasurementText = "no measurement";

/** Colour of the soft glow behind a live percentage. */
export const liveGlowColour = 0xffd8c79c;

/** What the flicker dial shows. */
export interface FlickerGaugeProps {
  /** Card width in CSS pixels: the dial's box is as wide. */
  width: number;
  /** The layout scale (the screen's `_uiScale`): the texts are sized by it, the dial by `width`. */
  s: number;
  /** CSS colour of the two markers. */
  markerColour: string;
  flickerLatest: number;
  flickerReported: number;
  /** CSS colour of the percentage and "Flickering". */
  textColour: string;
  /** Gives the percentage its glow. */
  live: boolean;
  /**
   * Whether the dial shows a reading. Without one (no stream, or a warning greys it) the
   * meter has no value for assistive technology and says "no measurement".
   */
  measured: boolean;
}

function ringStyle(ring: Ring, layout: GaugeLayout, opacity: number) {
  const rgba = (argb: number) => {
    const css = cssColour(argb);
    return css.replace(/, 1\)$/, `, ${opacity})`);
  };
  // A conic gradient runs along the arc: 0 at the left end (270° in CSS terms), 50 at the top,
  // 100 at the right end. The mask cuts it to the ring; the box holds only the upper half.
  const inner = ring.inner;
  const outer = ring.outer;
  return {
    left: `${layout.cx - outer}px`,
    top: `${layout.cy - outer}px`,
    width: `${2 * outer}px`,
    height: `${outer}px`,
    background: `conic-gradient(from 270deg at 50% 100%, ${rgba(verdictGreen)} 0deg, ${rgba(verdictYellow)} 90deg, ${rgba(verdictRed)} 180deg, ${rgba(verdictRed)} 360deg)`,
    maskImage: `radial-gradient(circle at 50% 100%, transparent ${inner - 0.5}px, #000 ${inner}px, #000 ${outer - 0.5}px, transparent ${outer}px)`,
  };
}

/** A drawing over the whole dial, in the dial's pixels. */
function GaugeSvg({ layout, children }: { layout: GaugeLayout; children: ComponentChildren }) {
  return (
    <svg
      class="lr-gauge-svg"
      width={layout.width}
      height={layout.height}
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** The parts of the dial that change only with its size: rings, ticks, labels, LOW, HIGH. */
const GaugeFace = memo(function GaugeFace({ width, s }: { width: number; s: number }) {
  const layout = gaugeLayout(width);
  const rings = gaugeRings(layout);
  const ticks = gaugeTickPaths(layout);
  const labelSize = 20 * s * layout.k;
  const labels = gaugeLabels(layout, labelSize);
  const low = cornerTextAnchor(layout, "low");
  const high = cornerTextAnchor(layout, "high");
  const cornerStyle = {
    fontSize: `${16 * s * layout.k}px`,
    color: cssColour(darkText),
  };
  return (
    <>
      <div class="lr-gauge-ring lr-gauge-halo" style={ringStyle(rings.halo, layout, 0.3)} />
      <div class="lr-gauge-ring" style={ringStyle(rings.band, layout, 1)} />
      <GaugeSvg layout={layout}>
        <path d={ticks.major} stroke={cssColour(darkGrey)} stroke-width={2 * layout.k} />
        <path d={ticks.minor} stroke={cssColour(darkGrey)} stroke-width={1 * layout.k} />
        <g fill={cssColour(darkGrey)} font-size={labelSize} text-anchor="middle">
          {labels.map((label) => (
            <text key={label.text} x={label.x} y={label.y} dominant-baseline="central">
              {label.text}
            </text>
          ))}
        </g>
      </GaugeSvg>
      <span
        class="lr-gauge-text lr-gauge-corner lr-gauge-low"
        style={{ ...cornerStyle, left: `${low.x}px`, top: `${low.y}px` }}
      >
        LOW
      </span>
      <span
        class="lr-gauge-text lr-gauge-corner lr-gauge-high"
        style={{ ...cornerStyle, left: `${high.x}px`, top: `${high.y}px` }}
      >
        HIGH
      </span>
    </>
  );
});

/**
 * One marker, drawn once at value 0 and turned to its value by a CSS transform about the
 * dial's centre. It is a box of its own over the dial, so the turn is animated by the
 * compositor and the page is neither restyled nor painted again while it moves.
 */
function GaugeMarker(props: {
  layout: GaugeLayout;
  name: "latest" | "reported";
  value: number;
  ms: number;
  children: ComponentChildren;
}) {
  const { layout } = props;
  return (
    <div
      class="lr-gauge-marker"
      data-marker={props.name}
      data-value={props.value}
      style={{
        width: `${layout.width}px`,
        height: `${layout.height}px`,
        transform: `rotate(${markerRotation(props.value)}deg)`,
        transformOrigin: `${layout.cx}px ${layout.cy}px`,
        // The slide's length; the style sheet turns it off for who asks for less motion.
        "--lr-marker-ms": `${props.ms}ms`,
      }}
    >
      <GaugeSvg layout={layout}>{props.children}</GaugeSvg>
    </div>
  );
}

/** The two markers: the rectangle at the latest burst, the triangle at the reported value. */
const GaugeMarkers = memo(function GaugeMarkers(props: {
  width: number;
  colour: string;
  latest: number;
  reported: number;
}) {
  const layout = gaugeLayout(props.width);
  return (
    <>
      <GaugeMarker layout={layout} name="latest" value={props.latest} ms={latestMarkerMs}>
        <rect {...rectangleMarker(layout)} fill={props.colour} stroke="#000" stroke-width={1.3} />
      </GaugeMarker>
      <GaugeMarker layout={layout} name="reported" value={props.reported} ms={reportedMarkerMs}>
        <path d={triangleMarkerPath(layout)} fill={props.colour} stroke="#000" stroke-width={1.3} />
      </GaugeMarker>
    </>
  );
});

/**
 * The flicker dial: a half circle from 0 (left) to 100 (right) over a green-yellow-red band,
 * a rectangle marker at the latest burst's flicker and a triangle at the reported flicker,
 * and in its centre the reported percentage and "Flickering".
 */
export const FlickerGauge = memo(function FlickerGauge(props: FlickerGaugeProps) {
  const layout = gaugeLayout(props.width);
  // The markers start at 0 and sweep to their values once the dial is on screen.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const percentage = annotationPoint(layout, gaugeAnnotations.percentage);
  const flickering = annotationPoint(layout, gaugeAnnotations.flickering);
  const percentText = `${props.flickerReported}%`;
  const measured = props.measured;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn dial, not the browser's bar
    <div
      class="lr-gauge"
      role="meter"
      aria-label="Flickering"
      aria-valuemin={0}
      aria-valuemax={100}
      // A meter must have a value; without a measurement it rests at the bottom of the
      // scale and its text, which is what is read out, says that there is none.
      aria-valuenow={measured ? props.flickerReported : 0}
      aria-valuetext={measured ? percentText : noMeasurementText}
      style={{
        width: `${layout.width}px`,
        height: `${layout.height}px`,
        animationDuration: `${gaugeLoadingMs}ms`,
      }}
    >
      <GaugeFace width={props.width} s={props.s} />
      <GaugeMarkers
        width={props.width}
        colour={props.markerColour}
        latest={shown ? props.flickerLatest : 0}
        reported={shown ? props.flickerReported : 0}
      />
      <span
        class="lr-gauge-text lr-gauge-percentage"
        style={{
          left: `${percentage.x}px`,
          top: `${percentage.y}px`,
          fontSize: `${55 * props.s * layout.k}px`,
          color: props.textColour,
          textShadow: props.live ? `0 0 5px ${cssColour(liveGlowColour)}` : "none",
        }}
      >
        {percentText}
      </span>
      <span
        class="lr-gauge-text lr-gauge-flickering"
        style={{
          left: `${flickering.x}px`,
          top: `${flickering.y}px`,
          fontSize: `${30 * props.s * layout.k}px`,
          color: props.textColour,
        }}
      >
        Flickering
      </span>
    </div>
  );
});
