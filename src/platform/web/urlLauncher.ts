import { logError } from "../../foundation/logging";
import type { LinkKind, UrlLauncher } from "../urlLauncher";

/** Loads the app anew; the page is fetched from the network first, so this updates it. */
export function reloadApp(): void {
  window.location.reload();
}

/**
 * Web pages open in a new tab that cannot reach back into the app (`noopener`) and is not
 * told where it came from (`noreferrer`); mail links go to the mail app through a link
 * click, which hands the address to the system without unloading the app's page.
 */
export class WebUrlLauncher implements UrlLauncher {
  open(url: string, kind: LinkKind): boolean {
    try {
      if (kind === "web") {
        // With noopener the browser returns null by design, so null is no failure here.
        window.open(url, "_blank", "noopener,noreferrer");
        return true;
      }
      const link = document.createElement("a");
      link.href = url;
      link.rel = "noopener noreferrer";
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    } catch (error) {
      logError(`openUrl(): ${error}`);
      return false;
    }
  }
}
