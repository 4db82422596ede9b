/**
 * `npm start`: serves the built app of dist/.
 *
 *   npm start                            http://localhost:4173/, this machine only
 *   npm start -- --https                 HTTPS on every interface, for a phone on the network,
 *                                        with a self-signed certificate made on first use
 *   npm start -- --https --cert F --key K   the same with one's own certificate
 *   npm start -- --host                  plain http on every interface (no camera on a phone)
 *   npm start -- --port 8080             another port
 *
 * The self-signed certificate is kept in .cert/ (git-ignored).
 */
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import qrcode from "qrcode-terminal";
import { localCertificate } from "./server/certificate";
import { staticHandler } from "./server/staticServer";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** How `npm start` was asked to serve. */
export interface ServeOptions {
  readonly port: number;
  readonly https: boolean;
  /** Every interface rather than localhost only. */
  readonly everyInterface: boolean;
  readonly certFile?: string;
  readonly keyFile?: string;
}

/** Reads the command line; throws an Error with a one-line message when it is wrong. */
export function parseServeArgs(argv: readonly string[]): ServeOptions {
  let port = 4173;
  let https = false;
  let host = false;
  let certFile: string | undefined;
  let keyFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case "--port": {
        const text = value();
        port = Number(text);
        if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
          throw new Error(`Not a port number: ${text}`);
        }
        break;
      }
      case "--https":
        https = true;
        break;
      case "--host":
        host = true;
        break;
      case "--cert":
        certFile = value();
        break;
      case "--key":
        keyFile = value();
        break;
      default:
        throw new Error(`Unknown option: ${arg} (try --https, --host, --port N)`);
    }
  }
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error("--cert and --key go together");
  }
  if (certFile !== undefined) https = true;
  return { port, https, everyInterface: https || host, certFile, keyFile };
}

/** The machine's addresses a phone on the network could reach, IPv4 first. */
export function networkAddresses(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const all = Object.values(interfaces).flatMap((list) => list ?? []);
  const usable = all.filter((a) => !a.internal && !a.address.startsWith("fe80:"));
  return [
    ...usable.filter((a) => a.family === "IPv4").map((a) => a.address),
    ...usable.filter((a) => a.family === "IPv6").map((a) => a.address),
  ];
}

/** The names the self-signed certificate is made for. */
export function certificateHosts(addresses: readonly string[]): string[] {
  return ["localhost", "127.0.0.1", "::1", ...addresses];
}

/** "http://192.168.1.20:4173/" or "https://[fd00::2]:4173/". */
export function addressUrl(scheme: string, address: string, port: number): string {
  return `${scheme}://${address.includes(":") ? `[${address}]` : address}:${port}/`;
}

/** The Content Security Policy of the built page's meta tag, if it has one. */
export function pagePolicyOf(html: string): string | undefined {
  const tag = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i);
  return tag?.[1]?.replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
}

/** A running server of the app. */
export interface RunningServer {
  readonly server: Server;
  readonly port: number;
  /** The addresses a phone can use (empty when only localhost is served). */
  readonly networkUrls: readonly string[];
  readonly localUrl: string;
  /** Whether a self-signed certificate was made for this start. */
  readonly madeCertificate: boolean;
  close(): Promise<void>;
}

/** Starts serving `root` (dist/) as `options` say. */
export async function startServer(
  options: ServeOptions,
  root = join(projectRoot, "dist"),
  certDir = join(projectRoot, ".cert"),
): Promise<RunningServer> {
  const policy = pagePolicyOf(readFileSync(join(root, "index.html"), "utf8"));
  const handler = staticHandler({ root, contentSecurityPolicy: policy });
  const addresses = options.everyInterface ? networkAddresses() : [];
  let madeCertificate = false;
  let server: Server;
  if (options.https) {
    let tls: { cert: string; key: string };
    if (options.certFile !== undefined && options.keyFile !== undefined) {
      tls = {
        cert: readFileSync(options.certFile, "utf8"),
        key: readFileSync(options.keyFile, "utf8"),
      };
    } else {
      const made = await localCertificate(certDir, certificateHosts(addresses));
      madeCertificate = made.made;
      tls = made;
    }
    server = createHttpsServer(tls, handler);
  } else {
    server = createHttpServer(handler);
  }
  const listen = (host: string) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  if (options.everyInterface) {
    // "::" takes IPv4 too on a dual-stack machine; without IPv6 fall back to IPv4 only.
    await listen("::").catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "EAFNOSUPPORT" && error.code !== "EADDRNOTAVAIL") throw error;
      return listen("0.0.0.0");
    });
  } else {
    await listen("localhost");
  }
  const port = (server.address() as AddressInfo).port;
  const scheme = options.https ? "https" : "http";
  return {
    server,
    port,
    localUrl: `${scheme}://localhost:${port}/`,
    networkUrls: addresses.map((a) => addressUrl(scheme, a, port)),
    madeCertificate,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What `npm start` prints once it serves. */
export function startMessage(running: RunningServer, options: ServeOptions): string[] {
  const lines = [`Lumora is served at ${running.localUrl}`];
  if (!options.everyInterface) return lines;
  if (running.networkUrls.length === 0) {
    lines.push("This machine has no network address a phone could reach.");
  } else {
    lines.push("On a phone on the same network, open:");
    for (const url of running.networkUrls) lines.push(`  ${url}`);
  }
  if (options.https) {
    lines.push(
      options.certFile
        ? "The certificate is your own (--cert, --key)."
        : "The phone warns once that this machine's own certificate is not trusted: choose Advanced, then Proceed.",
    );
  } else {
    lines.push(
      "This is plain http: a phone's browser gives the camera only to https pages, so use --https to measure.",
    );
  }
  return lines;
}

async function main(): Promise<void> {
  let options: ServeOptions;
  try {
    options = parseServeArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  let running: RunningServer;
  try {
    running = await startServer(options);
  } catch (error) {
    console.error(
      `Could not serve on port ${options.port}: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
  if (running.madeCertificate) console.log("Made a self-signed certificate in .cert/");
  for (const line of startMessage(running, options)) console.log(line);
  const first = running.networkUrls[0];
  if (first !== undefined) qrcode.generate(first, { small: true }, (code) => console.log(code));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
