/**
 * A second local server for the remote configuration tests: another origin than the app
 * (127.0.0.1 against the app's localhost), with real CORS headers, so the browser treats
 * its answers as a phone's browser treats the configuration server's.
 *
 *   const remote = await serveRemote();
 *   remote.answerConfig = () => ({ status: 200, body: "version: 1\nratingBanner: {}\n" });
 *   ... remote.requests("/cfg/lra.yaml") ...
 *   await remote.close();
 *
 * It serves the configuration file at /cfg/lra.yaml (whatever `answerConfig` says), the
 * geolocation answer at /geo/json/ and a stand-in store page under /store/.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** What the configuration address answers: a status and body, or no answer at all. */
export type ConfigAnswer =
  | { readonly status: number; readonly body: string | Buffer; readonly contentType?: string }
  | "never";

/** One request the server received. */
export interface RemoteRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** A running remote server. */
export interface RemoteServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** The answer of the configuration address; replace it per test. */
  answerConfig: () => ConfigAnswer;
  /** The country the geolocation service names. */
  country: string;
  /** The GET requests to a path, in order (preflights are left out). */
  requests(path: string): RemoteRequest[];
  close(): Promise<void>;
}

function allowCors(headers: IncomingHttpHeaders, res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", headers.origin ?? "*");
  res.setHeader("vary", "origin");
}

/** Starts the remote server on a free port of 127.0.0.1. */
export async function serveRemote(): Promise<RemoteServer> {
  const seen: RemoteRequest[] = [];
  const remote = {
    answerConfig: (): ConfigAnswer => ({ status: 404, body: "not found" }),
    country: "Chile",
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    allowCors(req.headers, res);
    if (req.method === "OPTIONS") {
      // The authorization header makes the browser ask first.
      res.setHeader("access-control-allow-methods", "GET");
      res.setHeader("access-control-allow-headers", "authorization");
      res.writeHead(204).end();
      return;
    }
    seen.push({ method: req.method ?? "", path, headers: req.headers });
    if (path === "/cfg/lra.yaml") {
      const answer = remote.answerConfig();
      if (answer === "never") return;
      res.writeHead(answer.status, { "content-type": answer.contentType ?? "text/yaml" });
      res.end(answer.body);
    } else if (path === "/geo/json/") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ country_name: remote.country, city: "Valparaíso" }));
    } else if (path.startsWith("/store/")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>Store page</title><p>Store page");
    } else {
      res.writeHead(404).end("not found");
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return Object.assign(remote, {
    url: `http://127.0.0.1:${port}`,
    requests: (wanted: string) => seen.filter((request) => request.path === wanted),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
