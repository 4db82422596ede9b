import { describe, expect, it } from "vitest";
import { measurementCardLayout } from "./cardGeometry";
import {
  digitWidth,
  frequencyMarkerOffset,
  frequencyScaleLayout,
  frequencyScaleMax,
  frequencyTicks,
  showsFrequency,
  stripBorder,
} from "./frequencyScaleGeometry";
import {
  cornerTextAnchor,
  cornerTextRoom,
  gaugeLabels,
  gaugeLayout,
  gaugeRings,
  gaugeTickPaths,
  markerRadius,
  markerRotation,
  polar,
  valueAngle,
} from "./gaugeGeometry";

/** The measurement card on a screen this wide: its width and the size factor. */
function cardOnScreen(screenWidth: number): { width: number; s: number } {
  const sideMargin = Math.max(0, screenWidth / 2 - 300);
  const s = sideMargin > 0 ? 1.5 : screenWidth / 400;
  return { width: screenWidth - 2 * sideMargin - 2 * 10 * s, s };
}

/** Phone and tablet widths, from a small phone to a wide tablet. */
const screenWidths = [320, 360, 412, 480, 600, 800, 1280];

describe("dial angles", () => {
  it.each([
    [0, 180],
    [50, 270],
    [100, 360],
    [25, 225],
    [-5, 180],
    [130, 360],
  ])("value %d lies at %d°", (value, angle) => {
    expect(valueAngle(value)).toBe(angle);
  });

  it.each([
    [76, 136.8],
    [81, 145.8],
    [0, 0],
  ])("a marker for %d turns %d° from the left end", (value, turn) => {
    expect(markerRotation(value)).toBeCloseTo(turn, 10);
  });

  it("puts 50 straight above the centre, 0 left and 100 right", () => {
    const layout = gaugeLayout(400);
    const top = polar(layout, valueAngle(50), 10);
    const left = polar(layout, valueAngle(0), 10);
    const right = polar(layout, valueAngle(100), 10);
    expect([top.x - layout.cx, top.y - layout.cy]).toEqual([expect.closeTo(0, 9), -10]);
    expect([left.x - layout.cx, right.x - layout.cx]).toEqual([-10, 10]);
  });
});

describe("dial scale", () => {
  it("labels 10 … 90, leaving out 0 and 100", () => {
    expect(gaugeLabels(gaugeLayout(380), 14).map((label) => label.text)).toEqual([
      "10",
      "20",
      "30",
      "40",
      "50",
      "60",
      "70",
      "80",
      "90",
    ]);
  });

  it("has a major tick every 10 and a minor tick at every unit between", () => {
    const { major, minor } = gaugeTickPaths(gaugeLayout(380));
    expect(major.match(/M/g)).toHaveLength(11);
    expect(minor.match(/M/g)).toHaveLength(90);
  });

  it("draws the halo just around the band", () => {
    const { halo, band } = gaugeRings(gaugeLayout(380));
    expect(halo.outer).toBeGreaterThan(band.outer);
    expect(halo.inner).toBeLessThan(band.inner);
  });
});

describe("dial fits its clipped box", () => {
  it.each([288, 342, 380, 570])("at a card width of %d px", (width) => {
    const layout = gaugeLayout(width);
    // The rectangle marker reaches 12.5 scaled px beyond its centre radius.
    const top = layout.cy - (markerRadius(layout) + 12.5 * layout.k);
    const haloTop = layout.cy - gaugeRings(layout).halo.outer;
    expect(top).toBeGreaterThanOrEqual(0);
    expect(haloTop).toBeGreaterThanOrEqual(0);
    expect(layout.cy).toBeLessThan(layout.height);
  });
});

