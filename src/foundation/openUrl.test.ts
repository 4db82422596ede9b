/*
 * Tests which links count as web or mail links, and what openUrl does with them and with the rest.
 * linkKind is checked alone on a table of addresses. openUrl is run against an in-memory launcher
 * that notes what it receives, so the tests can tell a refused link from one that was handed over
 * but not opened.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryUrlLauncher } from "../platform/memory/memoryUrlLauncher";
import { linkKind, openUrl, setUrlLauncher } from "./openUrl";
import { recordLogs } from "./testing/logRecorder";

describe("linkKind", () => {
  it.each([
    ["https://lumora.app/pp.html", "web"],
    ["http://127.0.0.1:4173/eula.html", "web"],
    ["HTTPS://EXAMPLE.ORG", "web"],
    ["mailto:support@lumora.app?subject=Lumora", "mail"],
    ["MAILTO:a@b.c", "mail"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["java\tscript:alert(1)", null],
    [" javascript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["tel:+4612345", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["/pp.html", null],
    ["pp.html", null],
    ["//evil.example/x", null],
    ["https:evil.example", null],
    ["https:///path", null],
    ["https://a.example/\nx", null],
    ["", null],
  ])("%j is %s", (url, kind) => {
    expect(linkKind(url)).toBe(kind);
  });
});

describe("openUrl", () => {
  let logs: ReturnType<typeof recordLogs>;
  let launcher: MemoryUrlLauncher;
  beforeEach(() => {
    logs = recordLogs();
    launcher = new MemoryUrlLauncher();
    // The launcher is shared by the whole module, so it is set afresh before each test and removed
    // afterwards.
    setUrlLauncher(launcher);
  });
  afterEach(() => {
    setUrlLauncher(undefined);
    logs.stop();
  });

  it("hands web and mail links to the launcher with their kind and reports its answer", () => {
    expect(openUrl("https://lumora.app/pp.html")).toBe(true);
    expect(openUrl("mailto:a@b.c")).toBe(true);
    // From here the launcher answers false. The third link is still expected in its list, because
    // the answer does not undo the handing over.
    launcher.result = false;
    expect(openUrl("https://lumora.app/eula.html")).toBe(false);
    expect(launcher.opened).toEqual([
      { url: "https://lumora.app/pp.html", kind: "web" },
      { url: "mailto:a@b.c", kind: "mail" },
      { url: "https://lumora.app/eula.html", kind: "web" },
    ]);
  });

  it("refuses any other scheme, returns false and logs the refusal", () => {
    expect(openUrl("javascript:alert(1)")).toBe(false);
    expect(launcher.opened).toEqual([]);
    expect(logs.lines).toEqual(['openUrl(): refusing to open "javascript:alert(1)"']);
  });

  it("returns false without a launcher", () => {
    setUrlLauncher(undefined);
    expect(openUrl("https://lumora.app")).toBe(false);
    expect(logs.lines).toEqual(["openUrl(): no URL launcher"]);
  });
});
