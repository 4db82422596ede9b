/**
 * Parsing a large YAML map, as a remote configuration or a hostile answer might send one:
 * the duplicate-key check must stay linear in the number of keys. Figures are medians of
 * five parses in milliseconds.
 */
import { parseYaml } from "../../src/foundation/configuration";
import { median } from "../benchStats";

function flatMap(keys: number): string {
  return Array.from({ length: keys }, (_, i) => `key${i}: ${i}`).join("\n");
}

async function medianTime(run: () => Promise<unknown>, repetitions = 5): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const keys of [1_000, 16_000]) {
    const text = flatMap(keys);
    figures[`parseYaml ${keys} keys ms`] = await medianTime(() => parseYaml(text));
  }
  return figures;
}
