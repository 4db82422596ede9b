import type { CustomerDataService } from "../platform/customerData";
import { logBlue, logError, logGreen } from "./logging";
import { textForm } from "./textForm";

/** A value reported about the user; it travels as its text. */
export type AttributeValue = string | number | boolean;

/**
 * The app's way to the developer's customer-data service: it starts the service once and
 * reports named text values about the user through it. Nothing here ever throws at the
 * caller; a failure is logged and the value dropped.
 */
export class UserAttributes {
  /** Whether the service finished its initialisation; values reported before are dropped. */
  _initHasCompleted = false;
  private initialisation: Promise<boolean> | null = null;
  private readonly ended: Promise<boolean>;
  private endInitialisation: (ready: boolean) => void = () => {};

  constructor(readonly service: CustomerDataService) {
    this.ended = new Promise((resolve) => {
      this.endInitialisation = resolve;
    });
  }

  /**
   * Starts the service (once; later calls give the same answer): true when it is ready,
   * false when it failed, which is logged.
   */
  init(): Promise<boolean> {
    this.initialisation ??= this.service
      .initialise()
      .then(
        () => {
          this._initHasCompleted = true;
          logGreen("Customer data initialised");
          return true;
        },
        (error: unknown) => {
          logError(`Customer data initialisation failed: ${textForm(error)}`);
          return false;
        },
      )
      .then((ready) => {
        this.endInitialisation(ready);
        return ready;
      });
    return this.initialisation;
  }

  /** Resolves once `init` has ended (however late it is started), with its answer. */
  initialised(): Promise<boolean> {
    return this.ended;
  }

  /** Reports one text attribute. Resolves when the service has it, or the value was dropped. */
  async setUserAttribute(key: string, value: AttributeValue): Promise<void> {
    const text = textForm(value);
    logBlue(`setUserAttribute(${key}, ${text})`);
    if (!this._initHasCompleted) {
      logError("Cannot set attribute before _initHasCompleted");
      return;
    }
    try {
      if (key === "email") await this.service.setEmail(text);
      else await this.service.setCustomAttribute(key, text);
    } catch (error) {
      logError(`Failed to set attribute. Done too early? Error: ${textForm(error)}`);
    }
  }

  /** When the service first saw the user, as it reports it; undefined until it is ready. */
  firstSeenDate(): string | undefined {
    return this._initHasCompleted ? this.service.firstSeenDate() : undefined;
  }

  /** The small number of the service account that the support tag names. */
  accountCode(): number {
    return this.service.accountCode();
  }

  /** The five-character code of the user's record that the support tag names. */
  userCode(): string {
    return this.service.userCode();
  }

  /** Whether what is reported reaches the developer, rather than staying on the device. */
  get reachesDeveloper(): boolean {
    return this.service.reachesDeveloper;
  }
}

let current: UserAttributes | undefined;

/** Makes `service` the process-wide customer-data service; the composition root calls it once. */
export function installCustomerDataService(service: CustomerDataService): UserAttributes {
  current = new UserAttributes(service);
  return current;
}

/** The process-wide reporter; undefined until the composition root installed a service. */
export function userAttributes(): UserAttributes | undefined {
  return current;
}

/**
 * Reports one text attribute about the user to the process-wide customer-data service. Not
 * awaited by most callers: it never rejects.
 */
export function setUserAttribute(key: string, value: AttributeValue): Promise<void> {
  if (!current) {
    logBlue(`setUserAttribute(${key}, ${textForm(value)})`);
    logError("Cannot set attribute before _initHasCompleted");
    return Promise.resolve();
  }
  return current.setUserAttribute(key, value);
}

/** Starts the process-wide service; false when there is none or it failed. */
export function initCustomerData(): Promise<boolean> {
  return current ? current.init() : Promise.resolve(false);
}

/**
 * Resolves once the process-wide service's initialisation has ended, with its answer; false
 * at once when no service is installed.
 */
export function customerDataInitialised(): Promise<boolean> {
  return current ? current.initialised() : Promise.resolve(false);
}
