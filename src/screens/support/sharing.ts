import { logError } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import type { ShareResultStatus, ShareService } from "../../platform/share";

/**
 * The recommendation that the app shares. A store link that this build has not got is left
 * out with its line, rather than sharing "iOS: " with nothing after it.
 */
export function shareText(appName: string, appStoreUrl: string, playStoreUrl: string): string {
  let text = `Hi! I am using ${appName} and I think you would like it too! 😊\n            \n`;
  if (appStoreUrl !== "") text += `👉 iOS: ${appStoreUrl}\n`;
  if (playStoreUrl !== "") text += `👉 Android: ${playStoreUrl}\n`;
  return text;
}

/** What the snack bar says when the text went to the clipboard instead of a share sheet. */
export const sharedToClipboardText =
  "The recommendation is on the clipboard: paste it into a message to a friend";

/** What the snack bar says when neither a share sheet nor the clipboard could take it. */
export const shareUnavailableText = "This browser can neither share nor copy the recommendation";

/** What sharing the app needs. */
export interface ShareAppServices {
  readonly appName: string;
  appStoreUrl(): string;
  playStoreUrl(): string;
  readonly share: ShareService;
  showSnackBar(text: string): void;
  setUserAttribute(key: string, value: string): void;
}

/**
 * Shares the recommendation through the platform's share sheet and reports the result as
 * the "dela" attribute. Where there is no share sheet (desktop browsers) the text goes to
 * the clipboard and a snack bar says so; the result is then "unavailable". Call it within
 * the tap: the sheet, or the clipboard, is asked for before anything is awaited.
 */
export async function shareApp(services: ShareAppServices): Promise<ShareResultStatus> {
  let result: ShareResultStatus = "unavailable";
  try {
    const text = shareText(services.appName, services.appStoreUrl(), services.playStoreUrl());
    if (services.share.canShare()) {
      result = await services.share.share({ text, subject: services.appName });
    } else {
      const copied = await services.share.copyText(text);
      services.showSnackBar(copied ? sharedToClipboardText : shareUnavailableText);
    }
  } catch (error) {
    logError(`shareApp(): ${textForm(error)}`);
  }
  services.setUserAttribute("dela", `ShareResultStatus.${result}`);
  return result;
}
