/** What the permission service says about the camera permission. */
export enum PermissionStatus {
  granted = "granted",
  denied = "denied",
  restricted = "restricted",
  limited = "limited",
  permanentlyDenied = "permanentlyDenied",
}

/** Text form of a permission status, as log lines show it. */
export function permissionStatusText(status: PermissionStatus | null): string {
  return status === null ? "null" : `PermissionStatus.${status}`;
}

/** The camera permission, the only permission the app asks for. */
export interface PermissionService {
  /** Asks the user for the camera permission; null when the platform gives no status. */
  requestCamera(): Promise<PermissionStatus | null>;
  /** Reads the camera permission without asking; null when the platform cannot tell. */
  cameraStatus(): Promise<PermissionStatus | null>;
  /**
   * Opens the app's page in the system settings. Resolves false where the platform has no
   * such page (a browser): the caller then explains how to allow the camera instead.
   */
  openAppSettings(): Promise<boolean>;
}
