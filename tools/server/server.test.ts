/*
 * Checks the static server, the command-line options, the address and policy helpers and the
 * self-signed certificate, using real sockets and a real folder. The top level builds a temporary
 * tree once: a small dist folder to serve and, beside it, a secret file that no answer may
 * contain. The static server tests share one server on a free loopback port and send their
 * requests as raw bytes. The certificate tests share a folder and run in order, since the expiry
 * test relies on the pair left there before it. The last group starts the whole server, over HTTPS
 * and over plain http.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { get as httpsGet } from "node:https";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  certificateHosts,
  networkAddresses,
  pagePolicyOf,
  parseServeArgs,
  startServer,
} from "../serve";
import { certificateNames, localCertificate, nameEntry, sameEntry } from "./certificate";
import { cacheControlFor, staticHandler } from "./staticServer";

/**
 * The parent of the served folder: secret.txt lies here, so a single ".." that got through would
 * reach it. The certificate folders go here too, and one afterAll removes everything.
 */
const top = mkdtempSync(join(tmpdir(), "serve-test-"));
const root = join(top, "dist");
/**
 * The quotes are written as &#39; so that pagePolicyOf has something to decode. The text is plain
 * ASCII, which lets the HEAD test use page.length as the byte count.
 */
const page =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;"><p>page</p>';
mkdirSync(join(root, "assets"), { recursive: true });
writeFileSync(join(root, "index.html"), page);
// "AbC_12-z" is exactly eight characters, with "_" and "-" among them, so the name counts as
// hashed and gets the year-long cache header.
writeFileSync(join(root, "assets", "index-AbC_12-z.js"), "console.log(1)");
writeFileSync(join(root, "manifest.webmanifest"), "{}");
writeFileSync(join(top, "secret.txt"), "SECRET");
// The link's own path is inside the root and passes the checks on its text; it is refused only
// because its resolved target lies outside.
symlinkSync(join(top, "secret.txt"), join(root, "assets", "link.txt"));
afterAll(() => rmSync(top, { recursive: true, force: true }));

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends a request line exactly as written, so no client library tidies the path. */
function rawBytes(
  port: number,
  method: string,
  path: string,
  headers = "",
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  // Settles when the server ends the connection, which is why the request asks for "Connection:
  // close"; under keep-alive the "end" event would be late.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      const all = Buffer.concat(chunks);
      // The blank line ends the headers. The body after it stays a Buffer, because decoding gzip
      // bytes to text and back could damage them.
      const split = all.indexOf("\r\n\r\n");
      const [statusLine = "", ...lines] = all.subarray(0, split).toString("latin1").split("\r\n");
      const found: Record<string, string> = {};
      for (const line of lines) {
        // Splits at the first colon only, as a value may hold more of them. Names are lowercased,
        // so tests look headers up in lower case.
        const at = line.indexOf(":");
        found[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers: found,
        body: all.subarray(split + 4),
      });
    });
    // Extra headers must each end in \r\n themselves: the last \r\n here is the blank line that
    // closes the request.
    socket.write(
      `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${headers}\r\n`,
    );
  });
}

async function raw(port: number, method: string, path: string, headers = ""): Promise<RawAnswer> {
  const answer = await rawBytes(port, method, path, headers);
  return { ...answer, body: answer.body.toString("latin1") };
}

