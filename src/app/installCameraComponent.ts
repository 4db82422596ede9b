import type { BinaryMessenger } from "../camera/messenger";
import { logGreen } from "../foundation/logging";
import type { SimulatedCameraDeps } from "../platform/simulated/simulatedCameraComponent";
import type { CameraComponentChoice } from "./cameraComponentFromAddress";

/** What installing a camera component needs besides the messenger. */
export interface CameraComponentInstallDeps {
  /** Registers the browser's camera component on the messenger. */
  readonly registerWebCameraComponent: (messenger: BinaryMessenger) => { dispose(): void };
  /** The outside world of the simulated camera (preview canvas, clock). */
  readonly simulated: SimulatedCameraDeps;
  /** Loads the code that reads a camera choice from an address, with the simulated camera. */
  readonly loadCameraChoice: () => Promise<typeof import("./cameraComponentFromAddress")>;
}

/**
 * Registers on the component end of the messenger the camera component that the page
 * address asks for (see `parseCameraComponentChoice`): the browser's camera when the
 * address names none, which needs no more code; otherwise the choice's code loads first.
 */
export async function installCameraComponent(
  address: string,
  messenger: BinaryMessenger,
  deps: CameraComponentInstallDeps,
): Promise<{ readonly choice: CameraComponentChoice; dispose(): void }> {
  if (!namesACamera(address)) {
    logGreen("installCameraComponent(): browser camera");
    const component = deps.registerWebCameraComponent(messenger);
    return { choice: { kind: "web" }, dispose: () => component.dispose() };
  }
  const fromAddress = await deps.loadCameraChoice();
  return fromAddress.installChosenCameraComponent(address, messenger, deps);
}

/** Whether the address's query has a `camera` value, however malformed the rest. */
export function namesACamera(address: string): boolean {
  const query = address.split("#", 1)[0]?.split("?").slice(1).join("?") ?? "";
  return query.split("&").some((pair) => {
    const key = pair.split("=", 1)[0] ?? "";
    try {
      return decodeURIComponent(key.replaceAll("+", " ")) === "camera";
    } catch {
      return false;
    }
  });
}
