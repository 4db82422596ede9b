import { logError } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type MethodCall,
  PlatformException,
  type WireValue,
} from "./codec";
import type { BinaryMessenger } from "./messenger";

/** The reply to a method that the other side does not implement: an empty reply. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Returned by a method-call handler for a method it does not implement. */
export const notImplemented: unique symbol = Symbol("notImplemented");

/** The type of the `notImplemented` marker. */
export type NotImplemented = typeof notImplemented;

/** Answers one method call: a result, a thrown `PlatformException`, or `notImplemented`. */
export type MethodCallHandler = (
  call: MethodCall,
) => Promise<WireValue | NotImplemented> | WireValue | NotImplemented;

/**
 * Runs a handler on an encoded method call and encodes its answer: a success envelope, an
 * error envelope (a `PlatformException` keeps its code, anything else is code "error"), or
 * the empty not-implemented reply.
 */
export async function answerMethodCall(
  handler: MethodCallHandler,
  message: Uint8Array | null,
): Promise<Uint8Array | null> {
  let call: MethodCall;
  try {
    call = decodeMethodCall(message);
  } catch (error) {
    return encodeErrorEnvelope("error", errorText(error), null);
  }
  try {
    const result = await handler(call);
    if (result === notImplemented) return null;
    return encodeSuccessEnvelope(result);
  } catch (error) {
    if (error instanceof PlatformException) {
      return encodeErrorEnvelope(error.code, error.errorMessage, error.details);
    }
    return encodeErrorEnvelope("error", errorText(error), null);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : textForm(error);
}

/** A named channel of method calls with replies. */
export class MethodChannel {
  constructor(
    readonly name: string,
    readonly messenger: BinaryMessenger,
  ) {}

  /**
   * Sends a method call and resolves with the result. An error reply rejects with
   * `PlatformException`, an empty reply with `MissingPluginException`.
   */
  async invokeMethod(method: string, args: WireValue = null): Promise<WireValue> {
    const reply = await this.messenger.send(this.name, encodeMethodCall(method, args));
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return decodeEnvelope(reply);
  }

  /** Answers the calls that arrive on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setMessageHandler(
      this.name,
      handler ? (message) => answerMethodCall(handler, message) : null,
    );
  }
}

/** A running listen on an event channel. */
export interface EventStreamSubscription {
  /** Stops the events; resolves once the other side has answered "cancel". */
  cancel(): Promise<void>;
}

/** The events of an event channel, app side. */
export interface BroadcastEventStream {
  listen(
    onEvent: (event: WireValue) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): EventStreamSubscription;
}

// Which listen owns each event channel of a messenger: a newer listen on the same channel
// takes it over, and the older one's cancel must then leave the newer one alone.
const channelOwners = new WeakMap<BinaryMessenger, Map<string, object>>();

function ownersOf(messenger: BinaryMessenger): Map<string, object> {
  let owners = channelOwners.get(messenger);
  if (!owners) {
    owners = new Map();
    channelOwners.set(messenger, owners);
  }
  return owners;
}

/**
 * The app side of an event channel: listening sends "listen", the other side then sends
 * each event as a success envelope on the same channel name (an error envelope is an error
 * event, an empty message the end of the stream), and cancelling sends "cancel".
 */
export class EventChannel {
  private readonly methods: MethodChannel;

  constructor(
    readonly name: string,
    readonly messenger: BinaryMessenger,
  ) {
    this.methods = new MethodChannel(name, messenger);
  }

  receiveBroadcastStream(args: WireValue = null): BroadcastEventStream {
    return { listen: (onEvent, onError, onDone) => this.listen(args, onEvent, onError, onDone) };
  }

  private listen(
    args: WireValue,
    onEvent: (event: WireValue) => void,
    onError: ((error: unknown) => void) | undefined,
    onDone: (() => void) | undefined,
  ): EventStreamSubscription {
    const owners = ownersOf(this.messenger);
    const owner = {};
    const report = (error: unknown) => {
      if (onError) onError(error);
      else logError(`EventChannel ${this.name}: ${textForm(error)}`);
    };
    const owns = () => owners.get(this.name) === owner;
    const release = () => {
      if (!owns()) return false;
      owners.delete(this.name);
      this.messenger.setMessageHandler(this.name, null);
      return true;
    };

    owners.set(this.name, owner);
    this.messenger.setMessageHandler(this.name, async (message) => {
      if (!owns()) return null;
      if (message === null || message.length === 0) {
        release();
        onDone?.();
        return null;
      }
      let event: WireValue;
      try {
        event = decodeEnvelope(message);
      } catch (error) {
        report(error);
        return null;
      }
      try {
        onEvent(event);
      } catch (error) {
        report(error);
      }
      return null;
    });
    this.methods.invokeMethod("listen", args).catch(report);

    return {
      cancel: async () => {
        // A listen that ended or was taken over has nothing left to cancel.
        if (!release()) return;
        try {
          await this.methods.invokeMethod("cancel", args);
        } catch (error) {
          report(error);
        }
      },
    };
  }
}

/** Where a component puts the events of one listen. */
export interface EventSink {
  /** Sends one event; resolves when the app has handled it. Ignored once the listen ended. */
  success(event: WireValue): Promise<void>;
  /**
   * Sends one event that the component encoded as a success envelope itself, so that a large
   * byte array is written into the message only once; resolves when the app has handled it,
   * after which the component may write its next event into the same message.
   * Ignored once the listen ended.
   */
  successEnvelope(envelope: Uint8Array): Promise<void>;
  /** Sends an error event. */
  error(code: string, message?: string | null, details?: WireValue): Promise<void>;
  /** Ends the stream; later events are ignored. */
  endOfStream(): Promise<void>;
}

/** What a component does when the app starts or stops listening. */
export interface EventStreamHandler {
  onListen(args: WireValue, sink: EventSink): void | Promise<void>;
  onCancel(args: WireValue): void | Promise<void>;
}

/**
 * The component side of an event channel: answers "listen" and "cancel" and hands out a
 * sink that sends events to the app. A second "listen" cancels the first.
 */
export class EventChannelServer {
  private readonly methods: MethodChannel;
  private active: { open: boolean } | null = null;

  constructor(
    readonly name: string,
    readonly messenger: BinaryMessenger,
    private readonly handler: EventStreamHandler,
  ) {
    this.methods = new MethodChannel(name, messenger);
    this.methods.setMethodCallHandler((call) => this.handle(call));
  }

  /** Whether the app is listening now. */
  get isListening(): boolean {
    return this.active !== null;
  }

  /** Stops answering on the channel. */
  dispose(): void {
    if (this.active) this.active.open = false;
    this.active = null;
    this.methods.setMethodCallHandler(null);
  }

  private async handle(call: MethodCall): Promise<WireValue | NotImplemented> {
    switch (call.method) {
      case "listen": {
        if (this.active) {
          this.active.open = false;
          this.active = null;
          await this.handler.onCancel(null);
        }
        const state = { open: true };
        this.active = state;
        try {
          await this.handler.onListen(call.args, this.sinkFor(state));
        } catch (error) {
          state.open = false;
          if (this.active === state) this.active = null;
          throw error;
        }
        return null;
      }
      case "cancel": {
        if (!this.active) throw new PlatformException("error", "No active stream to cancel");
        this.active.open = false;
        this.active = null;
        await this.handler.onCancel(call.args);
        return null;
      }
      default:
        return notImplemented;
    }
  }

  private sinkFor(state: { open: boolean }): EventSink {
    const send = async (message: Uint8Array | null) => {
      try {
        await this.messenger.send(this.name, message);
      } catch (error) {
        logError(`EventChannelServer ${this.name}: ${textForm(error)}`);
      }
    };
    return {
      success: async (event) => {
        if (state.open) await send(encodeSuccessEnvelope(event));
      },
      successEnvelope: async (envelope) => {
        if (state.open) await send(envelope);
      },
      error: async (code, message = null, details = null) => {
        if (state.open) await send(encodeErrorEnvelope(code, message, details));
      },
      endOfStream: async () => {
        if (!state.open) return;
        state.open = false;
        if (this.active === state) this.active = null;
        await send(null);
      },
    };
  }
}
