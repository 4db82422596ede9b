/** Reads the licence list that the build writes next to the app. */
export async function fetchLicenceList(): Promise<unknown> {
  const response = await fetch(new URL("licenses.json", document.baseURI));
  if (!response.ok) throw new Error(`licenses.json: HTTP ${response.status}`);
  return response.json();
}
