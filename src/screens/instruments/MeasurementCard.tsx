import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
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

/** The card's own style and the boxes of its elements, for one layout. */
function cardStyles(layout: MeasurementCardLayout) {
  return {
    card: {
      width: `${layout.width}px`,
      height: `${layout.height}px`,
      borderRadius: `${cardCornerRadius}px`,
      background: cssColour(cardFill),
      boxShadow: raisedShadow(),
    },
    gauge: { left: 0, top: 0 },
    strip: at(layout.strip),
    scale: at(layout.scaleBox),
    frequencyRow: { left: 0, right: 0, bottom: `${layout.frequencyRowBottom}px` },
    tapArea: at(layout.tapArea),
    verdictPanel: at(layout.verdictPanel),
  };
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
  // Rebuilt with every frame: the same style objects let the rebuild skip the boxes.
  const styles = useMemo(() => cardStyles(props.layout), [props.layout]);
  return (
    <section class="lr-card lr-measurement-card" aria-label="Measurement" style={styles.card}>
      <div style={styles.gauge}>{props.gauge}</div>
      <div style={styles.strip}>{props.strip}</div>
      <div style={styles.scale}>{props.scale}</div>
      <div style={styles.frequencyRow}>{props.frequencyRow}</div>
      <button
        type="button"
        class="lr-tap-area"
        aria-label="Calibrate frequency"
        onClick={props.onCalibrate}
        style={styles.tapArea}
      />
      <div style={styles.verdictPanel}>{props.verdictPanel}</div>
    </section>
  );
}
