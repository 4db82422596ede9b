import { type PermissionService, PermissionStatus } from "../permissions";

/**
 * A permission service for tests: the status is whatever the test sets, and a request
 * answers with `answerToRequest` (which then becomes the status).
 */
export class MemoryPermissions implements PermissionService {
  status: PermissionStatus | null = PermissionStatus.granted;
  answerToRequest: PermissionStatus | null = PermissionStatus.granted;
  requests = 0;
  settingsOpened = 0;
  hasSettingsPage = true;

  async requestCamera(): Promise<PermissionStatus | null> {
    this.requests += 1;
    this.status = this.answerToRequest;
    return this.answerToRequest;
  }

  async cameraStatus(): Promise<PermissionStatus | null> {
    return this.status;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.hasSettingsPage;
  }
}
