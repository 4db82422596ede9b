/*
 * Drives the simulated camera component through the app's own camera channel and controller and
 * checks what comes back: camera facts, exposure behaviour, frame contents, preview paints and
 * disposal. A rig joins both ends with an in-memory messenger pair and a manual clock, so frames
 * fall due only as a test advances the clock. The usual order is to build the rig, open a camera,
 * start the stream, advance the clock and then read the collected frames or the fake surface. A
 * new exposure shows only after a few frames, so tests that change it advance by the settle time
 * before measuring.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CameraChannel, frameChannelName } from "../../camera/cameraChannel";
import { CameraController } from "../../camera/cameraController";
import { type CameraFrame, ImageFormatGroup } from "../../camera/cameraFrame";
import {
  CameraException,
  CameraLensDirection,
  DeviceOrientation,
  ExposureMode,
} from "../../camera/cameraTypes";
import { EventChannel, MissingPluginException } from "../../camera/channels";
import { encodeMethodCall, type WireValue } from "../../camera/codec";
import { createMessengerPair } from "../../camera/messenger";
import { TextureRegistry } from "../../camera/textureRegistry";
import { at } from "../../foundation/testing/entries";
import { exposureVerdict, sampleFrame } from "../../measurement/sampling";
import { ManualClock } from "../memory/manualClock";
import { createLight, type LightSpec } from "./scene/light";
import {
  type PreviewSurface,
  registerSimulatedCameraComponent,
  type SimulatedScene,
  simulatedExposureDelayFrames,
} from "./simulatedCameraComponent";

/** A preview surface that counts its paints and keeps the last picture. */
class FakeSurface implements PreviewSurface {
  /**
   * A distinct object per surface, so that the tests can check by identity which camera's preview
   * the registry hands out.
   */
  readonly view = { kind: "fake preview" };
  paints = 0;
  last: Uint8ClampedArray | null = null;
  disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  paint(pixels: Uint8ClampedArray): void {
    this.paints += 1;
    // The component repaints one pixel buffer for the whole life of a preview, so keeping the
    // reference instead of a copy would let later paints change the stored picture.
    this.last = pixels.slice();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A small frame keeps rendering cheap. The expected values below depend on it: with 120 rows read
 * out in 25 ms, a 100 Hz period of 10 ms covers 48 rows, and the half-size chroma planes are 80 ×
 * 60.
 */
const width = 160;
const height = 120;
const fps = 29;
const frameMs = 1000 / fps;
/** Time for a new exposure to reach the frames: the camera applies it three frames late. */
const settleMs = (simulatedExposureDelayFrames + 1) * frameMs;
const sine100: LightSpec = { kind: "sine", hz: 100, depth: 0.4 };

/**
 * Filled by rig() and emptied after each test. A test may dispose its component itself, because a
 * second dispose returns without doing anything.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/**
 * Builds a component and an app-side channel that share one messenger pair, clock and texture
 * registry. Frame times count from the clock reading at construction, so the starting value of
 * 1,000,000 has no effect on them.
 */
function rig(
  light: LightSpec = sine100,
  options: { permission?: () => boolean; camera?: SimulatedScene["camera"] } = {},
) {
  const { app, component } = createMessengerPair();
  const clock = new ManualClock(1_000_000);
  const textures = new TextureRegistry();
  const surfaces: FakeSurface[] = [];
  const scene: SimulatedScene = {
    light,
    camera: { width, height, fps, vignetting: 0, noise: 0, ...options.camera },
  };
  // Vignetting and noise are zero in the scene above, so differences between row means come from
  // the light and the exposure alone. Options are spread last, which lets a test switch either of
  // them back on.
  const handle = registerSimulatedCameraComponent(component, scene, {
    clock,
    textures,
    createPreview: (w, h) => {
      const surface = new FakeSurface(w, h);
      surfaces.push(surface);
      return surface;
    },
    cameraPermission: options.permission,
  });
  cleanups.push(() => handle.dispose());
  // The channel must get the same registry as the component: previews are registered there under
  // the camera id, and buildPreview() finds them by that id.
  const channel = new CameraChannel(app, { trace: () => {}, textures });
  return { app, clock, textures, surfaces, handle, channel };
}

/**
 * Initialising also starts the component's frame loop, which captures frame 0 at once. A pending
 * exposure set straight afterwards therefore counts from frame 0 and shows from frame 4.
 */
async function openCamera(r: ReturnType<typeof rig>) {
  const info = at(await r.channel.availableCameras(), 0);
  const controller = new CameraController(info, r.channel);
  await controller.initialize();
  return controller;
}

/**
 * Returns the live array that the listener keeps pushing into, so callers see new frames as they
 * advance the clock.
 */
async function stream(r: ReturnType<typeof rig>, controller: CameraController) {
  const frames: CameraFrame[] = [];
  await controller.startImageStream((frame) => frames.push(frame));
  await r.clock.advance(1);
  // Emptied in place, since a new array would be cut off from the listener. Counting then starts
  // with the next frame due, which is frame 1 when the camera has just been opened.
  frames.length = 0;
  return frames;
}

/** Mean luminance of each row of the first plane. */
function rowMeans(frame: CameraFrame): number[] {
  const y = at(frame.planes, 0).bytes;
  const means: number[] = [];
  for (let row = 0; row < frame.height; row++) {
    let sum = 0;
    // Indexing by width assumes rows without padding, which holds here because the component sends
    // a luma plane whose bytesPerRow equals the width.
    for (let c = 0; c < frame.width; c++) sum += y[row * frame.width + c]!;
    means.push(sum / frame.width);
  }
  return means;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/**
 * Relative to the maximum, so rows between 60 and 100 give 0.4. An all-black profile would divide
 * zero by zero and give NaN.
 */
const depthOf = (values: number[]) =>
  (Math.max(...values) - Math.min(...values)) / Math.max(...values);

/** The lag (in rows) at which the profile best matches itself: the band period. */
function bandPeriodRows(profile: number[]): number {
  let best = 0;
  let bestError = Number.POSITIVE_INFINITY;
  // Starts at 8 because neighbouring rows resemble each other and would match at tiny lags.
  // Stopping below half the profile, at 59 for 120 rows, leaves at least half the rows to compare
  // and still reaches the longest period tested, 48.
  for (let lag = 8; lag < profile.length / 2; lag++) {
    let error = 0;
    for (let i = 0; i + lag < profile.length; i++) error += (profile[i]! - profile[i + lag]!) ** 2;
    // Averages over the pairs compared; a plain sum would favour long lags simply because they
    // have fewer pairs.
    error /= profile.length - lag;
    // The strict comparison keeps the shorter lag on a tie, so a 24-row pattern is not reported as
    // 48 when both match equally well.
    if (error < bestError) {
      bestError = error;
      best = lag;
    }
  }
  return best;
}

describe("simulated camera: listing and opening", () => {
  it("lists one rear camera named simulated with full manual controls", async () => {
    const r = rig();
    expect(await r.channel.availableCameras()).toEqual([
      {
        name: "simulated",
        whiteBalance: [1, 2, 3, 4, 5, 6, 7, 8],
        exposureTimeMin: 10_000,
        exposureTimeMax: 1_000_000_000,
        isoMin: 50,
        isoMax: 3200,
        lensDirection: CameraLensDirection.back,
        sensorOrientation: 90,
      },
    ]);
  });

  it("initialises with the preview size as doubles and registers the preview under the id", async () => {
    const r = rig();
    const controller = await openCamera(r);
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.previewSize).toEqual({ width, height });
    expect(controller.value.exposureMode).toBe(ExposureMode.auto);
    expect(controller.value.exposurePointSupported).toBe(true);
    // The preview is half size with its sides swapped: a 160 × 120 frame gets a 60 × 80 surface.
    expect(r.surfaces.map((s) => [s.width, s.height])).toEqual([[height / 2, width / 2]]);
    expect(controller.buildPreview()).toBe(at(r.surfaces, 0).view);
    expect(r.textures.view(controller.cameraId)).toBe(at(r.surfaces, 0).view);
  });

  it("gives every camera opened its own id", async () => {
    const r = rig();
    const info = at(await r.channel.availableCameras(), 0);
    const ids = [await r.channel.create(info), await r.channel.create(info)];
    expect(ids[0]).not.toBe(ids[1]);
  });

  // Permission is asked during create, before a camera exists, whereas the surface is made in
  // initialize. A refusal therefore leaves the list of surfaces empty.
  it("a refused permission fails create with a permission code and opens nothing", async () => {
    const r = rig(sine100, { permission: () => false });
    const info = at(await r.channel.availableCameras(), 0);
    const controller = new CameraController(info, r.channel);
    const failure = await controller.initialize().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraException);
    expect((failure as CameraException).code).toBe("CameraAccessDenied");
    expect(r.surfaces).toHaveLength(0);
  });

  it("refuses an exposure point whose values travel as integers", async () => {
    const r = rig();
    const controller = await openCamera(r);
    // Calling the method channel directly allows a bigint for x, which goes over the wire as an
    // integer, while the component expects both coordinates as doubles.
    const { MethodChannel } = await import("../../camera/channels");
    const control = new MethodChannel("lumora.camera/camera", r.app);
    const args = new Map<string, WireValue>([
      ["cameraId", BigInt(controller.cameraId)],
      ["reset", false],
      ["x", 1n],
      ["y", 0.0016],
    ]);
    await expect(control.invokeMethod("setExposurePoint", args)).rejects.toMatchObject({
      code: "invalidArguments",
    });
  });
});

describe("simulated camera: exposure controls", () => {
  it("offers -2 to +2 in steps of 1/3 and rounds an offset to the step", async () => {
    const r = rig();
    const controller = await openCamera(r);
    expect(await controller.getMinExposureOffset()).toBe(-2);
    expect(await controller.getMaxExposureOffset()).toBe(2);
    expect(await controller.getExposureOffsetStepSize()).toBeCloseTo(1 / 3, 15);
    expect(await controller.setExposureOffset(1.0)).toBe(1);
    const id = controller.cameraId;
    // 0.5 divided by 1/3 is 1.5 steps, which rounds to 2 steps, or 2/3. The 5 on the next line is
    // clamped to 2 before it is rounded.
    expect(await r.channel.setExposureOffset(id, 0.5)).toBeCloseTo(2 / 3, 12);
    expect(await r.channel.setExposureOffset(id, 5)).toBe(2);
  });

  it.each([
    // [iso, expected mean relative to ISO 1600]
    [400, 0.25],
    [800, 0.5],
    [1600, 1],
    [3200, 1.5], // 170 · 2 clips at 255
  ])("at 1 ms the brightness of a steady light follows ISO %i", async (iso, ratio) => {
    const r = rig({ kind: "sine", hz: 100, depth: 0 });
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    // The point carries the exposure time in seconds as x and the ISO divided by 1,000,000 as y,
    // so 0.0016 means ISO 1600. This reading is the reference that the next one is divided by.
    await controller.setExposurePoint({ x: 0.001, y: 1600 * 0.000001 });
    await r.clock.advance(settleMs);
    const reference = mean(rowMeans(frames.at(-1)!));
    await controller.setExposurePoint({ x: 0.001, y: iso * 0.000001 });
    await r.clock.advance(settleMs);
    expect(mean(rowMeans(frames.at(-1)!)) / reference).toBeCloseTo(ratio, 2);
  });

  it("applies a new exposure three frames late, as a real camera does", async () => {
    const r = rig({ kind: "sine", hz: 100, depth: 0 });
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    await controller.setExposurePoint({ x: 0.001, y: 800 * 0.000001 });
    await r.clock.advance(settleMs);
    const before = frames.length;
    await controller.setExposurePoint({ x: 0.001, y: 400 * 0.000001 });
    // One frame more than the settle time gives five frames: three at the old exposure, then two
    // at the new one.
    await r.clock.advance(settleMs + frameMs);
    const levels = frames.slice(before).map((f) => Math.round(mean(rowMeans(f))));
    // ISO 800 gives half the reference brightness, ISO 400 a quarter.
    const half = levels[0] ?? 0;
    // Allows one grey level of difference for rounding. A change applied too early would already
    // halve one of these three frames.
    expect(levels.slice(0, 3).every((l) => Math.abs(l - half) <= 1)).toBe(true);
    expect(Math.abs((levels.at(-1) ?? 0) / half - 0.5)).toBeLessThan(0.02);
  });

  it("the default scene at 1 ms and ISO 1600 passes the exposure check; ISO 3200 does not", async () => {
    // Overrides the rig's zeros, so the exposure check has to accept a picture with darkened edges
    // and sensor noise, not just an ideal one.
    const r = rig(sine100, { camera: { vignetting: 0.1, noise: 2 } });
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    await controller.setExposurePoint({ x: 0.001, y: 1600 * 0.000001 });
    await r.clock.advance(settleMs);
    expect(exposureVerdict(sampleFrame(frames.at(-1)!, 4))).toBe("");
    const level = mean(rowMeans(frames.at(-1)!));
    expect(level).toBeGreaterThan(100);
    expect(level).toBeLessThan(160);

    await controller.setExposurePoint({ x: 0.001, y: 3200 * 0.000001 });
    await r.clock.advance(settleMs);
    expect(exposureVerdict(sampleFrame(frames.at(-1)!, 4))).not.toBe("");
  });

  it("clamps the manual exposure to the camera's ranges", async () => {
    const r = rig();
    const controller = await openCamera(r);
    const raw: WireValue[] = [];
    const subscription = new EventChannel(frameChannelName, r.app)
      .receiveBroadcastStream()
      .listen((event) => raw.push(event));
    await r.channel.startImageStream();
    // Both values lie outside the ranges: 5 s is cut to the 1 s maximum, and 0.00001 means ISO 10,
    // which is raised to 50.
    await r.channel.setExposurePoint(controller.cameraId, { x: 5, y: 0.00001 });
    await r.clock.advance(settleMs);
    const frame = raw.at(-1) as Map<string, WireValue>;
    expect(frame.get("sensorExposureTime")).toBe(1_000_000_000n);
    expect(frame.get("sensorSensitivity")).toBe(50);
    await subscription.cancel();
  });

  // An exposure as long as one period of the light collects the same amount in every row, whatever
  // the phase, so the bands vanish. At 1 ms a row sees only a tenth of the period and they return.
  it("meters automatically before the manual point: 10 ms smooths the 100 Hz bands away", async () => {
    const r = rig();
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    await r.clock.advance(frameMs);
    expect(depthOf(rowMeans(frames.at(-1)!))).toBeLessThan(0.02);

    await controller.setExposurePoint({ x: 0.001, y: 0.0016 });
    await r.clock.advance(settleMs);
    expect(depthOf(rowMeans(frames.at(-1)!))).toBeGreaterThan(0.3);

    // A null point goes back to automatic metering. It waits the same three frames as a manual
    // point, hence the settle time before measuring.
    await controller.setExposurePoint(null);
    await r.clock.advance(settleMs);
    expect(depthOf(rowMeans(frames.at(-1)!))).toBeLessThan(0.02);
  });
});

describe("simulated camera: the image stream", () => {
  it("sends frame maps as a phone does: format 35, integer sizes, Y then U and V planes", async () => {
    const r = rig();
    const controller = await openCamera(r);
    await controller.setExposurePoint({ x: 0.001, y: 0.0016 });
    const raw: WireValue[] = [];
    const subscription = new EventChannel(frameChannelName, r.app)
      .receiveBroadcastStream()
      .listen((event) => raw.push(event));
    await r.channel.startImageStream();
    await r.clock.advance(settleMs);
    const frame = raw.at(-1) as Map<string, WireValue>;
    expect([...frame.keys()].sort()).toEqual([
      "format",
      "height",
      "lensAperture",
      "planes",
      "sensorExposureTime",
      "sensorSensitivity",
      "width",
    ]);
    // Integers arrive as bigint and doubles as number, so these expectations check the wire type
    // as well as the value. The sensitivity and the aperture are doubles; the exposure time is an
    // integer count of nanoseconds.
    expect(frame.get("format")).toBe(35n);
    expect(frame.get("width")).toBe(BigInt(width));
    expect(frame.get("height")).toBe(BigInt(height));
    expect(frame.get("sensorExposureTime")).toBe(1_000_000n);
    expect(frame.get("sensorSensitivity")).toBe(1600);
    expect(frame.get("lensAperture")).toBe(1.8);
    const planes = frame.get("planes") as Map<string, WireValue>[];
    expect(
      planes.map((p) => [
        (p.get("bytes") as Uint8Array).length,
        p.get("bytesPerRow"),
        p.get("bytesPerPixel"),
        p.get("width"),
        p.get("height"),
      ]),
    ).toEqual([
      [width * height, 160n, 1n, 160n, 120n],
      [(width * height) / 4, 80n, 1n, 80n, 60n],
      [(width * height) / 4, 80n, 1n, 80n, 60n],
    ]);
    // 128 is the neutral chroma value, so the picture is pure grey.
    expect((at(planes, 1).get("bytes") as Uint8Array).every((b) => b === 128)).toBe(true);
    await subscription.cancel();
  });

  it("delivers frames at the frame rate, each one a fresh picture", async () => {
    const r = rig();
    const controller = await openCamera(r);
    await controller.setExposurePoint({ x: 0.001, y: 0.0016 });
    const frames = await stream(r, controller);
    await r.clock.advance(2000);
    // 2 s at 29 fps makes 58 frames; one either way is allowed for where the interval starts and
    // ends.
    expect(frames.length).toBeGreaterThanOrEqual(2 * fps - 1);
    expect(frames.length).toBeLessThanOrEqual(2 * fps + 1);
    expect(at(frames, 0).format).toBe(ImageFormatGroup.yuv420);
    expect([at(frames, 0).width, at(frames, 0).height, at(frames, 0).planes.length]).toEqual([
      width,
      height,
      3,
    ]);
    // At 29 fps the light's phase moves from frame to frame, and so do the bands (once the
    // manual exposure has reached the frames).
    expect(rowMeans(at(frames, 6))).not.toEqual(rowMeans(at(frames, 5)));
  });

  it.each([
    // With 25 ms readout over 120 rows a period of 1/hz spans 120 / (0.025 · hz) rows.
    [{ kind: "sine", hz: 100, depth: 0.4 } as LightSpec, 48],
    [{ kind: "sine", hz: 200, depth: 0.4 } as LightSpec, 24],
    [{ kind: "pwm", hz: 150, duty: 0.5 } as LightSpec, 32],
  ])("the bands follow the light: %j repeats every %i rows", async (light, periodRows) => {
    const r = rig(light);
    const controller = await openCamera(r);
    await controller.setExposurePoint({ x: 0.001, y: 0.0016 });
    const frames = await stream(r, controller);
    await r.clock.advance(settleMs + frameMs * 2);
    const profile = rowMeans(frames.at(-1)!);
    expect(bandPeriodRows(profile)).toBe(periodRows);
    // The expected depth is the lamp's modulation after averaging over the 1 ms exposure, because
    // the exposure itself flattens the bands a little. One decimal place means agreement within
    // 0.05.
    const truth = createLight(light).modulationAfterExposure(0.001);
    expect(depthOf(profile)).toBeCloseTo(truth, 1);
  });

  it("drops the frames that fall due while the app is still busy with one", async () => {
    const r = rig();
    await openCamera(r);
    // Subscribes with a raw message so that the test can install its own frame handler below and
    // decide when a frame counts as handled.
    await r.app.send(frameChannelName, encodeMethodCall("listen"));
    let release = () => {};
    const busy = new Promise<void>((resolve) => {
      release = resolve;
    });
    let received = 0;
    r.app.setMessageHandler(frameChannelName, async () => {
      received += 1;
      // The component treats a frame as in flight until this reply arrives, and meanwhile it skips
      // the frames that fall due.
      await busy;
      return null;
    });
    await r.channel.startImageStream();
    await r.clock.advance(1000);
    expect(received).toBe(1);
    release();
    await r.clock.advance(frameMs * 3);
    // The first frame plus the three due after the release. Had the skipped frames been queued,
    // the count would be far higher.
    expect(received).toBe(4);
  });

  it("stopping the stream ends the frames; starting again resumes them", async () => {
    const r = rig();
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    await r.clock.advance(200);
    expect(frames.length).toBeGreaterThan(4);
    await controller.stopImageStream();
    const count = frames.length;
    await r.clock.advance(1000);
    expect(frames.length).toBe(count);

    await controller.startImageStream((frame) => frames.push(frame));
    await r.clock.advance(200);
    expect(frames.length).toBeGreaterThan(count + 4);
  });

  // Sending needs both a running stream and a listener. The subscription stays open here, so only
  // the stream flag can be what ends the frames.
  it("stopImageStream stops the frames even while the app still listens", async () => {
    const r = rig();
    await openCamera(r);
    const raw: WireValue[] = [];
    const subscription = new EventChannel(frameChannelName, r.app)
      .receiveBroadcastStream()
      .listen((event) => raw.push(event));
    await r.channel.startImageStream();
    await r.clock.advance(200);
    await r.channel.stopImageStream();
    const count = raw.length;
    await r.clock.advance(1000);
    expect(count).toBeGreaterThan(4);
    expect(raw.length).toBe(count);
    await subscription.cancel();
  });

  it("pausing the preview pauses the capture; resuming restarts it", async () => {
    const r = rig();
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    await controller.pausePreview();
    const [count, paints] = [frames.length, at(r.surfaces, 0).paints];
    await r.clock.advance(1000);
    expect([frames.length, at(r.surfaces, 0).paints]).toEqual([count, paints]);

    await controller.resumePreview();
    await r.clock.advance(500);
    // 500 ms at 29 fps is about 14 frames. The frames missed during the pause are not made up, as
    // the loop jumps to the frame due now.
    expect(frames.length).toBeGreaterThan(count + 10);
    expect(at(r.surfaces, 0).paints).toBeGreaterThan(paints + 3);
  });

  it("paints the preview a few times a second, whether or not the stream runs", async () => {
    const r = rig();
    await openCamera(r);
    const surface = at(r.surfaces, 0);
    await r.clock.advance(1);
    const first = surface.paints;
    expect(first).toBe(1);
    await r.clock.advance(1000);
    // A repaint waits for the first frame at least 100 ms after the last one. At 34.5 ms per frame
    // that is every third frame, about 103 ms, which gives 9 repaints in a second.
    expect(surface.paints - first).toBeGreaterThanOrEqual(9);
    expect(surface.paints - first).toBeLessThanOrEqual(11);
    expect(surface.last).toHaveLength((width / 2) * (height / 2) * 4);
  });

  it("accepts the capture orientation lock and refuses an unknown orientation", async () => {
    const r = rig();
    const controller = await openCamera(r);
    await controller.lockCaptureOrientation(DeviceOrientation.portraitUp);
    expect(controller.value.lockedCaptureOrientation).toBe(DeviceOrientation.portraitUp);
    // The cast gets an invalid name past the type checker, so the refusal has to come from the
    // component's side of the channel.
    await expect(
      r.channel.lockCaptureOrientation(controller.cameraId, "sideways" as DeviceOrientation),
    ).rejects.toMatchObject({ code: "invalidArguments" });
  });
});

describe("simulated camera: dispose", () => {
  it("dispose ends frames and preview, and releases the preview view", async () => {
    const r = rig();
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    await r.clock.advance(100);
    const id = controller.cameraId;
    await controller.dispose();
    const [count, paints] = [frames.length, at(r.surfaces, 0).paints];
    await r.clock.advance(1000);
    expect([frames.length, at(r.surfaces, 0).paints]).toEqual([count, paints]);
    expect(r.textures.view(id)).toBeUndefined();
    expect(at(r.surfaces, 0).disposed).toBe(true);
    // No other camera is open to take over, so the component has nothing left to stream from.
    await expect(r.channel.startImageStream()).rejects.toMatchObject({ code: "cameraNotOpen" });
  });

  // The camera initialised last is the one that captures. Disposing a different one must not clear
  // the streaming flag, which belongs to the capturing camera.
  it("a camera opened after another captures; disposing the older one leaves it running", async () => {
    const r = rig();
    const older = await openCamera(r);
    const newer = await openCamera(r);
    const frames = await stream(r, newer);
    await older.dispose();
    await r.clock.advance(300);
    expect(frames.length).toBeGreaterThan(5);
    expect(r.textures.view(newer.cameraId)).toBe(at(r.surfaces, 1).view);
  });

  it("disposing the component stops everything and answers no more", async () => {
    const r = rig();
    const controller = await openCamera(r);
    const frames = await stream(r, controller);
    r.handle.dispose();
    const count = frames.length;
    await r.clock.advance(1000);
    expect(frames.length).toBe(count);
    expect(r.textures.view(controller.cameraId)).toBeUndefined();
    // After disposal nothing handles the channel any more, so the call fails as a missing plugin
    // and not with a camera error.
    await expect(r.channel.availableCameras()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
