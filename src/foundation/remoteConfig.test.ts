import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryHttpClient } from "../platform/memory/memoryHttpClient";
import { base64OfUtf8 } from "./base64";
import {
  type RatingBannerFields,
  RemoteConfigReader,
  type RemoteConfigSettings,
  readRemoteConfiguration,
  remoteConfigHeaders,
  remoteConfigSettings,
} from "./remoteConfig";
import { recordLogs } from "./testing/logRecorder";

const configUrl = "https://config.test/cfg/lra.yaml";
const geoUrl = "https://geo.test/json/";

const settings: RemoteConfigSettings = {
  configUrl,
  geolocationUrl: "https://geo.test/",
  user: "abcd",
  password: "0123456789abcdef",
  timeoutMs: 1500,
};

let lines: string[];
let stopRecording: () => void;
beforeEach(() => ({ lines, stop: stopRecording } = recordLogs()));
afterEach(() => stopRecording());

function reader(http: MemoryHttpClient, overrides: Partial<RemoteConfigSettings> = {}) {
  return new RemoteConfigReader(http, { ...settings, ...overrides }, "lra.yaml");
}

function yamlAnswer(text: string, status = 200) {
  return { status, text };
}

/** An exact line, or a pattern for lines that carry a parser's own message. */
function line(expected: string | RegExp): unknown {
  return typeof expected === "string" ? expected : expect.stringMatching(expected);
}

function freshFields(): RatingBannerFields {
  return {
    _ratingBannerAtHome: false,
    _ratingBannerAtSettings: false,
    _ratingBannerFirstText: "",
    _ratingBannerSecondText: "Please rate:",
  };
}

describe("base64OfUtf8", () => {
  it.each([
    ["", ""],
    ["a", "YQ=="],
    ["ab", "YWI="],
    ["Aladdin:open sesame", "QWxhZGRpbjpvcGVuIHNlc2FtZQ=="],
    ["jöns:pa€ss😀", "asO2bnM6cGHigqxzc/CfmIA="],
  ])("%j gives %j", (text, expected) => {
    expect(base64OfUtf8(text)).toBe(expected);
  });
});

describe("remoteConfigHeaders", () => {
  it.each([
    [
      "both set",
      "abcd",
      "0123456789abcdef",
      { authorization: "Basic YWJjZDowMTIzNDU2Nzg5YWJjZGVm" },
    ],
    ["only a user", "abcd", "", { authorization: "Basic YWJjZDo=" }],
    ["only a password", "", "pw", { authorization: "Basic OnB3" }],
    ["neither set", "", "", {}],
  ])("%s", (_, user, password, expected) => {
    expect(remoteConfigHeaders({ ...settings, user, password })).toEqual(expected);
  });
});

