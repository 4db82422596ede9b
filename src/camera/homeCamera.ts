import type { CameraChannel } from "./cameraChannel";
import { CameraController } from "./cameraController";
import { CameraSetup, type CameraSetupHost, type CameraSetupServices } from "./cameraSetup";

/**
 * The camera layer as the home page's state object uses it: the channel to the camera
 * component and the set-up that owns the camera. Its code is most of the camera's, so it
 * loads beside the first screen and is handed to the page at its start.
 */
export interface HomeCamera {
  readonly channel: CameraChannel;
  /** The home page's camera set-up for `host`, opening controllers on this channel. */
  createSetup(
    host: CameraSetupHost,
    services: Omit<CameraSetupServices, "createController">,
  ): CameraSetup;
}

/** The home page's camera over `channel`. */
export function homeCamera(channel: CameraChannel): HomeCamera {
  return {
    channel,
    createSetup: (host, services) =>
      new CameraSetup(host, {
        ...services,
        createController: (info) => new CameraController(info, channel),
      }),
  };
}
