/**
 * `npm run audit`: Lighthouse (mobile preset) against the built app, served by the app's own
 * server on a free loopback port, with Debian's Chromium; prints the four category scores,
 * every audit that did not pass, and the browser's installability errors for the manifest.
 *
 *   npm run audit                  builds, then audits (tools/audit.ts)
 *   npm run audit -- --json        one JSON object of the scores
 *
 * Kept out of `npm test`: Lighthouse takes half a minute and its performance score moves
 * with the machine's load.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { pagePolicyOf } from "./serve";
import { staticHandler } from "./server/staticServer";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const distDir = join(projectRoot, "dist");
const chromePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const chromeFlags = [
  "--headless=new",
  "--no-sandbox",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
];

interface LighthouseAudit {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly details?: {
    readonly items?: {
      readonly node?: { readonly snippet?: string; readonly explanation?: string };
    }[];
  };
}
interface LighthouseReport {
  readonly categories: Record<
    string,
    { readonly score: number | null; readonly auditRefs: { id: string }[] }
  >;
  readonly audits: Record<string, LighthouseAudit>;
}

function runLighthouse(url: string, categories: string): Promise<LighthouseReport> {
  const bin = join(projectRoot, "node_modules", ".bin", "lighthouse");
  const args = [
    url,
    "--output=json",
    "--quiet",
    `--chrome-flags=${chromeFlags.join(" ")}`,
    `--only-categories=${categories}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { env: { ...process.env, CHROME_PATH: chromePath } });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`lighthouse ended with ${code}: ${err.trim()}`));
      else resolve(JSON.parse(out) as LighthouseReport);
    });
  });
}

/** The manifest's installability errors, as Chromium itself reports them. */
async function installabilityErrors(url: string): Promise<string[]> {
  // A profile of its own: Chromium installs nothing from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), "lumora-audit-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    args: chromeFlags.slice(1),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const json = process.argv.includes("--json");
  const policy = pagePolicyOf(readFileSync(join(distDir, "index.html"), "utf8"));
  const server = createServer(staticHandler({ root: distDir, contentSecurityPolicy: policy }));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  try {
    const report = await runLighthouse(url, "performance,accessibility,best-practices,seo");
    // The measuring page too, as a phone with a suitable camera shows it.
    const measuring = await runLighthouse(`${url}?camera=simulated`, "accessibility");
    const install = await installabilityErrors(url);
    const scores = Object.fromEntries(
      Object.entries(report.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    );
    const measuringScore = Math.round((measuring.categories.accessibility?.score ?? 0) * 100);
    if (json) {
      console.log(
        JSON.stringify({
          ...scores,
          measuringAccessibility: measuringScore,
          installabilityErrors: install,
        }),
      );
      return;
    }
    for (const [id, score] of Object.entries(scores)) console.log(`${id.padEnd(16)} ${score}`);
    console.log(`accessibility of the measuring page ${measuringScore}`);
    console.log(`installable      ${install.length === 0 ? "yes" : `no: ${install.join(", ")}`}`);
    for (const [id, category] of [
      ...Object.entries(report.categories),
      ...Object.entries(measuring.categories),
    ]) {
      for (const ref of category.auditRefs) {
        const audit = report.audits[ref.id];
        if (!audit || audit.score === null || audit.score >= 0.9) continue;
        if (audit.scoreDisplayMode === "informative" || audit.scoreDisplayMode === "manual")
          continue;
        console.log(`  ${id}: ${audit.title} (${audit.id}, ${Math.round(audit.score * 100)})`);
        // Accessibility faults name the elements; say which, and why.
        if (id !== "accessibility") continue;
        for (const item of audit.details?.items ?? []) {
          const node = item.node;
          if (node?.snippet)
            console.log(`    ${node.snippet} ${node.explanation?.split("\n")[1]?.trim() ?? ""}`);
        }
      }
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

await main();
