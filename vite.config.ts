import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The build date is stamped at build time so that the "outdated" notice counts from the day
// this bundle was made, not from a date written into the source.
function buildDateText(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}T${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
}

export default defineConfig({
  // Relative paths, so the app can be served from any folder and installed from there.
  base: "./",
  plugins: [preact()],
  define: {
    __BUILD_DATE__: JSON.stringify(process.env.LUMORA_BUILD_DATE ?? buildDateText()),
    __DEVELOPER_EMAIL__: JSON.stringify(process.env.LUMORA_DEVELOPER_EMAIL ?? "support@lumora.app"),
    __STORE_FLAVOUR__: JSON.stringify(process.env.LUMORA_STORE_FLAVOUR ?? ""),
  },
  build: {
    target: "es2022",
    sourcemap: true,
  },
  preview: {
    port: 4173,
    strictPort: true,
  },
});
