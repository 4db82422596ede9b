/** What a link is, for the launcher: a web page or a mail to compose. */
export type LinkKind = "web" | "mail";

/** Opens links outside the app, so the app itself never navigates away. */
export interface UrlLauncher {
  /**
   * Opens a checked link. Must run within the user's tap: browsers refuse new tabs and mail
   * links that come after an await. Returns false when the platform could not open it.
   */
  open(url: string, kind: LinkKind): boolean;
}
