/*
 * Drives the browser customer-data service through its stored record, its outbox and its delivery
 * rounds, with no real network, storage or waiting. A helper builds the service from fakes; a test
 * sets attributes, lets the delivery end with `idle()` or moves the manual clock, then reads the
 * recorded requests, the stored text and the log lines. Passing one storage to several services in
 * turn plays an app that is closed and started again. Expected ids and user codes are exact
 * because the random source simply counts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordLogs } from "../../foundation/testing/logRecorder";
import { settle } from "../../foundation/testing/promises";
import { ManualClock } from "../memory/manualClock";
import {
  type Connectivity,
  type KeyValueStorage,
  outboxKey,
  recordKey,
  WebCustomerData,
} from "./webCustomerData";

/**
 * No request goes here, since the tests pass their own fetch; the text just has to parse as an
 * http address for delivery to be switched on.
 */
const endpoint = "http://127.0.0.1:9/attributes";
/**
 * Months count from 0, so 11 is December and this instant prints as 2026-12-20T15:00:00.000Z in
 * the expected records and bodies.
 */
const start = Date.UTC(2026, 11, 20, 15, 0, 0);

class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * `comeOnline` calls the listeners even when the device was online already, so a test can repeat
 * the event. It sets the flag first, because a delivery round asks `isOnline()` before it sends
 * anything.
 */
class FakeConnectivity implements Connectivity {
  private listeners = new Set<() => void>();
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeOnline(): void {
    this.online = true;
    for (const listener of this.listeners) listener();
  }
}

/** How the fake endpoint answers one request. */
type Answer = number | "network error" | "no answer" | "held";

/** A fetch that records each request and answers from a script (then 200 for ever). */
function fakeFetch(script: Answer[] = []) {
  const requests: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];
  const held: (() => void)[] = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before the answer is chosen, so attempts that fail or hang count as requests too.
    requests.push({ url: String(input), init, body: JSON.parse(String(init.body)) });
    const answer = script.shift() ?? 200;
    if (answer === "network error") throw new TypeError("Failed to fetch");
    if (answer === "held") {
      return new Promise<Response>((resolve) => {
        // The request stays open until the test calls this function, which gives it time to act
        // while a delivery is under way.
        held.push(() => resolve(new Response(null, { status: 200 })));
      });
    }
    if (answer === "no answer") {
      return new Promise<Response>((_, reject) => {
        // This promise settles on the abort signal alone, so the service's own time limit has to
        // end the request.
        init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      });
    }
    return new Response(null, { status: answer });
  }) as typeof globalThis.fetch;
  return { fetch, requests, held };
}

/**
 * Counts up and wraps at `n`, one counter for every draw of a service. The user code takes draws 0
 * to 4, so the next draw, for the first entry id, gives 5.
 */
function digits(): (n: number) => number {
  let i = 0;
  return (n) => i++ % n;
}

function service(
  parts: {
    storage?: FakeStorage;
    clock?: ManualClock;
    net?: ReturnType<typeof fakeFetch>;
    connectivity?: FakeConnectivity;
    endpoint?: string;
  } = {},
) {
  const storage = parts.storage ?? new FakeStorage();
  const clock = parts.clock ?? new ManualClock(start);
  const net = parts.net ?? fakeFetch();
  const connectivity = parts.connectivity ?? new FakeConnectivity();
  const data = new WebCustomerData({
    endpoint: parts.endpoint ?? endpoint,
    clock,
    openStorage: () => storage,
    fetch: net.fetch,
    connectivity,
    randomIndex: digits(),
    // Runs the task at once in place of the browser's lock between tabs; what keeps rounds apart
    // here is the service's own record of a running delivery.
    exclusive: (task) => task(),
  });
  return { data, storage, clock, net, connectivity };
}

/** The names and values that reached the endpoint, in order. */
function delivered(net: ReturnType<typeof fakeFetch>): [unknown, unknown, unknown][] {
  return net.requests.map((r) => [r.body.id, r.body.name, r.body.value]);
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.stop());

