import { logError, logYellow } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import type { Clock } from "../clock";
import { type CustomerDataService, isUserCode, newUserCode } from "../customerData";

/**
 * Prefix of this service's storage keys. The settings live under "lumora." + key; this prefix
 * does not start with it, so no settings key, present or future, can meet one of these.
 */
export const customerDataKeyPrefix = "lumora-customer-data.";

/** The storage key of the user's record: first-seen date, user code, attributes, e-mail. */
export const recordKey = `${customerDataKeyPrefix}record`;

/** The storage key of the attributes that still have to reach the feedback endpoint. */
export const outboxKey = `${customerDataKeyPrefix}outbox`;

/** How long one delivery may take before it counts as failed and is tried again later. */
export const deliveryTimeoutMs = 10_000;

/** The first wait after a failed delivery; each further failure doubles it, up to the cap. */
export const firstRetryDelayMs = 5_000;

/** The longest wait between two delivery attempts. */
export const maxRetryDelayMs = 300_000;

/** The most attributes kept for delivery; beyond it the oldest give way (storage is finite). */
export const maxOutboxEntries = 500;

/** The part of the browser's `Storage` that the service needs. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

/** Whether the device is on the network, and word when it comes back. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` each time the device comes back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The user's record as it is stored. */
interface StoredRecord {
  firstSeen: string;
  userCode: string;
  attributes: Record<string, string>;
  email?: string;
}

/** One attribute on its way to the endpoint, and the body that carries it. */
export interface OutboxEntry {
  /** Unique per attribute set: the endpoint drops a second delivery of the same id. */
  readonly id: string;
  readonly kind: "attribute" | "email";
  /** The attribute's name; "email" for the e-mail address. */
  readonly name: string;
  readonly value: string;
  /** When it was set, ISO 8601. */
  readonly time: string;
}

/** What the browser customer-data service is built from; tests pass fakes. */
export interface WebCustomerDataOptions {
  /** Where to POST the attributes; empty keeps everything on the device. */
  readonly endpoint: string;
  readonly clock: Clock;
  /** Opened once, at first use; may throw or give undefined (storage disabled). */
  readonly openStorage?: () => KeyValueStorage | undefined;
  readonly fetch?: typeof fetch;
  readonly connectivity?: Connectivity;
  /** An integer in [0, n); the default draws from the browser's cryptographic source. */
  readonly randomIndex?: (n: number) => number;
  /**
   * Runs `task` while no other tab of the app delivers; without it only this tab's
   * deliveries are kept apart.
   */
  readonly exclusive?: (task: () => Promise<void>) => Promise<void>;
}

/** Whether an HTTP status says that the same request will never be taken. */
function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 425 && status !== 429;
}

/**
 * The customer-data service of the browser. The whole record stays in local storage, under
 * keys of its own. With a feedback endpoint every attribute also travels there as one JSON
 * POST (no credentials, a time limit): it is first written to an outbox in storage, then
 * sent, and leaves the outbox only when the endpoint has taken it. So an attribute set while
 * offline, or before the app was closed, goes out later; one delivery runs at a time across
 * tabs, and each carries an id with which the endpoint drops a repeat that a lost answer
 * could cause.
 */
export class WebCustomerData implements CustomerDataService {
  readonly reachesDeveloper: boolean;
  private readonly endpoint: string;
  private readonly clock: Clock;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly connectivity: Connectivity | undefined;
  private readonly randomIndex: (n: number) => number;
  private readonly exclusive: (task: () => Promise<void>) => Promise<void>;
  private readonly openStorage: () => KeyValueStorage | undefined;
  private storage: KeyValueStorage | undefined;
  private storageOpened = false;
  private record: StoredRecord | undefined;
  private initialised = false;
  /** The outbox as last written; the only copy when storage refuses writes. */
  private outboxInMemory: OutboxEntry[] = [];
  private delivering: Promise<void> | null = null;
  private deliverAgain = false;
  private retryDelayMs = firstRetryDelayMs;
  private retryPending = false;
  private idCounter = 0;

  constructor(options: WebCustomerDataOptions) {
    this.endpoint = options.endpoint.trim();
    this.reachesDeveloper = isWebAddress(this.endpoint);
    if (this.endpoint !== "" && !this.reachesDeveloper) {
      logError(`Customer data: the feedback endpoint "${this.endpoint}" is not an http(s) address`);
    }
    this.clock = options.clock;
    this.fetchFn = options.fetch ?? globalThis.fetch?.bind(globalThis);
    this.connectivity = options.connectivity ?? browserConnectivity();
    this.randomIndex = options.randomIndex ?? cryptoRandomIndex;
    this.exclusive = options.exclusive ?? browserExclusive;
    this.openStorage = options.openStorage ?? browserStorage;
  }

