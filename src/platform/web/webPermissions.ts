import { type PermissionService, PermissionStatus } from "../permissions";

async function queryCameraPermission(): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions.query({ name: "camera" as PermissionName });
    return result.state;
  } catch {
    // Some browsers cannot query the camera permission at all.
    return null;
  }
}

/**
 * The camera permission in a browser. A browser has no "not yet asked" status of its own
 * that the app distinguishes: "prompt" reads as denied (asking will show the prompt), and a
 * refusal that the browser remembers reads as permanently denied, since asking again fails
 * without a prompt until the user changes it in the site settings.
 */
export class WebPermissions implements PermissionService {
  async cameraStatus(): Promise<PermissionStatus | null> {
    const state = await queryCameraPermission();
    if (state === "granted") return PermissionStatus.granted;
    if (state === "prompt") return PermissionStatus.denied;
    if (state === "denied") return PermissionStatus.permanentlyDenied;
    return null;
  }

  async requestCamera(): Promise<PermissionStatus | null> {
    if (!navigator.mediaDevices?.getUserMedia) return PermissionStatus.restricted;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch (error) {
      const name = error instanceof DOMException ? error.name : "";
      if (name === "NotAllowedError") {
        const state = await queryCameraPermission();
        return state === "denied" ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
      }
      if (name === "SecurityError") return PermissionStatus.restricted;
      // No camera, or the camera is busy: the permission itself is not the problem.
      const state = await queryCameraPermission();
      return state === "granted" ? PermissionStatus.granted : PermissionStatus.denied;
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings; the dialog explains the way there.
    return false;
  }
}
