// The browser camera component in Node, on a fake camera: the stream that arrives after a
// dispose is stopped, and a track that ends by itself closes its camera and tells the app.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraChannel, type CameraEvent } from "../../../camera/cameraChannel";
import { CameraController } from "../../../camera/cameraController";
import { createMessengerPair } from "../../../camera/messenger";
import { TextureRegistry } from "../../../camera/textureRegistry";
import { at } from "../../../foundation/testing/entries";
import { rejectionOf, settle } from "../../../foundation/testing/promises";
import { FakeMediaDevices, fakeBrowser } from "./testing/fakeMedia";
import {
  registerWebCameraComponent,
  trackEndedDescription,
  trackMutedDescription,
  type WebCameraComponent,
} from "./webCameraComponent";

/**
 * Each rig adds its component here, so the hook below closes cameras even when a test fails
 * midway. Disposing one twice is harmless: the second call returns at once.
 */
let components: WebCameraComponent[] = [];
afterEach(() => {
  for (const component of components) component.dispose();
  components = [];
  vi.useRealTimers();
});

/**
 * Builds both ends in one process: the channel talks to the component over a messenger pair, and
 * they share one texture registry because previews are looked up there by camera id.
 */
function rig(muteLimitMs = 3000, probeWaitMs = 0) {
  const { app, component: end } = createMessengerPair();
  const textures = new TextureRegistry();
  const media = new FakeMediaDevices();
  const component = registerWebCameraComponent(end, {
    ...fakeBrowser(media, textures),
    probeWaitMs,
    muteLimitMs,
  });
  components.push(component);
  const channel = new CameraChannel(app, { textures, trace: () => {} });
  return { media, component, channel };
}

/** A slow permission prompt: getUserMedia answers once `release` is called. */
function holdGetUserMedia(media: FakeMediaDevices): () => void {
  // The promise executor runs synchronously, so `release` is set before it is returned. The hold
  // stays in place once released, and later calls pass straight through.
  let release!: () => void;
  media.hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  return release;
}

describe("a camera that opens after it is no longer wanted", () => {
  it("is stopped when the component is disposed during the permission prompt", async () => {
    const { media, component, channel } = rig();
    const info = at(await channel.availableCameras(), 0);
    media.tracks.length = 0; // the look that listing took
    // Held only after the listing, so that the prompt that waits is the one made by create().
    const release = holdGetUserMedia(media);
    const opening = channel.create(info);
    await settle();
    component.dispose();
    release();
    const error = await rejectionOf(opening);
    expect(error).toMatchObject({ code: "cameraAborted" });
    // One track proves that the stream did arrive after the dispose; without this, the empty live
    // list would also pass if no camera had opened.
    expect(media.tracks).toHaveLength(1);
    expect(media.liveTracks()).toEqual([]);
  });

  // Only the controller goes away here: the component's abort signal stays unset, so the late
  // stream becomes a camera that must then be closed.
  it("is closed when its controller is disposed during the permission prompt", async () => {
    const { media, channel } = rig();
    const controller = new CameraController(at(await channel.availableCameras(), 0), channel);
    media.tracks.length = 0;
    const release = holdGetUserMedia(media);
    const initializing = controller.initialize();
    await settle();
    await controller.dispose();
    release();
    expect(await rejectionOf(initializing)).toMatchObject({ code: "Disposed CameraController" });
    await settle();
    expect(media.tracks).toHaveLength(1);
    expect(media.liveTracks()).toEqual([]);
  });

  it("is stopped when the component is disposed while it opens for a look", async () => {
    // With the permission given, listing opens each camera briefly to read its facts.
    const { media, component, channel } = rig(3000, 60_000);
    // The 60 s probe wait passed to the rig keeps the look from timing out while the prompt is
    // held.
    const release = holdGetUserMedia(media);
    const listing = channel.availableCameras();
    await settle();
    component.dispose();
    release();
    const cameras = await listing;
    await settle();
    expect(cameras.map((camera) => camera.exposureTimeMin)).toEqual([-1]);
    expect(media.tracks).toHaveLength(1);
    expect(media.liveTracks()).toEqual([]);
  });
});

describe("a camera whose track stops by itself", () => {
  // Order matters: emptying the track list makes the camera's own track entry 0, with the stream's
  // clone after it, since clones are recorded in the same array. Streaming needs a camera that is
  // already open.
  async function streaming(muteLimitMs?: number) {
    const r = rig(muteLimitMs);
    const controller = new CameraController(at(await r.channel.availableCameras(), 0), r.channel);
    r.media.tracks.length = 0; // the look that listing took
    await controller.initialize();
    const events: CameraEvent[] = [];
    r.channel.cameraEvents(controller.cameraId).listen((event) => events.push(event));
    await controller.startImageStream(() => {});
    await settle();
    const track = at(r.media.tracks, 0);
    return { ...r, controller, events, track };
  }

  it("is closed, its stream ended, and the app told when the track ends", async () => {
    const { media, controller, events, track } = await streaming();
    expect(media.liveTracks()).toHaveLength(2); // the camera's track and the stream's clone
    track.stop();
    // FakeTrack.stop() only changes the state, so the event is sent by hand.
    track.dispatchEvent(new Event("ended"));
    // closeCamera waits for the pump before it stops the stream's tracks, so the checks need these
    // turns.
    await settle();
    await settle();
    expect(events).toEqual([
      { kind: "error", cameraId: controller.cameraId, description: trackEndedDescription },
    ]);
    expect(media.liveTracks()).toEqual([]);
    expect(await rejectionOf(controller.getMinExposureOffset())).toMatchObject({
      code: "cameraNotOpen",
    });
  });

  // The limit is 3000 ms: at 2999 the timer has not fired, at 3000 it has, and an unmute clears it
  // so the full wait reports nothing.
  it.each([
    ["stays muted for the whole limit", 3000, false, [trackMutedDescription]],
    ["is muted for less than the limit", 2999, false, []],
    ["is muted and unmuted again", 3000, true, []],
  ])("tells the app when a track %s", async (_name, waitMs, unmute, descriptions) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { events, track } = await streaming(3000);
    track.dispatchEvent(new Event("mute"));
    if (unmute) track.dispatchEvent(new Event("unmute"));
    await vi.advanceTimersByTimeAsync(waitMs);
    // A timer still pending at 2999 ms is dropped with the fake clock, so it cannot fire later.
    vi.useRealTimers();
    await settle();
    expect(
      events.map((event) => (event.kind === "error" ? event.description : event.kind)),
    ).toEqual(descriptions);
  });
});
