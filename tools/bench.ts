/**
 * Runs every benchmark module in tools/bench/ (sorted by name) and prints their figures.
 *
 *   npm run bench                      table of all figures
 *   npm run bench -- --json            one JSON object of all figures by name
 *   npm run bench -- --only measurement[,other]   only the named modules
 *   npm run bench -- --soak MINUTES    only the soak (tools/benchSoak.ts): heap and frames
 *
 * Each module exports `run(): Promise<Record<string, number>>`; progress goes to stderr so
 * that `--json` output stays clean.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

interface BenchModule {
  run(): Promise<Record<string, number>>;
}

interface Options {
  json: boolean;
  only: Set<string> | undefined;
  soakMinutes: number | undefined;
}

function parseArgs(args: readonly string[]): Options {
  const options: Options = { json: false, only: undefined, soakMinutes: undefined };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === "--json") options.json = true;
    else if (arg === "--only" || arg.startsWith("--only=")) {
      const value = arg === "--only" ? args[++i] : arg.slice("--only=".length);
      if (!value) throw new Error("--only needs a module name");
      options.only ??= new Set();
      for (const name of value.split(",")) if (name) options.only.add(name);
    } else if (arg === "--soak") {
      const minutes = Number(args[++i]);
      if (!(minutes > 0)) throw new Error("--soak needs the minutes to measure, such as 10");
      options.soakMinutes = minutes;
    } else throw new Error(`unknown argument ${arg}`);
  }
  return options;
}

/** Figures with up to four significant decimals, so a table column stays readable. */
function formatFigure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const decimals = magnitude >= 100 ? 1 : magnitude >= 1 ? 3 : 4;
  return value.toFixed(decimals);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "bench");
  const names = (await readdir(folder))
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith(".d.ts"))
    .map((file) => file.slice(0, -".ts".length))
    .sort();
  const chosen = names.filter((name) => options.only === undefined || options.only.has(name));
  for (const name of options.only ?? []) {
    if (!names.includes(name)) throw new Error(`no benchmark module tools/bench/${name}.ts`);
  }

  const figures: Record<string, number> = {};
  let failed = false;
  const soakMinutes = options.soakMinutes;
  if (soakMinutes !== undefined) {
    chosen.length = 0;
    const { soak } = await import("./benchSoak");
    Object.assign(figures, await soak(soakMinutes));
  }
  for (const name of chosen) {
    process.stderr.write(`bench: ${name} …\n`);
    try {
      const module = (await import(
        pathToFileURL(path.join(folder, `${name}.ts`)).href
      )) as BenchModule;
      Object.assign(figures, await module.run());
    } catch (error) {
      failed = true;
      process.stderr.write(
        `bench: ${name} failed: ${error instanceof Error ? error.stack : error}\n`,
      );
    }
  }

  if (options.json) {
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } else {
    const width = Math.max(6, ...Object.keys(figures).map((key) => key.length));
    const rows = Object.entries(figures).map(
      ([key, value]) => `${key.padEnd(width)}  ${formatFigure(value).padStart(10)}`,
    );
    const header = `${"figure".padEnd(width)}  ${"value".padStart(10)}`;
    process.stdout.write(`${[header, ...rows].join("\n")}\n`);
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : error}\n`);
  process.exitCode = 1;
});
