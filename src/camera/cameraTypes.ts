import { ImageFormatGroup } from "./cameraFrame";

/** The camera layer's error: a code and an optional description. */
export class CameraException extends Error {
  readonly code: string;
  readonly description: string | null;

  constructor(code: string, description: string | null = null) {
    super(`CameraException(${code}, ${description})`);
    this.name = "CameraException";
    this.code = code;
    this.description = description;
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

/** A value handed in that the operation cannot take (an unknown enumeration text, a point off range). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Which way a camera's lens faces; the values are the wire texts. */
export enum CameraLensDirection {
  front = "front",
  back = "back",
  external = "external",
}

/** The exposure mode reported when a camera is initialised. */
export enum ExposureMode {
  auto = "auto",
  locked = "locked",
}

/** The focus mode reported when a camera is initialised. */
export enum FocusMode {
  auto = "auto",
  locked = "locked",
}

/** How the device is held, and the capture orientation lock. */
export enum DeviceOrientation {
  portraitUp = "portraitUp",
  portraitDown = "portraitDown",
  landscapeLeft = "landscapeLeft",
  landscapeRight = "landscapeRight",
}

/** The capture resolution asked for in "create"; this app always asks for low. */
export enum ResolutionPreset {
  low = "low",
}

/** The flash mode of the controller's state; this app never changes it. */
export enum FlashMode {
  auto = "auto",
}

/** "CameraLensDirection." and the value's name. */
export function cameraLensDirectionText(value: CameraLensDirection): string {
  return `CameraLensDirection.${value}`;
}

/** "ExposureMode." and the value's name. */
export function exposureModeText(value: ExposureMode): string {
  return `ExposureMode.${value}`;
}

/** "FocusMode." and the value's name. */
export function focusModeText(value: FocusMode): string {
  return `FocusMode.${value}`;
}

/** "DeviceOrientation." and the value's name. */
export function deviceOrientationText(value: DeviceOrientation): string {
  return `DeviceOrientation.${value}`;
}

/** "ResolutionPreset." and the value's name. */
export function resolutionPresetText(value: ResolutionPreset): string {
  return `ResolutionPreset.${value}`;
}

/** "FlashMode." and the value's name. */
export function flashModeText(value: FlashMode): string {
  return `FlashMode.${value}`;
}

/** "ImageFormatGroup." and the value's name. */
export function imageFormatGroupText(value: ImageFormatGroup): string {
  return `ImageFormatGroup.${value}`;
}

/** The lens direction of a wire text; any other text is an argument error. */
export function parseCameraLensDirection(text: string): CameraLensDirection {
  switch (text) {
    case "front":
      return CameraLensDirection.front;
    case "back":
      return CameraLensDirection.back;
    case "external":
      return CameraLensDirection.external;
    default:
      throw new ArgumentError("Unknown CameraLensDirection value");
  }
}

/** The exposure mode of a wire text; any other text is an argument error. */
export function parseExposureMode(text: string): ExposureMode {
  switch (text) {
    case "locked":
      return ExposureMode.locked;
    case "auto":
      return ExposureMode.auto;
    default:
      throw new ArgumentError(`"${text}" is not a valid ExposureMode value`);
  }
}

/** The focus mode of a wire text; any other text is an argument error. */
export function parseFocusMode(text: string): FocusMode {
  switch (text) {
    case "locked":
      return FocusMode.locked;
    case "auto":
      return FocusMode.auto;
    default:
      throw new ArgumentError(`"${text}" is not a valid FocusMode value`);
  }
}

/** The device orientation of a wire text; any other text is an argument error. */
export function parseDeviceOrientation(text: string): DeviceOrientation {
  switch (text) {
    case "portraitUp":
      return DeviceOrientation.portraitUp;
    case "portraitDown":
      return DeviceOrientation.portraitDown;
    case "landscapeRight":
      return DeviceOrientation.landscapeRight;
    case "landscapeLeft":
      return DeviceOrientation.landscapeLeft;
    default:
      throw new ArgumentError(`"${text}" is not a valid DeviceOrientation value`);
  }
}

/** The platform's image format code of YUV 4:2:0 frames. */
export const yuv420FormatCode = 35;

/** The platform's image format code of JPEG frames. */
export const jpegFormatCode = 256;

/** The format group of a frame's format code: 35 is YUV 4:2:0, 256 JPEG, anything else unknown. */
export function imageFormatGroupOfCode(code: number): ImageFormatGroup {
  if (code === yuv420FormatCode) return ImageFormatGroup.yuv420;
  if (code === jpegFormatCode) return ImageFormatGroup.jpeg;
  return ImageFormatGroup.unknown;
}
