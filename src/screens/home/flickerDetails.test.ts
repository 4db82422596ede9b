/*
 * Checks the figures under the verdict with plain input objects: the three row texts, the waveform
 * and the risk point in several states, and then the remembering wrapper, whose answers are
 * compared by object identity as well as by content.
 */
import { describe, expect, it } from "vitest";
import { type BandAnalysis, noBands } from "../../measurement/bands";
import { flickerDetails, rememberedFlickerDetails } from "./flickerDetails";

/**
 * The row texts are rounded from these figures: 24.38 becomes "24.4 %" and 0.0776 becomes "0.078".
 * flickerDetails does not recompute them from the waveform; it only needs the waveform to be
 * non-empty to count as measured.
 */
const sineBands: BandAnalysis = {
  periodSamples: 40,
  strength: 0.99,
  depth: 39.2,
  percentFlicker: 24.38,
  flickerIndex: 0.0776,
  waveform: Float64Array.from(
    { length: 32 },
    (_, i) => 1 + 0.24 * Math.sin((2 * Math.PI * i) / 32),
  ),
};

describe("the details under the verdict", () => {
  it.each([
    ["calibrated at 120 Hz", sineBands, true, 120, ["24.4 %", "0.078", "Above low risk"]],
    ["calibrated at 1000 Hz", sineBands, true, 1000, ["24.4 %", "0.078", "No observable effect"]],
    [
      "not calibrated",
      sineBands,
      true,
      null,
      ["24.4 %", "0.078", "Calibrate to see the risk class"],
    ],
    ["not live", sineBands, false, 120, ["–", "–", "–"]],
    ["without bands", noBands, true, 120, ["–", "–", "–"]],
  ] as const)("%s show their rows", (_what, bands, live, calibratedHz, values) => {
    const view = flickerDetails({ bands, live, calibratedHz });
    expect(view.rows.map((r) => r.label)).toEqual([
      "Percent flicker",
      "Flicker index",
      "IEEE 1789",
    ]);
    expect(view.rows.map((r) => r.value)).toEqual(values);
  });

  it("draws the waveform and the lamp's risk point only from a live, calibrated reading", () => {
    const live = flickerDetails({ bands: sineBands, live: true, calibratedHz: 120 });
    expect(live.waveform).toHaveLength(32);
    expect(live.riskPoint).toEqual({ hz: 120, percent: 24.38 });
    const uncalibrated = flickerDetails({ bands: sineBands, live: true, calibratedHz: null });
    expect(uncalibrated.riskPoint).toBeNull();
    expect(flickerDetails({ bands: sineBands, live: false, calibratedHz: 120 }).waveform).toEqual(
      [],
    );
  });

  // The wrapper compares the bands by reference, so the spread copy counts as a change although
  // its content is equal.
  it("gives the same view again until the bands, the liveness or the hertz change", () => {
    const details = rememberedFlickerDetails();
    const first = details({ bands: sineBands, live: true, calibratedHz: 120 });
    expect(details({ bands: sineBands, live: true, calibratedHz: 120 })).toBe(first);
    const changes = [
      { bands: { ...sineBands }, live: true, calibratedHz: 120 },
      { bands: sineBands, live: false, calibratedHz: 120 },
      { bands: sineBands, live: true, calibratedHz: 100 },
    ];
    // The wrapper keeps one answer, so each input here is compared with the one before it, not
    // with the first.
    for (const input of changes) {
      const view = details(input);
      expect(view).not.toBe(first);
      expect(view).toEqual(flickerDetails(input));
    }
  });
});
