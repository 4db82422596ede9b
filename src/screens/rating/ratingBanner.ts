import type { RatingBannerFields } from "../../foundation/remoteConfig";

/** The thanks shown when the banner closes for good. */
export const thanksSnackBarText = "Thanks! Feedback and rating links now found in Settings tab";

/** How long the thanks stay, in milliseconds. */
export const thanksSnackBarMs = 5500;

/** What the banner shows from, on the measurement screen. */
export interface RatingBannerState extends RatingBannerFields {
  readonly _ratingBannerClosed: boolean;
}

/** Whether the page with this tag shows the banner. */
export function ratingBannerShown(state: RatingBannerState, pageTag: string | null): boolean {
  if (state._ratingBannerClosed) return false;
  if (pageTag === "home") return state._ratingBannerAtHome;
  if (pageTag === "settings") return state._ratingBannerAtSettings;
  return false;
}

/** Where a tap on the banner leads: low ratings to the feedback dialog, the rest to the store. */
export function bannerTapLeadsTo(stars: number): "feedback" | "store" {
  return stars === 1 || stars === 2 ? "feedback" : "store";
}
