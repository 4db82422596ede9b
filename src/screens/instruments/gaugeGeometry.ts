/** Lowest value of the flicker dial. */
export const gaugeMin = 0;

/** Highest value of the flicker dial. */
export const gaugeMax = 100;

/**
 * The dial is drawn for a square box as wide as the card, then shown scaled by this factor
 * about the box's bottom centre, and the upper quarter of the box is clipped. The factor
 * keeps the half circle, its labels, the markers and "LOW" and "HIGH" inside what remains.
 */
export const gaugeScaleFactor = 0.7;

/** Radius factors of the three rings, as fractions of the box's half width. */
export const haloRadiusFactor = 0.961;
/** Radius factor of the coloured band. */
export const bandRadiusFactor = 0.95;
/** Radius factor of the scale (ticks, labels, markers). */
export const scaleRadiusFactor = 0.93;

/** Widths of the halo and the band, as fractions of their own radius. */
export const haloWidthFactor = 0.34;
/** Width of the band as a fraction of its radius. */
export const bandWidthFactor = 0.32;

/** Tick lengths as fractions of the scale radius. */
export const majorTickFactor = 0.1;
/** Length of the small ticks as a fraction of the scale radius. */
export const minorTickFactor = 0.05;

/** Distance between the ticks and the labels, in unscaled pixels. */
export const labelOffsetPx = 7;

/** The markers sit this far outside the scale ring, in unscaled pixels. */
export const markerOffsetPx = 10;

/** Where the dial lies in its visible box, all in CSS pixels. */
export interface GaugeLayout {
  /** Visible box: as wide as the card, three quarters of it high. */
  readonly width: number;
  readonly height: number;
  /** The dial's centre in the visible box. */
  readonly cx: number;
  readonly cy: number;
  /** Half the scaled box's width: the unit of every radius factor. */
  readonly radius: number;
  /** The scale factor applied to pixel sizes (ticks, markers, fonts). */
  readonly k: number;
}

/** The dial's geometry for a card of `width` CSS pixels. */
export function gaugeLayout(width: number): GaugeLayout {
  const k = gaugeScaleFactor;
  // Scaled about the bottom centre, the box's centre moves to width − k·width/2; clipping
  // the upper quarter shifts everything up by width/4.
  return {
    width,
    height: width * 0.75,
    cx: width / 2,
    cy: width * 0.75 - (k * width) / 2,
    radius: (k * width) / 2,
    k,
  };
}

/** Angle of a dial value in degrees, clockwise from the right-hand horizontal: 0 left, 100 right. */
export function valueAngle(value: number): number {
  const clamped = Math.min(gaugeMax, Math.max(gaugeMin, value));
  return 180 + (180 * (clamped - gaugeMin)) / (gaugeMax - gaugeMin);
}

/** The point at `angle` degrees and `distance` pixels from the centre (y grows downward). */
export function polar(
  layout: GaugeLayout,
  angle: number,
  distance: number,
): { x: number; y: number } {
  const radians = (angle * Math.PI) / 180;
  return {
    x: layout.cx + distance * Math.cos(radians),
    y: layout.cy + distance * Math.sin(radians),
  };
}

/** A ring of the dial: its outer and inner radius. */
export interface Ring {
  readonly outer: number;
  readonly inner: number;
}

/** The halo (translucent, behind) and the band (opaque) rings. */
export function gaugeRings(layout: GaugeLayout): { halo: Ring; band: Ring } {
  const halo = haloRadiusFactor * layout.radius;
  const band = bandRadiusFactor * layout.radius;
  return {
    halo: { outer: halo, inner: halo * (1 - haloWidthFactor) },
    band: { outer: band, inner: band * (1 - bandWidthFactor) },
  };
}

function fixed(n: number): string {
  return n.toFixed(2);
}

/**
 * The tick marks as two SVG path strings (major every 10, minor every unit in between),
 * each tick a line from the scale ring inward.
 */
export function gaugeTickPaths(layout: GaugeLayout): { major: string; minor: string } {
  const ring = scaleRadiusFactor * layout.radius;
  const major: string[] = [];
  const minor: string[] = [];
  for (let v = gaugeMin; v <= gaugeMax; v++) {
    const isMajor = v % 10 === 0;
    const length = (isMajor ? majorTickFactor : minorTickFactor) * ring;
    const angle = valueAngle(v);
    const from = polar(layout, angle, ring);
    const to = polar(layout, angle, ring - length);
    (isMajor ? major : minor).push(
      `M${fixed(from.x)} ${fixed(from.y)}L${fixed(to.x)} ${fixed(to.y)}`,
    );
  }
  return { major: major.join(""), minor: minor.join("") };
}

