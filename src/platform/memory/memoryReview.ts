import type { ReviewService } from "../review";

/** A review service for tests: available when told, counting the dialogs requested. */
export class MemoryReviewService implements ReviewService {
  requests = 0;

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}
