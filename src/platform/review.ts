/** The platform's in-app store review dialog. */
export interface ReviewService {
  /** Whether the platform can show its review dialog now. */
  isAvailable(): Promise<boolean>;
  /** Shows the review dialog; the platform decides whether it really appears. */
  requestReview(): Promise<void>;
}
