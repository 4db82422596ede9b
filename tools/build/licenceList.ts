/**
 * The licence list of the built app: every third-party package whose code ends up in the
 * bundle, as rollup-plugin-license finds them while the bundle is made, written next to the
 * app as licenses.json. The app loads it only when the licence page opens.
 */

import license from "rollup-plugin-license";
import type { Plugin } from "vite";
import type { LicenceEntry } from "../../src/screens/settings/licenceEntries";

/** The file the app fetches. */
export const licenceListFile = "licenses.json";

/** The two plugins: the collector and the one that writes the list into the bundle. */
export function licenceList(): Plugin[] {
  let entries: LicenceEntry[] = [];
  const collector = license({
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        entries = dependencies
          .map((dependency) => ({
            name: dependency.name ?? "",
            version: dependency.version ?? "",
            license: dependency.license ?? "UNKNOWN",
            licenseText: (dependency.licenseText ?? "").trim(),
          }))
          .filter((entry) => entry.name !== "")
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
