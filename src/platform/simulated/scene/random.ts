// The simulator's seeds and draws, on the seeded source of foundation/random. The simulator
// must give the same frames for the same seed on every machine and in every order of
// rendering, so it never touches Math.random.

import type { UniformSource } from "../../../foundation/random";

/**
 * Mixes two integers into one well-spread 32-bit seed, so that frame k of seed s gets its own
 * stream without the streams of neighbouring frames or seeds lining up.
 */
export function mixSeed(a: number, b: number): number {
  let h = Math.imul((a >>> 0) ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13) ^ (b >>> 0), 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h ^ Math.imul(b >>> 0, 0x27d4eb2f), 0x165667b1);
  return (h ^ (h >>> 15)) >>> 0;
}

/** Draws one standard normal value (mean 0, deviation 1) by the Box–Muller transform. */
export function gaussian(random: UniformSource): number {
  // 1 − u keeps the logarithm away from 0.
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
