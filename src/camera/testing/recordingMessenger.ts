/**
 * A fake camera component for tests: the app's end of a messenger whose other end is
 * scripted. It records every method call the app sends (decoded, in order, on every
 * channel), answers with scripted replies or errors, and sends method calls and events
 * to the app the way a camera component would.
 *
 * Typical use:
 *
 *   const rec = new RecordingMessenger();
 *   scriptCamera(rec, { cameraId: 1 });          // a working camera, or script by hand:
 *   rec.on("getMinExposureOffset", () => -2.0);  // a result
 *   rec.fail("create", "CameraAccessDenied");     // an error reply
 *   const channel = new CameraChannel(rec, { trace: () => {} });
 *   ...
 *   expect(rec.traffic()).toEqual([["create", {...}], ["initialize", {...}]]);
 *
 * Arguments in `traffic()` are plain objects whose integers are bigint and doubles number,
 * so a test sees whether an integer or a double went over the wire.
 */
import { settle } from "../../foundation/testing/promises";
import {
  type CameraInfo,
  cameraChannelName,
  controlChannelName,
  encodeCameraInfo,
  encodeInitializedEvent,
  frameChannelName,
} from "../cameraChannel";
import { CameraLensDirection, ExposureMode, FocusMode } from "../cameraTypes";
import { answerMethodCall, MissingPluginException, type NotImplemented } from "../channels";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
  type WireMap,
  type WireValue,
  wireMap,
} from "../codec";
import type { BinaryMessenger, MessageHandler } from "../messenger";

/** One method call that the app sent. */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: WireValue;
}

/** Answers one call: a result, `notImplemented`, or a thrown `PlatformException`. */
export type Responder = (
  args: WireValue,
  call: RecordedCall,
) => WireValue | NotImplemented | Promise<WireValue | NotImplemented>;

