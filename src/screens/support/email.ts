import { logDebug, logError, logYellow } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";

/** Any UTF-16 surrogate that is not part of a pair, which UTF-8 cannot carry. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One part of a mailto link: UTF-8 percent-encoding of every character except ASCII
 * letters, digits and - _ . ! ~ * ' ( ). Every line break becomes CR LF (%0D%0A), as mail
 * wants it; a blank becomes %20, never "+", which mail apps would show as a plus sign. A
 * lone surrogate (half of an emoji cut off) becomes U+FFFD instead of failing the link.
 */
export function mailtoEncode(text: string): string {
  const wellFormed = text.replace(loneSurrogate, "\uFFFD").replace(/\r\n|\r|\n/g, "\r\n");
  // encodeURIComponent leaves exactly the letters, digits and marks above as they are.
  return encodeURIComponent(wellFormed);
}

/** The fields a mailto link carries besides the recipient. */
export interface MailFields {
  readonly subject?: string;
  readonly body?: string;
}

/**
 * A mailto link: the recipient's local part (before its last "@") encoded, its domain too,
 * which leaves every ordinary domain as it is; then "subject" and "body", in that order, a
 * field with an empty value left out.
 */
export function mailtoLink(recipient: string, fields: MailFields): string {
  const at = recipient.lastIndexOf("@");
  const address =
    at < 0
      ? mailtoEncode(recipient)
      : `${mailtoEncode(recipient.slice(0, at))}@${mailtoEncode(recipient.slice(at + 1))}`;
  const query = [
    ["subject", fields.subject ?? ""],
    ["body", fields.body ?? ""],
  ]
    .filter(([, value]) => value !== "")
    .map(([name, value]) => `${name}=${mailtoEncode(value ?? "")}`);
  return `mailto:${address}${query.length > 0 ? `?${query.join("&")}` : ""}`;
}

/** The installed version as the developer reads it: "z" ends an Amazon build, "a" any other. */
export function appVersionLabel(version: string, isAmazonFlavour: boolean): string {
  return version + (isAmazonFlavour ? "z" : "a");
}

/**
 * What the developer needs to find the sender's record: "-", the account code in decimal,
 * the caller's extra text, the user code.
 */
export function supportTag(accountCode: number, extraText: string, userCode: string): string {
  return `-${accountCode}${extraText}${userCode}`;
}

/** Text with its first letter in upper case. */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What composing an e-mail to the developer needs. */
export interface EmailServices {
  /** The developer's e-mail address, a setting of the build. */
  readonly developerContactAddress: string;
  /** The name of the installed package, lower case ("lumora"). */
  readonly packageName: string;
  /** `appVersionLabel` of the installed app. */
  readonly appVersionLabel: string;
  /** Opens a link; mail links must open within the tap, so this is called before any wait. */
  openUrl(url: string): unknown;
}

/**
 * Composes an e-mail to the developer in the user's mail app: the subject, and a body of the
 * version line ("App version " + label + extra text), a blank line and the greeting. False
 * only when composing failed with an error; a device without a mail app still gives true.
 */
export function sendEmail(
  services: EmailServices,
  subject: string,
  extraText: string,
  greeting = "Hi,",
): boolean {
  try {
    const mailSubject = subject === "" ? capitalised(services.packageName) : subject;
    const versionLine = `App version ${services.appVersionLabel}${extraText}`;
    logYellow(versionLine);
    const body = `${versionLine}\n\n${greeting}\n\n`;
    logDebug("Trying to launch email");
    services.openUrl(
      mailtoLink(services.developerContactAddress, { subject: mailSubject, body: body }),
    );
    return true;
  } catch (error) {
    logError(`Failed to send email to developer: ${textForm(error)}`);
    return false;
  }
}

/** What the developer e-mail of the app's rows and dialogs needs besides `EmailServices`. */
export interface DeveloperEmailServices extends EmailServices {
  /** The app's name, the subject. */
  readonly appName: string;
  accountCode(): number;
  userCode(): string;
  /** Whether the screen that asked is still shown (a dialog over a gone screen helps no one). */
  isShown(): boolean;
  showMessageDialog(title: string, text: string): void;
}

/** The title of the message shown when no e-mail could be composed. */
export const sendEmailFailedTitle = "Send Email to the Developer";

/** The message shown when no e-mail could be composed; the address follows. */
export const sendEmailFailedText =
  "Feel free to send an email to me, the developer of the app. I am always interested in new ideas and how I can make the app better.\n\n";

/**
 * The app's e-mail to the developer, with the support tag (account code, `extraText` naming
 * where it was sent from, user code) after the version; when it cannot be composed, the
 * address is shown instead so that the user can write by hand.
 */
export function sendEmailToTheDeveloper(
  services: DeveloperEmailServices,
  extraText = "",
  greeting = "Hi,",
): void {
  try {
    const tag = supportTag(services.accountCode(), extraText, services.userCode());
    const sent = sendEmail(services, services.appName, tag, greeting);
    if (!sent && services.isShown()) {
      services.showMessageDialog(
        sendEmailFailedTitle,
        sendEmailFailedText + services.developerContactAddress,
      );
    }
  } catch (error) {
    logError(`sendEmailToTheDeveloper(${extraText}) failed: ${textForm(error)}`);
  }
}
