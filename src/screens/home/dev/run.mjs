// Builds the home page preview, opens it in Chromium and either saves screenshots or
// times rebuilds. Usage (from the project folder):
//   node src/screens/home/dev/run.mjs shots [outDir]   screenshots at 360×740 and 800×1280
//   node src/screens/home/dev/run.mjs bench [frames]   rebuild times at 30 per second
import { createReadStream, existsSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";

/**
 * The second word depends on the command: a folder for shots, a number of frames for bench.
 */
const [command = "shots", argument] = process.argv.slice(2);
const outDir = "/tmp/lr-home-preview";
const page = "src/screens/home/dev/index.html";

// The built page keeps its project path below outDir, which is why the addresses opened later end
// in the same `page`. The relative base lets its assets load from that nested folder.
await build({
  configFile: "vite.config.ts",
  logLevel: "warn",
  base: "./",
  build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: page } },
});

/**
 * Browsers refuse module scripts sent with a type that is not JavaScript, so the .js entry is
 * needed for the page to run at all.
 */
const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};
const server = createServer((request, response) => {
  const path = normalize(
    join(outDir, decodeURIComponent(new URL(request.url, "http://x").pathname)),
  );
  // A folder is answered with 404 like a missing file, so the full path of the HTML file has to be
  // asked for.
  if (!path.startsWith(outDir) || !existsSync(path) || !statSync(path).isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
  createReadStream(path).pipe(response);
});
// Port 0 lets the system choose a free port, which can be read from the server only once it is
// listening.
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
});
// An open browser or server would keep the process alive, so both are closed in the finally block
// even when a step throws.
try {
  if (command === "shots") {
    const target = argument ?? "/tmp/lr-home-shots";
    await mkdir(target, { recursive: true });
    const modes = ["demo", "live", "debug", "holdSteadily", "outdated", "noCamera", "hardware"];
    // The two sizes take both branches of the preview's layout: 360 wide gives scale 0.9 without
    // margins, 800 gives scale 1.5 with margins of 100.
    for (const [width, height] of [
      [360, 740],
      [800, 1280],
    ]) {
      const context = await browser.newContext({ viewport: { width, height } });
      const tab = await context.newPage();
      for (const mode of modes) {
        await tab.goto(`${origin}/${page}?mode=${mode}`);
        await tab.waitForTimeout(2300);
        const file = join(target, `${mode}-${width}x${height}.png`);
        await tab.screenshot({ path: file });
        console.log(file);
      }
      // The calibration dialog over the live page, then a turn of the mouse wheel on its picker.
      await tab.goto(`${origin}/${page}?mode=live`);
      await tab.waitForTimeout(500);
      await tab.getByRole("button", { name: "Calibrate frequency" }).click();
      const wheel = tab.getByRole("listbox", { name: "Current Known Frequency (Calibrated)" });
      await tab.waitForTimeout(300);
      const file = join(target, `calibration-${width}x${height}.png`);
      await tab.screenshot({ path: file });
      console.log(file);
      // The selected value is read before and after the turn and both are only printed; an unmoved
      // picker does not fail the run.
      const before = await wheel.locator('[aria-selected="true"]').textContent();
      // Wheel events go to whatever is under the pointer, so the pointer must be over the picker
      // before the turn of 108 pixels.
      await wheel.hover();
      await tab.mouse.wheel(0, 36 * 3);
      await tab.waitForTimeout(600);
      const after = await wheel.locator('[aria-selected="true"]').textContent();
      console.log(`wheel: ${before} -> ${after}`);
      // Key presses go to the focused element, so the picker takes the focus before the arrow key
      // is sent.
      await wheel.focus();
      await tab.keyboard.press("ArrowDown");
      console.log(`ArrowDown: ${await wheel.locator('[aria-selected="true"]').textContent()}`);
      await tab.keyboard.press("Escape");
      await tab.waitForTimeout(200);
      console.log(`dialogs after Escape: ${await tab.getByRole("dialog").count()}`);
      await context.close();
    }
  } else if (command === "bench") {
    // The default of 300 frames is about ten seconds at 30 per second and holds 20 completed
    // bursts.
    const frames = Number(argument ?? 300);
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const tab = await context.newPage();
    for (const mode of ["live", "demo", "debug"]) {
      await tab.goto(`${origin}/${page}?mode=${mode}`);
      await tab.waitForTimeout(500);
      // A warm-up of 30 frames whose result is dropped. It runs before the first task time is
      // read, so it does not count in the time per frame either.
      await tab.evaluate(() => window.timeRebuilds(30));
      // The main thread's whole task time (script, style, layout, paint) over the run.
      const cdp = await context.newCDPSession(tab);
      await cdp.send("Performance.enable");
      const taskTime = async () =>
        (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
          .value;
      const before = await taskTime();
      // The callback runs inside the page, where this script's variables do not exist, so the
      // frame count is passed as an argument.
      const result = await tab.evaluate((n) => window.timeRebuilds(n), frames);
      // The metric is a running total in seconds, hence the difference and the factor 1000: 0.9
      // seconds more over 300 frames is 3 ms a frame. The waits between frames are not task time
      // and stay out.
      const perFrame = (((await taskTime()) - before) * 1000) / frames;
      const ms = (x) => `${x.toFixed(2)} ms`;
      console.log(
        `home rebuild (${mode}, ${frames} frames at 30/s): median ${ms(result.median)}, p95 ${ms(result.p95)}, max ${ms(result.max)}` +
          ` | render alone: median ${ms(result.render.median)}, p95 ${ms(result.render.p95)}` +
          ` | frames ending a burst: median ${ms(result.burstFrames.median)}, max ${ms(result.burstFrames.max)}` +
          ` | main-thread time per frame, paint included: ${ms(perFrame)}`,
      );
    }
  } else {
    console.error(`unknown command ${command}; use shots or bench`);
    // Setting the exit code instead of exiting at once lets the finally block still close the
    // browser and the server.
    process.exitCode = 2;
  }
} finally {
  await browser.close();
  server.close();
}