describe("getRemoteConfig", () => {
  it("reads a valid file with its credentials, limits and the country filled in", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer(
        'version: 3\nratingBanner:\n  enabledAtHomeTab: true\n  firstText: "Loved in {{country}}!"\n',
      ),
      [geoUrl]: { status: 200, text: '{"country_name":"Sweden","city":"Lund"}' },
    });
    const config = await reader(http).getRemoteConfig();
    expect(config.get("version")).toBe(3n);
    expect(config.get("ratingBanner")).toEqual(
      new Map<string, unknown>([
        ["enabledAtHomeTab", true],
        ["firstText", "Loved in Sweden!"],
      ]),
    );
    expect(http.requests).toEqual([
      {
        url: configUrl,
        headers: { authorization: "Basic YWJjZDowMTIzNDU2Nzg5YWJjZGVm" },
        timeoutMs: 1500,
        maxBytes: 65536,
      },
      { url: geoUrl, timeoutMs: 1500, maxBytes: 65536 },
    ]);
    expect(lines).toEqual([
      "getCountryName(): Sweden",
      "getRemoteConfig(): Successfully read and decoded lra.yaml",
    ]);
  });

  it("asks for no country when no text holds the placeholder", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer("version: 1\nratingBanner: {firstText: Hello}\n"),
    });
    await reader(http).getRemoteConfig();
    expect(http.requestedUrls).toEqual([configUrl]);
  });

  it("keeps a country name that holds YAML as text, so it cannot switch the banner", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer(
        "version: 1\nratingBanner:\n  enabledAtHomeTab: false\n  firstText: Hi {{country}}\n",
      ),
      [geoUrl]: {
        status: 200,
        text: JSON.stringify({
          country_name: "X\n  enabledAtHomeTab: true\nenabledAtHomeTab: true",
        }),
      },
    });
    const fields = freshFields();
    await readRemoteConfiguration(fields, reader(http));
    expect(fields).toEqual({
      _ratingBannerAtHome: false,
      _ratingBannerAtSettings: false,
      _ratingBannerFirstText: "Hi X\n  enabledAtHomeTab: true\nenabledAtHomeTab: true",
      _ratingBannerSecondText: "Please rate:",
    });
  });

  it("fills the country into every text of the file, lists included", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer(
        "version: '{{country}}'\nratingBanner: {}\nnotes:\n  - a {{country}}\n  - '<{{country}}>'\n  - 7\n",
      ),
      [geoUrl]: { status: 200, text: '{"country_name":"Chile"}' },
    });
    const config = await reader(http).getRemoteConfig();
    expect(config.get("version")).toBe("Chile");
    expect(config.get("notes")).toEqual(["a Chile", "<Chile>", 7n]);
  });

  it.each([
    [
      "a file without version",
      yamlAnswer("ratingBanner:\n  enabledAtHomeTab: true\n"),
      "getRemoteConfig(): Invalid config format",
    ],
    [
      "a file without ratingBanner",
      yamlAnswer("version: 1\n"),
      "getRemoteConfig(): Invalid config format",
    ],
    ["status 500", yamlAnswer("Server on fire", 500), "getRemoteConfig(): 500 Server on fire"],
    [
      "no server",
      new TypeError("Failed to fetch"),
      "getRemoteConfig(): Caught TypeError: Failed to fetch",
    ],
    [
      "a YAML syntax error",
      yamlAnswer("version: [1\nratingBanner: {}\n"),
      /^getRemoteConfig\(\): Caught YAMLParseError: /,
    ],
    [
      "a list at the top level",
      yamlAnswer("- version\n- ratingBanner\n"),
      "getRemoteConfig(): Caught TypeError: the top level is no map: [version, ratingBanner]",
    ],
    [
      "lists that expand each other",
      yamlAnswer(
        "version: 1\nratingBanner: {}\na: &a [x, x]\nb: &b [*a, *a]\nc: &c [*b, *b]\nd: &d [*c, *c]\ne: [*d, *d]\n",
      ),
      "getRemoteConfig(): Caught ReferenceError: Excessive alias count indicates a resource exhaustion attack",
    ],
    [
      "nine references to one anchor",
      yamlAnswer(`version: &v 1\nratingBanner: {}\nlist: [${Array(9).fill("*v").join(", ")}]\n`),
      "getRemoteConfig(): Caught ReferenceError: Excessive alias count indicates a resource exhaustion attack",
    ],
  ])("gives the defaults for %s", async (_, answer, expected) => {
    const http = new MemoryHttpClient({ [configUrl]: answer });
    const config = await reader(http).getRemoteConfig();
    expect(config.size).toBe(0);
    expect(lines.slice(0, -1)).toEqual([line(expected)]);
    expect(lines.at(-1)).toBe("getRemoteConfig(): Returning default config");
  });

  it("accepts a file with a few aliases", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer(
        `version: &v 1\nratingBanner: {enabledAtHomeTab: &on true, enabledAtSettingsTab: *on}\nlist: [${Array(7).fill("*v").join(", ")}]\n`,
      ),
    });
    const config = await reader(http).getRemoteConfig();
    expect(config.get("ratingBanner")).toEqual(
      new Map([
        ["enabledAtHomeTab", true],
        ["enabledAtSettingsTab", true],
      ]),
    );
  });

  it("sends nothing when the build names no configuration address", async () => {
    const http = new MemoryHttpClient();
    const config = await reader(http, { configUrl: "" }).getRemoteConfig();
    expect(config.size).toBe(0);
    expect(http.requests).toEqual([]);
    expect(lines).toEqual([
      "getRemoteConfig(): No remote configuration address in this build",
      "getRemoteConfig(): Returning default config",
    ]);
  });

  it("sends no authorization without credentials", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer("version: 1\nratingBanner: {}\n"),
    });
    await reader(http, { user: "", password: "" }).getRemoteConfig();
    expect(http.requests[0]?.headers).toEqual({});
  });
});

