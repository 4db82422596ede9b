/**
 * The website that serves the legal pages ("/pp.html", "/eula.html" are appended): the
 * build's setting when it has one, else the folder the app itself is served from, where
 * the app ships both pages, so they open on any deployment and offline. No trailing slash.
 */
export function websiteAddress(setting: string, pageAddress: string): string {
  const base = setting.trim() !== "" ? setting.trim() : new URL(".", pageAddress).href;
  return base.replace(/\/+$/, "");
}
