/**
 * A small static file server for the browser tests, on a free localhost port.
 *
 *   const server = await serveStatic([
 *     { prefix: "/harness/", dir: harnessOutDir, isolated: true },
 *     { prefix: "/", dir: appDistDir, spa: true },
 *   ]);
 *   await page.goto(`${server.url}/harness/camera.html`);
 *   await server.close();
 *
 * Mounts are tried in order; a folder serves its index.html, and a `spa` mount answers
 * paths without a file extension with its index.html. `isolated` pages get the
 * cross-origin isolation headers, which give `performance.now()` fine resolution.
 * Nothing is cached. Only requests for the loopback names and for `phoneHostName` are
 * answered, so a page elsewhere cannot reach the server under a name of its own making.
 * `baseUrl()` is the URL that e2e/run.mjs serves (E2E_BASE_URL), or a
 * server of this process's own when a test file runs alone.
 */
import { existsSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { contentTypes } from "../../tools/server/staticServer";
import { appDistDir, harnessOutDir } from "./paths";

/** One folder served under a URL prefix. */
export interface Mount {
  readonly prefix: string;
  readonly dir: string;
  readonly spa?: boolean;
  readonly isolated?: boolean;
}

/** A running server. */
export interface StaticServer {
  /** "http://localhost:PORT", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

function fileFor(mount: Mount, pathname: string): string | null {
  const relative = decodeURIComponent(pathname.slice(mount.prefix.length));
  const path = normalize(join(mount.dir, relative));
  if (
    path !== mount.dir &&
    !path.startsWith(mount.dir.endsWith(sep) ? mount.dir : mount.dir + sep)
  ) {
    return null;
  }
  if (existsSync(path) && statSync(path).isDirectory()) return join(path, "index.html");
  if (!existsSync(path) && mount.spa && extname(path) === "") return join(mount.dir, "index.html");
  return path;
}

/**
 * The host name under which a test plays a phone on the local network: the browser maps it
 * to 127.0.0.1 (`phoneHostArgs` in browser.ts), so the page is not a secure context while
 * every request stays on the loopback address.
 */
export const phoneHostName = "phone.lumora.test";

const servedHosts = new Set(["localhost", "127.0.0.1", "[::1]", phoneHostName]);

/** Whether a request's Host header names this server as the tests reach it. */
export function isServedHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  return servedHosts.has(host.replace(/:\d+$/, "").toLowerCase());
}

async function answer(mounts: readonly Mount[], req: IncomingMessage, res: ServerResponse) {
  if (!isServedHost(req.headers.host)) {
    res.writeHead(421).end("unknown host");
    return;
  }
  let pathname = new URL(req.url ?? "/", "http://localhost").pathname;
  // "/harness" is the folder "/harness/".
  if (mounts.some((m) => m.prefix === `${pathname}/`)) pathname = `${pathname}/`;
  const mount = mounts.find((m) => pathname.startsWith(m.prefix));
  const file = mount ? fileFor(mount, pathname) : null;
  if (!mount || !file) {
    res.writeHead(404).end("not found");
    return;
  }
  try {
    const body = await readFile(file);
    const headers: Record<string, string> = {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    };
    if (mount.isolated) {
      headers["cross-origin-opener-policy"] = "same-origin";
      headers["cross-origin-embedder-policy"] = "require-corp";
    }
    res.writeHead(200, headers).end(req.method === "HEAD" ? undefined : body);
  } catch {
    res.writeHead(404).end("not found");
  }
}

/** Serves the mounts on a free port of localhost (a secure context, so the camera works). */
export async function serveStatic(mounts: readonly Mount[]): Promise<StaticServer> {
  const server = createServer((req, res) => {
    answer(mounts, req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The mounts of a test run: the harness pages and the built app. */
export function testMounts(): Mount[] {
  return [
    { prefix: "/harness/", dir: harnessOutDir, isolated: true },
    { prefix: "/", dir: appDistDir, spa: true },
  ];
}

let ownServer: Promise<StaticServer> | null = null;

/**
 * The base URL of the served pages: E2E_BASE_URL when e2e/run.mjs runs the tests, else a
 * server of this process (the harness and dist/ must have been built: run e2e/run.mjs once).
 */
export async function baseUrl(): Promise<string> {
  const fromRun = process.env.E2E_BASE_URL;
  if (fromRun) return fromRun.replace(/\/$/, "");
  ownServer ??= serveStatic(testMounts());
  return (await ownServer).url;
}

/** Closes the server that `baseUrl` started, if any. */
export async function closeOwnServer(): Promise<void> {
  const server = ownServer;
  ownServer = null;
  if (server) await (await server).close();
}
