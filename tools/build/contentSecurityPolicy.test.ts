/*
 * Checks the three plain functions behind the page's policy: reducing configured addresses to
 * origins, composing the policy text and placing it in the HTML. Nothing is built or served; the
 * functions get literal input. The full policy and the tag are spelled out, so changing a
 * directive, or even the order of directives, means changing the expected string too.
 */
import { describe, expect, it } from "vitest";
import { pagePolicy, remoteOrigins, withPolicyTag } from "./contentSecurityPolicy";

describe("the page's security policy", () => {
  // Unset and empty addresses are skipped. Paths are dropped, so the two config.example addresses
  // give one origin, and the result is sorted rather than in input order. The port 8443 stays
  // because it is not the default of https.
  it.each([
    [[], []],
    [[undefined, ""], []],
    [["https://config.example/cfg/lra.yaml"], ["https://config.example"]],
    [
      ["https://geo.example:8443/", "https://config.example/a", "https://config.example/b"],
      ["https://config.example", "https://geo.example:8443"],
    ],
    [["http://127.0.0.1:5123/cfg/lra.yaml"], ["http://127.0.0.1:5123"]],
  ])("the origins of %j are %j", (addresses, origins) => {
    expect(remoteOrigins(addresses)).toEqual(origins);
  });

  // The first and third addresses already fail in the URL parser: one has no scheme, the other a
  // space in its host. The javascript: address parses, so it takes the separate protocol check to
  // refuse it.
  it.each([
    [
      "config.example/cfg.yaml",
      "Not an absolute address for the page's policy: config.example/cfg.yaml",
    ],
    ["javascript:alert(1)", "Not a web address for the page's policy: javascript:alert(1)"],
    [
      "https://a.example; script-src *",
      "Not an absolute address for the page's policy: https://a.example; script-src *",
    ],
  ])("refuses %s", (address, message) => {
    expect(() => remoteOrigins([address])).toThrow(message);
  });

  it("allows the app's own origin, and connections to the configured hosts only", () => {
    expect(
      pagePolicy({ connect: ["https://config.example"], images: ["https://cdn.example"] }),
    ).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: https://cdn.example; media-src 'self' blob:; font-src 'self'; connect-src 'self' https://config.example; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
    // The semicolon matters: with no hosts the directive is built with a trailing space, which has
    // to be trimmed.
    expect(pagePolicy({ connect: [] })).toContain("connect-src 'self';");
  });

  it("goes right after the page's character set", () => {
    expect(
      withPolicyTag('<head>\n    <meta charset="UTF-8" />\n    <title>', "default-src 'self'"),
    ).toBe(
      '<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />\n    <title>',
    );
    expect(() => withPolicyTag("<head><title>", "x")).toThrow("no <meta charset>");
  });
});
