import { logError } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import type { ShareContent, ShareResultStatus, ShareService } from "../share";

/** The part of `navigator` that sharing needs. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, "writeText">;
}

/** Sharing through the Web Share API, and the clipboard where a browser has no share sheet. */
export class WebShare implements ShareService {
  constructor(private readonly browser: ShareNavigator = navigator) {}

  canShare(): boolean {
    return typeof this.browser.share === "function";
  }

  share(content: ShareContent): Promise<ShareResultStatus> {
    const share = this.browser.share;
    if (typeof share !== "function") return Promise.resolve("unavailable");
    let pending: Promise<void>;
    try {
      // Called at once, still inside the tap that asked for it; the subject is the title.
      pending = share.call(this.browser, { text: content.text, title: content.subject });
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (): ShareResultStatus => "success",
      (error: unknown): ShareResultStatus => {
        // The user closed the sheet without picking a target.
        if (errorName(error) === "AbortError") return "dismissed";
        logError(`share(): ${textForm(error)}`);
        return "unavailable";
      },
    );
  }

  async copyText(text: string): Promise<boolean> {
    const clipboard = this.browser.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch (error) {
      logError(`copyText(): ${textForm(error)}`);
      return false;
    }
  }
}

function errorName(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { name?: unknown }).name
    : undefined;
}
