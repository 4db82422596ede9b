import { logError } from "../../foundation/logging";

/** Loads the app anew; the page is fetched from the network first, so this updates it. */
export function reloadApp(): void {
  window.location.reload();
}

/** Opens a link: web pages in a new tab, mail links in the mail app. */
export function openUrl(url: string): void {
  try {
    if (url.startsWith("mailto:")) window.location.href = url;
    else window.open(url, "_blank", "noopener");
  } catch (error) {
    logError(`openUrl(): ${error}`);
  }
}
