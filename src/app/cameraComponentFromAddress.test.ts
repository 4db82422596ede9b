/*
 * Tests how the page address picks the camera. Parsing yields a usable choice plus a list of
 * problem lines, so a bad value never ends in an error; a second function words the choice for the
 * log. The installer first asks whether the address names a camera at all, loads the parsing code
 * only if so, then registers the browser's or the simulated camera and logs the problems followed
 * by the choice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMessengerPair } from "../camera/messenger";
import { TextureRegistry } from "../camera/textureRegistry";
import { resetDebugModeForTests, setLogSink } from "../foundation/logging";
import { ManualClock } from "../platform/memory/manualClock";
import {
  type CameraComponentChoice,
  describeCameraComponentChoice,
  parseCameraComponentChoice,
} from "./cameraComponentFromAddress";
import { installCameraComponent, namesACamera } from "./installCameraComponent";

const web: CameraComponentChoice = { kind: "web" };
/**
 * Builds the expected simulated choice. The default of 29 is the frame rate the parser gives when
 * the address has no usable fps. The light is typed loosely, hence the cast.
 */
const sim = (light: object, fps = 29): CameraComponentChoice =>
  ({ kind: "simulated", light, fps }) as CameraComponentChoice;
/**
 * Depth is a fraction here but a percentage in the address: depth=25 becomes 0.25, and a missing
 * depth becomes 0.4.
 */
const sine = (hz = 100, depth = 0.4) => ({ kind: "sine", hz, depth });