describe("getCountryName", () => {
  it.each([
    [
      "a name",
      { status: 200, text: '{"country_name":"Brazil"}' },
      "Brazil",
      "getCountryName(): Brazil",
    ],
    ["no name", { status: 200, text: '{"city":"Lund"}' }, "-", "getCountryName(): -"],
    [
      "a name that is no text",
      { status: 200, text: '{"country_name":42}' },
      "-",
      "getCountryName(): -",
    ],
    [
      "status 429",
      { status: 429, text: "slow down" },
      "-",
      "getCountryName():: Failed to get location",
    ],
    [
      "an answer that is no JSON",
      { status: 200, text: "<html>" },
      "-",
      /^getCountryName\(\): Caught: SyntaxError: /,
    ],
    [
      "a JSON null",
      { status: 200, text: "null" },
      "-",
      "getCountryName(): Caught: TypeError: the answer is no object: null",
    ],
    ["no server", new Error("offline"), "-", "getCountryName(): Caught: Error: offline"],
  ])("%s", async (_, answer, name, expected) => {
    const http = new MemoryHttpClient({ [geoUrl]: answer });
    expect(await reader(http).getCountryName()).toBe(name);
    expect(lines).toEqual([line(expected)]);
  });

  it("gives '-' without a request when the build names no service", async () => {
    const http = new MemoryHttpClient();
    expect(await reader(http, { geolocationUrl: "" }).getCountryName()).toBe("-");
    expect(http.requests).toEqual([]);
  });

  it("fills '-' into the texts when the service fails", async () => {
    const http = new MemoryHttpClient({
      [configUrl]: yamlAnswer("version: 1\nratingBanner:\n  firstText: Hello from {{country}}\n"),
      [geoUrl]: { status: 500, text: "" },
    });
    const fields = freshFields();
    await readRemoteConfiguration(fields, reader(http));
    expect(fields._ratingBannerFirstText).toBe("Hello from -");
  });
});

describe("readRemoteConfiguration", () => {
  function fixedReader(config: Map<unknown, unknown>) {
    return { getRemoteConfig: async () => config };
  }

  it("takes the defaults for every key the file leaves out", async () => {
    const fields = freshFields();
    fields._ratingBannerFirstText = "old";
    await readRemoteConfiguration(
      fields,
      fixedReader(
        new Map<string, unknown>([
          ["version", 1],
          ["ratingBanner", new Map([["enabledAtHomeTab", true]])],
        ]),
      ),
    );
    expect(fields).toEqual({
      _ratingBannerAtHome: true,
      _ratingBannerAtSettings: false,
      _ratingBannerFirstText: "",
      _ratingBannerSecondText: "Please rate:",
    });
  });

  it("keeps the fields set before a value of the wrong type and logs the failure", async () => {
    const fields = freshFields();
    await readRemoteConfiguration(
      fields,
      fixedReader(
        new Map<string, unknown>([
          ["version", 1],
          [
            "ratingBanner",
            new Map<string, unknown>([
              ["enabledAtHomeTab", true],
              ["enabledAtSettingsTab", true],
              ["firstText", 12],
              ["secondText", "Rate us:"],
            ]),
          ],
        ]),
      ),
    );
    expect(fields).toEqual({
      _ratingBannerAtHome: true,
      _ratingBannerAtSettings: true,
      _ratingBannerFirstText: "",
      _ratingBannerSecondText: "Please rate:",
    });
    expect(lines).toEqual([
      "Foundation readAndUseSettings(): Remote config: Caught TypeError: ratingBanner.firstText is not a string: 12",
      "Foundation readAndUseSettings(): Using good default values instead",
    ]);
  });

  it("treats a ratingBanner that is no map as a failure", async () => {
    const fields = freshFields();
    await readRemoteConfiguration(
      fields,
      fixedReader(
        new Map<string, unknown>([
          ["version", 1],
          ["ratingBanner", "on"],
        ]),
      ),
    );
    expect(fields).toEqual(freshFields());
    expect(lines[0]).toBe(
      "Foundation readAndUseSettings(): Remote config: Caught TypeError: ratingBanner is no map: on",
    );
  });
});

describe("remoteConfigSettings", () => {
  it.each([
    [1500, 1500],
    [Number.NaN, 10_000],
    [0, 10_000],
    [-5, 10_000],
    [Number.POSITIVE_INFINITY, 10_000],
  ])("takes a time limit of %d ms as %d ms", (built, used) => {
    expect(remoteConfigSettings({ ...settings, timeoutMs: built }).timeoutMs).toBe(used);
  });
});
