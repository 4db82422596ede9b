import type { LinkKind, UrlLauncher } from "../platform/urlLauncher";
import { logError } from "./logging";

let launcher: UrlLauncher | undefined;

/** Set once by the composition root; tests install a memory launcher. */
export function setUrlLauncher(next: UrlLauncher | undefined): void {
  launcher = next;
}

/**
 * What kind of link a text is: "web" for absolute http and https addresses with a host,
 * "mail" for mailto links, null for everything else (javascript:, data:, relative paths,
 * raw control characters), so that no text from a configuration file or a help page can
 * run code or move the app. The scheme is compared without regard to case, as browsers do.
 */
export function linkKind(url: string): LinkKind | null {
  // Browsers silently drop tabs and line breaks inside addresses, which would let
  // "java\tscript:" pass a check of the visible text.
  for (const char of url) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return null;
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === "http" || scheme === "https") {
    return /^[A-Za-z]+:\/\/[^/?#\s\\]/.test(url) ? "web" : null;
  }
  if (scheme === "mailto") return "mail";
  return null;
}

/**
 * Opens a link outside the app: web pages in a new tab, mail links in the mail app. Call it
 * within the tap, before any await. Returns false for a link of another scheme (refused,
 * logged) and when the platform cannot open it.
 */
export function openUrl(url: string): boolean {
  const kind = linkKind(url);
  if (kind === null) {
    logError(`openUrl(): refusing to open "${url}"`);
    return false;
  }
  if (launcher === undefined) {
    logError("openUrl(): no URL launcher");
    return false;
  }
  return launcher.open(url, kind);
}
