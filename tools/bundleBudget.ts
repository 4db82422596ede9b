/**
 * `npm run check:budget`: the JavaScript the first screen loads, gzipped, must stay within
 * the budget; everything else (debug charts, simulated camera, YAML, licences, dialogs)
 * has to load when first needed. Also refuses source maps in dist/, which would serve the
 * whole source text to every visitor.
 *
 *   npx vite build && npx tsx tools/bundleBudget.ts
 *
 * The first screen's scripts are the page's module scripts and module preloads and,
 * transitively, every file they import statically; dynamic `import()`s do not count.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** The most gzipped JavaScript the first screen may load, in kB (1000 bytes, as Vite counts). */
export const firstScreenBudgetKb = 50;

// A static import or re-export of a relative file: `import{a as b}from"./x.js"`,
// `import"./x.js"`, `export*from"./x.js"`; `import("./x.js")` is dynamic and not matched.
const staticImport =
  /\b(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;

function pageScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const module = /\btype="module"/.test(tag) || /\brel="modulepreload"/.test(tag);
    const address = tag.match(/\b(?:src|href)="([^"]+\.js)"/)?.[1];
    if (module && address !== undefined && !/^[a-z]+:/i.test(address)) found.push(address);
  }
  return found;
}

/** The files, relative to `distDir`, that the first screen loads. */
export function firstScreenScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    for (const match of code.matchAll(staticImport)) visit(resolve(dirname(file), match[1]!));
  };
  for (const address of pageScripts(html)) {
    visit(resolve(distDir, address.replace(/^\//, "")));
  }
  return [...seen].map((file) => relative(distDir, file)).sort();
}

/** Every source map under `dir`, relative to it. */
export function sourceMaps(dir: string, under = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceMaps(path, under);
    return name.endsWith(".map") ? [relative(under, path)] : [];
  });
}

/** What the check found: one line per problem, none when all is well, and the figures. */
export function checkBudget(
  distDir: string,
  budgetKb = firstScreenBudgetKb,
): { readonly problems: string[]; readonly report: string } {
  const sizes = firstScreenScripts(distDir).map((file) => ({
    file,
    kb: gzipSync(readFileSync(join(distDir, file))).length / 1000,
  }));
  const totalKb = sizes.reduce((sum, s) => sum + s.kb, 0);
  const list = sizes.map((s) => `${s.file} ${s.kb.toFixed(2)} kB`).join(", ");
  const report = `First-screen JavaScript: ${totalKb.toFixed(2)} kB gzipped (budget ${budgetKb} kB): ${list}`;
  const problems: string[] = [];
  if (totalKb > budgetKb) {
    problems.push(
      `First-screen JavaScript is ${totalKb.toFixed(2)} kB gzipped, over the budget of ${budgetKb} kB (${list}): load what the first screen does not need with import().`,
    );
  }
  const maps = sourceMaps(distDir);
  if (maps.length > 0) {
    problems.push(`Source maps in dist/ would be served to everyone: ${maps.join(", ")}`);
  }
  return { problems, report };
}

function main(): void {
  const distDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    console.error("No dist/index.html: build first (npx vite build).");
    process.exit(2);
  }
  const { problems, report } = checkBudget(distDir);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
  console.log(report);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main();