  async initialise(): Promise<void> {
    this.loadRecord();
    if (this.initialised) return;
    this.initialised = true;
    if (this.reachesDeveloper) {
      this.connectivity?.onOnline(() => this.deliver());
      // What an earlier run could not deliver goes now.
      this.deliver();
    }
  }

  firstSeenDate(): string | undefined {
    return this.initialised ? this.loadRecord().firstSeen : undefined;
  }

  accountCode(): number {
    // 1: the record is the one at the feedback endpoint; 0: it lives on this device only.
    return this.reachesDeveloper ? 1 : 0;
  }

  userCode(): string {
    return this.loadRecord().userCode;
  }

  async setCustomAttribute(key: string, value: string): Promise<void> {
    const record = this.loadRecord();
    record.attributes[key] = value;
    this.saveRecord(record);
    this.enqueue("attribute", key, value);
  }

  async setEmail(address: string): Promise<void> {
    const record = this.loadRecord();
    record.email = address;
    this.saveRecord(record);
    this.enqueue("email", "email", address);
  }

  /** The attributes not yet taken by the endpoint, oldest first. */
  pendingDeliveries(): readonly OutboxEntry[] {
    return this.readOutbox();
  }

  /** Resolves when the delivery now running (if any) has ended. */
  async idle(): Promise<void> {
    while (this.delivering) await this.delivering;
  }

  private enqueue(kind: OutboxEntry["kind"], name: string, value: string): void {
    if (!this.reachesDeveloper) return;
    const entry: OutboxEntry = {
      id: this.newEntryId(),
      kind,
      name,
      value,
      time: new Date(this.clock.now()).toISOString(),
    };
    const outbox = [...this.readOutbox(), entry];
    if (outbox.length > maxOutboxEntries) {
      const dropped = outbox.splice(0, outbox.length - maxOutboxEntries);
      logError(`Customer data: outbox full, dropped ${dropped.map((e) => e.name).join(", ")}`);
    }
    this.writeOutbox(outbox);
    if (this.initialised) this.deliver();
  }

  /** Starts a delivery round unless one runs; a round that runs goes on to the new entries. */
  private deliver(): void {
    if (this.delivering) {
      this.deliverAgain = true;
      return;
    }
    this.delivering = this.exclusive(() => this.deliverAll())
      .catch((error: unknown) => logError(`Customer data: delivery failed: ${textForm(error)}`))
      .finally(() => {
        this.delivering = null;
        if (this.deliverAgain) {
          this.deliverAgain = false;
          this.deliver();
        }
      });
  }

  private async deliverAll(): Promise<void> {
    this.deliverAgain = false;
    for (;;) {
      if (this.connectivity && !this.connectivity.isOnline()) return; // "online" restarts it
      // Read afresh: another tab may have delivered or added entries meanwhile.
      const next = this.readOutbox()[0];
      if (!next) return;
      const outcome = await this.post(next);
      if (outcome === "retry") {
        // Entries added meanwhile wait for the retry too, rather than hammering the endpoint.
        this.deliverAgain = false;
        this.scheduleRetry();
        return;
      }
      this.retryDelayMs = firstRetryDelayMs;
      this.writeOutbox(this.readOutbox().filter((entry) => entry.id !== next.id));
    }
  }

