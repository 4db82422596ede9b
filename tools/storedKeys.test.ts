/*
 * Walks the source tree and reports each non-comment line outside the key table that quotes a
 * stored key. The patterns come from the table itself, so a new entry there is covered without a
 * change here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { storedKeys } from "../src/utilities/settingsKeys";

const source = join(import.meta.dirname, "..", "src");

/** The app's own source files, tests left out. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Whether a line is (the rest of) a comment, where naming a key helps the reader. */
const isComment = (line: string) => /^\s*(\/\/|\/\*|\*)/.test(line);

describe("the app's source", () => {
  it("names a stored key only in the table of stored keys", () => {
    const table = join(source, "utilities", "settingsKeys.ts");
    // An ordinary key must be followed by a closing quote, so a longer string that merely starts
    // with it passes. A family key drops that quote, so a string beginning with it counts too,
    // whatever suffix follows.
    const quoted = Object.values(storedKeys).map(
      (stored) => new RegExp(`["'\`]${stored.key}${stored.family ? "" : "[\"'`]"}`),
    );
    const bare = sourceFiles(source)
      .filter((path) => path !== table)
      .flatMap((path) =>
        readFileSync(path, "utf8")
          .split("\n")
          .flatMap((line, i) =>
            !isComment(line) && quoted.some((pattern) => pattern.test(line))
              ? [`${relative(source, path)}:${i + 1}: ${line.trim()}`]
              : [],
          ),
      );
    expect(bare).toEqual([]);
  });
});
