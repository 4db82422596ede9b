import type { ReviewService } from "../review";

/**
 * The web has no in-app review dialog: the rating banner and the settings tab's rating row
 * are the ways to rate here.
 */
export const webReview: ReviewService = {
  isAvailable: async () => false,
  requestReview: async () => {},
};
