// The rating banner as the remote configuration switches it: a second local server on
// another origin plays the configuration server and the geolocation service, with real
// CORS headers, and the app is built with its addresses as a deployment would build it.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { openApp, tapTab, waitForReading } from "./support/app";
import { useChromium } from "./support/browser";
import { buildAppWith } from "./support/build";
import { artifactsDir } from "./support/paths";
import { type RemoteServer, serveRemote } from "./support/remoteServer";
import { type StaticServer, serveStatic } from "./support/server";
import { waitFor } from "./support/wait";

/**
 * Applies to each test below. The before hook sets its own 120 s instead, because it builds the
 * app twice.
 */
const timeout = 60_000;
const user = "lumo";
const password = "s3cretPassw0rd42";
/** The time limit the test builds set, so that a server that never answers costs little. */
const timeLimitMs = 1500;

/**
 * A remote file, as the maker's server holds it: windows-1252 text (what browsers mean by
 * Latin-1) sent without a charset. "€" is the byte 0x80 there, a control character in
 * ISO-8859-1.
 */
function windows1252(text: string): Buffer {
  // Node's latin1 encoding keeps the low byte of each character code. "ä" (U+00E4) becomes 0xE4,
  // which windows-1252 reads the same way, but "€" (U+20AC) would become 0xAC, which is "¬". It is
  // therefore swapped for \x80 before the encoding.
  return Buffer.from(text.replaceAll("€", "\x80"), "latin1");
}

/**
 * Both texts hold letters outside ASCII, so comparing the banner's lines exactly also checks that
 * the app decodes the bytes as windows-1252. Read as UTF-8, the single bytes for "ä" and "€" would
 * be invalid.
 */
const homeOnly = windows1252(
  [
    "version: 7",
    "ratingBanner:",
    "  enabledAtHomeTab: true",
    "  enabledAtSettingsTab: false",
    '  firstText: "Prisvärd i {{country}}: 0 €"',
    '  secondText: "Betygsätt oss:"',
    "",
  ].join("\n"),
);

/**
 * Sets no texts, so the banner falls back to the app's own wording.
 */
const bothTabs = Buffer.from(
  "version: 7\nratingBanner:\n  enabledAtHomeTab: true\n  enabledAtSettingsTab: true\n",
);

/**
 * The keys double as the argument of openRemoteApp, which picks the server by name.
 */
interface Builds {
  readonly withCredentials: StaticServer;
  readonly withoutCredentials: StaticServer;
}

/**
 * Filled by the before hook, so code outside hooks and tests must not read it. All tests share
 * this one server: a changed `country` or `answerConfig` stays until something sets it again, and
 * its list of requests spans the tests.
 */
let remote: RemoteServer;
let builds: Builds;

before(
  async () => {
    // Has to come first: the server's address is compiled into both builds through the settings
    // below.
    remote = await serveRemote();
    // Every outside address points at the local server, the store included, so a tap on the stars
    // can open a store page without leaving the machine.
    const settings = {
      LUMORA_REMOTE_CONFIG_URL: `${remote.url}/cfg/lra.yaml`,
      LUMORA_GEOLOCATION_URL: `${remote.url}/geo`,
      LUMORA_REMOTE_TIMEOUT_MS: String(timeLimitMs),
      LUMORA_PLAY_STORE: `${remote.url}/store`,
    };
    // Two directories, because both builds are served side by side and the second must not
    // overwrite the first.
    const withDir = join(artifactsDir, "remote-app-credentials");
    const withoutDir = join(artifactsDir, "remote-app-anonymous");
    // One after the other, so that the two builds do not compete for the machine.
    await buildAppWith(withDir, {
      ...settings,
      LUMORA_REMOTE_CONFIG_USER: user,
      LUMORA_REMOTE_CONFIG_PASSWORD: password,
    });
    await buildAppWith(withoutDir, {
      ...settings,
      LUMORA_REMOTE_CONFIG_USER: "",
      LUMORA_REMOTE_CONFIG_PASSWORD: "",
    });
    // Assigned once both servers are up, so after a failed build `builds` is still undefined,
    // whatever its type says.
    builds = {
      withCredentials: await serveStatic([{ prefix: "/", dir: withDir, spa: true }]),
      withoutCredentials: await serveStatic([{ prefix: "/", dir: withoutDir, spa: true }]),
    };
  },
  { timeout: 120_000 },
);

// The optional calls matter when the before hook failed halfway: what did start is still closed,
// and the hook's own error is not buried under a second one.
after(async () => {
  await builds?.withCredentials.close();
  await builds?.withoutCredentials.close();
  await remote?.close();
});

/**
 * Returns a locator, which looks the region up afresh at each use, so it stays usable across tab
 * changes and reloads.
 */
function banner(page: Page) {
  return page.getByRole("region", { name: "Rate the app" });
}

