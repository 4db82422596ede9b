/*
 * Exercises the mail code from the inside out: first the link and the percent-encoding it relies
 * on, then the version label and support tag, then sendEmail and sendEmailToTheDeveloper, which
 * put those pieces together. The last two run against a services object that records opened links
 * and shown messages in arrays, so no mail app is involved. Links are compared in encoded form, or
 * decoded again where the line structure of the body matters. Log lines are recorded around each
 * test, because for sendEmail and its caller they are part of the checked behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordLogs } from "../../foundation/testing/logRecorder";
import {
  appVersionLabel,
  type DeveloperEmailServices,
  mailtoEncode,
  mailtoLink,
  sendEmail,
  sendEmailToTheDeveloper,
  supportTag,
} from "./email";

/**
 * Replaced before each test, so that an exact comparison of logs.lines sees only the lines of the
 * running test.
 */
let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe("mailtoLink", () => {
  // The examples of RFC 6068, section 6, that use only a recipient, a subject and a body,
  // written here from their decoded parts.
  it.each([
    ["chris@example.com", {}, "mailto:chris@example.com"],
    [
      "infobot@example.com",
      { subject: "current-issue" },
      "mailto:infobot@example.com?subject=current-issue",
    ],
    [
      "infobot@example.com",
      { body: "send current-issue" },
      "mailto:infobot@example.com?body=send%20current-issue",
    ],
    [
      "infobot@example.com",
      { body: "send current-issue\r\nsend index" },
      "mailto:infobot@example.com?body=send%20current-issue%0D%0Asend%20index",
    ],
    [
      "majordomo@example.com",
      { body: "subscribe bamboo-l" },
      "mailto:majordomo@example.com?body=subscribe%20bamboo-l",
    ],
    ["gorby%kremvax@example.com", {}, "mailto:gorby%25kremvax@example.com"],
    ["Mike&family@example.org", {}, "mailto:Mike%26family@example.org"],
    ['"not@me"@example.org', {}, "mailto:%22not%40me%22@example.org"],
    ['"oh\\\\no"@example.org', {}, "mailto:%22oh%5C%5Cno%22@example.org"],
    [
      '"\\\\\\"it\'s\\ ugly\\\\\\""@example.org',
      {},
      "mailto:%22%5C%5C%5C%22it's%5C%20ugly%5C%5C%5C%22%22@example.org",
    ],
    ["user@example.org", { subject: "café" }, "mailto:user@example.org?subject=caf%C3%A9"],
    [
      "user@example.org",
      { subject: "=?utf-8?Q?caf=C3=A9?=" },
      "mailto:user@example.org?subject=%3D%3Futf-8%3FQ%3Fcaf%3DC3%3DA9%3F%3D",
    ],
    [
      "user@example.org",
      { subject: "café", body: "café" },
      "mailto:user@example.org?subject=caf%C3%A9&body=caf%C3%A9",
    ],
    [
      "user@納豆.example.org",
      { subject: "Test", body: "NATTO" },
      "mailto:user@%E7%B4%8D%E8%B1%86.example.org?subject=Test&body=NATTO",
    ],
  ])("%s %o gives the link of the RFC", (recipient, fields, link) => {
    // The split is at the last "@": a quoted local part with an "@" of its own gets %40 for that
    // one, while the separator stays literal. A domain outside ASCII becomes percent-encoded UTF-8
    // as well.
    expect(mailtoLink(recipient, fields)).toBe(link);
  });

  // The name goes together with the empty value, and the "?" and "&" are placed around what is
  // left, so a link with only a body starts its query with "?body=".
  it("leaves out a field whose value is empty", () => {
    expect(mailtoLink("dev@example.com", { subject: "", body: "x" })).toBe(
      "mailto:dev@example.com?body=x",
    );
    expect(mailtoLink("dev@example.com", { subject: "S", body: "" })).toBe(
      "mailto:dev@example.com?subject=S",
    );
  });
});

