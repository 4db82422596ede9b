import type { PageSecurity } from "../pageSecurity";

/** The security of the page at `address`, given whether the browser calls it secure. */
export function pageSecurityOf(address: string, secureContext: boolean): PageSecurity {
  const url = new URL(address);
  url.protocol = "https:";
  return { secure: secureContext, secureAddress: url.href };
}

/** The security of the page the app runs in. */
export function currentPageSecurity(): PageSecurity {
  return pageSecurityOf(window.location.href, window.isSecureContext);
}
