/** What the share sheet reports: shared, closed without a choice, or no report possible. */
export type ShareResultStatus = "success" | "dismissed" | "unavailable";

/** What is shared: a text and, where the target has one, its subject. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/** The platform's share sheet and clipboard. */
export interface ShareService {
  /** Whether the platform has a share sheet at all. */
  canShare(): boolean;
  /**
   * Opens the share sheet. Must be called within the user's tap, before any wait: browsers
   * refuse a share sheet that no tap asked for. Never rejects.
   */
  share(content: ShareContent): Promise<ShareResultStatus>;
  /** Puts a text on the clipboard; false when the platform refused. Call it within the tap too. */
  copyText(text: string): Promise<boolean>;
}
