/**
 * The self-signed certificate of `npm start -- --https`, made on first use and kept in a
 * git-ignored folder. It is made again when it has expired or no longer names every
 * address of the machine (a laptop on another network), so a phone can always reach it.
 *
 *   const { cert, key } = await localCertificate(".cert", ["localhost", "192.168.1.20"]);
 */
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { generate } from "selfsigned";

/** A certificate and its private key, both PEM text. */
export interface CertificatePair {
  readonly cert: string;
  readonly key: string;
}

/** The names a certificate is valid for, as "DNS:localhost" and "IP:127.0.0.1". */
export function certificateNames(certPem: string): string[] {
  const alt = new X509Certificate(certPem).subjectAltName ?? "";
  return alt
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => entry.replace(/^IP Address:/, "IP:"));
}

/** "IP:…" for an address, "DNS:…" for a host name. */
export function nameEntry(name: string): string {
  return isIP(name) ? `IP:${name}` : `DNS:${name}`;
}

function stillGood(pair: CertificatePair, names: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    if (new Date(cert.validTo) <= now) return false;
    // Node writes IPv6 addresses in full form; compare both through the same parser.
    const held = new Set(certificateNames(pair.cert).map(sameEntry));
    return names.every((name) => held.has(sameEntry(nameEntry(name))));
  } catch {
    return false;
  }
}

/** One spelling of a name entry, whichever way an IPv6 address was written. */
export function sameEntry(entry: string): string {
  if (entry.startsWith("DNS:")) return `DNS:${entry.slice(4).toLowerCase()}`;
  if (!entry.startsWith("IP:")) return entry;
  const ip = entry.slice(3);
  return isIP(ip) === 6 ? `IP:${new URL(`http://[${ip}]/`).hostname}` : entry;
}

/** The certificate kept in `dir`, made anew when missing, expired or short of a name. */
export async function localCertificate(
  dir: string,
  names: readonly string[],
  now = new Date(),
): Promise<CertificatePair & { readonly made: boolean }> {
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  if (existsSync(certFile) && existsSync(keyFile)) {
    const kept = { cert: readFileSync(certFile, "utf8"), key: readFileSync(keyFile, "utf8") };
    if (stillGood(kept, names, now)) return { ...kept, made: false };
  }
  const notAfterDate = new Date(now.getTime() + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: "commonName", value: "Lumora local server" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((name) =>
          isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  return { cert: pems.cert, key: pems.private, made: true };
}