describe("the record on the device", () => {
  it("is made at the first start and kept across restarts, under keys of its own", async () => {
    const storage = new FakeStorage();
    const first = service({ storage, endpoint: "" });
    // The date is withheld until `initialise` has run, even though the record could be made on
    // demand.
    expect(first.data.firstSeenDate()).toBeUndefined();
    await first.data.initialise();
    expect(first.data.firstSeenDate()).toBe("2026-12-20T15:00:00.000Z");
    expect(first.data.userCode()).toBe("23456");
    await first.data.setCustomAttribute("tra", "12");

    // The clock starts one day later, so a record made anew would carry 21 December. The date is
    // what tells the two cases apart: a new service draws the same digits again and would arrive
    // at the same user code.
    const later = service({ storage, clock: new ManualClock(start + 86_400_000), endpoint: "" });
    await later.data.initialise();
    expect(later.data.firstSeenDate()).toBe("2026-12-20T15:00:00.000Z");
    expect(later.data.userCode()).toBe("23456");
    expect([...storage.items.keys()]).toEqual(["lumora-customer-data.record"]);
    expect(JSON.parse(storage.items.get(recordKey) ?? "")).toEqual({
      firstSeen: "2026-12-20T15:00:00.000Z",
      userCode: "23456",
      attributes: { tra: "12" },
    });
  });

  it("a record that is not ours is replaced by a fresh one", async () => {
    const storage = new FakeStorage();
    // The date passes as a string, but the user code is not accepted, and that discards the whole
    // record. So the old date goes as well and the first-seen date becomes the clock's present
    // time.
    storage.setItem(recordKey, '{"firstSeen":"2020-01-01","userCode":"0OIL1"}');
    const { data } = service({ storage, endpoint: "" });
    await data.initialise();
    expect(data.userCode()).toBe("23456");
    expect(data.firstSeenDate()).toBe("2026-12-20T15:00:00.000Z");
  });

  it("without an endpoint keeps attributes and e-mail on the device and sends nothing", async () => {
    const { data, storage, net } = service({ endpoint: "" });
    await data.initialise();
    await data.setCustomAttribute("feedback", "too dark");
    await data.setEmail("me@example.org");
    await settle();
    expect(net.requests).toEqual([]);
    expect(data.reachesDeveloper).toBe(false);
    expect(data.accountCode()).toBe(0);
    expect(JSON.parse(storage.items.get(recordKey) ?? "")).toMatchObject({
      attributes: { feedback: "too dark" },
      email: "me@example.org",
    });
    expect(storage.items.has(outboxKey)).toBe(false);
  });

  // The first and third do parse as URLs and fail on their protocol; the second makes the URL
  // constructor throw. Both ways lead to the same result as having no endpoint.
  it.each(["ftp://example.org/x", "not an address", "javascript:alert(1)"])(
    "an endpoint %j that is no web address sends nothing",
    async (address) => {
      const { data, net } = service({ endpoint: address });
      await data.initialise();
      await data.setCustomAttribute("tra", "1");
      await settle();
      expect(data.reachesDeveloper).toBe(false);
      expect(net.requests).toEqual([]);
    },
  );
});