describe("the static server", () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    // The policy is handed in directly, not read from the page, so the header test below expects
    // no script-src part.
    server = createServer(staticHandler({ root, contentSecurityPolicy: "default-src 'self'" }));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The rows fail at different steps. "/%e0%a4%a" cannot be decoded; "/%252e%252e/secret.txt" is
  // decoded once, to a folder literally named "%2e%2e", which does not exist; "//secret.txt" joins
  // to a missing file inside the root.
  it.each([
    ["/../secret.txt"],
    ["/assets/../../secret.txt"],
    ["/%2e%2e/secret.txt"],
    ["/assets/%2E%2E/%2e%2e/secret.txt"],
    ["/%252e%252e/secret.txt"],
    ["/..%2fsecret.txt"],
    ["/..%5csecret.txt"],
    ["/assets\\..\\..\\secret.txt"],
    ["/index.html%00.js"],
    ["/%00"],
    ["/%e0%a4%a"],
    ["/assets/link.txt"],
    ["//secret.txt"],
  ])("never serves a file outside the root: %s", async (path) => {
    // Sent as a navigation, the case in which a missing path may be answered with the page, so the
    // status check also shows that this fallback stays out of the way.
    const answer = await raw(port, "GET", path, "Sec-Fetch-Mode: navigate\r\n");
    expect(answer.body).not.toContain("SECRET");
    expect([400, 404]).toContain(answer.status);
  });

  it.each([["POST"], ["PUT"], ["DELETE"], ["OPTIONS"], ["PATCH"], ["TRACE"]])(
    "refuses %s with 405 and the methods it allows",
    async (method) => {
      // /index.html exists, so only the method can be the reason for the refusal.
      const answer = await raw(port, method, "/index.html");
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe("GET, HEAD");
    },
  );

  // "/settings" names no file and has no extension, so a navigation gets index.html while a cors
  // request gets 404. Accept decides only when Sec-Fetch-Mode is absent. "/robots.txt" has an
  // extension and stays 404 even for a navigation. The "?v=2" is cut off before the name is tested
  // for a hash.
  it.each([
    // path, request headers, status, content type, cache control
    ["/", "", 200, "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "", 200, "text/html; charset=utf-8", "no-cache"],
    [
      "/assets/index-AbC_12-z.js",
      "",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    [
      "/assets/index-AbC_12-z.js?v=2",
      "",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/manifest.webmanifest", "", 200, "application/manifest+json; charset=utf-8", "no-cache"],
    ["/settings", "Sec-Fetch-Mode: navigate\r\n", 200, "text/html; charset=utf-8", "no-cache"],
    ["/settings", "Accept: text/html\r\n", 200, "text/html; charset=utf-8", "no-cache"],
    ["/settings", "Sec-Fetch-Mode: cors\r\n", 404, "text/plain; charset=utf-8", "no-store"],
    ["/robots.txt", "Sec-Fetch-Mode: navigate\r\n", 404, "text/plain; charset=utf-8", "no-store"],
    ["/assets/missing-12345678.js", "", 404, "text/plain; charset=utf-8", "no-store"],
    [
      "/assets/missing-12345678.js",
      "Sec-Fetch-Mode: navigate\r\n",
      404,
      "text/plain; charset=utf-8",
      "no-store",
    ],
  ])("GET %s (%j) answers %i", async (path, headers, status, type, cache) => {
    const answer = await raw(port, "GET", path, headers);
    expect([
      answer.status,
      answer.headers["content-type"],
      answer.headers["cache-control"],
    ]).toEqual([status, type, cache]);
  });

  it("sends the security headers with every answer, found or not", async () => {
    // One path is found and the other is not, so both ways of writing an answer are covered.
    for (const path of ["/", "/nothing.js"]) {
      const { headers } = await raw(port, "GET", path);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["permissions-policy"]).toBe("camera=(self)");
      expect(headers["content-security-policy"]).toBe("default-src 'self'; frame-ancestors 'none'");
    }
  });

  // gzip is the one encoding offered, so a client taking only br gets the page as it is. The empty
  // row sends no Accept-Encoding header at all.
  it.each([
    ["gzip, deflate, br", "gzip"],
    ["br", undefined],
    ["", undefined],
  ])("with Accept-Encoding %j sends the page as %s", async (accepted, encoding) => {
    const answer = await rawBytes(
      port,
      "GET",
      "/index.html",
      accepted ? `Accept-Encoding: ${accepted}\r\n` : "",
    );
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too, so that a cache keeps the two forms apart.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    const body = encoding === "gzip" ? gunzipSync(answer.body).toString() : answer.body.toString();
    expect(body).toBe(page);
  });

  it("answers HEAD with the headers and no body", async () => {
    const answer = await raw(port, "HEAD", "/index.html");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe(String(page.length));
    expect(answer.body).toBe("");
  });

  // Both conditions must hold: "icon-192.png" has only three characters after the hyphen, and
  // "/index-AbC_12-z.js" is hashed but outside /assets/.
  it.each([
    ["/assets/index-AbC_12-z.js", "public, max-age=31536000, immutable"],
    ["/assets/icon-192.png", "no-cache"],
    ["/index-AbC_12-z.js", "no-cache"],
    ["/sw.js", "no-cache"],
  ])("caches %s as %s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe("npm start options", () => {
  // The last row gives no --https: a certificate turns it on, and https in turn opens every
  // interface.
  it.each([
    [[], { port: 4173, https: false, everyInterface: false }],
    [["--port", "8080"], { port: 8080, https: false, everyInterface: false }],
    [["--port=8081", "--host"], { port: 8081, https: false, everyInterface: true }],
    [["--https"], { port: 4173, https: true, everyInterface: true }],
    [
      ["--cert", "c.pem", "--key", "k.pem"],
      { port: 4173, https: true, everyInterface: true, certFile: "c.pem", keyFile: "k.pem" },
    ],
  ])("%j", (argv, expected) => {
    expect(parseServeArgs(argv)).toEqual({ certFile: undefined, keyFile: undefined, ...expected });
  });

  it.each([
    [["--port", "0"], "Not a port number: 0"],
    [["--port", "70000"], "Not a port number: 70000"],
    [["--port", "12ab"], "Not a port number: 12ab"],
    [["--port"], "--port needs a value"],
    [["--cert", "c.pem"], "--cert and --key go together"],
    [["--htps"], "Unknown option: --htps (try --https, --host, --port N)"],
  ])("%j is refused", (argv, message) => {
    // A string given to toThrow needs only to be contained in the message.
    expect(() => parseServeArgs(argv)).toThrow(message);
  });

  it("lists the machine's reachable addresses, IPv4 first, without loopback or link-local", () => {
    // networkAddresses reads address, family and internal; the other fields only satisfy the type.
    const at = (address: string, family: "IPv4" | "IPv6", internal = false) => ({
      address,
      family,
      internal,
      netmask: "",
      mac: "",
      cidr: null,
      scopeid: 0,
    });
    expect(
      networkAddresses({
        lo: [at("127.0.0.1", "IPv4", true), at("::1", "IPv6", true)],
        wlan0: [at("fe80::1", "IPv6"), at("fd00::5", "IPv6"), at("192.168.1.20", "IPv4")],
        eth0: [at("10.0.0.3", "IPv4")],
      }),
    ).toEqual(["192.168.1.20", "10.0.0.3", "fd00::5"]);
  });

  it("reads the page's policy from its meta tag", () => {
    expect(pagePolicyOf(page)).toBe("default-src 'self'; script-src 'self'");
    expect(pagePolicyOf("<p>no policy</p>")).toBeUndefined();
  });
});

describe("the certificate", () => {
  const dir = join(top, "cert");

  it("is made once for the names asked, and made again when a name is new", async () => {
    const first = await localCertificate(dir, ["localhost", "127.0.0.1", "::1"]);
    expect(first.made).toBe(true);
    // Node spells ::1 in full, which is why names are compared through sameEntry and not as plain
    // text.
    expect(certificateNames(first.cert)).toEqual([
      "DNS:localhost",
      "IP:127.0.0.1",
      "IP:0:0:0:0:0:0:0:1",
    ]);
    // Asking for fewer names than the certificate holds reuses it; the equal PEM text shows that
    // it is the same one.
    const again = await localCertificate(dir, ["localhost", "::1"]);
    expect([again.made, again.cert]).toEqual([false, first.cert]);
    const moved = await localCertificate(dir, ["localhost", "::1", "192.168.7.7"]);
    expect(moved.made).toBe(true);
    expect(certificateNames(moved.cert)).toContain("IP:192.168.7.7");
  });

  it("is made again once it has expired", async () => {
    // The kept certificate lasts 365 days and does name localhost, so at 730 days only its expiry
    // can cause a new one.
    const inTwoYears = new Date(Date.now() + 2 * 365 * 24 * 3600 * 1000);
    expect((await localCertificate(dir, ["localhost"], inTwoYears)).made).toBe(true);
  });

  it.each([
    ["localhost", "DNS:localhost"],
    ["10.1.2.3", "IP:10.1.2.3"],
    ["fd00::5", "IP:fd00::5"],
  ])("names %s as %s", (name, entry) => {
    expect(nameEntry(name)).toBe(entry);
  });
});

describe("npm start -- --https", () => {
  it("listens on every interface, answers over loopback, and names the machine's addresses", async () => {
    // parseServeArgs would refuse port 0, but startServer accepts it and reports the real port as
    // running.port.
    const running = await startServer(
      { port: 0, https: true, everyInterface: true },
      root,
      join(top, "https-cert"),
    );
    try {
      expect(["::", "0.0.0.0"]).toContain((running.server.address() as AddressInfo).address);
      const { status, body, names } = await new Promise<{
        status: number;
        body: string;
        names: string;
      }>((resolve, reject) => {
        // The certificate is self-signed, so the client has to be told not to reject it.
        const request = httpsGet(
          { host: "127.0.0.1", port: running.port, path: "/", rejectUnauthorized: false },
          (response) => {
            const peer = (response.socket as TLSSocket).getPeerCertificate();
            let text = "";
            response.on("data", (chunk) => {
              text += chunk;
            });
            response.on("end", () =>
              resolve({
                status: response.statusCode ?? 0,
                body: text,
                names: peer.subjectaltname ?? "",
              }),
            );
          },
        );
        request.on("error", reject);
      });
      expect(status).toBe(200);
      expect(body).toBe(page);
      // Brings the peer's spelling to the common one: "IP Address:0:0:0:0:0:0:0:1" becomes
      // "IP:[::1]", with the brackets of a URL host name.
      const held = names.split(", ").map((n) => sameEntry(n.replace(/^IP Address:/, "IP:")));
      // Order counts here: the three fixed loopback names first, then the machine's addresses as
      // networkAddresses lists them.
      expect(held).toEqual(certificateHosts(networkAddresses()).map(nameEntry).map(sameEntry));
      expect(held.slice(0, 3)).toEqual(["DNS:localhost", "IP:127.0.0.1", "IP:[::1]"]);
    } finally {
      // Runs even when an expectation fails, so no listening server is left behind.
      await running.close();
    }
  });

  it("serves localhost only without a flag", async () => {
    const running = await startServer({ port: 0, https: false, everyInterface: false }, root);
    try {
      // Which of the two it is depends on how the machine resolves "localhost".
      expect(["127.0.0.1", "::1"]).toContain((running.server.address() as AddressInfo).address);
      expect(running.networkUrls).toEqual([]);
    } finally {
      await running.close();
    }
  });
});