describe("mailtoEncode", () => {
  it.each([
    ["two words", "two%20words"],
    ["a+b", "a%2Bb"],
    ["fish & chips", "fish%20%26%20chips"],
    ["why?", "why%3F"],
    ["#1", "%231"],
    ["a=b", "a%3Db"],
    ["100%", "100%25"],
    ["line\nbreak", "line%0D%0Abreak"],
    ["old\rmac", "old%0D%0Amac"],
    ["already\r\nCRLF", "already%0D%0ACRLF"],
    ["\n\n", "%0D%0A%0D%0A"],
    ["😊", "%F0%9F%98%8A"],
    ["Grüße", "Gr%C3%BC%C3%9Fe"],
    ["日本語", "%E6%97%A5%E6%9C%AC%E8%AA%9E"],
    ["Привет", "%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["AZaz09", "AZaz09"],
    ["/:@;,$", "%2F%3A%40%3B%2C%24"],
    ["half \uD83D of an emoji", "half%20%EF%BF%BD%20of%20an%20emoji"],
  ])("%j becomes %s", (text, encoded) => {
    // The line break rows depend on CR LF being matched before a single CR or LF: otherwise
    // "already\r\nCRLF" would come out with two breaks. In the last row the lone surrogate turns
    // into U+FFFD, that is %EF%BF%BD; encodeURIComponent would throw a URIError on it.
    expect(mailtoEncode(text)).toBe(encoded);
  });

  it("decodes back to the text, with CR LF line breaks", () => {
    const text = "Hi & bye? #tag +1 😊 ñ 中文\nnext";
    // Only the line break differs after the round trip, "\n" coming back as "\r\n". The emoji is a
    // complete surrogate pair and therefore survives.
    expect(decodeURIComponent(mailtoEncode(text))).toBe("Hi & bye? #tag +1 😊 ñ 中文\r\nnext");
  });
});

describe("appVersionLabel and supportTag", () => {
  it.each([
    ["1.2.3", false, "1.2.3a"],
    ["1.2.3", true, "1.2.3z"],
  ])("version %s, Amazon %s: %s", (version, amazon, label) => {
    expect(appVersionLabel(version, amazon)).toBe(label);
  });

  // Nothing but the leading dash is added, so an empty extra text leaves no gap: 12, "" and
  // "XY7ZZ" give "-12XY7ZZ".
  it("joins a dash, the account code, the extra text and the user code", () => {
    expect(supportTag(1, "c", "AB3CD")).toBe("-1cAB3CD");
    expect(supportTag(12, "", "XY7ZZ")).toBe("-12XY7ZZ");
  });
});

/**
 * Builds working services plus the arrays they record into. Overrides are spread last and replace
 * the defaults, so a test that passes its own openUrl gets nothing in `opened`.
 */
function services(overrides: Partial<DeveloperEmailServices> = {}) {
  const opened: string[] = [];
  const messages: [string, string][] = [];
  const value: DeveloperEmailServices = {
    developerContactAddress: "dev@example.com",
    packageName: "lumora",
    appVersionLabel: "1.2.3a",
    appName: "Lumora",
    openUrl: (url) => opened.push(url),
    accountCode: () => 1,
    userCode: () => "AB3CD",
    isShown: () => true,
    showMessageDialog: (title, text) => messages.push([title, text]),
    ...overrides,
  };
  return { value, opened, messages };
}

describe("sendEmail", () => {
  it("opens a mail with the subject and a body of the version line and the greeting", () => {
    const { value, opened } = services();
    expect(sendEmail(value, "Lumora", "-1cAB3CD")).toBe(true);
    // The tag follows the label directly, "1.2.3a" + "-1cAB3CD", and each "\n" of the body arrives
    // as %0D%0A. The two breaks after the greeting leave the cursor room for the user's text.
    expect(opened).toEqual([
      "mailto:dev@example.com?subject=Lumora&body=App%20version%201.2.3a-1cAB3CD%0D%0A%0D%0AHi%2C%0D%0A%0D%0A",
    ]);
    expect(logs.lines).toEqual(["App version 1.2.3a-1cAB3CD", "Trying to launch email"]);
  });

  // The subject here comes from packageName, "lumora" with a capital first letter, not from
  // appName, although both read the same in these services.
  it("takes the capitalised package name for an empty subject, and the label alone", () => {
    const { value, opened } = services();
    sendEmail(value, "", "");
    const body = "App version 1.2.3a\r\n\r\nHi,\r\n\r\n";
    expect(opened).toEqual([
      `mailto:dev@example.com?subject=Lumora&body=${encodeURIComponent(body)}`,
    ]);
  });

  it("puts another greeting in the third line", () => {
    const { value, opened } = services();
    sendEmail(value, "S", "x", "Hello & welcome");
    const body = decodeURIComponent(opened[0]?.split("&body=")[1] ?? "");
    // Five parts: the version line, the blank line, the greeting, and two empty strings produced
    // by the pair of line breaks that ends the body.
    expect(body.split("\r\n")).toEqual(["App version 1.2.3ax", "", "Hello & welcome", "", ""]);
  });

  // The result of openUrl is ignored, so returning false still counts as sent. Only a thrown error
  // is caught, logged and turned into false.
  it("is true when the platform could not open the link, false when composing threw", () => {
    expect(sendEmail(services({ openUrl: () => false }).value, "S", "")).toBe(true);
    const failing = services({
      openUrl: () => {
        throw new Error("no mail");
      },
    });
    expect(sendEmail(failing.value, "S", "")).toBe(false);
    expect(logs.lines).toContain("Failed to send email to developer: Error: no mail");
  });
});

describe("sendEmailToTheDeveloper", () => {
  it("sends the app name as subject and the support tag after the version", () => {
    const { value, opened, messages } = services();
    sendEmailToTheDeveloper(value, "c");
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^mailto:dev@example\.com\?subject=Lumora&body=/);
    expect(decodeURIComponent(opened[0]?.split("&body=")[1] ?? "")).toBe(
      "App version 1.2.3a-1cAB3CD\r\n\r\nHi,\r\n\r\n",
    );
    expect(messages).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "when composing throws and the screen is shown (%s), shows the address %i times",
    (shown, count) => {
      // The throwing openUrl makes sendEmail return false, which is what leads to the message
      // dialog; isShown then decides whether it appears.
      const { value, messages } = services({
        isShown: () => shown,
        openUrl: () => {
          throw new Error("no mail");
        },
      });
      sendEmailToTheDeveloper(value, "c");
      // With a count of 0 the filled array is empty, so the same comparison also proves that no
      // message was shown.
      expect(messages).toEqual(
        Array(count).fill([
          "Send Email to the Developer",
          "Feel free to send an email to me, the developer of the app. I am always interested in new ideas and how I can make the app better.\n\ndev@example.com",
        ]),
      );
    },
  );

  // userCode throws while the tag is being built, before sendEmail runs. The outer catch handles
  // it, so neither the version line is logged nor a link opened, and the single log line names the
  // extra text "fkk".
  it("logs an error of the service instead of throwing", () => {
    const { value, opened } = services({
      userCode: () => {
        throw new Error("not ready");
      },
    });
    expect(() => sendEmailToTheDeveloper(value, "fkk")).not.toThrow();
    expect(opened).toEqual([]);
    expect(logs.lines).toEqual(["sendEmailToTheDeveloper(fkk) failed: Error: not ready"]);
  });
});
