import type { ComponentChild } from "preact";
import type { ConfigValue } from "../../foundation/configuration";
import { logDebug } from "../../foundation/logging";
import type { MarkupNode } from "../../foundation/markup";
import { type BlockPiece, layoutBlock, type TextPlatform } from "../../foundation/markupBlocks";
import { linkKind } from "../../foundation/openUrl";
import "./help.css";

/** What the links of a help text do and where it is shown. */
export interface MarkupActions {
  readonly platform: TextPlatform;
  /** Opens a web or mail link; called within the tap. */
  openUrl(url: string): void;
  /** Composes an e-mail to the developer with this subject and extra text. */
  sendEmail(subject: string, add: string): void;
}

function inline(nodes: readonly MarkupNode[], actions: MarkupActions): ComponentChild[] {
  return nodes.map((node) => inlineNode(node, actions));
}

function inlineNode(node: MarkupNode, actions: MarkupActions): ComponentChild {
  if (node.kind === "text") return node.text;
  const children = inline(node.children, actions);
  switch (node.tag) {
    case "b":
      return <b class="lr-markup-bold">{children}</b>;
    case "i":
      return <i>{children}</i>;
    case "a": {
      const href = node.attributes.href ?? "";
      // Only web and mail addresses become links; anything else stays plain text.
      if (linkKind(href) === null) return <span>{children}</span>;
      return (
        <a
          class="lr-markup-link"
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            logDebug(`The "${href}" link is clicked`);
            actions.openUrl(href);
          }}
        >
          {children}
        </a>
      );
    }
    case "email": {
      const subject = node.attributes.subject ?? "";
      const add = node.attributes.add ?? "";
      return (
        <button
          type="button"
          class="lr-markup-link lr-markup-email"
          onClick={() => {
            logDebug(`An email link with add ${add} is clicked`);
            actions.sendEmail(subject, add);
          }}
        >
          {children}
        </button>
      );
    }
    case "android":
    case "ios":
      // The other platform's words take no room and are not read out.
      return node.tag === actions.platform ? <span>{children}</span> : null;
  }
}

/** One marked-up text: its inline tags as elements made here, never parsed as HTML. */
export function MarkupText(props: { nodes: readonly MarkupNode[]; actions: MarkupActions }) {
  return <>{inline(props.nodes, props.actions)}</>;
}

function piece(item: BlockPiece, actions: MarkupActions): ComponentChild {
  switch (item.kind) {
    case "gap":
      return <div class="lr-help-gap" style={{ height: `${item.px}px` }} />;
    case "heading":
      return <h3 class="lr-help-heading">{item.text}</h3>;
    case "underlined":
      return <p class="lr-help-underlined">{item.text}</p>;
    case "paragraph":
      return (
        <p class="lr-help-paragraph">
          <MarkupText nodes={item.nodes} actions={actions} />
        </p>
      );
    case "emphasis":
      return <p class="lr-help-emphasis">{item.text}</p>;
    case "bullet":
      return (
        <p class="lr-help-bullet">
          <span class="lr-help-bullet-mark" aria-hidden="true">
            •
          </span>
          <span>{item.text}</span>
        </p>
      );
    case "numbered":
      return (
        <div class="lr-help-numbered">
          <span class="lr-help-number">{`${item.number}.`}</span>
          <div>
            {item.texts.map((text) => (
              <p class="lr-help-item-text">{text}</p>
            ))}
          </div>
        </div>
      );
    case "image":
      return <img class="lr-help-image" src={item.src} alt="" />;
  }
}

/** The blocks of a help text, one under the other, in a column at most 400 pixels wide. */
export function InfoBlocks(props: { body: ConfigValue; actions: MarkupActions }) {
  const blocks = Array.isArray(props.body) ? props.body : [];
  return (
    <div class="lr-help-column">
      {blocks.map((block) => (
        <div class="lr-help-block">
          {layoutBlock(block, props.actions.platform).map((item) => piece(item, props.actions))}
        </div>
      ))}
    </div>
  );
}
