/**
 * The browser test run behind `npm run test:e2e` (e2e/run.mjs):
 *
 *   node e2e/run.mjs                          build, serve, run every e2e/**\/*.test.ts
 *   node e2e/run.mjs e2e/camera.test.ts       only the named files
 *   node e2e/run.mjs --skip-app-build         serve the dist/ that is there
 *
 * It builds the harness pages and the app, serves both on a free localhost port (the
 * harness under /harness/, the app at /) and runs the files with node's test runner
 * through tsx, several files at once, each in a process of its own; the files find the
 * server in E2E_BASE_URL (see server.ts `baseUrl`). Each file launches its own Chromium,
 * since the fake camera's clip is a launch switch.
 */
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";
import { chromiumPath } from "./browser";
import { buildApp, buildHarness } from "./build";
import { projectRoot } from "./paths";
import { serveStatic, testMounts } from "./server";

function testFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (name === "artifacts" || name === "node_modules") continue;
    if (statSync(path).isDirectory()) found.push(...testFiles(path));
    else if (name.endsWith(".test.ts")) found.push(path);
  }
  return found;
}

/** Runs the browser tests; resolves with the exit code. */
export async function runBrowserTests(argv: readonly string[]): Promise<number> {
  const skipAppBuild = argv.includes("--skip-app-build");
  const named = argv.filter((arg) => !arg.startsWith("--"));
  const files =
    named.length > 0 ? named.map((f) => join(projectRoot, f)) : testFiles(join(projectRoot, "e2e"));
  const missing = files.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    console.error(`No such test file: ${missing.map((f) => relative(projectRoot, f)).join(", ")}`);
    return 2;
  }
  if (files.length === 0) {
    console.log("No browser tests found.");
    return 0;
  }
  if (!existsSync(chromiumPath())) {
    console.error(
      `No Chromium at ${chromiumPath()}: install Debian's chromium or set CHROME_PATH.`,
    );
    return 1;
  }

  const started = Date.now();
  console.log("Building the harness pages ...");
  await buildHarness();
  if (!skipAppBuild) {
    console.log("Building the app ...");
    await buildApp();
  }
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const server = await serveStatic(testMounts());
  try {
    const concurrency = Math.max(1, Math.min(files.length, availableParallelism() - 1, 6));
    const args = [
      "--import",
      "tsx",
      "--test",
      "--test-reporter=spec",
      `--test-concurrency=${concurrency}`,
      ...files.map((f) => relative(projectRoot, f)),
    ];
    return await new Promise<number>((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        cwd: projectRoot,
        stdio: "inherit",
        env: { ...process.env, E2E_BASE_URL: server.url },
      });
      child.on("error", reject);
      child.on("close", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await server.close();
  }
}
