/**
 * The page's own Content Security Policy, written into the built index.html as a meta tag
 * so that it holds on any static host: scripts, styles and everything else from the app's
 * origin only, and connections to the origin and the remote hosts the build is set up
 * with. `frame-ancestors` cannot be carried by a meta tag: the server sends it as a header
 * (tools/server/staticServer.ts, and the README's header list for other hosts).
 */
import type { Plugin } from "vite";

/** The origins of the addresses that are set ("https://config.example" for a full URL). */
export function remoteOrigins(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`Not an absolute address for the page's policy: ${address}`);
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new Error(`Not a web address for the page's policy: ${address}`);
    }
    origins.add(url.origin);
  }
  return [...origins].sort();
}

/** Where the page may reach beyond its own origin. */
export interface PolicyOrigins {
  /** Origins the page fetches from (remote configuration, geolocation, feedback). */
  readonly connect: readonly string[];
  /** Origins of pictures (the maker's other apps' icons). */
  readonly images?: readonly string[];
}

/** The policy of the page: everything from the app's origin, plus the origins given. */
export function pagePolicy(origins: PolicyOrigins): string {
  const list = (extra: readonly string[] | undefined) => (extra ?? []).join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${list(origins.images)}`.trimEnd(),
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' ${list(origins.connect)}`.trimEnd(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** The page's text with the policy's meta tag right after its character set. */
export function withPolicyTag(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', "&quot;")}" />`;
  const charset = html.match(/<meta charset="[^"]*"\s*\/?>/i);
  if (!charset) throw new Error("The page has no <meta charset> to put its policy after");
  const end = (charset.index ?? 0) + charset[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

/** Writes the policy into the built page, right after its character set. */
export function contentSecurityPolicy(origins: PolicyOrigins): Plugin {
  const policy = pagePolicy(origins);
  return {
    name: "lumora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => withPolicyTag(html, policy),
    },
  };
}
