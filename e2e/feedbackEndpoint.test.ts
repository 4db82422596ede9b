// The feedback endpoint as a deployment sets it: the app is built with
// LUMORA_FEEDBACK_ENDPOINT pointing at a second local server on another origin, which takes
// the attributes with real CORS headers. What is set offline waits on the device, survives
// the app being closed, and reaches the endpoint once when the device is online again.
import assert from "node:assert/strict";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { openApp } from "./support/app";
import { useChromium } from "./support/browser";
import { buildAppWith } from "./support/build";
import { dialogNamed } from "./support/home";
import { artifactsDir } from "./support/paths";
import { type StaticServer, serveStatic } from "./support/server";
import { waitFor } from "./support/wait";

/**
 * Milliseconds allowed for a whole test, page loads and waits included. The build in the before
 * hook runs under its own limit of 120 seconds.
 */
const timeout = 60_000;

interface Delivery {
  /**
   * Node lower-cases incoming header names, so lookups such as "content-type" must be written in
   * lower case.
   */
  readonly headers: IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
}

interface Endpoint {
  readonly url: string;
  /**
   * The same array the request handler pushes into, so it grows while a test runs. Empty it in
   * place; a replacement array would miss later requests.
   */
  readonly deliveries: Delivery[];
  close(): Promise<void>;
}

