/**
 * The server behind `npm start`: the built app of dist/, and nothing else.
 *
 *   const handler = staticHandler({ root: distDir });
 *   createServer(handler).listen(4173, "localhost");
 *
 * It answers GET and HEAD only. A path is decoded once and refused when it holds a NUL, a
 * backslash or a ".." segment, and the file it names must resolve (links followed) inside
 * the root; anything else is 404, so no file outside the root is ever read. A missing path
 * answers the page only for a navigation to a path without an extension, so a missing
 * script or /robots.txt is a plain 404. Every answer carries the security headers below; the
 * hashed build files may be cached for a year, everything else is revalidated.
 */
import { realpathSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** What the handler serves, and how. */
export interface StaticOptions {
  /** The folder served at "/", normally dist/. */
  readonly root: string;
  /** The page's Content Security Policy; the server adds what a meta tag cannot carry. */
  readonly contentSecurityPolicy?: string;
}

/** The content type of each file extension the app is built with. */
export const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".yaml": "text/yaml; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** The types worth compressing: text. Pictures and fonts are compressed already. */
const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".yaml",
  ".txt",
  ".map",
]);

/** Vite names the files it hashes "name-HASH.ext", with eight URL-safe base64 characters. */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Content Security Policy a server sends: the page's own, plus who may frame it. */
export function headerPolicy(pagePolicy: string | undefined): string {
  const parts = (pagePolicy ?? "default-src 'self'")
    .split(";")
    .map((p) => p.trim())
    .filter((p) => p !== "" && !p.startsWith("frame-ancestors"));
  return [...parts, "frame-ancestors 'none'"].join("; ");
}

/** The headers every answer carries. */
export function securityHeaders(pagePolicy: string | undefined): Record<string, string> {
  return {
    "content-security-policy": headerPolicy(pagePolicy),
    "permissions-policy": "camera=(self)",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
  };
}

/** How long a served file may be kept: hashed build files for good, the rest revalidated. */
export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith("/assets/") && hashedName.test(urlPath)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/**
 * The file a URL path names inside `root`, or null when the path is malformed or leaves
 * the root. `root` must be a resolved path without links.
 */
export function fileInRoot(root: string, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!path.startsWith("/") || path.includes("\0") || path.includes("\\")) return null;
  const segments = path.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return null;
  const file = join(root, ...segments);
  return file === root || file.startsWith(root + sep) ? file : null;
}

function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate";
  return (req.headers.accept ?? "").includes("text/html");
}

/** The real file to send for `file`, following links, or null when there is none inside root. */
async function existingFile(root: string, file: string): Promise<string | null> {
  try {
    let real = realpathSync(file);
    if (real !== root && !real.startsWith(root + sep)) return null;
    if ((await stat(real)).isDirectory()) {
      real = join(real, "index.html");
      if (!(await stat(real)).isFile()) return null;
    }
    return real;
  } catch {
    return null;
  }
}

/** A request handler serving `options.root`. */
export function staticHandler(
  options: StaticOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const root = realpathSync(options.root);
  const common = securityHeaders(options.contentSecurityPolicy);

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const plain = (status: number, text: string, extra: Record<string, string> = {}) => {
      res.writeHead(status, {
        ...common,
        "content-type": "text/plain; charset=utf-8",
        "cache-control": "no-store",
        ...extra,
      });
      res.end(req.method === "HEAD" ? undefined : `${text}\n`);
    };
    if (req.method !== "GET" && req.method !== "HEAD") {
      plain(405, "Method not allowed", { allow: "GET, HEAD" });
      return;
    }
    const target = req.url ?? "/";
    // Only origin-form paths: "*" and absolute URLs have nothing to serve here.
    if (!target.startsWith("/")) {
      plain(400, "Bad request");
      return;
    }
    const rawPath = target.split("?", 1)[0]!.split("#", 1)[0]!;
    const file = fileInRoot(root, rawPath);
    if (file === null) {
      plain(404, "Not found");
      return;
    }
    let found = await existingFile(root, file);
    let urlPath = rawPath;
    if (found === null && extname(file) === "" && isNavigation(req)) {
      found = await existingFile(root, join(root, "index.html"));
      urlPath = "/index.html";
    }
    if (found === null) {
      plain(404, "Not found");
      return;
    }
    const type = extname(found);
    const headers: Record<string, string> = {
      ...common,
      "content-type": contentTypes[type] ?? "application/octet-stream",
      "cache-control": cacheControlFor(urlPath),
    };
    let body = await readFile(found);
    if (compressible.has(type)) {
      headers.vary = "Accept-Encoding";
      if (/\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
        body = gzipSync(body);
        headers["content-encoding"] = "gzip";
      }
    }
    headers["content-length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  }

  return (req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { ...common, "cache-control": "no-store" });
      res.end();
    });
  };
}