  /** One POST; "done" when the endpoint took it or refused it for good. */
  private async post(entry: OutboxEntry): Promise<"done" | "retry"> {
    if (!this.fetchFn) return "retry";
    const record = this.loadRecord();
    const body = JSON.stringify({
      id: entry.id,
      account: this.accountCode(),
      user: record.userCode,
      firstSeen: record.firstSeen,
      kind: entry.kind,
      name: entry.name,
      value: entry.value,
      time: entry.time,
    });
    const abort = new AbortController();
    let timedOut = false;
    void this.clock.sleep(deliveryTimeoutMs).then(() => {
      timedOut = true;
      abort.abort();
    });
    try {
      const response = await this.fetchFn(this.endpoint, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        credentials: "omit",
        cache: "no-store",
        signal: abort.signal,
      });
      if (response.ok) return "done";
      if (isFinalRefusal(response.status)) {
        logError(`Customer data: the endpoint refused ${entry.name} (${response.status})`);
        return "done";
      }
      logYellow(`Customer data: the endpoint answered ${response.status}, trying again later`);
      return "retry";
    } catch (error) {
      const reason = timedOut ? `no answer in ${deliveryTimeoutMs} ms` : textForm(error);
      logYellow(`Customer data: could not deliver ${entry.name}: ${reason}`);
      return "retry";
    } finally {
      abort.abort();
    }
  }

  private scheduleRetry(): void {
    if (this.retryPending) return;
    this.retryPending = true;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, maxRetryDelayMs);
    void this.clock.sleep(delay).then(() => {
      this.retryPending = false;
      this.deliver();
    });
  }

  private newEntryId(): string {
    this.idCounter += 1;
    let random = "";
    for (let i = 0; i < 8; i++) random += "0123456789abcdef".charAt(this.randomIndex(16));
    return `${this.loadRecord().userCode}-${this.clock.now().toString(36)}-${this.idCounter}-${random}`;
  }

  private openedStorage(): KeyValueStorage | undefined {
    if (!this.storageOpened) {
      this.storageOpened = true;
      try {
        this.storage = this.openStorage();
      } catch (error) {
        logError(`Customer data: local storage refused: ${textForm(error)}`);
      }
      if (!this.storage)
        logYellow("Customer data: no local storage, the record lasts this session");
    }
    return this.storage;
  }

  private readStored(key: string): unknown {
    try {
      const text = this.openedStorage()?.getItem(key);
      return text == null ? undefined : JSON.parse(text);
    } catch (error) {
      logError(`Customer data: could not read ${key}: ${textForm(error)}`);
      return undefined;
    }
  }

  private writeStored(key: string, value: unknown): void {
    try {
      this.openedStorage()?.setItem(key, JSON.stringify(value));
    } catch (error) {
      logError(`Customer data: could not write ${key}: ${textForm(error)}`);
    }
  }

  private loadRecord(): StoredRecord {
    if (this.record) return this.record;
    const stored = parseRecord(this.readStored(recordKey));
    if (stored) {
      this.record = stored;
    } else {
      this.record = {
        firstSeen: new Date(this.clock.now()).toISOString(),
        userCode: newUserCode(this.randomIndex),
        attributes: {},
      };
      this.saveRecord(this.record);
    }
    return this.record;
  }

  private saveRecord(record: StoredRecord): void {
    this.writeStored(recordKey, record);
  }

  private readOutbox(): OutboxEntry[] {
    if (!this.openedStorage()) return [...this.outboxInMemory];
    const stored = this.readStored(outboxKey);
    if (stored === undefined) return [...this.outboxInMemory];
    return Array.isArray(stored) ? stored.filter(isOutboxEntry) : [];
  }

  private writeOutbox(outbox: OutboxEntry[]): void {
    this.outboxInMemory = outbox;
    this.writeStored(outboxKey, outbox);
  }
}

function parseRecord(value: unknown): StoredRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { firstSeen, userCode, attributes, email } = value as Record<string, unknown>;
  if (typeof firstSeen !== "string" || !isUserCode(userCode)) return undefined;
  const kept: Record<string, string> = {};
  if (typeof attributes === "object" && attributes !== null) {
    for (const [key, text] of Object.entries(attributes)) {
      if (typeof text === "string") kept[key] = text;
    }
  }
  return {
    firstSeen,
    userCode,
    attributes: kept,
    ...(typeof email === "string" ? { email } : {}),
  };
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "string" &&
    (entry.kind === "attribute" || entry.kind === "email") &&
    typeof entry.name === "string" &&
    typeof entry.value === "string" &&
    typeof entry.time === "string"
  );
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

function cryptoRandomIndex(n: number): number {
  const buffer = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buffer);
  return (buffer[0] ?? 0) % n;
}

function browserStorage(): KeyValueStorage | undefined {
  // Reading the property itself throws where storage is disabled for the page.
  return globalThis.localStorage ?? undefined;
}

function browserConnectivity(): Connectivity | undefined {
  if (typeof window === "undefined" || typeof navigator === "undefined") return undefined;
  return {
    isOnline: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener("online", listener);
      return () => window.removeEventListener("online", listener);
    },
  };
}

function browserExclusive(task: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) return task();
  return locks.request(outboxKey, () => task());
}
