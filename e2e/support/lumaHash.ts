/**
 * A 64-bit fingerprint of a Y plane (two 32-bit FNV-1a hashes with different offsets, as
 * 16 hex digits), computed the same way in the page and in node, so a test can match every
 * delivered frame against the clip's frames without moving megabytes out of the browser.
 */
export function lumaHash(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    a = Math.imul(a ^ byte, 0x01000193);
    b = Math.imul(b ^ byte ^ (i & 0xff), 0x01000193);
  }
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}
