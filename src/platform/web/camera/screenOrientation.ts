import { DeviceOrientation } from "../../../camera/cameraTypes";

/**
 * The device orientation of a screen orientation type. On a phone "landscape-primary" is
 * the phone turned a quarter counter-clockwise, its top to the left, which is landscapeLeft;
 * an unknown type gives null.
 */
export function deviceOrientationOfScreen(type: string): DeviceOrientation | null {
  switch (type) {
    case "portrait-primary":
      return DeviceOrientation.portraitUp;
    case "portrait-secondary":
      return DeviceOrientation.portraitDown;
    case "landscape-primary":
      return DeviceOrientation.landscapeLeft;
    case "landscape-secondary":
      return DeviceOrientation.landscapeRight;
    default:
      return null;
  }
}
