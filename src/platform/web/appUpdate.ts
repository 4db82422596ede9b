import { logError } from "../../foundation/logging";

/**
 * The address of the entry script of a page of this app: each build names it by the hash
 * of its content, so two pages with different entry scripts are different versions.
 */
export function entryScriptOf(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const value = src?.[1] ?? src?.[2] ?? src?.[3];
    if (value) return value;
  }
  return null;
}

/**
 * Whether the server has a newer version of the app than the one running: the app's own
 * page is fetched past every cache and its entry script compared with the running one's.
 * Null when that cannot be told (offline, an error page, a page without an entry script).
 */
export async function findNewerVersion(): Promise<boolean | null> {
  const running = document.querySelector('script[type="module"][src]')?.getAttribute("src");
  try {
    // A query of its own keeps any cache, the service worker's too, from answering.
    const address = new URL("./", document.baseURI);
    address.searchParams.set("update-check", String(Date.now()));
    const response = await fetch(address, { cache: "no-store" });
    if (!response.ok) return null;
    const served = entryScriptOf(await response.text());
    if (served === null || running == null) return null;
    return served !== running;
  } catch (error) {
    logError(`findNewerVersion(): ${error}`);
    return null;
  }
}
