import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import packageJson from "./package.json" with { type: "json" };
import { contentSecurityPolicy, remoteOrigins } from "./tools/build/contentSecurityPolicy.ts";
import { licenceList } from "./tools/build/licenceList.ts";
import { offlineApp } from "./tools/build/offline.ts";

// The build date is stamped at build time so that the "outdated" notice counts from the day
// this bundle was made, not from a date written into the source.
function buildDateText(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}T${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
}

export default defineConfig({
  // Relative paths, so the app can be served from any folder and installed from there.
  base: "./",
  plugins: [
    preact(),
    ...licenceList(),
    offlineApp(),
    // The page may connect only to its own origin and the remote services the build names.
    contentSecurityPolicy({
      connect: remoteOrigins([
        process.env.LUMORA_REMOTE_CONFIG_URL,
        process.env.LUMORA_GEOLOCATION_URL,
        process.env.LUMORA_FEEDBACK_ENDPOINT,
      ]),
      images: remoteOrigins(
        JSON.parse(process.env.LUMORA_OTHER_APPS || "[]").map((a: { icon?: string }) =>
          /^https?:/.test(a.icon ?? "") ? a.icon : undefined,
        ),
      ),
    }),
  ],
  define: {
    __BUILD_DATE__: JSON.stringify(process.env.LUMORA_BUILD_DATE ?? buildDateText()),
    __DEVELOPER_EMAIL__: JSON.stringify(process.env.LUMORA_DEVELOPER_EMAIL ?? "support@lumora.app"),
    __STORE_FLAVOUR__: JSON.stringify(process.env.LUMORA_STORE_FLAVOUR ?? ""),
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __APP_PACKAGE_NAME__: JSON.stringify(packageJson.name),
    __FEEDBACK_ENDPOINT__: JSON.stringify(process.env.LUMORA_FEEDBACK_ENDPOINT ?? ""),
    // Store pages, the website with the legal pages and the maker's other apps.
    __PLAY_STORE_ADDRESS__: JSON.stringify(
      process.env.LUMORA_PLAY_STORE ?? "https://play.google.com",
    ),
    __APP_STORE_ADDRESS__: JSON.stringify(process.env.LUMORA_APP_STORE ?? "https://apps.apple.com"),
    __APP_STORE_ID__: JSON.stringify(process.env.LUMORA_APP_STORE_ID ?? ""),
    __WEBSITE__: JSON.stringify(process.env.LUMORA_WEBSITE ?? ""),
    // Parsed here so that a malformed table fails the build instead of becoming code.
    __OTHER_APPS__: JSON.stringify(JSON.parse(process.env.LUMORA_OTHER_APPS || "[]")),
    // Unset addresses mean no request at all: a build without them never leaves its origin.
    __REMOTE_CONFIG__: JSON.stringify({
      configUrl: process.env.LUMORA_REMOTE_CONFIG_URL ?? "",
      geolocationUrl: process.env.LUMORA_GEOLOCATION_URL ?? "",
      user: process.env.LUMORA_REMOTE_CONFIG_USER ?? "",
      password: process.env.LUMORA_REMOTE_CONFIG_PASSWORD ?? "",
      timeoutMs: Number(process.env.LUMORA_REMOTE_TIMEOUT_MS ?? 10000),
    }),
  },
  build: {
    target: "es2022",
    // No source maps: they would serve the whole source text to every visitor.
    sourcemap: false,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
  },
  preview: {
    port: 4173,
    strictPort: true,
  },
});
