/*
 * Runs the start sequence against stubbed platform calls and checks the order of its steps, the
 * log lines it leaves and which failures stop it. The stubs from `deps` push their names into a
 * `steps` array, which a test can share with callbacks of its own, so one array shows the whole
 * order. The flavour flag and the camera list live in module state, so they are reset after every
 * test, and log recording starts and stops around each one. The failing `runStartup` cases use the
 * real `beforeRunApp` as their middle step, so a camera layer error passes through both functions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CameraInfo } from "../camera/cameraChannel";
import { CameraException, CameraLensDirection } from "../camera/cameraTypes";
import { recordLogs } from "../foundation/testing/logRecorder";
import { cameras, isAmazonFlavour, resetAppDescriptorForTests } from "./appDescriptor";
import { beforeRunApp, runStartup, type StartupDeps, type StartupFailure } from "./startup";

let lines: string[];
let stopRecording: () => void;

beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace is read as a block, not as a
  // destructuring assignment.
  ({ lines, stop: stopRecording } = recordLogs());
});

afterEach(() => {
  stopRecording();
  // `beforeRunApp` only ever turns the flag on and leaves the list alone after an error, so
  // without this reset the tests that expect an undefined list would see the cameras of an earlier
  // test.
  resetAppDescriptorForTests();
});

const backCamera: CameraInfo = {
  name: "0",
  whiteBalance: [],
  exposureTimeMin: 100_000,
  exposureTimeMax: 100_000_000,
  isoMin: 100,
  isoMax: 3200,
  lensDirection: CameraLensDirection.back,
  sensorOrientation: 90,
};

/**
 * The overrides are spread last and replace a default stub together with its push: a test that
 * passes its own `availableCameras` gets no "cameras" entry in `steps`.
 */
function deps(overrides: Partial<StartupDeps> = {}, steps: string[] = []): StartupDeps {
  return {
    storeFlavour: "",
    ensureToolkitBinding: () => {
      steps.push("binding");
    },
    availableCameras: async () => {
      steps.push("cameras");
      return [backCamera];
    },
    ...overrides,
  };
}

describe("beforeRunApp", () => {
  it("sets up the error display, binds the toolkit, then lists and keeps the cameras", async () => {
    const steps: string[] = [];
    const setUpErrorDisplay = () => {
      // The number of lines logged so far fixes the moment of the call: 1 means after
      // "beforeRunApp()" and before "error display set up".
      steps.push(`error display after ${lines.length} lines`);
    };
    await beforeRunApp(deps({ setUpErrorDisplay }, steps));
    expect(steps).toEqual(["error display after 1 lines", "binding", "cameras"]);
    expect(cameras()).toEqual([backCamera]);
    expect(lines).toEqual([
      "beforeRunApp()",
      "beforeRunApp(): error display set up",
      "beforeRunApp(): toolkit binding initialised",
      `cameras [{name: 0, whiteBalance: [], exposureTimeMin: 100000, exposureTimeMax: 100000000, isoMin: 100, isoMax: 3200, lensDirection: back, sensorOrientation: 90}]`,
    ]);
  });

  it("waits for an asynchronous toolkit binding", async () => {
    const steps: string[] = [];
    // The push comes two microtasks late. If the binding were not awaited, the cameras would be
    // listed first and the order would come out reversed.
    const slowBinding = async () => {
      await Promise.resolve();
      await Promise.resolve();
      steps.push("binding");
    };
    await beforeRunApp(deps({ ensureToolkitBinding: slowBinding }, steps));
    expect(steps).toEqual(["binding", "cameras"]);
  });

  it.each([
    ["", false],
    ["amazon", true],
  ])("with flavour %j sets the Amazon flag to %s", async (flavour, expected) => {
    await beforeRunApp(deps({ storeFlavour: flavour }));
    expect(isAmazonFlavour()).toBe(expected);
  });

  it("goes on with the list unset after a camera error", async () => {
    const failing = () => Promise.reject(new CameraException("CameraAccess", "no cameras"));
    await expect(beforeRunApp(deps({ availableCameras: failing }))).resolves.toBeUndefined();
    expect(cameras()).toBeUndefined();
    expect(lines.at(-1)).toBe(
      "Error in fetching the cameras: CameraException(CameraAccess, no cameras)",
    );
  });

  it("lets any other error propagate", async () => {
    const failing = () => Promise.reject(new TypeError("bad reply"));
    await expect(beforeRunApp(deps({ availableCameras: failing }))).rejects.toThrow("bad reply");
    // The rejection skips `setCameras`, so the list stays undefined just as it does after a camera
    // error; only the outcome of the promise differs.
    expect(cameras()).toBeUndefined();
  });

  it("keeps an empty list apart from a failed listing", async () => {
    await beforeRunApp(deps({ availableCameras: async () => [] }));
    // An empty array means that the listing worked and found nothing, while undefined means that
    // it failed or has not run.
    expect(cameras()).toEqual([]);
    expect(lines.at(-1)).toBe("cameras []");
  });
});

describe("runStartup", () => {
  it("runs every step in order and reports no failure", async () => {
    const steps: string[] = [];
    const failures: StartupFailure[] = [];
    const done = await runStartup(
      [
        { what: "Setting up the app", run: () => void steps.push("set up") },
        { what: "Listing the cameras", run: async () => void steps.push("listed") },
        { what: "Opening the home page", run: () => void steps.push("opened") },
      ],
      (failure) => failures.push(failure),
    );
    expect([done, steps, failures]).toEqual([true, ["set up", "listed", "opened"], []]);
  });

  // The number is the index of the failing step in `names`. Step 1 fails through a rejected
  // promise and step 2 through a synchronous throw, so both ways in which a step can fail are
  // covered.
  it.each([
    ["a listing that fails with another error than the camera's", "Listing the cameras", 1],
    ["a home page that cannot be built", "Opening the home page", 2],
  ])("ends %s on the failure, logged, and runs nothing after it", async (_, what, failing) => {
    const steps: string[] = [];
    const failures: StartupFailure[] = [];
    const error = new TypeError("bad reply");
    const names = ["Setting up the app", "Listing the cameras", "Opening the home page", "Later"];
    const done = await runStartup(
      names.map((name, index) => ({
        what: name,
        run:
          index === 1
            ? () =>
                beforeRunApp(
                  deps({
                    // A `TypeError` is no `CameraException`, so `beforeRunApp` rethrows it and the
                    // `then` that records the step is skipped. When step 2 is the one to fail, the
                    // empty list lets this step pass.
                    availableCameras: () =>
                      failing === 1 ? Promise.reject(error) : Promise.resolve([]),
                  }),
                ).then(() => void steps.push(name))
            : () => {
                if (index === failing) throw error;
                steps.push(name);
              },
      })),
      (failure) => failures.push(failure),
    );
    expect(done).toBe(false);
    expect(failures).toEqual([{ what, error }]);
    // With `failing` at 1 only "Setting up the app" remains, with 2 the first two names; "Later"
    // is missing in both cases.
    expect(steps).toEqual(names.slice(0, failing));
    expect(lines.at(-1)).toBe(`main(): ${what} failed: TypeError: bad reply`);
  });
});
