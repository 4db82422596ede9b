import { describe, expect, it } from "vitest";
import { lowRiskLimit, noEffectLimit, riskClass } from "./riskClass";

describe("the flicker risk class", () => {
  it.each([
    // 120 Hz: no observable effect below 3.996 %, low risk below 9.6 %.
    [3.9, 120, "No observable effect"],
    [4.0, 120, "Low risk"],
    [9.5, 120, "Low risk"],
    [9.6, 120, "Above low risk"],
    [24.6, 100, "Above low risk"],
    // Below 90 Hz the lines are lower: 60 Hz allows 0.6 % and 1.5 %.
    [0.5, 60, "No observable effect"],
    [1.0, 60, "Low risk"],
    [1.5, 60, "Above low risk"],
    // 1 kHz: 33.3 % and 80 %.
    [30, 1000, "No observable effect"],
    [79, 1000, "Low risk"],
    [99, 1000, "Above low risk"],
    // Above 1250 Hz any modulation is low risk at worst, above 3000 Hz of no effect.
    [100, 2000, "Low risk"],
    [100, 3500, "No observable effect"],
  ] as const)("of %s %% at %s Hz is %s", (percent, hz, expected) => {
    expect(riskClass(percent, hz)).toBe(expected);
  });

  it.each([
    [89, 0.89, 2.225],
    [90, 2.997, 7.2],
    [1250, 41.625, 100],
    [3000, 99.9, Number.POSITIVE_INFINITY],
  ])("at %s Hz has the limits %s %% and %s %%", (hz, noEffect, lowRisk) => {
    expect(noEffectLimit(hz)).toBeCloseTo(noEffect, 6);
    expect(lowRiskLimit(hz)).toBeCloseTo(lowRisk, 6);
  });
});
