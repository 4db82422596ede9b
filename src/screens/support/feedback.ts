import { logDebug } from "../../foundation/logging";

/** The most characters of feedback the dialog takes. */
export const maxFeedbackLength = 490;

/** The most characters of the reply address the thanks dialog takes. */
export const maxReplyAddressLength = 100;

/** What the feedback dialog shows and reports; the page draws it. */
export interface FeedbackDialogRequest {
  /** The text the field starts with: what the user typed last time. */
  readonly initialText: string;
  /** Every change of the field's text. */
  onChanged(text: string): void;
  /** "Send" was pressed; called within the tap, after the dialog has closed. */
  onSend(): void;
}

/** What the thanks dialog reports; the page draws it. */
export interface ThanksDialogRequest {
  /** "OK" was pressed with this address; closing the dialog otherwise reports nothing. */
  onOk(address: string): void;
}

/** What the feedback dialogs need from the screen that offers them. */
export interface FeedbackHost {
  /** What the user last typed in the feedback dialog; it lives as long as the screen. */
  _pendingFeedbackText: string;
  /** Whether a text given to the customer-data service reaches the developer. */
  readonly feedbackReachesDeveloper: boolean;
  /** Shows the feedback dialog; resolves once it has closed, however. */
  showFeedbackDialog(request: FeedbackDialogRequest): Promise<void>;
  showThanksDialog(request: ThanksDialogRequest): void;
  closeRatingBannerForGood(): void;
  setUserAttribute(key: string, value: string): void;
  /** Composes an e-mail to the developer that carries the feedback; called within the tap. */
  emailFeedback(text: string): void;
}

/**
 * The feedback dialog. When it has closed the text goes to the developer as the "feedback"
 * attribute, empty or not: as it is after "Send", with "TEMP: " before it after any other
 * close, so that a text typed and left is not lost. Where attributes stay on the device,
 * "Send" also writes the text into an e-mail to the developer, since thanking the user for a
 * text that reaches no one would be a lie.
 */
export async function giveFeedback(host: FeedbackHost): Promise<void> {
  let sent = false;
  await host.showFeedbackDialog({
    initialText: host._pendingFeedbackText,
    onChanged(text) {
      logDebug("onChanged");
      host._pendingFeedbackText = text;
    },
    onSend() {
      if (!host.feedbackReachesDeveloper) host.emailFeedback(host._pendingFeedbackText);
      host.closeRatingBannerForGood();
      host.showThanksDialog({
        onOk: (address) => host.setUserAttribute("email", address),
      });
      sent = true;
    },
  });
  host.setUserAttribute("feedback", (sent ? "" : "TEMP: ") + host._pendingFeedbackText);
}

/** The greeting of the e-mail that carries a feedback text: the text follows "Hi,". */
export function feedbackGreeting(text: string): string {
  return text === "" ? "Hi," : `Hi,\n\n${text}`;
}