describe("delivery to the endpoint", () => {
  it("posts each attribute once as JSON, without credentials", async () => {
    const { data, net } = service();
    await data.initialise();
    await data.setCustomAttribute("feedback", "Grüße & 😊");
    await data.setEmail("me@example.org");
    // `idle` loops until no round is left, so it also covers a follow-up round started for an
    // entry that was added while one was ending.
    await data.idle();
    expect(net.requests.map((r) => [r.url, r.init.method, r.init.credentials])).toEqual([
      [endpoint, "POST", "omit"],
      [endpoint, "POST", "omit"],
    ]);
    expect(net.requests[0]?.init.headers).toEqual({ "Content-Type": "application/json" });
    // An id joins the user code, the clock in base 36, a counter and eight hex draws. The first
    // entry takes draws 5 to 12, giving 56789abc; the second takes 13 to 15 and wraps to 0 to 4,
    // giving def01234.
    expect(net.requests.map((r) => r.body)).toEqual([
      {
        id: "23456-mxvz2w00-1-56789abc",
        account: 1,
        user: "23456",
        firstSeen: "2026-12-20T15:00:00.000Z",
        kind: "attribute",
        name: "feedback",
        value: "Grüße & 😊",
        time: "2026-12-20T15:00:00.000Z",
      },
      {
        id: "23456-mxvz2w00-2-def01234",
        account: 1,
        user: "23456",
        firstSeen: "2026-12-20T15:00:00.000Z",
        kind: "email",
        name: "email",
        value: "me@example.org",
        time: "2026-12-20T15:00:00.000Z",
      },
    ]);
    expect(data.pendingDeliveries()).toEqual([]);
  });

  it("keeps what is set offline and sends it once when the device is online again", async () => {
    const { data, net, connectivity } = service({ connectivity: new FakeConnectivity(false) });
    await data.initialise();
    await data.setCustomAttribute("tra", "40");
    await data.setCustomAttribute("trs", "30/10/");
    await data.idle();
    expect(net.requests).toEqual([]);
    expect(data.pendingDeliveries().map((e) => e.name)).toEqual(["tra", "trs"]);

    connectivity.comeOnline();
    await data.idle();
    // The second event starts a round that finds the outbox empty, so nothing is sent again.
    connectivity.comeOnline();
    await data.idle();
    expect(net.requests.map((r) => [r.body.name, r.body.value])).toEqual([
      ["tra", "40"],
      ["trs", "30/10/"],
    ]);
    expect(data.pendingDeliveries()).toEqual([]);
  });

  it("sends what an earlier run could not deliver at the next start, once", async () => {
    const storage = new FakeStorage();
    const offline = service({ storage, connectivity: new FakeConnectivity(false) });
    await offline.data.initialise();
    await offline.data.setCustomAttribute("feedback", "TEMP: flicker at 100 Hz");
    expect(offline.net.requests).toEqual([]);

    // The new service shares nothing but the storage with the first, so the entry must come from
    // the stored outbox. It keeps the id it was given when it was set, not one made at this start.
    const restarted = service({ storage, clock: new ManualClock(start + 60_000) });
    await restarted.data.initialise();
    await restarted.data.idle();
    const again = service({ storage, clock: new ManualClock(start + 120_000) });
    await again.data.initialise();
    await again.data.idle();
    expect(delivered(restarted.net)).toEqual([
      ["23456-mxvz2w00-1-56789abc", "feedback", "TEMP: flicker at 100 Hz"],
    ]);
    expect(again.net.requests).toEqual([]);
  });

  it.each<[string, Answer]>([
    ["a network error", "network error"],
    ["a server error", 503],
    ["too many requests", 429],
  ])("after %s tries again 5 s later and then stops", async (_, failure) => {
    const net = fakeFetch([failure]);
    const { data, clock } = service({ net });
    await data.initialise();
    await data.setCustomAttribute("dela", "ShareResultStatus.success");
    await data.idle();
    expect(net.requests).toHaveLength(1);
    // One millisecond short of the first retry delay of 5,000 ms, so the count must not have moved
    // yet.
    await clock.advance(4_999);
    expect(net.requests).toHaveLength(1);
    await clock.advance(1);
    await data.idle();
    // Twice the longest retry wait of 300,000 ms, so a retry still scheduled would show up here.
    await clock.advance(600_000);
    const ids = net.requests.map((r) => r.body.id);
    // Both attempts carry the same id, which lets the endpoint recognise a repeat when only the
    // answer was lost.
    expect(ids).toEqual(["23456-mxvz2w00-1-56789abc", "23456-mxvz2w00-1-56789abc"]);
    expect(data.pendingDeliveries()).toEqual([]);
  });

  it("gives up on a request after 10 s without an answer and sends it again later", async () => {
    const net = fakeFetch(["no answer"]);
    const { data, clock } = service({ net });
    await data.initialise();
    await data.setCustomAttribute("utt", "ny0");
    await clock.advance(9_999);
    expect(data.pendingDeliveries()).toHaveLength(1);
    expect(net.requests[0]?.init.signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(net.requests[0]?.init.signal?.aborted).toBe(true);
    expect(logs.lines).toContain("Customer data: could not deliver utt: no answer in 10000 ms");
    // The retry wait starts when the attempt fails, so the second request leaves 15 s after the
    // first. The script is used up by then and the answer is 200.
    await clock.advance(5_000);
    await data.idle();
    expect(net.requests).toHaveLength(2);
    expect(data.pendingDeliveries()).toEqual([]);
  });

  it("waits twice as long after each failure in a row", async () => {
    const net = fakeFetch(["network error", "network error", "network error"]);
    const { data, clock } = service({ net });
    await data.initialise();
    await data.setCustomAttribute("tra", "1");
    const times: number[] = [];
    for (let t = 0; t < 40_000; t += 1_000) {
      await clock.advance(1_000);
      // Index i holds the count after i + 1 seconds: `times[3]` is read at 4 s and `times[4]` at 5
      // s. The waits of 5, 10 and 20 s are therefore checked on both sides of each attempt.
      times.push(net.requests.length);
    }
    // Attempts at 0, 5, 15 and 35 seconds.
    expect([times[3], times[4], times[13], times[14], times[33], times[34]]).toEqual([
      1, 2, 2, 3, 3, 4,
    ]);
  });

  it("drops what the endpoint refuses for good and goes on with the next", async () => {
    // A 400 counts as final, so the entry leaves the outbox as if delivered and cannot block the
    // one behind it. Statuses such as 429 or 503 keep it there for a retry.
    const net = fakeFetch([400]);
    const { data } = service({ net });
    await data.initialise();
    await data.setCustomAttribute("rat", "x".repeat(3));
    await data.setCustomAttribute("tra", "5");
    await data.idle();
    expect(net.requests.map((r) => r.body.name)).toEqual(["rat", "tra"]);
    expect(data.pendingDeliveries()).toEqual([]);
    expect(logs.lines).toContain("Customer data: the endpoint refused rat (400)");
  });

  it("never sends an entry twice while its delivery is under way", async () => {
    const net = fakeFetch(["held"]);
    const { data, connectivity } = service({ net });
    await data.initialise();
    await data.setCustomAttribute("a", "1");
    // The request for "a" has to be open before "b" is set, or the test would not reach the
    // overlap it is about.
    await settle();
    await data.setCustomAttribute("b", "2");
    // With a round running, this just notes that another is wanted; starting one now would send
    // "a", still first in the outbox, a second time.
    connectivity.comeOnline();
    await settle();
    expect(net.requests.map((r) => r.body.name)).toEqual(["a"]);
    // Once "a" is answered, the running round removes it, reads the outbox afresh and finds "b".
    net.held[0]?.();
    await data.idle();
    expect(net.requests.map((r) => r.body.name)).toEqual(["a", "b"]);
    expect(data.pendingDeliveries()).toEqual([]);
  });

  it("ignores an outbox in storage that is not ours", async () => {
    const storage = new FakeStorage();
    // The first item has a number as its id and the second is no object, so both are filtered out.
    // The third has the right types throughout; its time is not checked for being a date, so "t"
    // passes.
    storage.setItem(
      outboxKey,
      '[{"id":1},"x",{"id":"k","kind":"attribute","name":"n","value":"v","time":"t"}]',
    );
    const { data, net } = service({ storage });
    await data.initialise();
    await data.idle();
    expect(net.requests.map((r) => [r.body.id, r.body.name])).toEqual([["k", "n"]]);
  });

  it("keeps the newest 500 entries when the device stays offline for long", async () => {
    const { data } = service({ connectivity: new FakeConnectivity(false) });
    await data.initialise();
    // The outbox is trimmed on each addition: number 501 pushes out "1" and number 502 pushes out
    // "2". That leaves "3" to "502" and two log lines with one name each.
    for (let i = 1; i <= 502; i++) await data.setCustomAttribute("tra", String(i));
    const pending = data.pendingDeliveries();
    expect([pending.length, pending[0]?.value, pending.at(-1)?.value]).toEqual([500, "3", "502"]);
    expect(logs.lines.filter((line) => line.startsWith("Customer data: outbox full"))).toEqual([
      "Customer data: outbox full, dropped tra",
      "Customer data: outbox full, dropped tra",
    ]);
  });
});

describe("without local storage (storage disabled for the page)", () => {
  it("keeps the record and the outbox for the session and still delivers", async () => {
    const net = fakeFetch();
    // Built by hand because the `service` helper supplies a storage that opens.
    const data = new WebCustomerData({
      endpoint,
      clock: new ManualClock(start),
      // The service tries to open the storage once and remembers the failure. From then on the
      // record and the outbox are read from its fields, which is enough to deliver within the
      // session.
      openStorage: () => {
        throw new Error("SecurityError");
      },
      fetch: net.fetch,
      connectivity: new FakeConnectivity(),
      randomIndex: digits(),
      exclusive: (task) => task(),
    });
    await data.initialise();
    expect(data.userCode()).toBe("23456");
    await data.setCustomAttribute("feedback", "no storage here");
    await data.idle();
    expect(net.requests.map((r) => r.body.value)).toEqual(["no storage here"]);
    expect(logs.lines).toContain("Customer data: local storage refused: Error: SecurityError");
  });
});
