import type { HttpClient } from "../platform/http";
import { base64OfUtf8 } from "./base64";
import { parseYaml } from "./configuration";
import { logError, logGreen, logYellow } from "./logging";
import { defaultRatingBannerSecondText } from "./remoteConfigDefaults";
import { textForm } from "./textForm";

export { defaultRatingBannerSecondText };

/** Where the remote configuration and the country come from: settings of the build. */
export interface RemoteConfigSettings {
  /** The address of the remote configuration file; empty: the build fetches none. */
  readonly configUrl: string;
  /** The base address of the IP-geolocation service (it answers "/json/"); empty: none. */
  readonly geolocationUrl: string;
  /** The configuration server's user name and password; both empty: no authorization. */
  readonly user: string;
  readonly password: string;
  /** The time limit of each request, in milliseconds. */
  readonly timeoutMs: number;
}

/** The time limit of the remote requests unless the build sets another. */
export const defaultRemoteTimeoutMs = 10_000;

/** The settings as the build gave them, with the default time limit for a missing or bad one. */
export function remoteConfigSettings(built: RemoteConfigSettings): RemoteConfigSettings {
  const { timeoutMs } = built;
  const valid = Number.isFinite(timeoutMs) && timeoutMs > 0;
  return { ...built, timeoutMs: valid ? timeoutMs : defaultRemoteTimeoutMs };
}

/** The longest remote answer that is read: a configuration file is a few hundred bytes. */
export const maxRemoteBodyBytes = 64 * 1024;

/** How often a remote file may refer to one anchor; more looks like an expansion attack. */
export const maxRemoteAliases = 8;

/** The placeholder of the remote texts that becomes the user's country name. */
export const countryPlaceholder = "{{country}}";

/** The country name when it cannot be found. */
export const unknownCountry = "-";

/** A parsed remote file: YAML maps become maps, so no key can reach an object's prototype. */
export type RemoteConfig = ReadonlyMap<unknown, unknown>;

/** The file name of the logs: the app's abbreviation followed by "a.yaml". */
export function remoteConfigFileName(abbreviation: string): string {
  return `${abbreviation}a.yaml`;
}

/** The request headers of the configuration server: Basic authorization when credentials are set. */
export function remoteConfigHeaders(settings: RemoteConfigSettings): Record<string, string> {
  if (settings.user === "" && settings.password === "") return {};
  return { authorization: `Basic ${base64OfUtf8(`${settings.user}:${settings.password}`)}` };
}

/**
 * Parses a remote file with the local configuration's YAML reading (booleans stay booleans;
 * integers come back as `bigint`): a YAML document whose top level is a map. Throws on a
 * syntax error, on another top level, and on a file that dereferences one anchor more than
 * `maxRemoteAliases` times.
 */
export async function parseRemoteConfig(text: string): Promise<Map<unknown, unknown>> {
  const value = await parseYaml(text, { maxAliasCount: maxRemoteAliases });
  if (!(value instanceof Map)) throw new TypeError(`the top level is no map: ${textForm(value)}`);
  return value;
}

/** Whether a parsed value holds the country placeholder in any of its texts. */
export function holdsCountryPlaceholder(value: unknown): boolean {
  if (typeof value === "string") return value.includes(countryPlaceholder);
  if (value instanceof Map) return [...value.values()].some(holdsCountryPlaceholder);
  if (Array.isArray(value)) return value.some(holdsCountryPlaceholder);
  return false;
}

/**
 * A copy of a parsed value whose texts have every placeholder replaced by the country name.
 * The name goes into finished texts, never into the YAML, so whatever it holds stays text.
 */
export function fillCountry(value: unknown, country: string): unknown {
  if (typeof value === "string") return value.replaceAll(countryPlaceholder, country);
  if (value instanceof Map) {
    return new Map([...value].map(([key, item]) => [key, fillCountry(item, country)]));
  }
  if (Array.isArray(value)) return value.map((item) => fillCountry(item, country));
  return value;
}