describe('"LOW" and "HIGH"', () => {
  // Wide fonts draw "HIGH" in their heaviest weight up to 2.9 times the font size wide
  // ("LOW" is narrower), and a line of text is about the font size high.
  const widestCorner = 2.9;

  /** The box of a corner text anchored at its outer end, relative to the dial's centre. */
  function cornerBox(width: number, s: number, corner: "low" | "high") {
    const layout = gaugeLayout(width);
    const font = 16 * s * layout.k;
    const anchor = cornerTextAnchor(layout, corner);
    const outerX = Math.abs(anchor.x - layout.cx);
    return {
      layout,
      font,
      outerX,
      innerX: outerX - widestCorner * font,
      top: layout.cy - anchor.y + font / 2,
      bottom: layout.cy - anchor.y - font / 2,
    };
  }

  it.each(screenWidths)("fit on the band's ends on a screen %d px wide", (screenWidth) => {
    const { width, s } = cardOnScreen(screenWidth);
    for (const corner of ["low", "high"] as const) {
      const box = cornerBox(width, s, corner);
      const band = gaugeRings(box.layout).band;
      expect(cornerTextRoom(box.layout)).toBeGreaterThanOrEqual(widestCorner * box.font);
      // Outer corners inside the band's outer edge, inner corners outside its inner edge,
      // all above the band's straight ends (the dial's centre line).
      expect(Math.hypot(box.outerX, box.top)).toBeLessThan(band.outer);
      expect(Math.hypot(box.innerX, box.bottom)).toBeGreaterThanOrEqual(band.inner);
      expect(box.bottom).toBeGreaterThan(0);
    }
  });

  it.each(screenWidths)("stay clear of the markers on a screen %d px wide", (screenWidth) => {
    const { width, s } = cardOnScreen(screenWidth);
    for (const corner of ["low", "high"] as const) {
      const box = cornerBox(width, s, corner);
      // Both markers keep outside this distance from the centre whatever their value; the
      // rectangle reaches furthest in, 12.5 px of its 25 px inward of the marker radius.
      const markersFrom = markerRadius(box.layout) - 12.5 * box.layout.k;
      expect(Math.hypot(box.outerX, box.top)).toBeLessThan(markersFrom - box.layout.k);
    }
  });

  it("sit at their angles: LOW left of the centre, HIGH right, a little above", () => {
    const layout = gaugeLayout(380);
    const low = cornerTextAnchor(layout, "low");
    const high = cornerTextAnchor(layout, "high");
    expect(low.x).toBeCloseTo(2 * layout.cx - high.x, 9);
    expect(low.y).toBeCloseTo(high.y, 9);
    expect(low.x).toBeLessThan(layout.cx);
    expect(high.y).toBeLessThan(layout.cy);
    expect(layout.cy - high.y).toBeCloseTo((high.x - layout.cx) * Math.tan((4 * Math.PI) / 180), 9);
  });
});