describe("parseCameraComponentChoice", () => {
  it.each<[string, CameraComponentChoice]>([
    ["https://lumora.app/", web],
    ["https://lumora.app/?camera=web", web],
    ["https://lumora.app/?camera=simulated", sim(sine())],
    ["?camera=simulated", sim(sine())],
    ["camera=simulated", web], // not a query: no "?"
    ["/?camera=Simulated&wave=SINE", sim(sine())],
    ["/?camera=simulated&hz=120&depth=25&fps=30", sim(sine(120, 0.25), 30)],
    ["/?camera=simulated&depth=40%25", sim(sine(100, 0.4))], // "40%", escaped
    ["/?camera=simulated&depth=0", sim(sine(100, 0))],
    ["/?camera=simulated&depth=100&hz=0.5&fps=1", sim(sine(0.5, 1), 1)],
    ["/?camera=simulated&fps=29.97", sim(sine(), 29.97)],
    ["/?camera=simulated&wave=pwm", sim({ kind: "pwm", hz: 100, duty: 0.5 })],
    ["/?camera=simulated&wave=pwm&duty=25&hz=1000", sim({ kind: "pwm", hz: 1000, duty: 0.25 })],
    ["/?camera=simulated&wave=pwm&duty=100", sim({ kind: "pwm", hz: 100, duty: 1 })],
    ["/?camera=simulated&wave=cfl", sim({ kind: "lamp", name: "cfl" })],
    ["/?camera=simulated&wave=smart-led&hz=500", sim({ kind: "lamp", name: "smart-led", hz: 500 })],
    ["/?camera=simulated#hz=7", sim(sine())], // the fragment is not the query
    ["/?camera=simulated&hz=120#x?hz=7", sim(sine(120))],
  ])("%s", (address, choice) => {
    const parsed = parseCameraComponentChoice(address);
    expect(parsed.choice).toEqual(choice);
    // An empty list matters as much as the choice: a missing parameter takes its default silently,
    // and only an unusable or misplaced one is reported.
    expect(parsed.problems).toEqual([]);
  });

  it.each<[string, CameraComponentChoice, string]>([
    ["/?camera=phone", web, 'unknown camera "phone", using the browser\'s camera'],
    ["/?camera=simulated&wave=square", sim(sine()), 'unknown wave "square"'],
    ["/?camera=simulated&hz=abc", sim(sine()), 'hz "abc" is not a frequency'],
    ["/?camera=simulated&hz=", sim(sine()), 'hz "" is not a frequency'],
    ["/?camera=simulated&hz=0", sim(sine()), 'hz "0" is not a frequency'],
    ["/?camera=simulated&hz=-50", sim(sine()), 'hz "-50"'],
    ["/?camera=simulated&hz=0x64", sim(sine()), 'hz "0x64"'],
    ["/?camera=simulated&hz=Infinity", sim(sine()), 'hz "Infinity"'],
    ["/?camera=simulated&hz=1e9", sim(sine()), 'hz "1e9"'],
    ["/?camera=simulated&depth=140", sim(sine()), 'depth "140" is not a percentage'],
    ["/?camera=simulated&depth=-1", sim(sine()), 'depth "-1"'],
    ["/?camera=simulated&fps=0", sim(sine()), 'fps "0" is not a frame rate'],
    ["/?camera=simulated&fps=240", sim(sine()), 'fps "240"'],
    ["/?camera=simulated&fps=NaN", sim(sine()), 'fps "NaN"'],
    ["/?camera=simulated&wave=pwm&duty=0", sim({ kind: "pwm", hz: 100, duty: 0.5 }), 'duty "0"'],
    [
      "/?camera=simulated&wave=pwm&duty=0.25x",
      sim({ kind: "pwm", hz: 100, duty: 0.5 }),
      'duty "0.25x"',
    ],
    ["/?camera=simulated&duty=30", sim(sine()), "duty applies to the pwm wave only, ignored"],
    [
      "/?camera=simulated&wave=pwm&depth=30",
      sim({ kind: "pwm", hz: 100, duty: 0.5 }),
      "depth applies to the sine wave only",
    ],
    [
      "/?camera=simulated&wave=led&depth=30",
      sim({ kind: "lamp", name: "led" }),
      "depth applies to the sine wave only",
    ],
    [
      "/?camera=simulated&wave=led&hz=zero",
      sim({ kind: "lamp", name: "led", hz: 100 }),
      'hz "zero"',
    ],
  ])("%s falls back with one log line", (address, choice, problem) => {
    const parsed = parseCameraComponentChoice(address);
    // Only the bad value is replaced; the rest of the choice stands. For a named lamp a bad hz is
    // not the same as none: "wave=led&hz=zero" gives hz 100, while "wave=cfl" alone leaves hz out.
    expect(parsed.choice).toEqual(choice);
    // Exactly one line, so a single mistake must not also set off a second complaint about another
    // parameter.
    expect(parsed.problems).toHaveLength(1);
    expect(parsed.problems[0]).toContain(problem);
    expect(parsed.problems[0]).toMatch(/^parseCameraComponentChoice\(\): /);
  });

  it("collects one line per bad value and keeps the good ones", () => {
    const parsed = parseCameraComponentChoice("/?camera=simulated&hz=x&depth=20&fps=-3");
    // hz falls back to 100 and fps to 29, while the good depth of 20 is kept as 0.2.
    expect(parsed.choice).toEqual(sim(sine(100, 0.2)));
    expect(parsed.problems).toHaveLength(2);
  });

  it("a value that cannot even be decoded does not throw", () => {
    // "%A" at the end is a cut-off escape, on which decodeURIComponent throws a URIError.
    expect(() => parseCameraComponentChoice("/?camera=simulated&hz=%E0%A4%A")).not.toThrow();
  });
});

describe("describeCameraComponentChoice", () => {
  it.each<[CameraComponentChoice, string]>([
    [web, "browser camera"],
    [sim(sine()), "simulated camera, sine 100 Hz, depth 40 %, 29 fps"],
    [
      sim({ kind: "pwm", hz: 1000, duty: 0.25 }, 30),
      "simulated camera, PWM 1000 Hz, duty 25 %, 30 fps",
    ],
  ])("%j", (choice, text) => {
    // Fractions are written back as percentages, so a depth of 0.4 reads "40 %" and a duty of 0.25
    // reads "25 %".
    expect(describeCameraComponentChoice(choice)).toBe(text);
  });
});

