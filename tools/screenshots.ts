/**
 * Takes the app's screenshots into docs/screenshots/: every scene of
 * e2e/support/screenshots.ts at 360×740 and at 800×1280, in Debian's Chromium.
 *
 *   npx tsx tools/screenshots.ts                 build the app, then take every picture
 *   npx tsx tools/screenshots.ts --skip-build    use the dist/ that is there
 *   npx tsx tools/screenshots.ts debug calibration   only the named scenes
 *
 * Files are named scene-WIDTHxHEIGHT.png; a scene that scrolls also gets
 * scene-WIDTHxHEIGHT-end.png, scrolled to the bottom of the page.
 */
import { mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import { launchChromium } from "../e2e/support/browser";
import { buildApp } from "../e2e/support/build";
import { compileDateMs, openHome } from "../e2e/support/home";
import { appDistDir, projectRoot } from "../e2e/support/paths";
import { screenshotScenes, screenshotViewports } from "../e2e/support/screenshots";
import { serveStatic } from "../e2e/support/server";

const outDir = join(projectRoot, "docs", "screenshots");

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const names = args.filter((arg) => !arg.startsWith("--"));
  const unknown = names.filter((name) => !screenshotScenes.some((scene) => scene.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown scene ${unknown.join(", ")}; the scenes are ${screenshotScenes.map((s) => s.name).join(", ")}`,
    );
  }
  if (!args.includes("--skip-build")) {
    process.stderr.write("screenshots: building the app …\n");
    await buildApp();
  }
  mkdirSync(outDir, { recursive: true });
  const server = await serveStatic([{ prefix: "/", dir: appDistDir, spa: true }]);
  process.env.E2E_BASE_URL = server.url;
  try {
    for (const scene of screenshotScenes) {
      if (names.length > 0 && !names.includes(scene.name)) continue;
      const browser = await launchChromium(await scene.launch());
      try {
        let buildDateMs = 0;
        if (scene.beforeStart) {
          const first = await openHome(browser, { query: "camera=simulated" });
          buildDateMs = await compileDateMs(first.page);
          await first.context.close();
        }
        for (const { width, height } of screenshotViewports) {
          const { page, context, errors } = await openHome(browser, {
            ...scene.open,
            width,
            height,
            beforeStart: scene.beforeStart
              ? ({ page: fresh }) =>
                  (scene.beforeStart as NonNullable<typeof scene.beforeStart>)(fresh, buildDateMs)
              : undefined,
          });
          await scene.prepare(page);
          const stem = join(outDir, `${scene.name}-${width}x${height}`);
          await page.screenshot({ path: `${stem}.png` });
          const written = [`${stem}.png`];
          if (scene.scrolled) {
            const scrolls = await page.evaluate(() => {
              // The page scrolls in its tab panel, above the tab bar.
              const root =
                document.querySelector(".app-page__body") ??
                document.scrollingElement ??
                document.documentElement;
              root.scrollTo(0, root.scrollHeight);
              return root.scrollHeight > root.clientHeight;
            });
            if (scrolls) {
              await page.waitForTimeout(300);
              await page.screenshot({ path: `${stem}-end.png` });
              written.push(`${stem}-end.png`);
            }
          }
          for (const path of written)
            process.stdout.write(`${relative(projectRoot, path)}: ${scene.what}\n`);
          if (errors.length > 0) process.stderr.write(`  page errors: ${errors.join("; ")}\n`);
          await context.close();
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `screenshots: ${error instanceof Error ? (error.stack ?? error.message) : error}\n`,
  );
  process.exitCode = 1;
});