/** A value in plain form for `toEqual`: maps become objects, integers stay bigint. */
export function plain(value: WireValue): unknown {
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of value) object[key] = plain(item);
    return object;
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** A promise with its resolve and reject at hand, for replies a test releases later. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class RecordingMessenger implements BinaryMessenger {
  /** Every call the app sent, in order. */
  readonly calls: RecordedCall[] = [];
  /** Failures of the calls that scripted behaviour sent to the app on its own. */
  readonly appErrors: unknown[] = [];
  private readonly appHandlers = new Map<string, MessageHandler>();
  private readonly persistent = new Map<string, Responder>();
  private readonly queued = new Map<string, Responder[]>();
  private readonly listening = new Set<string>();

  /**
   * @param primaryChannel calls on this channel are labelled by their method alone in
   *   `traffic()`; calls on other channels as channel + " " + method.
   */
  constructor(readonly primaryChannel: string = controlChannelName) {}

  // --- the BinaryMessenger the app uses -------------------------------------------------

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    let call: RecordedCall;
    try {
      const decoded = decodeMethodCall(message);
      call = { channel, method: decoded.method, args: decoded.args };
    } catch (error) {
      return Promise.reject(error);
    }
    this.calls.push(call);
    if (call.method === "listen") this.listening.add(channel);
    if (call.method === "cancel") this.listening.delete(channel);
    const responder = this.responderFor(call);
    return new Promise((resolve, reject) => {
      // Delivered on a later microtask, like the real messenger.
      void Promise.resolve().then(() =>
        answerMethodCall((c) => responder(c.args, call), message).then(resolve, reject),
      );
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  // --- scripting the replies ------------------------------------------------------------

  /** Answers every call of a method (on any channel, or on the one given). */
  on(method: string, responder: Responder, channel?: string): this {
    this.persistent.set(key(method, channel), responder);
    return this;
  }

  /** Answers the next call of a method only, ahead of `on`; several queue up in order. */
  once(method: string, responder: Responder, channel?: string): this {
    const k = key(method, channel);
    const list = this.queued.get(k) ?? [];
    list.push(responder);
    this.queued.set(k, list);
    return this;
  }

  /** Answers every call of a method with an error reply. */
  fail(
    method: string,
    code: string,
    message: string | null = null,
    details: WireValue = null,
  ): this {
    return this.on(method, () => {
      throw new PlatformException(code, message, details);
    });
  }

  /** Answers the next call of a method with an error reply. */
  failOnce(method: string, code: string, message: string | null = null): this {
    return this.once(method, () => {
      throw new PlatformException(code, message);
    });
  }

  private responderFor(call: RecordedCall): Responder {
    for (const k of [key(call.method, call.channel), key(call.method)]) {
      const list = this.queued.get(k);
      if (list && list.length > 0) return list.shift()!;
    }
    return (
      this.persistent.get(key(call.method, call.channel)) ??
      this.persistent.get(key(call.method)) ??
      (() => null)
    );
  }

  // --- the component talking to the app ------------------------------------------------

  /** Whether the app has a handler on a channel. */
  hasHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Whether the app is listening on an event channel (sent "listen" and no "cancel" since). */
  isListening(channel: string = frameChannelName): boolean {
    return this.listening.has(channel);
  }

  /**
   * Sends a method call to the app and resolves with its decoded result; an error reply
   * rejects with `PlatformException`, the not-implemented reply with `MissingPluginException`.
   */
  async callApp(channel: string, method: string, args: WireValue = null): Promise<WireValue> {
    const reply = await this.deliver(channel, encodeMethodCall(method, args));
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(`${method} not implemented on ${channel}`);
    }
    return decodeEnvelope(reply);
  }

  /** Sends one event on an event channel (the frame channel by default). */
  async emitEvent(value: WireValue, channel: string = frameChannelName): Promise<void> {
    await this.deliver(channel, encodeSuccessEnvelope(value));
  }

  /** Sends an error event on an event channel. */
  async emitEventError(
    code: string,
    message: string | null = null,
    channel: string = frameChannelName,
  ): Promise<void> {
    await this.deliver(channel, encodeErrorEnvelope(code, message, null));
  }

  /** Sends raw bytes on a channel, for malformed-message tests. */
  async emitRaw(
    message: Uint8Array | null,
    channel: string = frameChannelName,
  ): Promise<Uint8Array | null> {
    return this.deliver(channel, message);
  }

  /** Ends the stream of an event channel. */
  async endStream(channel: string = frameChannelName): Promise<void> {
    await this.deliver(channel, null);
  }

  private async deliver(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    await Promise.resolve();
    const handler = this.appHandlers.get(channel);
    return handler ? handler(message) : null;
  }

  // --- what the app sent -----------------------------------------------------------------

  /** The calls as [label, plain arguments], in order; label as described at the constructor. */
  traffic(channel?: string): [string, unknown][] {
    return this.calls
      .filter((call) => channel === undefined || call.channel === channel)
      .map((call) => [this.label(call), plain(call.args)]);
  }

  /** The labels of the calls, in order. */
  methods(channel?: string): string[] {
    return this.traffic(channel).map(([label]) => label);
  }

  /** Forgets the recorded calls (the scripted replies stay). */
  clearCalls(): void {
    this.calls.length = 0;
  }

  private label(call: RecordedCall): string {
    return call.channel === this.primaryChannel ? call.method : `${call.channel} ${call.method}`;
  }
}

function key(method: string, channel?: string): string {
  return channel === undefined ? method : `${channel}\n${method}`;
}

/** A listed camera for tests: a back camera with manual exposure, fields overridable. */
export function testCameraInfo(overrides: Partial<CameraInfo> = {}): CameraInfo {
  return {
    name: "0",
    whiteBalance: [1, 2],
    exposureTimeMin: 100_000,
    exposureTimeMax: 1_000_000_000,
    isoMin: 50,
    isoMax: 3200,
    lensDirection: CameraLensDirection.back,
    sensorOrientation: 90,
    ...overrides,
  };
}

/** How `scriptCamera` makes the fake component behave. */
export interface FakeCameraScript {
  readonly cameras?: readonly CameraInfo[];
  readonly cameraId?: number;
  readonly previewWidth?: number;
  readonly previewHeight?: number;
  readonly exposureMode?: ExposureMode;
  readonly focusMode?: FocusMode;
  readonly exposurePointSupported?: boolean;
  readonly focusPointSupported?: boolean;
  readonly minExposureOffset?: number;
  readonly maxExposureOffset?: number;
  readonly exposureOffsetStepSize?: number;
  /** False: "initialize" is answered but no "initialized" event follows. */
  readonly sendsInitialized?: boolean;
}

/**
 * Scripts a working camera: it lists the cameras, opens any with the given id, answers
 * "initialize" and then sends "initialized" on the camera's channel, reports the exposure
 * offset range and step, echoes "setExposureOffset", and answers everything else with null.
 */
export function scriptCamera(
  rec: RecordingMessenger,
  script: FakeCameraScript = {},
): RecordingMessenger {
  const cameraId = script.cameraId ?? 1;
  const cameras = script.cameras ?? [testCameraInfo()];
  rec.on("availableCameras", () => cameras.map(encodeCameraInfo));
  rec.on("create", () => wireMap({ cameraId: BigInt(cameraId) }));
  rec.on("initialize", (args) => {
    if (script.sendsInitialized !== false) {
      const id = Number((args as WireMap).get("cameraId"));
      void settle().then(() =>
        rec
          .callApp(
            cameraChannelName(id),
            "initialized",
            encodeInitializedEvent({
              previewWidth: script.previewWidth ?? 640,
              previewHeight: script.previewHeight ?? 480,
              exposureMode: script.exposureMode ?? ExposureMode.auto,
              exposurePointSupported: script.exposurePointSupported ?? true,
              focusMode: script.focusMode ?? FocusMode.auto,
              focusPointSupported: script.focusPointSupported ?? false,
            }),
          )
          .catch((error: unknown) => rec.appErrors.push(error)),
      );
    }
    return null;
  });
  rec.on("getMinExposureOffset", () => script.minExposureOffset ?? -2.0);
  rec.on("getMaxExposureOffset", () => script.maxExposureOffset ?? 2.0);
  rec.on("getExposureOffsetStepSize", () => script.exposureOffsetStepSize ?? 1 / 3);
  rec.on("setExposureOffset", (args) => (args as WireMap).get("offset") ?? null);
  return rec;
}
