/**
 * Builds what the browser tests serve: the harness pages of e2e/harness/ (every .html
 * there, into e2e/artifacts/harness/, served under /harness/) and the app (`vite build`
 * with the project's configuration, into dist/, served at /).
 *
 *   await buildHarness();
 *   await buildApp();
 *
 * The harness gets a configuration of its own so that the app's build plugins (service
 * worker, licence list) stay out of it.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { harnessOutDir, harnessSourceDir, projectRoot } from "./paths";

/** Builds the harness pages. */
export async function buildHarness(): Promise<void> {
  const pages = readdirSync(harnessSourceDir).filter((name) => name.endsWith(".html"));
  await build({
    configFile: false,
    root: harnessSourceDir,
    base: "/harness/",
    logLevel: "warn",
    plugins: [preact()],
    define: {
      __BUILD_DATE__: JSON.stringify("2026-01-01T0000"),
      __STORE_FLAVOUR__: JSON.stringify(""),
    },
    build: {
      outDir: harnessOutDir,
      emptyOutDir: true,
      target: "es2022",
      sourcemap: true,
      rollupOptions: {
        input: Object.fromEntries(
          pages.map((name) => [name.slice(0, -".html".length), join(harnessSourceDir, name)]),
        ),
      },
    },
  });
}

/**
 * Builds the app into `outDir` with build settings of its own (environment variables such
 * as LUMORA_REMOTE_CONFIG_URL), in a child process: the way a deployment runs `vite build`.
 */
export function buildAppWith(outDir: string, settings: Readonly<Record<string, string>>) {
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  // The bundler's lock refuses a second build of the project even into another folder,
  // such as the developer's own `npm start` while the tests run; this one writes only here.
  const args = [
    vite,
    "build",
    "--outDir",
    outDir,
    "--emptyOutDir",
    "--bypass-lock",
    "--logLevel",
    "warn",
  ];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, ...settings },
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build into ${outDir} ended with ${code}`)),
    );
  });
}

/** Builds the app into dist/ with the project's own configuration. */
export async function buildApp(): Promise<void> {
  await build({ root: projectRoot, logLevel: "warn" });
}
