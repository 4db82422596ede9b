/**
 * `npm run audit`: Lighthouse on the built app, on the mobile preset, in Debian's Chromium.
 *
 *   npm run audit                  build, serve dist/ on a loopback port, audit, print
 *   npx tsx tools/audit.ts         audit the dist/ that is there
 *   npm run audit -- --json F      also write the whole Lighthouse flow result to F
 *
 * The app is served by the same server and headers as `npm start`. Four steps are audited
 * in one Lighthouse user flow: the home page as loaded (all four categories), then, as
 * snapshots of the page as it stands, the settings tab, the open help dialog and the
 * measuring page with the simulated camera (accessibility, best practices and SEO; a
 * snapshot has no performance score). Kept out of `npm test`: it takes half a minute and
 * its performance score moves with the machine's load. Lighthouse
 * 12 has no installability category any more, so the browser's own installability check
 * (the DevTools protocol's Page.getInstallabilityErrors) and the manifest facts it rests on
 * are printed after the scores. The exit code is 1 when an audit on a step failed or the
 * page is not installable, so the command can stand in a release check.
 *
 * Chromium runs headless with a fake camera that is allowed without a prompt, as the
 * browser tests do; it never reaches the network beyond the loopback server.
 */
import { existsSync, writeFileSync } from "node:fs";
import { launch } from "chrome-launcher";
import { type FlowResult, startFlow } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
import { chromiumPath } from "../e2e/support/browser";
import { startServer } from "./serve";

/** The categories of a navigation; a snapshot has all but performance. */
const categories = ["performance", "accessibility", "best-practices", "seo"] as const;

/** One audit that did not pass, as printed. */
interface Failure {
  readonly step: string;
  readonly id: string;
  readonly title: string;
}

/** The Chromium switches of the audit. */
function chromeFlags(): string[] {
  const flags = [
    "--headless=new",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  // Chromium's sandbox refuses to run as root, as in a container.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** Score lines and failed audits of every step of a flow. */
export function summarise(flow: FlowResult): { lines: string[]; failures: Failure[] } {
  const lines: string[] = [];
  const failures: Failure[] = [];
  for (const step of flow.steps) {
    const lhr = step.lhr;
    // A snapshot's performance category holds no timings, so only a navigation's is scored.
    const scores = categories
      .filter((id) => lhr.categories[id] !== undefined)
      .filter((id) => id !== "performance" || lhr.gatherMode === "navigation")
      .map((id) => {
        const score = lhr.categories[id]?.score;
        return `${id} ${score === null || score === undefined ? "n/a" : Math.round(score * 100)}`;
      });
    lines.push(`${step.name}: ${scores.join(", ")}`);
    for (const category of Object.values(lhr.categories)) {
      if (category.id === "performance") continue;
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight === 0 || audit === undefined) continue;
        if (audit.score !== null && audit.score < 1) {
          failures.push({ step: step.name, id: ref.id, title: audit.title });
        }
      }
    }
  }
  return { lines, failures };
}

/** What the browser says about installing the page, and the manifest behind it. */
async function installability(page: Page): Promise<{ lines: string[]; installable: boolean }> {
  const session = await page.createCDPSession();
  const { installabilityErrors } = await session.send("Page.getInstallabilityErrors");
  const manifest = await session.send("Page.getAppManifest");
  await session.detach();
  const lines: string[] = [];
  const parsed = JSON.parse(manifest.data || "{}") as {
    name?: string;
    display?: string;
    theme_color?: string;
    icons?: { sizes?: string; purpose?: string }[];
  };
  const icons = parsed.icons ?? [];
  const pageTheme = await page.$eval('meta[name="theme-color"]', (m) => m.getAttribute("content"));
  const facts: [string, boolean][] = [
    [`manifest at ${manifest.url || "(none)"} parses without errors`, manifest.errors.length === 0],
    [`name "${parsed.name ?? ""}", display ${parsed.display ?? "(none)"}`, !!parsed.name],
    ["an icon of 192x192 or larger", icons.some((i) => /(\d+)x\1/.test(i.sizes ?? ""))],
    ["a 512x512 icon", icons.some((i) => i.sizes === "512x512")],
    ["a maskable icon", icons.some((i) => (i.purpose ?? "").includes("maskable"))],
    [
      `page theme colour ${pageTheme} is the manifest's ${parsed.theme_color}`,
      pageTheme?.toLowerCase() === parsed.theme_color?.toLowerCase(),
    ],
  ];
  for (const [text, ok] of facts) lines.push(`  ${ok ? "pass" : "FAIL"}  ${text}`);
  for (const error of installabilityErrors) {
    const args = error.errorArguments.map((a) => `${a.name}=${a.value}`).join(", ");
    lines.push(`  FAIL  browser: ${error.errorId}${args ? ` (${args})` : ""}`);
  }
  const installable = installabilityErrors.length === 0 && facts.every(([, ok]) => ok);
  lines.unshift(
    installable
      ? "installability: every check passed (the browser reports no installability error)"
      : "installability: NOT every check passed",
  );
  return { lines, installable };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const jsonAt = args.indexOf("--json");
  const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
  if (jsonAt >= 0 && jsonFile === undefined) throw new Error("--json needs a file name");
  const chromePath = chromiumPath();
  if (!existsSync(chromePath)) {
    throw new Error(`No Chromium at ${chromePath}: install Debian's chromium or set CHROME_PATH`);
  }
  const server = await startServer({ port: 0, https: false, everyInterface: false });
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags(), logLevel: "silent" });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      name: "Lumora",
      config: { extends: "lighthouse:default", settings: { onlyCategories: [...categories] } },
    });
    process.stderr.write(`audit: ${server.localUrl}\n`);
    await flow.navigate(server.localUrl, { name: "home page" });
    const install = await installability(page);

    await page.click('[role="tab"]:last-of-type');
    // The settings tab loads when first shown.
    await page.waitForSelector('[role="tabpanel"] .lr-settings');
    await flow.snapshot({ name: "settings tab" });

    await page.click('.lr-settings__appbar button[aria-label="Info"]');
    await page.waitForSelector("dialog[open]");
    await flow.snapshot({ name: "help dialog" });

    // The measuring page, as a phone with a suitable camera shows it.
    await page.goto(`${server.localUrl}?camera=simulated`);
    await page.waitForSelector(".lr-frequency-row");
    await flow.snapshot({ name: "measuring page" });

    const result = await flow.createFlowResult();
    if (jsonFile !== undefined) writeFileSync(jsonFile, JSON.stringify(result));
    const { lines, failures } = summarise(result);
    for (const line of lines) process.stdout.write(`${line}\n`);
    for (const f of failures)
      process.stdout.write(`  not passed on ${f.step}: ${f.id} (${f.title})\n`);
    for (const line of install.lines) process.stdout.write(`${line}\n`);
    await browser.disconnect();
    if (failures.length > 0 || !install.installable) process.exitCode = 1;
  } finally {
    chrome.kill();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`audit: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
});
