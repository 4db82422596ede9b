import { app, isAmazonFlavour } from "../../app/appDescriptor";
import { logError } from "../../foundation/logging";
import { openUrl } from "../../foundation/openUrl";

/** An app's two store identifiers: App Store ("id" and ten digits) and Android id. */
export interface StoreIds {
  readonly iid: string;
  readonly aid: string;
}

/** One of the maker's other apps, as the other-apps section lists it. */
export interface OtherApp extends StoreIds {
  readonly abbreviation: string;
  readonly name: string;
  readonly description: string;
  /** Address of its icon; empty: no icon. */
  readonly icon: string;
}

/** Where the store pages live and which apps they know, all settings of the build. */
export interface StoreSettings {
  readonly playStoreAddress: string;
  readonly appStoreAddress: string;
  /** Store identifiers by app abbreviation. */
  readonly ids: Readonly<Record<string, StoreIds>>;
}

/** This app's Android application id. */
export const androidId = "com.veltrano.lumora";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The other-apps table of the build, checked: entries that are not objects with an
 * abbreviation and a name are left out rather than shown half.
 */
export function parseOtherApps(value: unknown): OtherApp[] {
  if (!Array.isArray(value)) return [];
  const apps: OtherApp[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const abbreviation = text(record.abbreviation);
    const name = text(record.name);
    if (abbreviation === "" || name === "") continue;
    apps.push({
      abbreviation,
      name,
      description: text(record.description),
      icon: text(record.icon),
      aid: text(record.aid),
      iid: text(record.iid),
    });
  }
  return apps;
}

/** The maker's other apps; empty unless the build names some. */
export const otherApps: readonly OtherApp[] = parseOtherApps(__OTHER_APPS__);

/** The store settings of this build. */
export const buildStoreSettings: StoreSettings = {
  playStoreAddress: __PLAY_STORE_ADDRESS__,
  appStoreAddress: __APP_STORE_ADDRESS__,
  ids: {
    ...Object.fromEntries(otherApps.map((other) => [other.abbreviation, other])),
    lr: { iid: __APP_STORE_ID__, aid: androidId },
  },
};

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/** The Play Store page of the app with that abbreviation; "" when its Android id is unknown. */
export function playStoreUrl(
  abbreviation: string = app.abbreviation,
  settings: StoreSettings = buildStoreSettings,
): string {
  const aid = settings.ids[abbreviation]?.aid ?? "";
  if (aid === "") {
    logError("Cannot return Play Store URL as androidId is missing");
    return "";
  }
  return `${withoutTrailingSlash(settings.playStoreAddress)}/store/apps/details?id=${encodeURIComponent(aid)}`;
}

/** The App Store page of this app; "" when the build has no App Store identifier. */
export function appStoreUrl(settings: StoreSettings = buildStoreSettings): string {
  const iid = settings.ids[app.abbreviation]?.iid ?? "";
  if (iid === "") {
    logError("Cannot return App Store URL as iosId is missing");
    return "";
  }
  return `${withoutTrailingSlash(settings.appStoreAddress)}/app/${encodeURIComponent(iid)}`;
}

/** Opens the store page of an app; the Amazon build opens nothing, wherever it is called. */
export function openStorePage(
  abbreviation: string = app.abbreviation,
  settings: StoreSettings = buildStoreSettings,
): void {
  if (isAmazonFlavour()) return;
  const url = playStoreUrl(abbreviation, settings);
  if (url !== "") openUrl(url);
  else logError("Cannot open store as we got no URL");
}
