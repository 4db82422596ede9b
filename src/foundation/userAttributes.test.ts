/*
 * Checks `UserAttributes` against an in-memory customer-data service: which values reach it, which
 * are dropped, and what is logged. Whether a value is passed on depends on `init` having
 * succeeded, so tests of a working service go through `ready`, while the others build the object
 * themselves to control when, or whether, `init` runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryCustomerData } from "../platform/memory/memoryCustomerData";
import { recordLogs } from "./testing/logRecorder";
import { UserAttributes } from "./userAttributes";

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

async function ready(service = new MemoryCustomerData()) {
  const attributes = new UserAttributes(service);
  expect(await attributes.init()).toBe(true);
  // Emptied in place, since the recorder keeps pushing to this same array; the initialisation's
  // own log line would otherwise show up in the exact comparisons.
  logs.lines.length = 0;
  return { service, attributes };
}

describe("setUserAttribute", () => {
  it("drops a value set before the service has initialised, with its log lines", async () => {
    const service = new MemoryCustomerData();
    const attributes = new UserAttributes(service);
    await attributes.setUserAttribute("utt", "ny0");
    expect(service.calls).toEqual([]);
    expect(logs.lines).toEqual([
      "setUserAttribute(utt, ny0)",
      "Cannot set attribute before _initHasCompleted",
    ]);
  });

  it.each([
    ["feedback", "TEMP: too dark", [["feedback", "TEMP: too dark"]], undefined],
    ["tra", 42, [["tra", "42"]], undefined],
    ["email", "me@example.org", [["email", "me@example.org"]], "me@example.org"],
  ])("sets %s to %j as a text attribute or the e-mail", async (key, value, calls, email) => {
    const { service, attributes } = await ready();
    await attributes.setUserAttribute(key, value);
    expect(service.calls).toEqual(calls);
    expect(service.email).toBe(email);
    // The e-mail goes through `setEmail` alone and must not be stored as a custom attribute as
    // well.
    expect(service.attributes.has("email")).toBe(false);
    expect(logs.lines).toEqual([`setUserAttribute(${key}, ${value})`]);
  });

  it("logs a failing set and resolves", async () => {
    const { service, attributes } = await ready();
    service.failSets = new Error("quota");
    await expect(attributes.setUserAttribute("dela", "x")).resolves.toBeUndefined();
    // "Error:" appears twice: once from the fixed message, once from the error's own text form.
    expect(logs.lines).toEqual([
      "setUserAttribute(dela, x)",
      "Failed to set attribute. Done too early? Error: Error: quota",
    ]);
  });
});

describe("init", () => {
  it("a failing initialisation leaves every value dropped", async () => {
    const service = new MemoryCustomerData();
    service.failInitialise = new Error("blocked");
    const attributes = new UserAttributes(service);
    expect(await attributes.init()).toBe(false);
    expect(await attributes.initialised()).toBe(false);
    expect(logs.lines).toEqual(["Customer data initialisation failed: Error: blocked"]);
    await attributes.setUserAttribute("tra", 1);
    expect(service.calls).toEqual([]);
    expect(attributes.firstSeenDate()).toBeUndefined();
  });

  it("initialised() waits for an init that starts later, and init runs once", async () => {
    const service = new MemoryCustomerData();
    const attributes = new UserAttributes(service);
    let answer: boolean | undefined;
    // Not awaited, because this promise stays pending until `init` has ended.
    void attributes.initialised().then((ready) => {
      answer = ready;
    });
    await Promise.resolve();
    expect(answer).toBeUndefined();
    const first = attributes.init();
    // `toBe` compares identity: the second call must return the stored promise, not start the
    // service again.
    expect(attributes.init()).toBe(first);
    await first;
    await Promise.resolve();
    expect(answer).toBe(true);
    expect(attributes.firstSeenDate()).toBe("2026-01-01T00:00:00.000Z");
  });
});
