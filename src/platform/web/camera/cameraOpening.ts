import { CameraErrorCode, cameraError } from "../../../camera/cameraComponent";
import { PlatformException } from "../../../camera/codec";
import { logError } from "../../../foundation/logging";
import {
  cameraErrorReply,
  errorText,
  insecureContextReply,
  notSupportedReply,
} from "./cameraErrors";
import type { CameraCapabilities } from "./cameraFacts";
import type { ExposureConstraints } from "./exposureControl";
import { phaseFriendlyFrameRate } from "./frameRate";

/** The capture size asked for: the "low" preset, plenty for summing pixel lines. */
export const requestedCaptureSize = { width: 640, height: 480 } as const;

/** How the component asks for frame timing. */
export type FrameRatePolicy = "phaseFriendly" | "cameraDefault";

/** The image capture keys of a track's settings. */
export interface CameraSettings extends MediaTrackSettings {
  exposureMode?: string;
  exposureTime?: number;
  iso?: number;
  exposureCompensation?: number;
  focusMode?: string;
}

/** One camera the component has open. */
export interface OpenCamera {
  readonly id: number;
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly deviceId: string;
  readonly label: string;
  capabilities: CameraCapabilities | null;
  settings: CameraSettings;
  /** The basic constraints, sent again with every change: a call replaces all of them. */
  base: MediaTrackConstraints;
  /** The image capture constraints in effect; every change sends the whole set. */
  exposure: ExposureConstraints;
  video: HTMLVideoElement | null;
  disposed: boolean;
}

/** Stops every track of a stream: the camera light goes off. */
export function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The error reply when the opening was called off. */
export function openingAborted(): PlatformException {
  return cameraError(CameraErrorCode.aborted, "The camera component was closed while opening.");
}

/** Where and how a camera is opened. */
export interface OpeningContext {
  readonly media: MediaDevices | null;
  readonly secure: boolean;
  readonly frameRatePolicy: FrameRatePolicy;
}

/**
 * Opens a camera's stream with the basic constraints. An empty name is a camera listed
 * before the permission: the back camera if there is one. When `signal` aborts while the
 * browser still asks the user or starts the camera, the stream that arrives late is stopped
 * at once (no camera light left on) and the opening fails as aborted.
 */
export async function openCameraStream(
  context: OpeningContext,
  name: string,
  signal: AbortSignal,
): Promise<{ stream: MediaStream; track: MediaStreamTrack; base: MediaTrackConstraints }> {
  if (!context.secure) throw platformError(insecureContextReply());
  const media = context.media;
  if (!media?.getUserMedia) throw platformError(notSupportedReply());
  if (signal.aborted) throw openingAborted();
  const base: MediaTrackConstraints = {
    width: { ideal: requestedCaptureSize.width },
    height: { ideal: requestedCaptureSize.height },
  };
  if (context.frameRatePolicy === "phaseFriendly") {
    base.frameRate = { ideal: phaseFriendlyFrameRate({ min: 0, max: 30 }) ?? 30 };
  }
  const video: MediaTrackConstraints = {
    ...base,
    ...(name === "" ? { facingMode: { ideal: "environment" } } : { deviceId: { exact: name } }),
  };
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video, audio: false });
  } catch (error) {
    if (signal.aborted) throw openingAborted();
    logError(`create(): ${errorText(error)}`);
    throw platformError(cameraErrorReply(error));
  }
  if (signal.aborted) {
    stopAll(stream);
    throw openingAborted();
  }
  const track = stream.getVideoTracks()[0];
  if (!track) {
    stopAll(stream);
    throw platformError(cameraErrorReply({ name: "NotFoundError" }));
  }
  return { stream, track, base };
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Makes the preview video of an open camera; it plays the camera's own stream. */
export function createPreviewVideo(doc: Document, camera: OpenCamera): HTMLVideoElement {
  const video = doc.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("muted", "");
  video.setAttribute("playsinline", "");
  video.srcObject = camera.stream;
  camera.video = video;
  return video;
}

/** Resolves once the video plays (or at once when it already does). */
export function playing(video: HTMLVideoElement): Promise<void> {
  if (!video.paused && video.readyState >= 2) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener("playing", done);
      resolve();
    };
    video.addEventListener("playing", done);
    video.play().catch((error: unknown) => {
      video.removeEventListener("playing", done);
      reject(error);
    });
  });
}

function platformError(reply: { code: string; message: string }): PlatformException {
  return new PlatformException(reply.code, reply.message);
}
