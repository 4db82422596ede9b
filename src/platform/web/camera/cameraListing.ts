import type { CameraInfo } from "../../../camera/cameraChannel";
import { logError } from "../../../foundation/logging";
import { errorText } from "./cameraErrors";
import {
  type CameraCapabilities,
  cameraInfoFromCapabilities,
  inListingOrder,
  lensDirectionOf,
  listsExposureControls,
  undisclosedCameraInfo,
} from "./cameraFacts";
import { type OpenCamera, stopAll, within } from "./cameraOpening";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function facingModesOf(input: MediaDeviceInfo): string[] | undefined {
  const info = input as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  try {
    return info.getCapabilities?.().facingMode;
  } catch {
    return undefined;
  }
}

/** How long the listing waits for what a browser reports late, in milliseconds. */
export interface ListingWaits {
  /** For exposure capabilities that a browser fills in a moment after the track starts. */
  readonly capabilityWaitMs: number;
  /** For one camera to open for a look. */
  readonly probeWaitMs: number;
}

/**
 * The browser's cameras and their facts: lists the video inputs without ever prompting for
 * the permission, and knows each camera's capabilities (from its open track, from the
 * cache, or by a short look while no camera is open).
 */
export class CameraListing {
  private readonly facts = new Map<string, CameraCapabilities>();

  constructor(
    private readonly media: MediaDevices | null,
    private readonly waits: ListingWaits,
  ) {}

  /** The listing: back cameras first; before the permission one undisclosed entry each. */
  async list(open: readonly OpenCamera[], signal: AbortSignal): Promise<CameraInfo[]> {
    if (!this.media?.enumerateDevices) return [];
    const inputs = (await this.media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    // Before the camera permission the browser hides ids, labels and capabilities; listing
    // must not prompt, so those cameras are listed as not known yet.
    const disclosed = inputs.filter((d) => d.deviceId !== "");
    if (disclosed.length === 0) return inputs.map(() => undisclosedCameraInfo());

    const infos: CameraInfo[] = [];
    for (const input of disclosed) {
      const capabilities = await this.factsOf(input, open, signal);
      infos.push(
        capabilities
          ? cameraInfoFromCapabilities(input.deviceId, input.label, capabilities)
          : {
              ...undisclosedCameraInfo(),
              name: input.deviceId,
              lensDirection: lensDirectionOf(facingModesOf(input), input.label),
            },
      );
    }
    return inListingOrder(infos, (info) => info.lensDirection);
  }

  /** The capabilities of an open camera, read once from its own track. */
  async capabilitiesOf(camera: OpenCamera): Promise<CameraCapabilities> {
    if (!camera.capabilities) {
      camera.capabilities = await this.readCapabilities(camera.track, camera.deviceId);
    }
    return camera.capabilities;
  }

  private async factsOf(
    input: MediaDeviceInfo,
    open: readonly OpenCamera[],
    signal: AbortSignal,
  ): Promise<CameraCapabilities | null> {
    const running = open.find((camera) => camera.deviceId === input.deviceId);
    if (running) return this.capabilitiesOf(running);
    const known = this.facts.get(input.deviceId);
    if (known) return known;
    // A phone may refuse (or hand over) a second camera while one is open: look only when
    // none is.
    if (open.length > 0 || !this.media || signal.aborted) return null;
    const opening = this.media.getUserMedia({
      video: { deviceId: { exact: input.deviceId } },
      audio: false,
    });
    let stream: MediaStream | null = null;
    try {
      stream = await within(opening, this.waits.probeWaitMs, null);
    } catch (error) {
      logError(
        `availableCameras(): cannot open ${input.label || input.deviceId}: ${errorText(error)}`,
      );
      return null;
    }
    if (!stream || signal.aborted) {
      // Too slow, or the component closed meanwhile: close it whenever it does open.
      if (stream) stopAll(stream);
      else opening.then((late) => stopAll(late)).catch(() => {});
      return null;
    }
    try {
      const track = stream.getVideoTracks()[0];
      return track ? await this.readCapabilities(track, input.deviceId) : null;
    } finally {
      stopAll(stream);
    }
  }

  private async readCapabilities(
    track: MediaStreamTrack,
    deviceId: string,
  ): Promise<CameraCapabilities> {
    let capabilities = track.getCapabilities() as CameraCapabilities;
    // Some browsers fill in the image capture keys a moment after the track starts.
    for (
      let waited = 0;
      !listsExposureControls(capabilities) && waited < this.waits.capabilityWaitMs;
      waited += 50
    ) {
      await delay(50);
      capabilities = track.getCapabilities() as CameraCapabilities;
    }
    if (deviceId) this.facts.set(deviceId, capabilities);
    return capabilities;
  }
}
