import type { LinkKind, UrlLauncher } from "../urlLauncher";

/** A launcher for tests that records every link it was asked to open. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; kind: LinkKind }[] = [];
  /** What `open` reports; false plays a platform that cannot open links. */
  result = true;

  open(url: string, kind: LinkKind): boolean {
    this.opened.push({ url, kind });
    return this.result;
  }
}
