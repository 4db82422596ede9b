// The installed app without a network, and a new version arriving: the service worker
// serves the whole app from its precache, and a new build is offered with "Reload".
import assert from "node:assert/strict";
import { cpSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { staticHandler } from "../tools/server/staticServer";
import { openApp, waitForReading } from "./support/app";
import { launchChromium, newPage } from "./support/browser";
import { appDistDir, artifactsDir, projectRoot } from "./support/paths";
import { closeOwnServer } from "./support/server";

/**
 * Each suite launches its own Chromium and loads the built app over http, from a server that it
 * can go on using or cut off. The offline tests let the service worker take control, cut the
 * network and reload, so a reading afterwards shows that the cached files are enough. The update
 * test serves two builds in turn from one address, because a browser treats a changed worker as an
 * update only under the same origin and scope. waitForOfflineReady has to come before the network
 * is cut or the build is swapped.
 */
const timeout = 60_000;

after(closeOwnServer);

/** Waits until the page's service worker is active and controls the page. */
async function waitForOfflineReady(page: Page): Promise<void> {
  // ready resolves with a registration object, which is of no use outside the page, so it is
  // mapped to undefined. It never rejects: if no worker is installed, only the test's timeout ends
  // the wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    // The first visit installs the worker; from the next load on it serves the page.
    await page.reload();
  }
  // ready can resolve while the worker is still activating, so its final state is awaited as well.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
}

/** The address of the page's own script, as its index.html names it. */
function scriptOf(indexHtml: string): string {
  // The pattern relies on the order of attributes in the built index.html. The captured part
  // leaves out the leading "./", so "./assets/a.js" gives "assets/a.js", which can be compared
  // with the end of a full address.
  const found = indexHtml.match(/<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/);
  assert.ok(found?.[1], "index.html names its script");
  return found[1];
}

