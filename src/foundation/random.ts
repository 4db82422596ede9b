/** A source of uniformly distributed numbers in [0, 1). */
export type UniformSource = () => number;

/**
 * A seeded mulberry32 generator: 32 bits of state, fast, repeatable on every machine, and
 * good enough for pixel noise and frame gates (not for anything that must be unpredictable).
 */
export function createRandom(seed: number): UniformSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
