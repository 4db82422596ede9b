// The rating banner's texts before any remote configuration arrives: apart from the
// reader, whose code loads only once the first screen is up.

/** The banner's second line when the remote file names none. */
export const defaultRatingBannerSecondText = "Please rate:";
