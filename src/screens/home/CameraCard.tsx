import type { ComponentChildren } from "preact";
import { CameraPreviewPane } from "../../camera/CameraPreviewPane";
import type { CameraController } from "../../camera/cameraController";
import { previewGeometry } from "../../camera/previewGeometry";
import { cssColour, darkGrey } from "../common/colours";
import { memo } from "../common/memo";
import "./home.css";

/** Width over height of the picture box before the controller knows its preview size. */
export const defaultPreviewAspectRatio = 0.75;

/** The two colours of the demonstration placeholder's stripes. */
export const placeholderColours = [0xfff8eedd, 0xffddccbb] as const;

/** Width over height of the demonstration placeholder. */
export const placeholderAspectRatio = 1.5;

/** What the camera card shows in its picture slot. */
export type CameraPicture =
  | {
      readonly kind: "preview";
      readonly controller: CameraController;
      readonly aspectRatio: number;
    }
  | { readonly kind: "greyBox"; readonly aspectRatio: number }
  | { readonly kind: "placeholder" }
  | { readonly kind: "none" };

/**
 * The picture slot for the current camera state: the live preview only while the
 * controller is initialised and streaming and the app has not stopped the stream; a grey
 * box otherwise; nothing without a controller; stripes in demonstration mode.
 */
export function cameraPicture(
  controller: CameraController | null,
  imageStreamStopped: boolean,
  demonstration: boolean,
): CameraPicture {
  if (demonstration) return { kind: "placeholder" };
  if (controller === null) return { kind: "none" };
  const value = controller.value;
  const aspectRatio = value.isInitialized
    ? previewGeometry(value).aspectRatio
    : defaultPreviewAspectRatio;
  if (value.isInitialized && value.isStreamingImages && !imageStreamStopped) {
    return { kind: "preview", controller, aspectRatio };
  }
  return { kind: "greyBox", aspectRatio };
}

// The preview pane follows its controller by itself; it needs no rebuild per frame.
const StablePreview = memo(function StablePreview(props: { controller: CameraController }) {
  return <CameraPreviewPane controller={props.controller} />;
});

function upperHalfHeight(width: number, aspectRatio: number): number {
  return width / aspectRatio / 2;
}

/**
 * The picture: the upper half of the preview's box, or what stands in for it. It takes the
 * picture's fields one by one, so that a rebuild with the same picture skips it.
 */
export const CameraPictureView = memo(function CameraPictureView(
  picture: CameraPicture & { width: number },
) {
  const { width } = picture;
  switch (picture.kind) {
    case "none":
      return null;
    case "placeholder": {
      const [a, b] = placeholderColours.map(cssColour);
      const bands = Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? a : b)).join(", ");
      return (
        <div
          class="lr-camera-picture lr-camera-placeholder"
          data-picture="placeholder"
          style={{
            width: `${width}px`,
            height: `${width / placeholderAspectRatio}px`,
            background: `linear-gradient(to right, ${bands})`,
          }}
        />
      );
    }
    case "greyBox":
      return (
        <div
          class="lr-camera-picture"
          data-picture="greyBox"
          style={{
            width: `${width}px`,
            height: `${upperHalfHeight(width, picture.aspectRatio)}px`,
            background: cssColour(darkGrey),
          }}
        />
      );
    case "preview":
      return (
        <div
          class="lr-camera-picture"
          data-picture="preview"
          style={{
            width: `${width}px`,
            height: `${upperHalfHeight(width, picture.aspectRatio)}px`,
          }}
        >
          <StablePreview controller={picture.controller} />
        </div>
      );
  }
});

/**
 * The camera card, half the screen wide: the picture, the debug charts and the status line
 * laid over each other.
 */
export function CameraCard(props: {
  width: number;
  picture: ComponentChildren;
  charts: ComponentChildren;
  status: ComponentChildren;
}) {
  return (
    <section class="lr-camera-card" aria-label="Camera" style={{ width: `${props.width}px` }}>
      <div class="lr-stack-layer">{props.picture}</div>
      {props.charts !== null && <div class="lr-stack-layer lr-camera-charts">{props.charts}</div>}
      <div class="lr-stack-layer lr-camera-status">{props.status}</div>
    </section>
  );
}
