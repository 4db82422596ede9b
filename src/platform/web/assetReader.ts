import type { AssetReader } from "../../foundation/configuration";

// Each text asset becomes a chunk of its own, loaded on first use: the help texts of every
// language stay out of the first screen's bundle and are precached like the rest.
const textAssets = import.meta.glob<string>("../../../assets/*.yaml", {
  query: "?raw",
  import: "default",
});

/** Reads one of the app's text assets by its path, such as "assets/config.yaml". */
export const readAsset: AssetReader = async (path) => {
  const load = textAssets[`../../../${path}`];
  if (!load) throw new Error(`No asset ${path}`);
  return load();
};
