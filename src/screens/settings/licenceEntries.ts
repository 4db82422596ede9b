/** One third-party package of the built app with its licence. */
export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  /** The licence's name from the package's own description; "UNKNOWN" when it names none. */
  readonly license: string;
  /** The licence file's text; empty when the package ships none. */
  readonly licenseText: string;
}

/** The maker named in the licence page's legal line. */
export const maker = "Veltrano";

/** The legal line under the app's name: the maker and the year of the build. */
export function legalLine(currentYear: string): string {
  return `© ${currentYear} ${maker}. All rights reserved.`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The list from licenses.json, checked: entries without a name are left out. */
export function parseLicenceList(json: unknown): LicenceEntry[] {
  if (!Array.isArray(json)) return [];
  const entries: LicenceEntry[] = [];
  for (const item of json) {
    if (typeof item !== "object" || item === null) continue;
    const record = item as Record<string, unknown>;
    const name = text(record.name);
    if (name === "") continue;
    entries.push({
      name,
      version: text(record.version),
      license: text(record.license) || "UNKNOWN",
      licenseText: text(record.licenseText),
    });
  }
  return entries;
}
