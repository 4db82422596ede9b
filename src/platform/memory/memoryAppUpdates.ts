import type { AppUpdateCheck, AppUpdates } from "../appUpdates";

/** App updates for tests: `publish()` plays a new version arriving. */
export class MemoryAppUpdates implements AppUpdates {
  private ready = false;
  private readonly listeners = new Set<() => void>();
  /** What the next `checkForAppUpdate` finds when no update waits. */
  nextCheck: AppUpdateCheck = "upToDate";
  /** How often `applyAppUpdate` was called. */
  applied = 0;

  get updateReady(): boolean {
    return this.ready;
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new version is installed and waiting. */
  publish(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }

  async checkForAppUpdate(): Promise<AppUpdateCheck> {
    if (this.ready) return "updateReady";
    if (this.nextCheck === "updateReady") this.publish();
    return this.nextCheck;
  }

  applyAppUpdate(): void {
    this.applied++;
  }
}
