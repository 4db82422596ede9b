/**
 * A browser camera in miniature, for running the browser camera component in Node: media
 * devices with one camera, tracks that record what is asked of them, a preview video and a
 * track processor that delivers no frames. `getUserMedia` can be held back to play a slow
 * permission prompt.
 */
import type { TextureRegistry } from "../../../../camera/textureRegistry";
import type { TrackProcessorConstructor } from "../framePump";
import type { WebCameraDeps } from "../webCameraComponent";

/** The capabilities of the fake phone camera: manual exposure and a compensation range. */
export const fakePhoneCapabilities = {
  deviceId: "rear-camera",
  facingMode: ["environment"],
  frameRate: { min: 1, max: 30 },
  exposureMode: ["manual", "continuous"],
  exposureTime: { min: 1, max: 10_000, step: 1 },
  exposureCompensation: { min: -2, max: 2, step: 1 / 3 },
  iso: { min: 50, max: 3200, step: 1 },
};

/** A video track that records its constraints and whether it was stopped. */
export class FakeTrack extends EventTarget {
  readonly kind = "video";
  readonly label = "Back Camera";
  readyState: MediaStreamTrackState = "live";
  readonly constraints: MediaTrackConstraints[] = [];
  private settings: Record<string, unknown> = {
    deviceId: fakePhoneCapabilities.deviceId,
    width: 640,
    height: 480,
  };

  constructor(
    private readonly capabilities: object,
    readonly clones: FakeTrack[],
  ) {
    super();
  }

  getCapabilities(): object {
    return this.capabilities;
  }

  getSettings(): Record<string, unknown> {
    return { ...this.settings };
  }

  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.constraints.push(constraints);
    const advanced = constraints.advanced?.[0] ?? {};
    this.settings = { ...this.settings, ...advanced };
  }

  stop(): void {
    this.readyState = "ended";
  }

  clone(): FakeTrack {
    const copy = new FakeTrack(this.capabilities, this.clones);
    this.clones.push(copy);
    return copy;
  }
}

class FakeStream {
  constructor(private readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** The media devices of a page with one back camera whose permission is given. */
export class FakeMediaDevices {
  /** Every track handed out, clones included, in order. */
  readonly tracks: FakeTrack[] = [];
  /** When set, `getUserMedia` waits for this before answering: a slow permission prompt. */
  hold: Promise<void> | null = null;
  /** When set, `getUserMedia` fails with this error name. */
  failWith: string | null = null;

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return [
      {
        kind: "videoinput",
        deviceId: fakePhoneCapabilities.deviceId,
        label: "Back Camera",
        groupId: "g",
        toJSON: () => ({}),
      },
    ];
  }

  async getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    if (this.hold) await this.hold;
    if (this.failWith) throw Object.assign(new Error(this.failWith), { name: this.failWith });
    const video = constraints?.video;
    const wanted = typeof video === "object" ? video.deviceId : undefined;
    const exact = typeof wanted === "object" && !Array.isArray(wanted) ? wanted.exact : undefined;
    if (exact !== undefined && exact !== fakePhoneCapabilities.deviceId) {
      // What Chromium answers for an exact device id that no camera has.
      throw Object.assign(new Error("no such camera"), {
        name: "OverconstrainedError",
        constraint: "deviceId",
      });
    }
    const track = new FakeTrack(fakePhoneCapabilities, this.tracks);
    this.tracks.push(track);
    return new FakeStream([track]) as unknown as MediaStream;
  }

  /** The tracks still live. */
  liveTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.readyState === "live");
  }
}

/** A video element that plays at once. */
class FakeVideo extends EventTarget {
  muted = false;
  playsInline = false;
  autoplay = false;
  paused = true;
  readyState = 4;
  videoWidth = 640;
  videoHeight = 480;
  srcObject: unknown = null;

  setAttribute(): void {}

  async play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event("playing"));
  }

  pause(): void {
    this.paused = true;
  }
}

/** A page that makes fake videos. */
export const fakeDocument = {
  createElement: () => new FakeVideo(),
} as unknown as Document;

/** A track processor whose stream delivers no frame until it is cancelled. */
export const silentTrackProcessor = class {
  readonly readable = new ReadableStream<VideoFrame>({ pull: () => new Promise(() => {}) });
} as unknown as TrackProcessorConstructor;

/** The browser camera component's world made of these fakes, with no waiting anywhere. */
export function fakeBrowser(media: FakeMediaDevices, textures: TextureRegistry): WebCameraDeps {
  return {
    textures,
    mediaDevices: media as unknown as MediaDevices,
    document: fakeDocument,
    isSecureContext: true,
    screenOrientation: null,
    trackProcessor: silentTrackProcessor,
    capabilityWaitMs: 0,
    previewWaitMs: 0,
    probeWaitMs: 0,
  };
}