describe("namesACamera", () => {
  it.each([
    ["https://lumora.app/", false],
    ["https://lumora.app/?debug=1", false],
    ["https://lumora.app/#?camera=simulated", false],
    ["https://lumora.app/?cameras=2", false],
    ["https://lumora.app/?camera=simulated", true],
    ["https://lumora.app/?x=1&camera", true],
    ["https://lumora.app/?a=%E0%A4%A&%63amera=web", true],
    ["/?camera=bogus#top", true],
  ])("%s: %s", (address, named) => {
    // The name must match in full, so "cameras" does not count, and text after "#" is ignored. A
    // bare "camera" without a value does count, as does "%63amera", where %63 is an escaped "c",
    // even after a parameter that cannot be decoded. An unknown value such as "bogus" counts too;
    // judging it is left to the parser.
    expect(namesACamera(address)).toBe(named);
  });
});

describe("installCameraComponent", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    resetDebugModeForTests(true);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the logger's colour codes
    setLogSink((line) => lines.push(line.replace(/\u001b\[\d+m/g, "")));
  });
  afterEach(() => {
    setLogSink(undefined);
    resetDebugModeForTests(false);
  });

  async function install(address: string) {
    // One array records both the loading of the parser and the registration of the browser's
    // camera, so the tests can check their order as well as whether they happened.
    const { component } = createMessengerPair();
    const webCalls: unknown[] = [];
    const installed = await installCameraComponent(address, component, {
      loadCameraChoice: () => {
        webCalls.push("loaded the camera choice");
        return import("./cameraComponentFromAddress");
      },
      registerWebCameraComponent: (messenger) => {
        webCalls.push(messenger);
        return { dispose: () => webCalls.push("disposed") };
      },
      simulated: {
        clock: new ManualClock(),
        createPreview: () => ({ view: {}, paint() {} }),
        textures: new TextureRegistry(),
      },
    });
    return { installed, webCalls, component };
  }

  it("registers the browser's camera without a camera choice", async () => {
    const { installed, webCalls, component } = await install("https://lumora.app/");
    expect(installed.choice).toEqual(web);
    // The only entry is the messenger handed to the registration: the parser was not loaded for an
    // address without a camera parameter.
    expect(webCalls).toEqual([component]);
    installed.dispose();
    expect(webCalls).toEqual([component, "disposed"]);
    expect(lines).toEqual(["installCameraComponent(): browser camera"]);
  });

  it("reads a named camera with the address code, and names an unknown one", async () => {
    const { installed, webCalls, component } = await install("/?camera=bogus");
    expect(installed.choice).toEqual(web);
    expect(webCalls).toEqual(["loaded the camera choice", component]);
    // The parser's problem line comes before the line that names the camera in use.
    expect(lines).toEqual([
      'parseCameraComponentChoice(): unknown camera "bogus", using the browser\'s camera',
      "installCameraComponent(): browser camera",
    ]);
  });

  it("loads and registers the simulated camera and logs what was not usable", async () => {
    const { installed, webCalls } = await install("/?camera=simulated&wave=pwm&hz=oops");
    expect(installed.choice).toEqual(sim({ kind: "pwm", hz: 100, duty: 0.5 }));
    // No messenger follows the loading entry, so the browser's camera was not registered beside
    // the simulated one.
    expect(webCalls).toEqual(["loaded the camera choice"]);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('hz "oops"');
    // The bad hz became 100, and the duty, absent from the address, took its default of 0.5,
    // written as 50 %.
    expect(lines[1]).toBe(
      "installCameraComponent(): simulated camera, PWM 100 Hz, duty 50 %, 29 fps",
    );
    installed.dispose();
  });
});
