/**
 * Where the browser tests keep their files: `projectRoot`, `artifactsDir` (e2e/artifacts,
 * ignored by git: clips, built harness pages), `harnessOutDir` and `appDistDir` (dist/).
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root folder. */
export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Generated files of the browser tests; git ignores the folder. */
export const artifactsDir = join(projectRoot, "e2e", "artifacts");

/** The harness pages' sources. */
export const harnessSourceDir = join(projectRoot, "e2e", "harness");

/** The built harness pages, served under /harness/. */
export const harnessOutDir = join(artifactsDir, "harness");

/** The built app (`vite build`), served at /. */
export const appDistDir = join(projectRoot, "dist");

/** Generated Y4M clips. */
export const clipsDir = join(artifactsDir, "clips");
