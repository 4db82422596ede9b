/*
 * Mounts the preview pane in a DOM element with a real controller and channel over a scripted
 * messenger, and checks what it shows before and after initialisation, on a device turn and after
 * disposal. `setUp` joins the parts around one texture registry, in which a test registers a plain
 * video or canvas element under camera id 2, the id the messenger is scripted with. Changes to a
 * mounted pane are wrapped in `act`, so its effects and renders are done before the checks.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../foundation/testing/promises";
import { CameraPreviewPane } from "./CameraPreviewPane";
import { CameraChannel, deviceChannelName } from "./cameraChannel";
import { CameraController } from "./cameraController";
import { wireMap } from "./codec";
import { RecordingMessenger, scriptCamera, testCameraInfo } from "./testing/recordingMessenger";
import { TextureRegistry } from "./textureRegistry";

let root: HTMLElement | null = null;

/** A CSS aspect ratio, "0.75" or "0.75 / 1", as a number. */
function ratio(text: string): number {
  // The default serves the form without a slash: "0.75" splits into one part and is divided by 1.
  // `Number` ignores the spaces left around the parts.
  const [width, height = "1"] = text.split("/");
  return Number(width) / Number(height);
}

afterEach(() => {
  // Rendering null unmounts the pane, which runs its effect clean-ups and so takes its listeners
  // off the controller and the registry.
  if (root) render(null, root);
  root?.remove();
  root = null;
});

function setUp() {
  const rec = scriptCamera(new RecordingMessenger(), { cameraId: 2 });
  const textures = new TextureRegistry();
  const channel = new CameraChannel(rec, { trace: () => {}, textures });
  const controller = new CameraController(testCameraInfo(), channel);
  root = document.createElement("div");
  document.body.appendChild(root);
  return { rec, textures, controller, root };
}

async function mount(
  controller: CameraController,
  host: HTMLElement,
  overlay?: preact.ComponentChildren,
) {
  await act(() => {
    render(<CameraPreviewPane controller={controller} overlay={overlay} />, host);
  });
}

describe("CameraPreviewPane", () => {
  it("shows an empty box until the controller is initialised, then the camera's view", async () => {
    const { textures, controller, root } = setUp();
    const video = document.createElement("video");
    await mount(controller, root, <span class="marker">overlay</span>);
    expect(root.querySelector(".camera-preview-empty")).not.toBeNull();
    expect(root.querySelector(".camera-preview-texture")).toBeNull();

    await act(async () => {
      await controller.initialize();
    });
    // The view arrives after the controller is initialised, so the pane learns of it only through
    // its registry subscription, which ignores ids other than the controller's.
    await act(() => textures.register(2, video));
    const pane = root.querySelector<HTMLElement>(".camera-preview")!;
    expect(pane.classList.contains("camera-preview-empty")).toBe(false);
    expect(root.querySelector(".camera-preview-texture")?.firstChild).toBe(video);
    expect(ratio(pane.style.aspectRatio)).toBeCloseTo(0.75, 12);
    expect(pane.style.overflow).toBe("hidden");
    expect(root.querySelector(".camera-preview-overlay .marker")?.textContent).toBe("overlay");
  });

  it("turns and reshapes the picture when the device is turned", async () => {
    const { rec, textures, controller, root } = setUp();
    await controller.initialize();
    const canvas = document.createElement("canvas");
    textures.register(2, canvas);
    await mount(controller, root);
    const host = () => root.querySelector<HTMLElement>(".camera-preview-texture")!;
    expect(host().dataset.quarterTurns).toBe("0");

    await act(async () => {
      await rec.callApp(
        deviceChannelName,
        "orientation_changed",
        wireMap({ orientation: "landscapeRight" }),
      );
      // Broadcast events are delivered on a later microtask, so the wait has to stay inside `act`
      // for the resulting render to be flushed as well.
      await settle();
    });
    const pane = root.querySelector<HTMLElement>(".camera-preview")!;
    // The inverse of the upright 0.75, since a quarter turn swaps the sides of the picture.
    expect(ratio(pane.style.aspectRatio)).toBeCloseTo(4 / 3, 12);
    expect(host().dataset.quarterTurns).toBe("1");
    expect(host().style.transform).toContain("rotate(90deg)");
    // The turn only restyles the host element: the effect that attaches the view depends on the
    // view alone, so the same canvas stays in place.
    expect(host().firstChild).toBe(canvas);
  });

  it("keeps showing nothing but the box once its controller is disposed", async () => {
    const { textures, controller, root } = setUp();
    await controller.initialize();
    textures.register(2, document.createElement("canvas"));
    await controller.dispose();
    await mount(controller, root);
    expect(root.querySelector(".camera-preview")).not.toBeNull();
    // The host element must exist for this to pass, as a missing one would give undefined instead
    // of 0. That tells a disposed controller from one not yet initialised, which renders no host
    // at all.
    expect(root.querySelector(".camera-preview-texture")?.childNodes.length).toBe(0);
  });
});
