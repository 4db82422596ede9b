/**
 * The installable, offline app: the web app manifest and the service worker, both made by
 * the build. The service worker precaches every built file under its content hash, so a
 * new build installs beside the old one, waits until the user takes it ("Reload"), and
 * then removes the old cache. Requests to other origins (remote configuration, the
 * geolocation service) always go to the network.
 */
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The colour of the app's background, the manifest's and the page's theme colour. */
export const themeColour = "#303234";

/** The manifest and service worker plugins of the app's build. */
export function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    // The app registers the worker itself (src/platform/web/serviceWorker.ts).
    injectRegister: false,
    // The glob below takes the icons with everything else.
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "Lumora",
      short_name: "Lumora",
      description: "Measure light flickering with your phone's camera.",
      lang: "en-US",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      background_color: themeColour,
      theme_color: themeColour,
      icons: [
        { src: "assets/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "assets/icon-new512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "assets/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
        { src: "assets/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,yaml,txt,json}"],
      navigateFallback: "index.html",
      // Only navigations to the app's own pages fall back to the cached page.
      navigateFallbackDenylist: [/\.[a-z0-9]+$/i],
      // Only names with a content hash are fetched once for good; the icons of public/
      // keep their names, so they are precached by revision.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin }) => !sameOrigin,
          handler: "NetworkOnly",
        },
      ],
    },
  });
}
