import type { ComponentChildren, CSSProperties } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { CameraController, CameraControllerValue } from "./cameraController";
import { previewGeometry } from "./previewGeometry";

/** What the preview pane shows: a controller's live picture and an optional overlay. */
export interface CameraPreviewPaneProps {
  readonly controller: CameraController;
  /** Drawn above the picture, filling the pane from its top-left corner. */
  readonly overlay?: ComponentChildren;
}

function isDomNode(view: object | undefined): view is HTMLElement {
  return view !== undefined && typeof (view as Node).nodeType === "number";
}

// Turned by odd quarter turns the picture's box swaps width and height, so it is sized in
// the pane's container units and turned about its centre.
function hostStyle(quarterTurns: number): CSSProperties {
  if (quarterTurns % 2 === 1) {
    return {
      position: "absolute",
      left: "50%",
      top: "50%",
      width: "100cqh",
      height: "100cqw",
      transform: `translate(-50%, -50%) rotate(${quarterTurns * 90}deg)`,
    };
  }
  return {
    position: "absolute",
    inset: "0",
    transform: quarterTurns === 0 ? "none" : `rotate(${quarterTurns * 90}deg)`,
  };
}

function TextureHost(props: { view: object | undefined; quarterTurns: number }) {
  const host = useRef<HTMLDivElement>(null);
  const { view } = props;
  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !isDomNode(view)) return;
    view.style.width = "100%";
    view.style.height = "100%";
    view.style.display = "block";
    view.style.objectFit = "cover";
    element.appendChild(view);
    return () => {
      if (view.parentNode === element) element.removeChild(view);
    };
  }, [view]);
  return (
    <div
      ref={host}
      class="camera-preview-texture"
      data-quarter-turns={props.quarterTurns}
      style={hostStyle(props.quarterTurns)}
    />
  );
}

function previewView(controller: CameraController): object | undefined {
  try {
    return controller.buildPreview();
  } catch {
    // A disposed controller still reports itself initialised; it has nothing to show.
    return undefined;
  }
}

/**
 * The live camera picture of a controller, kept at the preview's aspect ratio and turned
 * to the applicable orientation; an empty box until the controller is initialised.
 * Rebuilt on every change of the controller's value and of its preview view.
 */
export function CameraPreviewPane({ controller, overlay }: CameraPreviewPaneProps) {
  const [value, setValue] = useState<CameraControllerValue>(controller.value);
  const [, setTextureVersion] = useState(0);

  useEffect(() => {
    setValue(controller.value);
    const listener = (next: CameraControllerValue) => setValue(next);
    controller.addListener(listener);
    const stopFollowing = controller.textureRegistry.subscribe((cameraId) => {
      if (cameraId === controller.cameraId) setTextureVersion((n) => n + 1);
    });
    return () => {
      controller.removeListener(listener);
      stopFollowing();
    };
  }, [controller]);

  if (!value.isInitialized) return <div class="camera-preview camera-preview-empty" />;

  const view = previewView(controller);
  const { aspectRatio, quarterTurns } = previewGeometry(value);
  return (
    <div
      class="camera-preview"
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: String(aspectRatio),
        overflow: "hidden",
        containerType: "size",
      }}
    >
      <TextureHost view={view} quarterTurns={quarterTurns} />
      <div class="camera-preview-overlay" style={{ position: "absolute", inset: "0" }}>
        {overlay}
      </div>
    </div>
  );
}
