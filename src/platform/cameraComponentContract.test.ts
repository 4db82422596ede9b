// One table of contract cases, run against both camera components: each answers the same
// calls with the same results and the same error codes, as the app relies on.
import { afterEach, describe, expect, it } from "vitest";
import { controlChannelName } from "../camera/cameraChannel";
import { MethodChannel, MissingPluginException } from "../camera/channels";
import { PlatformException, type WireValue, wireMap } from "../camera/codec";
import { createMessengerPair } from "../camera/messenger";
import { TextureRegistry } from "../camera/textureRegistry";
import { ManualClock } from "./memory/manualClock";
import { registerSimulatedCameraComponent } from "./simulated/simulatedCameraComponent";
import { FakeMediaDevices, fakeBrowser } from "./web/camera/testing/fakeMedia";
import { registerWebCameraComponent } from "./web/camera/webCameraComponent";

/** A component on the far end of a messenger, and the app's control channel to it. */
interface Rig {
  /**
   * The app's end of the connection; the cases reach the component through this channel only.
   */
  readonly control: MethodChannel;
  /**
   * Takes the component out of service. It must bear a second call, because one case disposes its
   * rig itself and the cleanup after each test does so again.
   */
  dispose(): void;
}

/**
 * Factories rather than finished rigs, so that each test gets a component with no camera open and
 * no stream running. A further implementation joins the contract by adding an entry here.
 */
const components: [string, () => Rig][] = [
  [
    "the simulated camera component",
    () => {
      const { app, component } = createMessengerPair();
      // The manual clock keeps simulated time in the test's hands, and the preview stub draws
      // nothing, so no real display is needed.
      const served = registerSimulatedCameraComponent(
        component,
        { light: { kind: "sine", hz: 100, depth: 0.4 }, camera: { width: 64, height: 48 } },
        {
          clock: new ManualClock(),
          createPreview: () => ({ view: {}, paint() {} }),
          textures: new TextureRegistry(),
        },
      );
      return {
        control: new MethodChannel(controlChannelName, app),
        dispose: () => served.dispose(),
      };
    },
  ],
  [
    "the browser camera component",
    () => {
      // Fake media devices stand in for the browser's cameras, so the run needs neither hardware
      // nor a permission prompt.
      const { app, component } = createMessengerPair();
      const served = registerWebCameraComponent(
        component,
        fakeBrowser(new FakeMediaDevices(), new TextureRegistry()),
      );
      return {
        control: new MethodChannel(controlChannelName, app),
        dispose: () => served.dispose(),
      };
    },
  ],
];

/** What a call came back with: its value, an error reply's code, or no implementation. */
async function outcome(call: Promise<WireValue>): Promise<unknown> {
  // Turns replies into plain values that can sit in the table as expected results. Only the code
  // of an error is kept, so the two components may word their messages differently. A successful
  // reply is wrapped, which keeps a null value distinct from the other outcomes.
  try {
    return { value: await call };
  } catch (error) {
    if (error instanceof PlatformException) return { code: error.code };
    if (error instanceof MissingPluginException) return "not implemented";
    // Anything else is no answer the contract knows, so it fails the test instead of being
    // compared.
    throw error;
  }
}

/** Lists the cameras and opens and initialises the first; returns its id. */
async function openFirst(rig: Rig): Promise<bigint> {
  // The name is taken from the listing because the two components need not call their cameras the
  // same. An empty listing falls through to an empty name.
  const listing = (await rig.control.invokeMethod("availableCameras")) as Map<string, WireValue>[];
  const name = listing[0]?.get("name");
  const created = (await rig.control.invokeMethod(
    "create",
    wireMap({ cameraName: name ?? "", resolutionPreset: "low", enableAudio: false }),
  )) as Map<string, WireValue>;
  const cameraId = created.get("cameraId") as bigint;
  // Initialising needs the id that create returned, so the calls are awaited one after the other.
  // The cases that build on this then fail for their own bad argument and not for want of an open
  // camera.
  await rig.control.invokeMethod("initialize", wireMap({ cameraId, imageFormatGroup: "unknown" }));
  return cameraId;
}

/**
 * Ids travel as bigint. A plain number counts as a double on the wire, which the components reject
 * with invalidArguments, as one of the cases checks.
 */
