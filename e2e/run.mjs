// `npm run test:e2e`: builds and serves the pages, then runs the browser tests in Chromium.
// The work is in e2e/support/runner.ts; tsx lets this plain node entry point load it.
import { register } from "tsx/esm/api";

register();
const { runBrowserTests } = await import("./support/runner.ts");
try {
  process.exitCode = await runBrowserTests(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
}
