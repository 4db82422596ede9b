import { CameraChannel } from "../camera/cameraChannel";
import { type HomeCamera, homeCamera } from "../camera/homeCamera";
import { type BinaryMessenger, createMessengerPair } from "../camera/messenger";
import { TextureRegistry } from "../camera/textureRegistry";
import type { SimulatedCameraDeps } from "../platform/simulated/simulatedCameraComponent";
import { type CameraComponentInstallDeps, installCameraComponent } from "./installCameraComponent";

/** The implementations the camera's start uses, picked by the composition root. */
export interface CameraStartDeps {
  /** Registers the browser's camera component, which puts each preview in `textures`. */
  registerWebCameraComponent(
    messenger: BinaryMessenger,
    textures: TextureRegistry,
  ): { dispose(): void };
  /** The simulated camera's outside world, but for the texture registry made here. */
  readonly simulated: Omit<SimulatedCameraDeps, "textures">;
  readonly loadCameraChoice: CameraComponentInstallDeps["loadCameraChoice"];
}

/**
 * The camera's half of the start, whose code loads beside the first screen: the camera
 * component that the address asks for on one end of a messenger, the camera channel on the
 * other; the app speaks to the component only through the channel.
 */
export async function startCamera(address: string, deps: CameraStartDeps): Promise<HomeCamera> {
  const { app: appEnd, component } = createMessengerPair();
  // The component registers each camera's preview here; the channel finds it for the pane.
  const textures = new TextureRegistry();
  await installCameraComponent(address, component, {
    loadCameraChoice: deps.loadCameraChoice,
    registerWebCameraComponent: (messenger) => deps.registerWebCameraComponent(messenger, textures),
    simulated: { ...deps.simulated, textures },
  });
  return homeCamera(new CameraChannel(appEnd, { textures }));
}