/** The remote services of the app. */
export class RemoteConfigReader {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: RemoteConfigSettings,
    private readonly fileName: string,
  ) {}

  /** The remote configuration, or an empty map on any failure (logged). */
  async getRemoteConfig(): Promise<RemoteConfig> {
    const { settings } = this;
    try {
      if (settings.configUrl === "") {
        logYellow("getRemoteConfig(): No remote configuration address in this build");
      } else {
        const response = await this.http.getText({
          url: settings.configUrl,
          headers: remoteConfigHeaders(settings),
          timeoutMs: settings.timeoutMs,
          maxBytes: maxRemoteBodyBytes,
        });
        if (response.status === 200) {
          let config = await parseRemoteConfig(response.text);
          if (holdsCountryPlaceholder(config)) {
            config = fillCountry(config, await this.getCountryName()) as Map<unknown, unknown>;
          }
          if (config.has("version") && config.has("ratingBanner")) {
            logGreen(`getRemoteConfig(): Successfully read and decoded ${this.fileName}`);
            return config;
          }
          logError("getRemoteConfig(): Invalid config format");
        } else {
          logError(`getRemoteConfig(): ${response.status} ${response.text}`);
        }
      }
    } catch (error) {
      logError(`getRemoteConfig(): Caught ${textForm(error)}`);
    }
    logYellow("getRemoteConfig(): Returning default config");
    return new Map();
  }

  /** The user's country name from the geolocation service, or "-" when it cannot be had. */
  async getCountryName(): Promise<string> {
    const base = this.settings.geolocationUrl;
    if (base === "") {
      logYellow("getCountryName(): No geolocation service in this build");
      return unknownCountry;
    }
    try {
      const response = await this.http.getText({
        url: `${base.replace(/\/+$/, "")}/json/`,
        timeoutMs: this.settings.timeoutMs,
        maxBytes: maxRemoteBodyBytes,
      });
      if (response.status === 200) {
        const answer: unknown = JSON.parse(response.text);
        if (typeof answer !== "object" || answer === null) {
          throw new TypeError(`the answer is no object: ${response.text}`);
        }
        const member: unknown = (answer as Record<string, unknown>).country_name;
        const name = typeof member === "string" ? member : unknownCountry;
        logGreen(`getCountryName(): ${name}`);
        return name;
      }
      logError("getCountryName():: Failed to get location");
    } catch (error) {
      logError(`getCountryName(): Caught: ${textForm(error)}`);
    }
    return unknownCountry;
  }
}

/** The rating-banner fields of the measurement screen that the remote file sets. */
export interface RatingBannerFields {
  _ratingBannerAtHome: boolean;
  _ratingBannerAtSettings: boolean;
  _ratingBannerFirstText: string;
  _ratingBannerSecondText: string;
}

function typed<T>(
  banner: ReadonlyMap<unknown, unknown>,
  key: string,
  type: "boolean" | "string",
  fallback: T,
): T {
  if (!banner.has(key)) return fallback;
  const value = banner.get(key);
  if (typeof value !== type) {
    throw new TypeError(`ratingBanner.${key} is not a ${type}: ${textForm(value)}`);
  }
  return value as T;
}

/**
 * The remote step of reading the settings: fills the rating-banner fields from the remote
 * file, in their order, each to its default when the file lacks it. A value of the wrong
 * type ends the step (logged); the fields set before it keep their new values.
 */
export async function readRemoteConfiguration(
  host: RatingBannerFields,
  reader: Pick<RemoteConfigReader, "getRemoteConfig">,
): Promise<void> {
  try {
    const config = await reader.getRemoteConfig();
    const banner = config.get("ratingBanner") ?? new Map();
    if (!(banner instanceof Map)) {
      throw new TypeError(`ratingBanner is no map: ${textForm(banner)}`);
    }
    host._ratingBannerAtHome = typed(banner, "enabledAtHomeTab", "boolean", false);
    host._ratingBannerAtSettings = typed(banner, "enabledAtSettingsTab", "boolean", false);
    host._ratingBannerFirstText = typed(banner, "firstText", "string", "");
    host._ratingBannerSecondText = typed(
      banner,
      "secondText",
      "string",
      defaultRatingBannerSecondText,
    );
  } catch (error) {
    logYellow(`Foundation readAndUseSettings(): Remote config: Caught ${textForm(error)}`);
    logGreen("Foundation readAndUseSettings(): Using good default values instead");
  }
}
