/**
 * The text form of a value as log lines and messages show it: lists in list notation
 * ("[1, 2]"), maps and plain records as "{a: 1}", everything else through its own `toString`.
 */
export function textForm(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Map) {
    const entries = [...value.entries()].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`);
    return `{${entries.join(", ")}}`;
  }
  if (value instanceof Error) {
    // A CameraException and the like define their own text form; plain errors read as
    // "Error: message", the way the console shows them.
    return value.toString();
  }
  if (
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype &&
    !Object.hasOwn(value, "toString")
  ) {
    // Plain records (a listed camera, say) read as their fields rather than "[object Object]".
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
