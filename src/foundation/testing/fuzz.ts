import type { UniformSource } from "../random";

/** One of `items`, chosen by `random`. */
export function pick<T>(random: UniformSource, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

/** A whole number from 0 up to, not including, `below`. */
export function int(random: UniformSource, below: number): number {
  return Math.floor(random() * below);
}
