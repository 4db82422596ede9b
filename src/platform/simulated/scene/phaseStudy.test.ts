/*
 * Checks the phase arithmetic by hand-worked numbers, then runs the simulated camera and the
 * measuring engine end to end to confirm what that arithmetic predicts. The first table needs no
 * camera. The second passes each frame rate and light through studyRow and judges the reported
 * flicker against the true modulation with a rule given per row.
 */
import { describe, expect, it } from "vitest";
import { largestPhaseGap, phaseStep, studyRow } from "./phaseStudy";

describe("phaseStep and largestPhaseGap", () => {
  it.each<[number, number, number, number]>([
    // hz, fps, phase step, largest gap over 15 frames
    [100, 25, 0, 1],
    [120, 30, 0, 1],
    [100, 30, 1 / 3, 1 / 3],
    [120, 48, 0.5, 0.5],
    [120, 29.97, 0.004, 0.944],
    [100, 29, 0.448, 0.103],
    [120, 29, 0.138, 0.103],
  ])("a %s Hz light at %s fps moves %s of a period per frame", (hz, fps, step, gap) => {
    // At 48 fps a 120 Hz light runs 2.5 periods per frame, so the phases alternate between 0 and
    // 0.5, and both step and gap are 0.5.
    expect(phaseStep(hz, fps)).toBeCloseTo(step, 3);
    expect(largestPhaseGap(hz, fps, 15)).toBeCloseTo(gap, 3);
  });
});

describe("the frame rate decides what the engine can see", () => {
  // Reported flicker after ten bursts against the true modulation (both in percent) for a
  // sine of depth 40 %; the reasons are in the phase step of each row.
  it.each<[string, number, number, (reported: number, truth: number) => boolean]>([
    ["sees all phases", 29, 100, (r, t) => Math.abs(r - t) <= 2],
    ["sees all phases", 29, 120, (r, t) => Math.abs(r - t) <= 2],
    ["sees all phases", 29, 240, (r, t) => Math.abs(r - t) <= 2],
    ["catches two opposite phases, the extremes", 48, 120, (r, t) => Math.abs(r - t) <= 2],
    ["catches three phases only and reads low", 30, 100, (r, t) => r >= 0.85 * t && r <= 0.95 * t],
    ["locks to the light and sees none", 25, 100, (r) => r <= 2],
    ["locks to the light and sees none", 30, 120, (r) => r <= 2],
    ["locks to the light and sees none", 24, 120, (r) => r <= 2],
    ["drifts too slowly to see it within a burst", 29.97, 120, (r, t) => r < 0.4 * t],
  ])("%s: %s fps with a %s Hz light", (_, fps, hz, holds) => {
    const row = studyRow(fps, { kind: "sine", hz, depth: 0.4 });
    // The exposure averages away a little of the 40 % depth, more at higher frequencies, so the
    // floor sits below 40.
    expect(row.trueFlicker).toBeGreaterThan(36);
    expect({
      reported: row.reportedFlicker,
      truth: row.trueFlicker,
      holds: holds(row.reportedFlicker, row.trueFlicker),
    }).toMatchObject({ holds: true });
  });
});
