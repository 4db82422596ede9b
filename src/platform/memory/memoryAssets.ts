import type { AssetReader } from "../../foundation/configuration";

/** An asset reader over texts held in memory, by path; a missing path rejects. */
export function memoryAssets(files: Readonly<Record<string, string>>): AssetReader {
  return async (path) => {
    const text = Object.hasOwn(files, path) ? files[path] : undefined;
    if (text === undefined) throw new Error(`No asset ${path}`);
    return text;
  };
}