describe("frequency scale", () => {
  it("ticks every 10 Hz from 0 to 400, labelled every 100", () => {
    const ticks = frequencyTicks();
    expect(ticks).toHaveLength(41);
    expect(ticks.filter((t) => t.major).map((t) => t.value)).toEqual([0, 100, 200, 300, 400]);
  });

  it.each([
    [0, 0],
    [120, 0.3],
    [400, 1],
    [700, 1],
  ])("puts %d Hz at %d of the axis", (frequency, fraction) => {
    const layout = frequencyScaleLayout(1);
    expect(frequencyMarkerOffset(layout, frequency)).toBeCloseTo(fraction * layout.axisLength, 9);
  });

  it.each([
    [30, 120, true],
    [5, 120, false],
    [6, 120, true],
    [30, 9.5, false],
    [30, 10.7, true],
    [30, 999.9, true],
    [30, 1000, false],
    [30, -1, false],
  ])("flicker %d, reading %d: shown %s", (flicker, frequency, shown) => {
    expect(showsFrequency(flicker, frequency)).toBe(shown);
  });

  it.each([0.8, 0.9, 1, 1.2, 1.5])(
    "at size %d keeps the end labels, centred on their ticks, inside the strip",
    (s) => {
      const layout = frequencyScaleLayout(s);
      const halfLabel = (String(frequencyScaleMax).length * digitWidth * layout.labelSize) / 2;
      const axisEnd = layout.axisStart + layout.axisLength;
      expect(layout.stripInnerRight - (axisEnd + halfLabel)).toBeGreaterThanOrEqual(s);
      expect(layout.axisStart - halfLabel - layout.stripInnerLeft).toBeGreaterThanOrEqual(s);
      // The axis still spans nearly all of the strip's 314·s inner width, centred in it.
      expect(layout.axisLength).toBeGreaterThan(0.95 * 314 * s);
      expect(layout.axisStart - layout.stripInnerLeft).toBeCloseTo(
        layout.stripInnerRight - axisEnd,
        9,
      );
    },
  );

  it.each([0.8, 0.9, 1, 1.2, 1.5])("at size %d draws ticks and labels on the strip", (s) => {
    const layout = frequencyScaleLayout(s);
    // Heights above the card's bottom.
    const axis = layout.scaleBottom + layout.scaleHeight - layout.axisY;
    const labelMiddle = layout.scaleBottom + layout.scaleHeight - layout.labelY;
    const colouredTop = layout.stripBottom + layout.stripHeight - stripBorder;
    const colouredBottom = layout.stripBottom + stripBorder;
    expect(axis).toBeLessThanOrEqual(colouredTop);
    expect(labelMiddle - 0.37 * layout.labelSize).toBeGreaterThan(colouredBottom);
    expect(axis - layout.majorTickLength).toBeGreaterThan(labelMiddle + 0.37 * layout.labelSize);
  });

  it("keeps its labels at most 17 px high", () => {
    expect(frequencyScaleLayout(1).labelSize).toBe(12);
    expect(frequencyScaleLayout(1.5).labelSize).toBe(17);
  });
});

describe("measurement card", () => {
  it.each([
    [342, 0.9],
    [380, 1],
    [570, 1.5],
  ])("%d px wide: elements stack without overlapping", (width, s) => {
    const card = measurementCardLayout(width, s);
    expect(card.height).toBeCloseTo(width / 0.99, 9);
    // The dial's baseline texts sit above the frequency row, which sits above the scale.
    const low = cornerTextAnchor(card.gauge, "low");
    const lowBottomAboveCard = card.height - (low.y + (16 * s * card.gauge.k) / 2);
    const rowTop = card.frequencyRowBottom + 24 * s;
    expect(lowBottomAboveCard).toBeGreaterThan(rowTop);
    expect(card.frequencyRowBottom).toBeGreaterThan(card.strip.bottom);
    // The verdict panel lies under the strip, inside the card.
    expect(card.verdictPanel.bottom + card.verdictPanel.height).toBeLessThan(card.strip.bottom);
    expect(card.verdictPanel.left).toBeGreaterThan(0);
    expect(card.strip.left).toBeGreaterThan(0);
    expect(card.scaleBox.left).toBeGreaterThanOrEqual(0);
    // The tap area is centred.
    expect(card.tapArea.left * 2 + card.tapArea.width).toBeCloseTo(width, 9);
    expect(card.tapArea.bottom * 2 + card.tapArea.height).toBeCloseTo(card.height, 9);
  });

  it.each([0.8, 0.9, 1, 1.2, 1.5])(
    "at size %d the frequency marker stands below the frequency row's letters",
    (s) => {
      const card = measurementCardLayout(380, s);
      const markerTop = card.scaleBox.bottom + card.scaleBox.height;
      // The row's text is 20·s with a line height of 1.2: its descenders end about a tenth of
      // the font size above the row's bottom edge, its other letters a quarter above it.
      const rowFont = 20 * s;
      expect(markerTop).toBeLessThanOrEqual(card.frequencyRowBottom + 0.1 * rowFont);
    },
  );
});
