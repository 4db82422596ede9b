/**
 * The licence list of the built app: every third-party package whose code ends up in the
 * bundle, as rollup-plugin-license finds them while the bundle is made, written next to the
 * app as licenses.json. The app loads it only when the licence page opens.
 */

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import license from "rollup-plugin-license";
import type { Plugin } from "vite";
import type { LicenceEntry } from "../../src/screens/settings/licenceEntries";

/**
 * The runtime of the service worker, which the offline build bundles on its own, after the
 * app's bundle and out of the collector's sight (its file names these four modules).
 */
export const serviceWorkerPackages = [
  "workbox-core",
  "workbox-precaching",
  "workbox-routing",
  "workbox-strategies",
] as const;

/** A package's entry read from node_modules: its package.json and its licence file. */
export function installedPackage(root: string, name: string): LicenceEntry {
  const dir = join(root, "node_modules", name);
  const meta = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
    version?: string;
    license?: string;
  };
  const file = ["LICENSE", "LICENSE.md", "LICENSE.txt", "LICENCE"]
    .map((candidate) => join(dir, candidate))
    .find((path) => existsSync(path));
  return {
    name,
    version: meta.version ?? "",
    license: meta.license ?? "UNKNOWN",
    licenseText: file ? readFileSync(file, "utf8").trim() : "",
  };
}

/** An entry from what the collector found; a package without a licence file keeps its name. */
export function collectedEntry(dependency: {
  readonly name: string | null;
  readonly version: string | null;
  readonly license: string | null;
  readonly licenseText: string | null;
}): LicenceEntry {
  return {
    name: dependency.name ?? "",
    version: dependency.version ?? "",
    license: dependency.license ?? "UNKNOWN",
    licenseText: (dependency.licenseText ?? "").trim(),
  };
}

/** The file the app fetches. */
export const licenceListFile = "licenses.json";

/** The two plugins: the collector and the one that writes the list into the bundle. */
export function licenceList(root: string = process.cwd()): Plugin[] {
  let entries: LicenceEntry[] = [];
  const collector = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        entries = dependencies
          .map(collectedEntry)
          .filter((entry) => entry.name !== "")
          .concat(serviceWorkerPackages.map((name) => installedPackage(root, name)))
          .sort((a, b) => a.name.localeCompare(b.name));
      },
    },
  }) as Plugin;
  const writer: Plugin = {
    name: "lumora-licence-list",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: licenceListFile,
        source: `${JSON.stringify(entries, null, 1)}\n`,
      });
    },
  };
  return [{ ...collector, apply: "build" }, writer];
}
