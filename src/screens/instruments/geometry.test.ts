import { describe, expect, it } from "vitest";
import { measurementCardLayout } from "./cardGeometry";
import {
  frequencyMarkerOffset,
  frequencyScaleLayout,
  frequencyTicks,
  showsFrequency,
} from "./frequencyScaleGeometry";
import {
  annotationPoint,
  gaugeAnnotations,
  gaugeLabels,
  gaugeLayout,
  gaugeRings,
  gaugeTickPaths,
  markerRadius,
  markerRotation,
  polar,
  valueAngle,
} from "./gaugeGeometry";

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
    const low = annotationPoint(layout, gaugeAnnotations.low);
    const high = annotationPoint(layout, gaugeAnnotations.high);
    expect(low.x).toBeGreaterThan(0.05 * width);
    expect(high.x).toBeLessThan(0.95 * width);
    expect(layout.cy).toBeLessThan(layout.height);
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
    expect(frequencyMarkerOffset(layout, frequency)).toBeCloseTo(fraction * 314, 9);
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
    const low = annotationPoint(card.gauge, gaugeAnnotations.low);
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
});
