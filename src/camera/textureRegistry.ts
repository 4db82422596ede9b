/**
 * The preview views of the cameras, by camera id. The camera component registers the view
 * that shows a camera's live picture (a video or canvas element in the browser); the
 * preview pane mounts it. Views are opaque here, so this module stays free of the DOM.
 */
export class TextureRegistry {
  private readonly views = new Map<number, object>();
  private readonly listeners = new Set<(cameraId: number) => void>();

  /** Registers (or replaces) the view of a camera id. */
  register(cameraId: number, view: object): void {
    if (this.views.get(cameraId) === view) return;
    this.views.set(cameraId, view);
    this.notify(cameraId);
  }

  /** Removes the view of a camera id; with a view given, only if that view is the current one. */
  unregister(cameraId: number, view?: object): void {
    const current = this.views.get(cameraId);
    if (current === undefined || (view !== undefined && view !== current)) return;
    this.views.delete(cameraId);
    this.notify(cameraId);
  }

  /** The view of a camera id, if one is registered. */
  view(cameraId: number): object | undefined {
    return this.views.get(cameraId);
  }

  /** Calls the listener with the camera id whenever a view is registered or removed. */
  subscribe(listener: (cameraId: number) => void): () => void {
    const entry = (cameraId: number) => listener(cameraId);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(cameraId: number): void {
    for (const listener of [...this.listeners]) listener(cameraId);
  }
}
