/*
 * Holds the simulated lights against slower or hand-worked results. Specs go through
 * `createLight`, and the closed-form averages of `meanOver` are compared with a brute-force mean
 * built only on `intensity`. Because that mean rests on `intensity`, the waveform shapes are
 * checked separately at known phases. The last group checks the built-in lamp tables and what an
 * exposure leaves of a fast lamp's flicker.
 */
import { describe, expect, it } from "vitest";
import { at } from "../../../foundation/testing/entries";
import { LAMP_NAMES, LAMP_WAVEFORMS } from "./lampWaveforms";
import { createLight, type LightSpec, SceneSpecError } from "./light";

/** Midpoint-rule mean of the instantaneous intensity: slow, but independent of meanOver. */
function bruteMean(spec: LightSpec, t0: number, t1: number, steps = 20000): number {
  const light = createLight(spec);
  let sum = 0;
  for (let i = 0; i < steps; i++) sum += light.intensity(t0 + ((i + 0.5) / steps) * (t1 - t0));
  return sum / steps;
}

const sine: LightSpec = { kind: "sine", hz: 100, depth: 0.4 };
const pwm: LightSpec = { kind: "pwm", hz: 120, duty: 0.3 };
const ramp: LightSpec = { kind: "sampled", hz: 50, samples: [0, 0.25, 0.5, 1] };
const lamp: LightSpec = { kind: "lamp", name: "deep-led" };

describe("createLight", () => {
  it.each([0, 0.1, 0.4, 0.9, 1])("a sine of depth %s peaks at 1 and dips to 1 − depth", (depth) => {
    const light = createLight({ kind: "sine", hz: 100, depth });
    // The 1000 instants cover one 10 ms period and include the quarter and three-quarter points,
    // where the sine peaks and dips.
    const values = Array.from({ length: 1000 }, (_, i) => light.intensity(i / 1000 / 100));
    expect(Math.max(...values)).toBeCloseTo(1, 5);
    expect(Math.min(...values)).toBeCloseTo(1 - depth, 5);
  });

  it("a PWM light is fully on for the duty part of each period and dark for the rest", () => {
    const light = createLight(pwm);
    const period = 1 / 120;
    // Starting in period 7 makes the phase reduction take part. The phases stay just off the 0.3
    // edge, where rounding could decide the result.
    expect([0.01, 0.29, 0.31, 0.99].map((p) => light.intensity((7 + p) * period))).toEqual([
      1, 1, 0, 0,
    ]);
  });

  it("a sampled waveform is scaled to a maximum of 1 and interpolated, wrapping at the period", () => {
    const light = createLight({ kind: "sampled", hz: 1, samples: [0, 2] });
    // The samples 0 and 2 scale to 0 and 1. At t = 0.75 the position is 1.5, halfway from the last
    // sample back to the first, hence 0.5.
    expect([0, 0.25, 0.5, 0.75].map((t) => light.intensity(t))).toEqual([0, 0.5, 1, 0.5]);
  });

  it("a lamp keeps its waveform at another frequency when asked to", () => {
    const own = createLight({ kind: "lamp", name: "cfl" });
    const at100 = createLight({ kind: "lamp", name: "cfl", hz: 100 });
    expect(own.hz).toBe(120);
    expect(at100.periodS).toBeCloseTo(0.01, 12);
    // Phase 0.37 of a period at either frequency.
    expect(at100.intensity(0.0037)).toBeCloseTo(own.intensity(0.37 / 120), 9);
  });

  // The NaN case matters because every comparison with NaN is false: the checks must negate the
  // accepted range, as a plain `hz <= 0` would let it through.
  it.each<[string, LightSpec]>([
    ["a depth above 1", { kind: "sine", hz: 100, depth: 1.5 }],
    ["a negative depth", { kind: "sine", hz: 100, depth: -0.1 }],
    ["a frequency of 0", { kind: "sine", hz: 0, depth: 0.5 }],
    ["a frequency that is not a number", { kind: "pwm", hz: Number.NaN, duty: 0.5 }],
    ["a duty cycle of 0", { kind: "pwm", hz: 100, duty: 0 }],
    ["a single sample", { kind: "sampled", hz: 100, samples: [1] }],
    ["a negative sample", { kind: "sampled", hz: 100, samples: [1, -0.1] }],
    ["a dark waveform", { kind: "sampled", hz: 100, samples: [0, 0, 0] }],
    ["an unknown lamp", { kind: "lamp", name: "toaster" as "cfl" }],
  ])("refuses %s", (_, spec) => {
    expect(() => createLight(spec)).toThrow(SceneSpecError);
  });
});

