/**
 * The home page on a cheap phone's processor: the home bench (tools/bench/home.ts: the file
 * camera playing 640×480 at 29 fps, every processed frame rebuilding the page) with the CPU
 * slowed 6 and 12 times by DevTools (`Emulation.setCPUThrottlingRate`). Each figure is
 * named with its slow-down, such as "6x homeRebuild median ms" or "12x frames measured %"
 * (the frames that reached the meter, of those the camera delivered).
 */
import { buildApp } from "../../e2e/support/build";
import { measureHome } from "./home";

/** The slow-downs measured. */
export const cpuSlowdowns = [6, 12] as const;

export async function run(): Promise<Record<string, number>> {
  await buildApp();
  const figures: Record<string, number> = {};
  for (const slowdown of cpuSlowdowns) {
    for (const [name, value] of Object.entries(await measureHome(slowdown))) {
      figures[`${slowdown}x ${name}`] = value;
    }
  }
  return figures;
}
