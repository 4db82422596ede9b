import type { CustomerDataService } from "../customerData";

/** A customer-data service for tests: it keeps what it is told and can be made to fail. */
export class MemoryCustomerData implements CustomerDataService {
  readonly attributes = new Map<string, string>();
  /** Every set, in order: [key, value]; the e-mail address appears as ["email", address]. */
  readonly calls: [string, string][] = [];
  email: string | undefined;
  initialised = false;
  /** An error for `initialise` to reject with. */
  failInitialise: Error | undefined;
  /** An error for every set to reject with. */
  failSets: Error | undefined;

  constructor(
    public reachesDeveloper = true,
    public firstSeen = "2026-01-01T00:00:00.000Z",
    public code = "AB3CD",
    public account = 1,
  ) {}

  async initialise(): Promise<void> {
    if (this.failInitialise) throw this.failInitialise;
    this.initialised = true;
  }

  firstSeenDate(): string | undefined {
    return this.initialised ? this.firstSeen : undefined;
  }

  accountCode(): number {
    return this.account;
  }

  userCode(): string {
    return this.code;
  }

  async setCustomAttribute(key: string, value: string): Promise<void> {
    if (this.failSets) throw this.failSets;
    this.attributes.set(key, value);
    this.calls.push([key, value]);
  }

  async setEmail(address: string): Promise<void> {
    if (this.failSets) throw this.failSets;
    this.email = address;
    this.calls.push(["email", address]);
  }
}