/** Waits until the app has taken in the remote configuration, whatever it held. */
async function remoteConfigRead(page: Page): Promise<void> {
  // Needed before checking that no banner is shown: until the file has been dealt with, its
  // absence would prove nothing. The flag also has to turn true when the fetch fails, and 10 s
  // leaves ample room for the 1.5 s limit of the builds. The optional chaining covers the time
  // before the app has started.
  await page.waitForFunction(
    () => {
      const screen = window.lumora?.screen as { _remoteConfigRead?: boolean } | undefined;
      return screen?._remoteConfigRead === true;
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** Taps a tab and waits until its page is shown. */
async function showTab(page: Page, name: "Home" | "Settings"): Promise<void> {
  await tapTab(page, name);
  // Without this wait, a count taken right after the tap could still look at the previous tab.
  await page.getByRole("tab", { name, selected: true }).waitFor();
}

/**
 * Reads at once and gives an empty list when there is no banner, so callers wait for the banner
 * first or poll. Line breaks inside a paragraph are kept, which the test with the two-line country
 * relies on.
 */
async function bannerLines(page: Page): Promise<string[]> {
  return banner(page).locator("p").allTextContents();
}

/**
 * Looks up the server when called, by which time the before hook has filled `builds`. The depth of
 * 40 is the reading the failure tests wait for.
 */
function openRemoteApp(build: keyof Builds = "withCredentials") {
  return openApp(chromium.browser, {
    origin: builds[build].url,
    query: "camera=simulated&depth=40",
  });
}

/**
 * Both suites use this browser. openRemoteApp above may refer to it because it runs inside tests,
 * after this line.
 */
const chromium = useChromium();

describe("the remote configuration", () => {
  // The tests replace both values, so they are put back before each one; otherwise a test would
  // see what the previous one left.
  beforeEach(() => {
    remote.country = "Chile";
    remote.answerConfig = () => ({ status: 200, body: homeOnly });
  });

  it("switches the banner on at home only, with its texts and the country", {
    timeout,
  }, async () => {
    const { page, context } = await openRemoteApp();
    try {
      await banner(page).waitFor();
      assert.deepEqual(await bannerLines(page), ["Prisvärd i Chile: 0 €", "Betygsätt oss:"]);
      const stars = await banner(page)
        .getByRole("button")
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
      assert.deepEqual(stars, ["1 star", "2 stars", "3 stars", "4 stars", "5 stars"]);
      await showTab(page, "Settings");
      assert.equal(await banner(page).count(), 0);
      // Takes the first request the server ever got for the file. This holds because the test runs
      // before the one with the anonymous build, whose request carries no authorization.
      const [config] = remote.requests("/cfg/lra.yaml");
      assert.equal(
        config?.headers.authorization,
        `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`,
      );
      assert.equal(config?.headers.cookie, undefined);
      assert.equal(remote.requests("/geo/json/").length >= 1, true);
    } finally {
      await context.close();
    }
  });

  it("keeps a country name that holds YAML as text", { timeout }, async () => {
    // The file does not mention the home tab, so a banner there could come from nowhere but the
    // second line of the country name.
    remote.answerConfig = () => ({
      status: 200,
      body: "version: 1\nratingBanner:\n  enabledAtSettingsTab: true\n  firstText: Hej {{country}}\n",
    });
    // Pasted into the YAML text, the second line would become a key of ratingBanner.
    remote.country = "Chile\n  enabledAtHomeTab: true";
    const { page, context } = await openRemoteApp();
    try {
      await remoteConfigRead(page);
      await showTab(page, "Settings");
      await banner(page).waitFor();
      assert.deepEqual(await bannerLines(page), [
        "Hej Chile\n  enabledAtHomeTab: true",
        "Please rate:",
      ]);
      await showTab(page, "Home");
      assert.equal(await banner(page).count(), 0);
    } finally {
      await context.close();
    }
  });

  it("fetches the file anew at every start, also once the offline worker serves the app", {
    timeout,
  }, async () => {
    // Returns a handler rather than an answer, the shape `answerConfig` expects.
    const file = (text: string) => () => ({
      status: 200,
      body: `version: 1\nratingBanner:\n  enabledAtHomeTab: true\n  firstText: ${text}\n`,
    });
    const { page, context } = await openRemoteApp();
    try {
      // The first visit installs the worker; from the next load on it is in charge.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Two rounds, because the worker could have stored the file during the first: a stored copy
      // would show "Second start" again in the second round, and the wait would run out.
      for (const text of ["Second start", "Third start"]) {
        // Set before the reload, since the app asks for the file as it starts.
        remote.answerConfig = file(text);
        await page.reload();
        // Makes sure the worker is in charge of this load; otherwise the round would say nothing
        // about it.
        await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
        await remoteConfigRead(page);
        // The banner shows the new file at the rebuild after the read.
        await waitFor(
          () => bannerLines(page),
          (lines) => lines.join("|") === `${text}|Please rate:`,
          { what: `the banner of the file "${text}"` },
        );
      }
    } finally {
      await context.close();
    }
  });

  it("sends no authorization header from a build without credentials", { timeout }, async () => {
    // The server's list also holds the requests of earlier tests, so the ones from here on are cut
    // out by their position.
    const before = remote.requests("/cfg/lra.yaml").length;
    const { page, context } = await openRemoteApp("withoutCredentials");
    try {
      await banner(page).waitFor();
      const requests = remote.requests("/cfg/lra.yaml").slice(before);
      assert.equal(requests.length, 1);
      assert.equal(requests[0]?.headers.authorization, undefined);
    } finally {
      await context.close();
    }
  });

  const failures: { name: string; answer: () => ReturnType<RemoteServer["answerConfig"]> }[] = [
    {
      name: "a file without version",
      answer: () => ({ status: 200, body: "ratingBanner:\n  enabledAtHomeTab: true\n" }),
    },
    { name: "status 500", answer: () => ({ status: 500, body: "enabledAtHomeTab: true" }) },
    { name: "no answer within the time limit", answer: () => "never" },
    {
      name: "1 MB",
      // The long run of x stands behind a "#", so the body is valid YAML that switches the banner
      // on. With 1,048,576 of them plus the lines above it is just over 1 MiB, and its size is
      // what sets it apart from an accepted file.
      answer: () => ({
        status: 200,
        body: `version: 1\nratingBanner:\n  enabledAtHomeTab: true\n#${"x".repeat(1024 * 1024)}\n`,
      }),
    },
  ];
  for (const { name, answer } of failures) {
    it(`shows no banner and measures on with ${name}`, { timeout }, async () => {
      remote.answerConfig = answer;
      const { page, context } = await openRemoteApp();
      try {
        // With an answer that never comes, the flag turns true after the 1.5 s limit. From then on
        // a missing banner is a result and not a matter of timing.
        await remoteConfigRead(page);
        await waitForReading(page, 40);
        assert.equal(await banner(page).count(), 0);
      } finally {
        await context.close();
      }
    });
  }
});

describe("the rating banner", () => {
  beforeEach(() => {
    remote.answerConfig = () => ({ status: 200, body: bothTabs });
  });

  it("closes on both tabs for good after four stars, and opens the store page in a new tab", {
    timeout,
  }, async () => {
    const { page, context } = await openRemoteApp();
    try {
      const appUrl = page.url();
      await banner(page).waitFor();
      // Starts listening before the click, because a tab that opened before the listener was in
      // place would be missed. The promise is awaited after the click.
      const storePage = context.waitForEvent("page");
      await banner(page).getByRole("button", { name: "4 stars" }).click();
      const store = await storePage;
      await store.waitForLoadState();
      // "store" appears twice because the build's store address already ends in /store and the app
      // appends /store/apps/details with the id.
      assert.equal(store.url(), `${remote.url}/store/store/apps/details?id=com.veltrano.lumora`);
      assert.equal(page.url(), appUrl);
      await page
        .getByRole("status")
        .getByText("Thanks! Feedback and rating links now found in Settings tab")
        .waitFor();
      await banner(page).waitFor({ state: "detached" });
      await showTab(page, "Settings");
      assert.equal(await banner(page).count(), 0);
      await page.reload();
      await page.waitForFunction(() => window.lumora !== undefined);
      // After a reload the banner is missing at first in any case. Once the file, which enables
      // both tabs, has been read, its absence shows that the closing was remembered.
      await remoteConfigRead(page);
      assert.equal(await banner(page).count(), 0);
      await showTab(page, "Settings");
      assert.equal(await banner(page).count(), 0);
    } finally {
      await context.close();
    }
  });

  it("opens the feedback dialog after two stars and keeps the banner until Send", {
    timeout,
  }, async () => {
    const { page, context } = await openRemoteApp();
    try {
      await banner(page).waitFor();
      await banner(page).getByRole("button", { name: "2 stars" }).click();
      const feedback = page.getByRole("dialog", { name: "Give Feedback" });
      await feedback.waitFor();
      assert.equal(context.pages().length, 1, "no store page opened");
      // Leaves the dialog without sending, which must not count as an answer: the banner is
      // expected to be still there.
      await page.keyboard.press("Escape");
      await feedback.waitFor({ state: "detached" });
      assert.equal(await banner(page).count(), 1);
      await banner(page).getByRole("button", { name: "1 star" }).click();
      await feedback.getByRole("textbox").fill("The dial is hard to read in sunlight");
      await feedback.getByRole("button", { name: "Send" }).click();
      await banner(page).waitFor({ state: "detached" });
      // The closing is stored as a value tagged with its type, and it is in place by the time the
      // banner has gone.
      assert.equal(
        await page.evaluate(() => localStorage.getItem("lumora.rbec")),
        JSON.stringify({ t: "bool", v: true }),
      );
    } finally {
      await context.close();
    }
  });
});
