import type { TextPlatform } from "../../foundation/markupBlocks";

/**
 * The platform whose help variants this browser shows. iPadOS presents itself as a Mac, so a
 * Mac with a touch screen counts as iOS.
 */
export function browserTextPlatform(nav: Navigator = navigator): TextPlatform {
  const agent = nav.userAgent;
  if (/Android/i.test(agent)) return "android";
  if (/iPhone|iPad|iPod/i.test(agent)) return "ios";
  if (/Macintosh/i.test(agent) && nav.maxTouchPoints > 1) return "ios";
  return "desktop";
}
