/*
 * Runs the entry script lookup on small HTML strings: the first module script with an address
 * wins, and a page without one gives null.
 */
import { describe, expect, it } from "vitest";
import { entryScriptOf } from "./appUpdate";

describe("entryScriptOf", () => {
  // The legacy row lists a classic script first; its tag has no module type, so the search moves
  // on.
  it.each([
    [
      '<script type="module" crossorigin src="./assets/index-DR1M9-qA.js"></script>',
      "./assets/index-DR1M9-qA.js",
    ],
    ["<SCRIPT src='/a/b.js' TYPE='module'></SCRIPT>", "/a/b.js"],
    ["<script type=module src=./x.js></script>", "./x.js"],
    [
      '<script src="./legacy.js"></script><script type="module" src="./assets/app.js"></script>',
      "./assets/app.js",
    ],
    ['<script type="module">import "./inline.js"</script>', null],
    ["<html><body>Not found</body></html>", null],
    ["", null],
  ])("%s gives %s", (html, expected) => {
    expect(entryScriptOf(html)).toBe(expected);
  });
});
