import { mdiHeartOutline, mdiMessageDraw } from "@mdi/js";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { app } from "../../app/appDescriptor";
import { logDebug } from "../../foundation/logging";
import { backgroundColour, cssColour } from "../common/colours";
import { DialogAction, ModalDialog, openDialog, useDocumentUniqueId } from "../common/dialog";
import { PathIcon } from "../common/icons";
import {
  type FeedbackDialogRequest,
  maxFeedbackLength,
  maxReplyAddressLength,
  type ThanksDialogRequest,
} from "./feedback";
import "./support.css";

/** The texts of the feedback dialog. */
export const feedbackTexts = {
  title: "Give Feedback",
  intro: "Write your feedback in any language\n\nNegative feedback welcome!\n",
  send: "Send",
} as const;

/** The texts of the thanks dialog. */
export const thanksTexts = {
  title: "Thanks for Your Feedback!",
  intro: "If you want an answer, please enter your email below\n",
  caption: "Your Email Address",
  ok: "OK",
} as const;

/** The grey of the dialogs' explaining text. */
export const feedbackIntroColour = 0xff9e9e9e;

/** How the page's scale sizes the feedback dialogs. */
export interface FeedbackDialogLook {
  /** The page's layout scale: 1 on a phone 400 pixels wide. */
  readonly uiScale: number;
}

/** The grey explaining text at the top of both dialogs. */
function Intro({ id, text, scale }: { id?: string; text: string; scale: number }) {
  return (
    <p
      id={id}
      class="lr-dialog-text lr-feedback-intro"
      style={{ fontSize: `${17 * scale}px`, color: cssColour(feedbackIntroColour) }}
    >
      {text}
    </p>
  );
}

/** The frame both dialogs share: the dark card, the accent title with its icon. */
function FeedbackFrame(props: {
  title: string;
  icon: string;
  look: FeedbackDialogLook;
  onDismiss: () => void;
  action: { label: string; onClick: () => void };
  children: ComponentChildren;
}) {
  const scale = props.look.uiScale;
  return (
    <ModalDialog
      title={props.title}
      titleColour={cssColour(app.accentColour)}
      titleIcon={<PathIcon path={props.icon} size={30 * scale} />}
      titleSize={20 * scale}
      background={cssColour(backgroundColour)}
      onDismiss={props.onDismiss}
      actions={
        <DialogAction
          label={props.action.label}
          colour={cssColour(app.actionColour)}
          onClick={props.action.onClick}
        />
      }
    >
      {props.children}
    </ModalDialog>
  );
}

function FeedbackDialog(props: {
  request: FeedbackDialogRequest;
  look: FeedbackDialogLook;
  onClose: () => void;
  onSend: () => void;
}) {
  const [text, setText] = useState(props.request.initialText);
  const introId = useDocumentUniqueId("lr-feedback-intro");
  const counterId = useDocumentUniqueId("lr-feedback-count");
  const scale = props.look.uiScale;
  return (
    <FeedbackFrame
      title={feedbackTexts.title}
      icon={mdiMessageDraw}
      look={props.look}
      onDismiss={props.onClose}
      action={{ label: feedbackTexts.send, onClick: props.onSend }}
    >
      <Intro id={introId} text={feedbackTexts.intro} scale={scale} />
      <textarea
        class="lr-feedback-field"
        aria-labelledby={introId}
        aria-describedby={counterId}
        rows={3}
        maxLength={maxFeedbackLength}
        value={text}
        style={{ borderColor: cssColour(app.actionColour) }}
        onInput={(event) => {
          const value = event.currentTarget.value;
          setText(value);
          props.request.onChanged(value);
        }}
      />
      <p id={counterId} class="lr-feedback-counter">
        {text.length}/{maxFeedbackLength}
      </p>
    </FeedbackFrame>
  );
}

/**
 * Shows the feedback dialog; resolves once it has closed. "Send" closes it and then calls
 * the request's `onSend` within the same tap, so that a mail app can still be opened.
 */
export function showFeedbackDialog(
  request: FeedbackDialogRequest,
  look: FeedbackDialogLook,
): Promise<void> {
  return openDialog<void>((finish) => (
    <FeedbackDialog
      request={request}
      look={look}
      onClose={() => finish()}
      onSend={() => {
        finish();
        request.onSend();
      }}
    />
  ));
}

function ThanksDialog(props: {
  look: FeedbackDialogLook;
  onClose: () => void;
  onOk: (address: string) => void;
}) {
  const [address, setAddress] = useState("");
  const fieldId = useDocumentUniqueId("lr-thanks-address");
  const scale = props.look.uiScale;
  return (
    <FeedbackFrame
      title={thanksTexts.title}
      icon={mdiHeartOutline}
      look={props.look}
      onDismiss={props.onClose}
      action={{ label: thanksTexts.ok, onClick: () => props.onOk(address) }}
    >
      <Intro text={thanksTexts.intro} scale={scale} />
      <form
        class="lr-thanks-form"
        onSubmit={(event) => {
          // Enter in the field answers as "OK" does.
          event.preventDefault();
          props.onOk(address);
        }}
      >
        <label class="lr-thanks-caption" for={fieldId}>
          {thanksTexts.caption}
        </label>
        <input
          id={fieldId}
          class="lr-thanks-field"
          type="email"
          inputMode="email"
          autocomplete="email"
          maxLength={maxReplyAddressLength}
          value={address}
          style={{ borderColor: cssColour(app.actionColour) }}
          onInput={(event) => {
            // Kept in the dialog only: nothing leaves it until "OK".
            logDebug("onChanged");
            setAddress(event.currentTarget.value);
          }}
        />
      </form>
    </FeedbackFrame>
  );
}

/** Shows the thanks dialog; "OK" closes it and reports the typed address, any other close nothing. */
export function showThanksDialog(request: ThanksDialogRequest, look: FeedbackDialogLook): void {
  void openDialog<void>((finish) => (
    <ThanksDialog
      look={look}
      onClose={() => finish()}
      onOk={(address) => {
        finish();
        request.onOk(address);
      }}
    />
  ));
}
