/*
 * Checks that both sources of licence entries, the collector's records and packages read from
 * disk, end in the same shape, with "" or "UNKNOWN" where something is missing. The disk cases run
 * against a temporary root holding a small made-up node_modules, which is filled before the tests
 * and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectedEntry, installedPackage } from "./licenceList";

describe("collectedEntry", () => {
  // Each pair is a collector's record and its entry. The white space around a licence text goes,
  // and every null becomes a string, so the list never holds null.
  it.each([
    [
      { name: "preact", version: "11.3.0", license: "MIT", licenseText: "  MIT License\n\n" },
      { name: "preact", version: "11.3.0", license: "MIT", licenseText: "MIT License" },
    ],
    [
      { name: "bare", version: "1.0.0", license: "ISC", licenseText: null },
      { name: "bare", version: "1.0.0", license: "ISC", licenseText: "" },
    ],
    [
      { name: "nameless-licence", version: null, license: null, licenseText: null },
      { name: "nameless-licence", version: "", license: "UNKNOWN", licenseText: "" },
    ],
  ])("%j", (dependency, entry) => {
    expect(collectedEntry(dependency)).toEqual(entry);
  });
});

describe("installedPackage", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "licences-"));
    // Reads `root` when called, so it may only run after the temporary directory exists. The
    // recursive mkdir also creates node_modules on the first call.
    const write = (name: string, meta: object, licence?: [string, string]) => {
      const dir = join(root, "node_modules", name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "package.json"), JSON.stringify(meta));
      if (licence) writeFileSync(join(dir, licence[0]), licence[1]);
    };
    write("with-file", { version: "2.0.0", license: "MIT" }, ["LICENSE", "MIT text\n"]);
    write("with-md", { version: "3.1.0", license: "Apache-2.0" }, ["LICENSE.md", "Apache text"]);
    write("no-file", { version: "1.2.3", license: "BSD-3-Clause" });
    // An empty package.json still parses, so this one package reaches all three fallbacks:
    // version, licence and text.
    write("nothing", {});
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ["with-file", { version: "2.0.0", license: "MIT", licenseText: "MIT text" }],
    ["with-md", { version: "3.1.0", license: "Apache-2.0", licenseText: "Apache text" }],
    ["no-file", { version: "1.2.3", license: "BSD-3-Clause", licenseText: "" }],
    ["nothing", { version: "", license: "UNKNOWN", licenseText: "" }],
  ])("%s", (name, entry) => {
    // The table leaves the name out; it is added here, since the entry has to carry the name it
    // was asked for.
    expect(installedPackage(root, name)).toEqual({ name, ...entry });
  });
});
