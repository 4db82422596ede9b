import { logError } from "../../foundation/logging";

/** Opens a link: web pages in a new tab, mail links in the mail app. */
export function openUrl(url: string): void {
  try {
    if (url.startsWith("mailto:")) window.location.href = url;
    else window.open(url, "_blank", "noopener");
  } catch (error) {
    logError(`openUrl(): ${error}`);
  }
}