/** One scale label: its text and the point its centre sits on. */
export interface GaugeLabel {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

/** The labels 10 … 90 inside the major ticks; 0 and 100 are left out. */
export function gaugeLabels(layout: GaugeLayout, fontSize: number): GaugeLabel[] {
  const ring = scaleRadiusFactor * layout.radius;
  const distance = ring - majorTickFactor * ring - labelOffsetPx * layout.k - fontSize * 0.6;
  const labels: GaugeLabel[] = [];
  for (let v = gaugeMin + 10; v < gaugeMax; v += 10) {
    const p = polar(layout, valueAngle(v), distance);
    labels.push({ text: String(v), x: p.x, y: p.y });
  }
  return labels;
}

/**
 * Where the markers are drawn before they are turned to their value: at value 0 (the left
 * end), centred this far from the centre. Turning by `markerRotation` degrees about the
 * centre brings them to their value.
 */
export function markerRadius(layout: GaugeLayout): number {
  return scaleRadiusFactor * layout.radius + markerOffsetPx * layout.k;
}

/** The turn, in degrees clockwise, that brings a marker drawn at 0 to `value`. */
export function markerRotation(value: number): number {
  return valueAngle(value) - 180;
}

/** The inverted triangle at value 0: 25 px wide across the ring, 15 px deep, tip inward. */
export function triangleMarkerPath(layout: GaugeLayout): string {
  const r = markerRadius(layout);
  const depth = 15 * layout.k;
  const half = 12.5 * layout.k;
  const outer = layout.cx - r - depth / 2;
  const tip = layout.cx - r + depth / 2;
  const { cy } = layout;
  return `M${fixed(outer)} ${fixed(cy - half)}L${fixed(tip)} ${fixed(cy)}L${fixed(outer)} ${fixed(cy + half)}Z`;
}

/** The rectangle at value 0: 3 px across the ring, 25 px along the radius. */
export function rectangleMarker(layout: GaugeLayout): {
  x: number;
  y: number;
  width: number;
  height: number;
} {
  const r = markerRadius(layout);
  const length = 25 * layout.k;
  const thickness = 3 * layout.k;
  return {
    x: layout.cx - r - length / 2,
    y: layout.cy - thickness / 2,
    width: length,
    height: thickness,
  };
}

/**
 * The two texts in the dial's centre: angle in degrees and distance from the centre as a
 * fraction of the radius; each is centred on its point.
 */
export const gaugeAnnotations = {
  percentage: { angle: 270, distance: 0.46 },
  flickering: { angle: 270, distance: 0.23 },
} as const;

/** The point a dial text is centred on. */
export function annotationPoint(
  layout: GaugeLayout,
  annotation: { readonly angle: number; readonly distance: number },
): { x: number; y: number } {
  return polar(layout, annotation.angle, annotation.distance * layout.radius);
}

/** Angles of "LOW" and "HIGH", just above the two ends of the band. */
export const cornerTextAngles = { low: 184, high: 356 } as const;

/** Room left between a corner text and the markers passing 0 or 100, in unscaled pixels. */
export const cornerTextClearancePx = 3;

/**
 * Where "LOW" or "HIGH" sits: the word's outer end (the left end of "LOW", the right end of
 * "HIGH") is at its angle, just inside the markers' reach, and the word runs inward from
 * there over the band. Centred on a point further out, a word as wide as "HIGH" in a wide
 * font would reach past the band's end onto the dark card and under the markers at 0 or 100.
 */
export function cornerTextAnchor(
  layout: GaugeLayout,
  corner: keyof typeof cornerTextAngles,
): { x: number; y: number } {
  return polar(layout, cornerTextAngles[corner], cornerTextOuterRadius(layout));
}

/**
 * The distance from the centre of the corner texts' outer ends: inside the innermost point
 * of the markers (the rectangle reaches 12.5 px inward of its centre) by the clearance.
 */
export function cornerTextOuterRadius(layout: GaugeLayout): number {
  return markerRadius(layout) - (12.5 + cornerTextClearancePx) * layout.k;
}

/**
 * How long a corner text may be and still lie on the band: from its outer end to the band's
 * inner edge, measured along the text's own horizontal line.
 */
export function cornerTextRoom(layout: GaugeLayout): number {
  const radians = ((cornerTextAngles.high - 360) * Math.PI) / 180;
  const outer = cornerTextOuterRadius(layout);
  const inner = gaugeRings(layout).band.inner;
  // The text's line lies a little above the centre, where the inner edge is a little
  // closer in than its radius.
  const height = outer * Math.sin(-radians);
  return outer * Math.cos(radians) - Math.sqrt(inner * inner - height * height);
}
