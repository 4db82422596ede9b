/*
 * Runs the budget check on a small made-up dist directory whose files import each other in the
 * ways the check must tell apart. The files are written while the module loads, before the first
 * test, and all tests share them, so a test that adds a file has to remove it again.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkBudget, firstScreenScripts } from "./bundleBudget";

const dist = mkdtempSync(join(tmpdir(), "budget-test-"));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The ".." makes join yield the file's parent directory, which is created first, so files can be
 * written in any order.
 */
function write(path: string, text: string): void {
  mkdirSync(join(dist, path, ".."), { recursive: true });
  writeFileSync(join(dist, path), text);
}

// Text that gzip can hardly shrink (hash digests in base64): the sizes stay near 3/4 of
// the length.
function incompressible(chars: number, seed: number): string {
  let text = "";
  // A SHA-256 digest is 44 characters in base64, so 3000 characters take 69 rounds. The seed keeps
  // the files' texts different from each other.
  for (let i = 0; text.length < chars; i++) {
    text += createHash("sha256").update(`${seed}:${i}`).digest("base64");
  }
  return `/*${text.slice(0, chars).replaceAll("*/", "**")}*/`;
}

// The third script must not be followed: it has no module type and its address is on another host.
write(
  "index.html",
  '<script type="module" crossorigin src="./assets/index-AAAAAAAA.js"></script>' +
    '<link rel="modulepreload" crossorigin href="./assets/shared-BBBBBBBB.js">' +
    '<script src="https://elsewhere.example/x.js"></script>',
);
// Covers a named import, a bare import and a dynamic one; only the first two lead to files that
// count.
write(
  "assets/index-AAAAAAAA.js",
  `import{a as e}from"./shared-BBBBBBBB.js";import"./styles-CCCCCCCC.js";` +
    `const l=()=>import("./charts-DDDDDDDD.js");${incompressible(3000, 1)}`,
);
write("assets/shared-BBBBBBBB.js", `export*from"./deep-EEEEEEEE.js";${incompressible(3000, 2)}`);
write("assets/deep-EEEEEEEE.js", incompressible(3000, 3));
write("assets/styles-CCCCCCCC.js", "export{}");
// At 90000 characters this file alone would break both budgets below if the dynamic import were
// followed.
write("assets/charts-DDDDDDDD.js", `import"./deep-EEEEEEEE.js";${incompressible(90000, 4)}`);

describe("the first-screen budget", () => {
  it("counts the page's scripts and what they import statically, not dynamic imports", () => {
    expect(firstScreenScripts(dist)).toEqual([
      "assets/deep-EEEEEEEE.js",
      "assets/index-AAAAAAAA.js",
      "assets/shared-BBBBBBBB.js",
      "assets/styles-CCCCCCCC.js",
    ]);
  });

  // Three files of about 3000 characters at 3/4 each come to between 6 and 8 kB: within 20, over
  // 5.
  it.each([
    [20, 0],
    [5, 1],
  ])("with a budget of %d kB reports %d problems", (budget, count) => {
    const { problems } = checkBudget(dist, budget);
    expect(problems).toHaveLength(count);
    if (count > 0) {
      expect(problems[0]).toMatch(
        /^First-screen JavaScript is [67]\.\d\d kB gzipped, over the budget of 5 kB \(assets\/deep/,
      );
    }
  });

  it("refuses source maps", () => {
    write("assets/index-AAAAAAAA.js.map", "{}");
    try {
      expect(checkBudget(dist, 20).problems).toEqual([
        "Source maps in dist/ would be served to everyone: assets/index-AAAAAAAA.js.map",
      ]);
    } finally {
      // In a finally, so that a failed expectation does not leave the map behind in the shared
      // directory.
      rmSync(join(dist, "assets/index-AAAAAAAA.js.map"));
    }
  });
});
