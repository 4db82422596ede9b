import type { ShareContent, ShareResultStatus, ShareService } from "../share";

/** A share sheet for tests: it answers with `result` and remembers what it was given. */
export class MemoryShare implements ShareService {
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

  constructor(
    public available = true,
    public result: ShareResultStatus = "success",
    public clipboardWorks = true,
  ) {}

  canShare(): boolean {
    return this.available;
  }

  async share(content: ShareContent): Promise<ShareResultStatus> {
    if (!this.available) return "unavailable";
    this.shared.push(content);
    return this.result;
  }

  async copyText(text: string): Promise<boolean> {
    if (!this.clipboardWorks) return false;
    this.copied.push(text);
    return true;
  }
}
