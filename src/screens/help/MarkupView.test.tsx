/*
 * Renders marked-up help texts through the real parser into a paragraph and checks which elements,
 * links and log lines come out. `show` mounts the text with recording actions, and the tests click
 * what it made. The host element and the log recorder are shared by the tests and renewed after
 * each one.
 */
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { parseMarkup } from "../../foundation/markup";
import type { TextPlatform } from "../../foundation/markupBlocks";
import { recordLogs } from "../../foundation/testing/logRecorder";
import { MarkupText } from "./MarkupView";

/**
 * Started here for the first test; the hook below stops it and starts a fresh one, so a test sees
 * only its own lines.
 */
let logs = recordLogs();
let host: HTMLElement;
afterEach(() => {
  render(null, host);
  host.remove();
  logs.stop();
  logs = recordLogs();
});

/** Renders a marked-up text and records what its links ask for. */
function show(text: string, platform: TextPlatform = "android") {
  // Both lists are returned while still empty and fill up when a test clicks a link.
  const opened: string[] = [];
  const mails: [string, string][] = [];
  host = document.createElement("p");
  document.body.append(host);
  render(
    <MarkupText
      nodes={parseMarkup(text)}
      actions={{
        platform,
        openUrl: (url) => opened.push(url),
        sendEmail: (subject, add) => mails.push([subject, add]),
      }}
    />,
    host,
  );
  return { host, opened, mails };
}

describe("MarkupText", () => {
  it.each([
    ["an unknown tag", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    ["an image with a handler", '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ["an unclosed tag", "<b>bold", "<b>bold"],
  ])("shows %s as its text and makes no element of it", (_what, text, shown) => {
    const { host } = show(text);
    expect(host.textContent).toBe(shown);
    expect(host.querySelector("script, img, b")).toBeNull();
  });

  it("makes bold, italic and nested elements", () => {
    const { host } = show("a <b>b <i>c</i></b>");
    expect(host.innerHTML).toBe('a <b class="lr-markup-bold">b <i>c</i></b>');
  });

  // `linkKind` has to refuse these, which leaves a plain span. URL parsers drop a tab inside a
  // scheme, so the third would still run as script, and the last is a relative path, neither a web
  // nor a mail address.
  it.each([["javascript:alert(1)"], ["data:text/html,x"], ["java\tscript:alert(1)"], ["/pp.html"]])(
    "makes no link of the href %j",
    (href) => {
      const { host } = show(`<a href="${href}">x</a>`);
      expect(host.querySelector("a")).toBeNull();
      expect(host.textContent).toBe("x");
    },
  );

  it("opens a web link through openUrl and logs the click", () => {
    const { host, opened } = show('<a href="https://lumora.app/">site</a>');
    const link = host.querySelector("a") as HTMLAnchorElement;
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    link.click();
    expect(opened).toEqual(["https://lumora.app/"]);
    expect(logs.lines).toEqual(['The "https://lumora.app/" link is clicked']);
  });

  // Missing attributes become empty strings, so a bare tag still composes a mail, and its log line
  // has two spaces where the extra text would be.
  it.each<[string, [string, string]]>([
    ['<email subject="Hi" add=" (help)">write</email>', ["Hi", " (help)"]],
    ["<email>write</email>", ["", ""]],
  ])("composes the e-mail of %s", (text, expected) => {
    const { host, mails } = show(text);
    (host.querySelector("button") as HTMLButtonElement).click();
    expect(mails).toEqual([expected]);
    expect(logs.lines).toEqual([`An email link with add ${expected[1]} is clicked`]);
  });

  // The hyphen stands outside both tags and shows everywhere; on desktop neither tag matches, so
  // it is all that is left.
  it.each<[TextPlatform, string]>([
    ["android", "A-"],
    ["ios", "-I"],
    ["desktop", "-"],
  ])("on %s shows %j of the platform tags", (platform, shown) => {
    const { host } = show("<android>A</android>-<ios>I</ios>", platform);
    expect(host.textContent).toBe(shown);
  });
});