/** The developer's endpoint: takes JSON POSTs at /attributes from any origin. */
async function serveEndpoint(): Promise<Endpoint> {
  const deliveries: Delivery[] = [];
  const server = createServer((req, res) => {
    // The app is served from another port and so counts as another origin. The header is set ahead
    // of the branches below, so the preflight, the 204 and the 404 carry it alike; without it the
    // browser would fail the app's request.
    res.setHeader("access-control-allow-origin", req.headers.origin ?? "*");
    res.setHeader("vary", "origin");
    // A cross-origin POST of application/json makes the browser ask first with OPTIONS, and it
    // sends the POST only if the method and the content-type header are allowed here. Returning
    // early keeps the preflight out of the deliveries.
    if (req.method === "OPTIONS") {
      res.setHeader("access-control-allow-methods", "POST");
      res.setHeader("access-control-allow-headers", "content-type");
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The body can come in several chunks. Joining the bytes before decoding keeps a character
    // that was split between two chunks intact, such as an emoji's four UTF-8 bytes.
    req.on("end", () => {
      if (req.method !== "POST" || req.url !== "/attributes") {
        res.writeHead(404).end();
        return;
      }
      // The delivery is recorded before the 204 goes out, so a test can see it here while the app
      // is still waiting for its answer. That is why the offline test waits for the outbox
      // separately.
      deliveries.push({
        headers: req.headers,
        body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
      });
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // address() has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deliveries,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let endpoint: Endpoint;
let app: StaticServer;

before(
  async () => {
    // The order matters: the endpoint's port goes into the build's environment, so it must be
    // listening before the app is built, and the folder must be built before it is served.
    endpoint = await serveEndpoint();
    const dir = join(artifactsDir, "feedback-endpoint-app");
    await buildAppWith(dir, { LUMORA_FEEDBACK_ENDPOINT: `${endpoint.url}/attributes` });
    app = await serveStatic([{ prefix: "/", dir, spa: true }]);
  },
  { timeout: 120_000 },
);

after(async () => {
  // Either variable is still unset if the before hook failed partway, hence the optional calls.
  await app?.close();
  await endpoint?.close();
});

const chromium = useChromium();

/** What reached the endpoint under that attribute name, in order. */
function delivered(name: string): Delivery[] {
  return endpoint.deliveries.filter((delivery) => delivery.body.name === name);
}

function waitForDeliveries(name: string, count: number): Promise<Delivery[]> {
  // Resolves with at least `count` deliveries, so a surplus one does not fail here. A test that
  // means "exactly once" has to compare the full list afterwards, as the offline test does.
  return waitFor(
    () => delivered(name),
    (found) => found.length >= count,
    { what: `${count} deliveries of ${name}` },
  );
}

async function openInContext(context: BrowserContext): Promise<Page> {
  // Pages of one context share localStorage. Closing a page and opening another in the same
  // context therefore acts as closing and restarting the app on one device.
  const page = await context.newPage();
  await page.goto(`${app.url}/?camera=simulated`);
  await page.waitForFunction(() => window.lumora !== undefined);
  return page;
}

async function openFeedback(page: Page) {
  await page.evaluate(() => {
    const screen = window.lumora?.screen as unknown as { giveFeedback(): Promise<void> };
    // evaluate waits for a promise that its function returns. This one is dropped, so the test can
    // go on to work the dialog that the call opens.
    void screen.giveFeedback();
  });
  const dialog = dialogNamed(page, "Give Feedback");
  await dialog.waitFor();
  return dialog;
}

function outbox(page: Page): Promise<{ name: string; value: string }[]> {
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem("lumora-customer-data.outbox") ?? "[]"),
  );
}

describe("with a feedback endpoint", () => {
  beforeEach(() => {
    // Setting the length keeps the array that the server's handler holds, and clears what an
    // earlier test delivered.
    endpoint.deliveries.length = 0;
  });

  it("Send delivers the text and the reply address once each and composes no mail", {
    timeout,
  }, async () => {
    // The script replaces the anchors' click: a mailto address is noted in `__mailLinks` and goes
    // no further, while other links are clicked as usual.
    const { page, context } = await openApp(chromium.browser, {
      origin: app.url,
      query: "camera=simulated",
      initScripts: [
        `window.__mailLinks = []; const click = HTMLAnchorElement.prototype.click;
         HTMLAnchorElement.prototype.click = function () {
           if (this.href.startsWith("mailto:")) window.__mailLinks.push(this.href); else click.call(this);
         };`,
      ],
    });
    const text = "Flicker & bands at 100 Hz? 😊";
    const dialog = await openFeedback(page);
    await dialog.getByRole("textbox").fill(text);
    await dialog.getByRole("button", { name: "Send" }).click();
    const thanks = dialogNamed(page, "Thanks for Your Feedback!");
    await thanks.getByRole("textbox", { name: "Your Email Address" }).fill("me@example.org");
    await thanks.getByRole("button", { name: "OK" }).click();

    const [feedback] = await waitForDeliveries("feedback", 1);
    const [email] = await waitForDeliveries("email", 1);
    // The app's own stored record supplies the user code and first-seen value that the delivery
    // must repeat.
    const record = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("lumora-customer-data.record") ?? "null"),
    );
    // The id and the time can't be known beforehand, so both are reduced to their type. The strict
    // comparison also fails on a property that is not listed here.
    assert.deepEqual(
      { ...feedback?.body, id: typeof feedback?.body.id, time: typeof feedback?.body.time },
      {
        id: "string",
        account: 1,
        user: record.userCode,
        firstSeen: record.firstSeen,
        kind: "attribute",
        name: "feedback",
        value: text,
        time: "string",
      },
    );
    assert.equal(email?.body.kind, "email");
    assert.equal(email?.body.value, "me@example.org");
    assert.equal(feedback?.headers["content-type"], "application/json");
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __mailLinks: string[] }).__mailLinks),
      [],
    );
    assert.deepEqual(await outbox(page), []);
    await context.close();
  });

  it("keeps what is set offline across a restart and delivers it once online", {
    timeout,
  }, async () => {
    const context = await chromium.browser.newContext();
    const first = await openInContext(context);
    await waitFor(
      () => outbox(first),
      (entries) => entries !== null,
      { what: "the app" },
    );
    // Going offline comes after the page has loaded, since loading needs the server. The setting
    // covers the whole context.
    await context.setOffline(true);
    const dialog = await openFeedback(first);
    await dialog.getByRole("textbox").fill("Written on the train");
    // Escape leaves the dialog without Send. The text is still kept, and the last assertion shows
    // it arriving with the prefix "TEMP: ".
    await first.keyboard.press("Escape");
    // The page may be closed only once the entry is in storage, or the text could be lost with it.
    await waitFor(
      () => outbox(first),
      (entries) => entries.some((entry) => entry.name === "feedback"),
      { what: "the feedback in the outbox" },
    );
    await first.close();
    assert.equal(delivered("feedback").length, 0);

    await context.setOffline(false);
    const second = await openInContext(context);
    await waitForDeliveries("feedback", 1);
    await waitFor(
      () => outbox(second),
      (entries) => entries.length === 0,
      {
        what: "an empty outbox",
      },
    );
    // Another start with the same storage: an entry left behind would be sent again and show up as
    // a second element in the list compared below.
    await second.reload();
    await second.waitForFunction(() => window.lumora !== undefined);
    await waitFor(
      () => outbox(second),
      (entries) => entries.length === 0,
      { what: "still empty" },
    );
    assert.deepEqual(
      delivered("feedback").map((delivery) => delivery.body.value),
      ["TEMP: Written on the train"],
    );
    await context.close();
  });
});
