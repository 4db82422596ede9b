/** How the camera layer groups image formats; frames decode to unknown, yuv420 or jpeg. */
export enum ImageFormatGroup {
  unknown = "unknown",
  yuv420 = "yuv420",
  jpeg = "jpeg",
  bgra8888 = "bgra8888",
}

/** One plane of a frame: its pixel bytes. The first plane of a YUV 4:2:0 frame is luminance. */
export interface FramePlane {
  readonly bytes: Uint8Array;
}

/**
 * One frame of the image stream, as the frame pipeline reads it. Its planes' bytes are the
 * camera component's and hold this frame while the frame callback runs: a component may
 * write the next frame into the same memory once the callback has returned, as phone
 * cameras do with their image buffers. A frame kept for later needs copies of its planes.
 */
export interface CameraFrame {
  readonly format: ImageFormatGroup;
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
  /**
   * The exposure time the camera reports for this frame, in nanoseconds; absent when it
   * reports none. A camera applies a new exposure a few frames late, so this tells which
   * frames already have it.
   */
  readonly exposureTimeNs?: number;
}
