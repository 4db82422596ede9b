/*
 * Checks that `pageSecurityOf` changes only the scheme, keeping host, port, path, query and
 * fragment, and passes the secure flag through. Plain http on localhost counts as secure yet still
 * gets an https address.
 */
import { describe, expect, it } from "vitest";
import { pageSecurityOf } from "./pageSecurity";

describe("pageSecurityOf", () => {
  it.each([
    ["http://192.168.1.20:4173/", false, "https://192.168.1.20:4173/"],
    [
      "http://192.168.1.20:4173/?camera=simulated#x",
      false,
      "https://192.168.1.20:4173/?camera=simulated#x",
    ],
    ["http://lumora.local/app/", false, "https://lumora.local/app/"],
    ["http://localhost:4173/", true, "https://localhost:4173/"],
    ["https://192.168.1.20:4173/", true, "https://192.168.1.20:4173/"],
  ])("%s (secure %s) names %s as the secure address", (address, secure, secureAddress) => {
    expect(pageSecurityOf(address, secure)).toEqual({ secure, secureAddress });
  });
});
