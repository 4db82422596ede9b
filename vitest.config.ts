/*
 * Runs the tests in two projects, `.test.ts` files in plain Node and `.test.tsx` files under `src`
 * in happy-dom, both inheriting the plugin and the build-time constants through `extends`. Those
 * constants are fixed here, except the developer address, which the environment can override, so
 * results do not depend on build settings.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
  define: {
    __BUILD_DATE__: JSON.stringify("2026-12-01T0000"),
    __DEVELOPER_EMAIL__: JSON.stringify(process.env.LUMORA_DEVELOPER_EMAIL ?? "support@lumora.app"),
    __STORE_FLAVOUR__: JSON.stringify(""),
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __APP_PACKAGE_NAME__: JSON.stringify("lumora"),
    __FEEDBACK_ENDPOINT__: JSON.stringify(""),
    __PLAY_STORE_ADDRESS__: JSON.stringify("https://play.example"),
    __APP_STORE_ADDRESS__: JSON.stringify("https://apps.example"),
    __APP_STORE_ID__: JSON.stringify(""),
    __WEBSITE__: JSON.stringify(""),
    __OTHER_APPS__: "[]",
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "happy-dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