describe("the app offline", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  // The browser is undefined if the launch failed, hence the optional call.
  after(() => browser?.close());

  it("reloads without a network and measures with the simulated camera", { timeout }, async () => {
    const { page, context, errors } = await openApp(browser, {
      query: "camera=simulated&depth=40",
    });
    try {
      await waitForOfflineReady(page);
      await context.setOffline(true);
      await page.reload();
      // A finished reload shows only that a document came back; window.lumora shows that the app's
      // scripts ran as well.
      await page.waitForFunction(() => window.lumora !== undefined, undefined, { timeout: 10_000 });
      assert.equal(await page.evaluate(() => navigator.onLine), false);
      await waitForReading(page, 40);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe("the app in a sub-folder of a static host", () => {
  let browser: Browser;
  let server: Server;
  const hostDir = join(artifactsDir, "static-host");
  before(async () => {
    // A copy left by an earlier run is removed first, so that old files cannot be served; force
    // accepts a missing folder.
    rmSync(hostDir, { recursive: true, force: true });
    mkdirSync(join(hostDir, "tools"), { recursive: true });
    cpSync(appDistDir, join(hostDir, "tools", "lumora"), { recursive: true });
    server = createServer(staticHandler({ root: hostDir }));
    // Port 0 lets the system pick a free port, which is read from server.address() once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    // Connections that the browser kept alive could otherwise hold up close().
    server?.closeAllConnections();
    // close() returns the server, so the right-hand resolve() runs only when no server was
    // created; otherwise the promise waits for the callback.
    await new Promise<void>((resolve) => server?.close(() => resolve()) ?? resolve());
  });

  it("measures there, and offline from there", { timeout }, async () => {
    const { page, context, errors } = await newPage(browser);
    try {
      const port = (server.address() as AddressInfo).port;
      await page.goto(`http://localhost:${port}/tools/lumora/?camera=simulated&depth=40`);
      await waitForReading(page, 40);
      await waitForOfflineReady(page);
      // The worker must come from the sub-folder: by default a worker's scope is the folder of its
      // script, here /tools/lumora/.
      assert.equal(
        await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
        `http://localhost:${port}/tools/lumora/sw.js`,
      );
      await context.setOffline(true);
      await page.reload();
      await waitForReading(page, 40);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe("a new version", () => {
  let browser: Browser;
  let server: Server;
  // The request handler reads this on each request, so assigning another folder changes the build
  // behind the same address without restarting the server.
  let servedRoot = appDistDir;
  const nextDir = join(artifactsDir, "app-next");
  let url = "";
  before(async () => {
    // The same app built again on another day: its script, and so its precache, differ.
    const saved = process.env.LUMORA_BUILD_DATE;
    process.env.LUMORA_BUILD_DATE = "2031-06-01T0000";
    try {
      await build({
        root: projectRoot,
        logLevel: "warn",
        build: { outDir: nextDir, emptyOutDir: true },
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (saved === undefined) delete process.env.LUMORA_BUILD_DATE;
      else process.env.LUMORA_BUILD_DATE = saved;
    }
    const handlers = new Map<string, ReturnType<typeof staticHandler>>();
    const handlerFor = (root: string) => {
      // One handler is made for each folder on first use and then kept.
      let handler = handlers.get(root);
      if (!handler) {
        handler = staticHandler({ root });
        handlers.set(root, handler);
      }
      return handler;
    };
    server = createServer((req, res) => handlerFor(servedRoot)(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://localhost:${(server.address() as AddressInfo).port}/`;
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise<void>((resolve) => server?.close(() => resolve()) ?? resolve());
  });

  it("is offered with Reload, and Reload brings it and drops the old files", {
    timeout,
  }, async () => {
    const oldScript = scriptOf(readFileSync(join(appDistDir, "index.html"), "utf8"));
    const newScript = scriptOf(readFileSync(join(nextDir, "index.html"), "utf8"));
    // With equal script names the later checks could not tell the old version from the new one.
    assert.notEqual(oldScript, newScript);
    servedRoot = appDistDir;
    const { page, context } = await newPage(browser);
    try {
      await page.goto(`${url}?camera=simulated`);
      await waitForOfflineReady(page);
      const notice = page.getByRole("status").filter({ hasText: "A new version is ready" });
      // The first installation of a worker is not an update, so no notice may show yet.
      assert.equal(await notice.count(), 0);

      servedRoot = nextDir;
      // The old worker still controls the page, so this reload brings the old version from its
      // cache although the server already has the new one.
      await page.reload();
      await page.waitForFunction(() => window.lumora !== undefined);
      // The browser looks for a new worker on its own a while after a navigation, later
      // still on a busy machine; the app's own check (the Update row's) asks now and
      // answers once the new worker has installed and waits.
      const check = await page.evaluate(async () => {
        const { appUpdates } = window.lumora as unknown as {
          appUpdates: { checkForAppUpdate(): Promise<string> };
        };
        await navigator.serviceWorker.ready;
        // The loop has no limit of its own; the test's timeout bounds it.
        for (;;) {
          const answer = await appUpdates.checkForAppUpdate();
          // "unavailable" until the app's registration has resolved after the load.
          if (answer !== "unavailable") return answer;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });
      assert.equal(check, "updateReady");
      await notice.waitFor();
      // The page still runs the old version until the user takes the new one.
      const running = () =>
        page.evaluate(
          () => (document.querySelector("script[type=module]") as HTMLScriptElement).src,
        );
      assert.ok((await running()).endsWith(oldScript), await running());

      // The wait for the load event is set up before the click, so even a quick reload is not
      // missed.
      await Promise.all([
        page.waitForEvent("load"),
        notice.getByRole("button", { name: "Reload" }).click(),
      ]);
      await page.waitForFunction(() => window.lumora !== undefined);
      assert.ok((await running()).endsWith(newScript), await running());
      // Every cache of the origin is searched, so the check does not depend on how the caches are
      // named.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      assert.ok(
        cached.some((u) => u.endsWith(newScript)),
        "the new script is cached",
      );
      assert.ok(
        !cached.some((u) => u.endsWith(oldScript)),
        "the old script is gone from the cache",
      );
    } finally {
      await context.close();
    }
  });
});
