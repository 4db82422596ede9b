import type { ComponentChildren } from "preact";
import { cssColour } from "../common/colours";
import {
  cardCornerRadius,
  cardFill,
  cardShadows,
  type MeasurementCardLayout,
} from "./cardGeometry";
import "./instruments.css";

/** The CSS box shadow of the raised card look. */
export function raisedShadow(): string {
  return cardShadows
    .map((sh) => `${sh.offsetX}px ${sh.offsetY}px ${sh.blurRadius}px ${cssColour(sh.colour)}`)
    .join(", ");
}

function at(box: { left: number; bottom: number; width?: number; height?: number }) {
  return {
    left: `${box.left}px`,
    bottom: `${box.bottom}px`,
    ...(box.width === undefined ? {} : { width: `${box.width}px` }),
    ...(box.height === undefined ? {} : { height: `${box.height}px` }),
  };
}

/** The elements of the measurement card, each laid out by the card. */
export interface MeasurementCardProps {
  layout: MeasurementCardLayout;
  gauge: ComponentChildren;
  strip: ComponentChildren;
  scale: ComponentChildren;
  frequencyRow: ComponentChildren;
  verdictPanel: ComponentChildren;
  /** Opens the calibration dialog from the transparent area at the card's centre. */
  onCalibrate: () => void;
}

/**
 * The raised card of the measurement: the dial at the top, the strip and the frequency
 * scale near the bottom, the frequency row above them, the calibration tap area in the
 * centre, and the verdict panel at the bottom, stacked in this order.
 */
export function MeasurementCard(props: MeasurementCardProps) {
  const { layout } = props;
  return (
    <section
      class="lr-card lr-measurement-card"
      aria-label="Measurement"
      style={{
        width: `${layout.width}px`,
        height: `${layout.height}px`,
        borderRadius: `${cardCornerRadius}px`,
        background: cssColour(cardFill),
        boxShadow: raisedShadow(),
      }}
    >
      <div style={{ left: 0, top: 0 }}>{props.gauge}</div>
      <div style={at(layout.strip)}>{props.strip}</div>
      <div style={at(layout.scaleBox)}>{props.scale}</div>
      <div style={{ left: 0, right: 0, bottom: `${layout.frequencyRowBottom}px` }}>
        {props.frequencyRow}
      </div>
      <button
        type="button"
        class="lr-tap-area"
        aria-label="Calibrate frequency"
        onClick={props.onCalibrate}
        style={at(layout.tapArea)}
      />
      <div style={at(layout.verdictPanel)}>{props.verdictPanel}</div>
    </section>
  );
}