describe("meanOver", () => {
  // The spans pick out separate paths of the integral. The PWM light is on for 0.3/120 s = 2.5 ms,
  // so 2.1 to 3.1 ms crosses its falling edge; the ramp's period is 20 ms, so 19 to 21.5 ms
  // crosses the wrap.
  it.each<[string, LightSpec, number, number]>([
    ["sine, 1 ms", sine, 0.0123, 0.0133],
    ["sine, across periods", sine, 0.0047, 0.0297],
    ["sine, far from time 0", sine, 1000.0037, 1000.0047],
    ["PWM, across an edge", pwm, 0.0021, 0.0031],
    ["PWM, several periods", pwm, 0.5, 0.5377],
    ["sampled ramp, inside a segment", ramp, 0.001, 0.002],
    ["sampled ramp, across the wrap", ramp, 0.019, 0.0215],
    ["recorded lamp, 1 ms", lamp, 0.0031, 0.0041],
    ["recorded lamp, far from time 0", lamp, 3600.0031, 3600.0041],
  ])("matches the integral of the intensity: %s", (_, spec, t0, t1) => {
    expect(createLight(spec).meanOver(t0, t1)).toBeCloseTo(bruteMean(spec, t0, t1), 4);
  });

  // The expected means are 1 − 0.4/2 = 0.8, the duty 0.3, and (0 + 0.25 + 0.5 + 1)/4 = 0.4375. The
  // odd start time shows that the phase does not matter over whole periods.
  it.each<[LightSpec, number]>([
    [sine, 0.8],
    [pwm, 0.3],
    [ramp, 0.4375],
  ])("over whole periods is the waveform's mean: %j", (spec, mean) => {
    const light = createLight(spec);
    expect(light.meanOver(0.0011, 0.0011 + 3 * light.periodS)).toBeCloseTo(mean, 9);
  });

  it("over an empty span is the intensity at that moment", () => {
    const light = createLight(sine);
    // Exact equality holds because an empty span returns `intensity(t0)` directly instead of
    // dividing by zero.
    expect(light.meanOver(0.0025, 0.0025)).toBe(light.intensity(0.0025));
  });
});

describe("modulationAfterExposure", () => {
  // The sine light has its own closed form for this figure, so it is checked against averages
  // taken from 400 start times. At 9.9 ms the exposure nearly fills the 10 ms period and little
  // ripple remains.
  it.each([0, 0.5, 1, 4, 9.9])(
    "for a 100 Hz sine of depth 40 percent and %s ms agrees with the sampled averaged waveform",
    (exposureMs) => {
      const light = createLight(sine);
      const e = exposureMs / 1000;
      const averaged = Array.from({ length: 400 }, (_, i) => {
        const t = (i / 400) * light.periodS;
        return e === 0 ? light.intensity(t) : bruteMean(sine, t, t + e, 400);
      });
      const max = Math.max(...averaged);
      const min = Math.min(...averaged);
      expect(light.modulationAfterExposure(e)).toBeCloseTo((max - min) / max, 3);
    },
  );

  // At 2 ms the exposure still fits wholly inside the 5 ms on or off part, so the modulation stays
  // 1; at 10 ms it spans a whole period and every row collects the same light.
  it.each([
    [0, 1],
    [2, 1],
    [7, 0.6],
    [10, 0],
  ])("for a 100 Hz PWM at 50 percent and %s ms is %s", (exposureMs, expected) => {
    // At 7 ms a row collects at most 5 ms of light and at least 2 ms: (5 − 2) / 5.
    const light = createLight({ kind: "pwm", hz: 100, duty: 0.5 });
    expect(light.modulationAfterExposure(exposureMs / 1000)).toBeCloseTo(expected, 3);
  });
});

describe("the built-in lamps", () => {
  // Depths of the recorded traces, each folded over its periods.
  it.each<[string, number, number]>([
    ["cfl", 120, 16.7],
    ["incandescent", 120, 7.7],
    ["led", 120, 5.2],
    ["smart-led", 1000, 100],
    ["deep-led", 120, 52.8],
  ])("%s flickers at %s Hz with a depth of %s percent", (name, hz, depthPercent) => {
    const waveform = LAMP_WAVEFORMS[name as keyof typeof LAMP_WAVEFORMS];
    expect(waveform.hz).toBe(hz);
    expect(waveform.samples).toHaveLength(256);
    expect(Math.max(...waveform.samples)).toBe(1);
    // The tables start at their darkest sample, which is why the depth below can be read as 1
    // minus sample 0.
    expect(waveform.samples[0]).toBe(Math.min(...waveform.samples));
    expect((1 - at(waveform.samples, 0)) * 100).toBeCloseTo(depthPercent, 0);
  });

  it("are all listed by name", () => {
    // Sorting a copy leaves the shared `LAMP_NAMES` in its own order.
    expect([...LAMP_NAMES].sort()).toEqual(Object.keys(LAMP_WAVEFORMS).sort());
  });

  it("a 1 kHz pulsed lamp is invisible to a 1 ms exposure, which spans exactly one period", () => {
    const light = createLight({ kind: "lamp", name: "smart-led" });
    expect(light.modulationAfterExposure(0)).toBe(1);
    // A bound rather than exact zero leaves room for rounding in the integrals. A tenth of that
    // exposure covers only part of the period, so the flicker shows again.
    expect(light.modulationAfterExposure(0.001)).toBeLessThan(0.001);
    expect(light.modulationAfterExposure(0.0001)).toBeGreaterThan(0.3);
  });
});
