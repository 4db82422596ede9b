/*
 * Drives giveFeedback through a fake screen that stands in for the dialogs, the rating banner, the
 * user attributes and the e-mail. The fake writes what it is asked to do into one list, so the
 * tests check the order of effects across these services as well as their content. A test starts
 * giveFeedback, acts on the captured dialog request as a user would, closes the dialog and then
 * awaits the returned promise. feedbackGreeting is checked separately as a plain function of the
 * text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordLogs } from "../../foundation/testing/logRecorder";
import {
  type FeedbackDialogRequest,
  type FeedbackHost,
  feedbackGreeting,
  giveFeedback,
  type ThanksDialogRequest,
} from "./feedback";

/** A screen whose feedback dialog is driven by the test: `dialog` is the open one. */
function host(reachesDeveloper = true) {
  const events: string[] = [];
  let dialog: (FeedbackDialogRequest & { close(): void }) | undefined;
  let thanks: ThanksDialogRequest | undefined;
  const value: FeedbackHost = {
    _pendingFeedbackText: "",
    feedbackReachesDeveloper: reachesDeveloper,
    showFeedbackDialog(request) {
      events.push(`dialog shows ${JSON.stringify(request.initialText)}`);
      // Stays pending until the test calls close(), so giveFeedback can be observed while its
      // dialog is open. Calling onSend does not resolve it; a test must also close, or its await
      // would never finish.
      return new Promise<void>((resolve) => {
        dialog = { ...request, close: resolve };
      });
    },
    showThanksDialog(request) {
      events.push("thanks dialog");
      thanks = request;
    },
    closeRatingBannerForGood: () => events.push("banner closed for good"),
    setUserAttribute: (key, text) => events.push(`${key} = ${JSON.stringify(text)}`),
    emailFeedback: (text) => events.push(`e-mail with ${JSON.stringify(text)}`),
  };
  return {
    value,
    events,
    // Read through functions because both variables are assigned only when a dialog opens, and
    // `dialog` again for a second one; plain properties would keep the initial undefined.
    dialog: () => dialog as NonNullable<typeof dialog>,
    thanks: () => thanks as ThanksDialogRequest,
  };
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe("giveFeedback", () => {
  it("a close other than Send keeps the text, sends it with TEMP: and shows it again", async () => {
    const screen = host();
    const first = giveFeedback(screen.value);
    // Used without an await in between, so giveFeedback has to open the dialog synchronously;
    // otherwise there would be no request to act on yet.
    screen.dialog().onChanged("Too");
    screen.dialog().onChanged("Too dark");
    screen.dialog().close();
    await first;
    expect(screen.value._pendingFeedbackText).toBe("Too dark");
    expect(logs.lines).toEqual(["onChanged", "onChanged"]);

    // Nothing is typed this time, yet the kept text is the initial text and closing sends it again
    // with "TEMP: ".
    const second = giveFeedback(screen.value);
    screen.dialog().close();
    await second;
    expect(screen.events).toEqual([
      'dialog shows ""',
      'feedback = "TEMP: Too dark"',
      'dialog shows "Too dark"',
      'feedback = "TEMP: Too dark"',
    ]);
  });

  it.each([
    ["a text", "Flicker at 100 Hz"],
    ["an empty field", ""],
  ])("Send with %s closes the banner, thanks, then sends the text as it is", async (_, text) => {
    const screen = host();
    const shown = giveFeedback(screen.value);
    if (text !== "") screen.dialog().onChanged(text);
    screen.dialog().onSend();
    screen.dialog().close();
    await shown;
    // Send leaves exactly one attribute event, without the "TEMP: " prefix, even for an empty
    // field, and it comes after the banner and the thanks dialog.
    expect(screen.events).toEqual([
      'dialog shows ""',
      "banner closed for good",
      "thanks dialog",
      `feedback = ${JSON.stringify(text)}`,
    ]);
  });

  it("Send where attributes stay on the device also writes the text into an e-mail", async () => {
    const screen = host(false);
    const shown = giveFeedback(screen.value);
    screen.dialog().onChanged("Bands at 120 Hz");
    screen.dialog().onSend();
    screen.dialog().close();
    await shown;
    // The e-mail comes first, ahead of the banner and the thanks dialog, and the attribute is
    // still set at the end.
    expect(screen.events).toEqual([
      'dialog shows ""',
      'e-mail with "Bands at 120 Hz"',
      "banner closed for good",
      "thanks dialog",
      'feedback = "Bands at 120 Hz"',
    ]);
  });

  it("the thanks dialog's OK sends the typed address as the e-mail attribute", async () => {
    const screen = host();
    const shown = giveFeedback(screen.value);
    screen.dialog().onSend();
    screen.dialog().close();
    await shown;
    screen.thanks().onOk("me@example.org");
    expect(screen.events.at(-1)).toBe('email = "me@example.org"');
  });
});

describe("feedbackGreeting", () => {
  // An empty text gives the bare greeting with no trailing blank line; any other text follows
  // after one blank line.
  it.each([
    ["", "Hi,"],
    ["Too dark", "Hi,\n\nToo dark"],
  ])("for %j is %j", (text, greeting) => {
    expect(feedbackGreeting(text)).toBe(greeting);
  });
});