const id = (cameraId: bigint | number) => wireMap({ cameraId: BigInt(cameraId) });

/**
 * The run function gets a fresh rig and returns what is compared with the expected value by deep
 * equality, so a case may return one outcome or a list of them.
 */
type Case = [name: string, run: (rig: Rig) => Promise<unknown>, expected: unknown];

/**
 * The table fixes which calls forgive a missing camera: dispose and stopImageStream answer null,
 * while the others tried without an open camera report cameraNotOpen. It also fixes number types:
 * a camera id must be an integer and an exposure offset a double, so an offset of 1n is refused
 * while 1.0 is accepted. Each entry runs against both components, so a new expectation has to hold
 * for both.
 */
const cases: Case[] = [
  // Unknown camera ids.
  [
    "initialize of an unknown id",
    (r) =>
      outcome(
        r.control.invokeMethod(
          "initialize",
          wireMap({ cameraId: 77n, imageFormatGroup: "unknown" }),
        ),
      ),
    { code: "cameraNotOpen" },
  ],
  [
    "the offset range of an unknown id",
    (r) => outcome(r.control.invokeMethod("getMinExposureOffset", id(77))),
    { code: "cameraNotOpen" },
  ],
  [
    "an exposure point for an unknown id",
    (r) =>
      outcome(
        r.control.invokeMethod(
          "setExposurePoint",
          wireMap({ cameraId: 77n, reset: true, x: null, y: null }),
        ),
      ),
    { code: "cameraNotOpen" },
  ],
  [
    "pausing the preview of an unknown id",
    (r) => outcome(r.control.invokeMethod("pausePreview", id(77))),
    { code: "cameraNotOpen" },
  ],
  [
    "disposing an unknown id",
    (r) => outcome(r.control.invokeMethod("dispose", id(77))),
    { value: null },
  ],
  // No camera open.
  [
    "starting the stream with no camera open",
    (r) => outcome(r.control.invokeMethod("startImageStream")),
    { code: "cameraNotOpen" },
  ],
  [
    "stopping the stream with no camera open",
    (r) => outcome(r.control.invokeMethod("stopImageStream")),
    { value: null },
  ],
  // Bad arguments.
  [
    "create without a camera name",
    (r) => outcome(r.control.invokeMethod("create", wireMap({ resolutionPreset: "low" }))),
    { code: "invalidArguments" },
  ],
  [
    "create with a list for arguments",
    (r) => outcome(r.control.invokeMethod("create", ["simulated"])),
    { code: "invalidArguments" },
  ],
  [
    "create of a camera nobody has",
    (r) => outcome(r.control.invokeMethod("create", wireMap({ cameraName: "periscope" }))),
    { code: "cameraNotFound" },
  ],
  [
    "a camera id sent as a double",
    (r) => outcome(r.control.invokeMethod("getMaxExposureOffset", wireMap({ cameraId: 1.0 }))),
    { code: "invalidArguments" },
  ],
  [
    "an integer exposure offset",
    async (r) =>
      outcome(
        r.control.invokeMethod(
          "setExposureOffset",
          wireMap({ cameraId: await openFirst(r), offset: 1n }),
        ),
      ),
    { code: "invalidArguments" },
  ],
  [
    "an exposure point without y",
    async (r) =>
      outcome(
        r.control.invokeMethod(
          "setExposurePoint",
          wireMap({ cameraId: await openFirst(r), reset: false, x: 0.001, y: null }),
        ),
      ),
    { code: "invalidArguments" },
  ],
  [
    "an exposure point of NaN",
    async (r) =>
      outcome(
        r.control.invokeMethod(
          "setExposurePoint",
          wireMap({ cameraId: await openFirst(r), reset: false, x: Number.NaN, y: 0.0016 }),
        ),
      ),
    { code: "invalidArguments" },
  ],
  [
    "an unknown capture orientation",
    async (r) =>
      outcome(
        r.control.invokeMethod(
          "lockCaptureOrientation",
          wireMap({ cameraId: await openFirst(r), orientation: "sideways" }),
        ),
      ),
    { code: "invalidArguments" },
  ],
  // Calls after dispose.
  [
    "calls with the id of a disposed camera",
    async (r) => {
      // The dispose is awaited before the four calls go out, so none of them can overtake it. A
      // second dispose is answered like that of an unknown id, with null. startImageStream carries
      // no id and fails because no camera is left open.
      const cameraId = await openFirst(r);
      await r.control.invokeMethod("dispose", id(cameraId));
      return Promise.all([
        outcome(r.control.invokeMethod("getExposureOffsetStepSize", id(cameraId))),
        outcome(r.control.invokeMethod("resumePreview", id(cameraId))),
        outcome(r.control.invokeMethod("dispose", id(cameraId))),
        outcome(r.control.invokeMethod("startImageStream")),
      ]);
    },
    [
      { code: "cameraNotOpen" },
      { code: "cameraNotOpen" },
      { value: null },
      { code: "cameraNotOpen" },
    ],
  ],
  [
    "calls after the component was disposed",
    async (r) => {
      // With the component gone nobody answers on the channel, so even a call that needs no camera
      // comes back as not implemented rather than with an error code.
      r.dispose();
      return Promise.all([
        outcome(r.control.invokeMethod("availableCameras")),
        outcome(r.control.invokeMethod("create", wireMap({ cameraName: "" }))),
      ]);
    },
    ["not implemented", "not implemented"],
  ],
  // The stream.
  [
    "starting the stream twice, then stopping it",
    async (r) => {
      // The three calls are sent without waiting for each other, and Promise.all returns the
      // outcomes in the order of the calls. A second start while the stream runs is answered with
      // null, not with an error.
      await openFirst(r);
      return Promise.all([
        outcome(r.control.invokeMethod("startImageStream")),
        outcome(r.control.invokeMethod("startImageStream")),
        outcome(r.control.invokeMethod("stopImageStream")),
      ]);
    },
    [{ value: null }, { value: null }, { value: null }],
  ],
  // Exposure offsets in and out of the range of -2 to 2.
  [
    "the offset range",
    async (r) => {
      // This holds the whole argument map, not the bare id, and serves both calls. The limits come
      // back as plain numbers, since a bigint would not equal −2 or 2. The offset cases after this
      // one rely on the same range: the reply is the offset in effect, so 5.0 comes back as 2 and
      // −9.5 as −2.
      const cameraId = id(await openFirst(r));
      return Promise.all([
        outcome(r.control.invokeMethod("getMinExposureOffset", cameraId)),
        outcome(r.control.invokeMethod("getMaxExposureOffset", cameraId)),
      ]);
    },
    [{ value: -2 }, { value: 2 }],
  ],
  ...(
    [
      [1.0, 1],
      [5.0, 2],
      [-9.5, -2],
    ] as const
  ).map(
    ([offset, inEffect]): Case => [
      `an exposure offset of ${offset}`,
      async (r) =>
        outcome(
          r.control.invokeMethod(
            "setExposureOffset",
            wireMap({ cameraId: await openFirst(r), offset }),
          ),
        ),
      { value: inEffect },
    ],
  ),
  [
    "an exposure time of 5 s at ISO 100000, beyond the camera",
    async (r) =>
      outcome(
        r.control.invokeMethod(
          "setExposurePoint",
          wireMap({ cameraId: await openFirst(r), reset: false, x: 5.0, y: 0.1 }),
        ),
      ),
    { value: null },
  ],
  [
    "an unknown method",
    (r) => outcome(r.control.invokeMethod("takePicture", null)),
    "not implemented",
  ],
];

/**
 * Collects the rigs for the cleanup, which also runs when a case throws or its expectation fails.
 * A dispose at the end of the test body would be skipped then.
 */
let rigs: Rig[] = [];
afterEach(() => {
  for (const rig of rigs) rig.dispose();
  // Starts a new list so that the next cleanup does not dispose the same rigs again.
  rigs = [];
});

// Crosses both tables: each component gets its own group, and each case becomes a test of its own
// in it, so a failure names both the component and the case.
describe.each(components)("the camera contract: %s", (_name, make) => {
  it.each(cases)("%s", async (_case, run, expected) => {
    const rig = make();
    // Registered before the case runs, so a component is disposed even if the case throws halfway,
    // for example while opening the camera.
    rigs.push(rig);
    expect(await run(rig)).toEqual(expected);
  });
});
