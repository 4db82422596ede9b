/*
 * Exercises method channels and event channels over a messenger pair, with one end as the app and
 * the other as the component. A method call ends in a result, an error reply or an empty reply,
 * and the tests check what the caller sees in each case. An event stream starts with a listen
 * message, after which the component pushes events through its sink until a cancel, an end of
 * stream or a newer listen. Tests that push events therefore settle first, since the sink exists
 * only once the listen message has arrived.
 */
import { describe, expect, it } from "vitest";
import { at } from "../foundation/testing/entries";
import { rejectionOf, settle } from "../foundation/testing/promises";
import {
  EventChannel,
  EventChannelServer,
  type EventSink,
  type MethodCallHandler,
  MethodChannel,
  MissingPluginException,
  notImplemented,
} from "./channels";
import { encodeSuccessEnvelope, PlatformException, type WireValue, wireMap } from "./codec";
import { createMessengerPair } from "./messenger";

describe("MethodChannel", () => {
  it("delivers the call with its arguments and returns the handler's result", async () => {
    const { app, component } = createMessengerPair();
    const seen: unknown[] = [];
    new MethodChannel("c", component).setMethodCallHandler((call) => {
      seen.push(call);
      return wireMap({ id: 3n });
    });
    const result = await new MethodChannel("c", app).invokeMethod(
      "create",
      wireMap({ n: 1n, x: 1.0 }),
    );
    expect(result).toEqual(wireMap({ id: 3n }));
    // 1n and 1.0 have the same numeric value but different wire types; toEqual keeps bigint and
    // number apart, so a codec that turned the whole-numbered float into an integer would fail
    // here.
    expect(seen).toEqual([{ method: "create", args: wireMap({ n: 1n, x: 1.0 }) }]);
  });

  it("sends null arguments when none are given", async () => {
    const { app, component } = createMessengerPair();
    const seen: WireValue[] = [];
    new MethodChannel("c", component).setMethodCallHandler(async (call) => {
      seen.push(call.args);
      return null;
    });
    // A handler's null result is a real reply and resolves to null, unlike the empty reply, which
    // rejects with MissingPluginException.
    expect(await new MethodChannel("c", app).invokeMethod("startImageStream")).toBeNull();
    expect(seen).toEqual([null]);
  });

  it.each([
    [
      "a PlatformException keeps its code, message and details",
      new PlatformException("denied", "no", 5n),
      ["denied", "no", 5n],
    ],
    [
      "a PlatformException without a message",
      new PlatformException("denied"),
      ["denied", null, null],
    ],
    ["any other error becomes code error", new Error("boom"), ["error", "boom", null]],
  ])("a throwing handler replies with an error: %s", async (_name, thrown, expected) => {
    const { app, component } = createMessengerPair();
    // The handler throws directly instead of returning a rejected promise, so the channel has to
    // catch around the call itself as well.
    new MethodChannel("c", component).setMethodCallHandler(() => {
      throw thrown;
    });
    const error = await rejectionOf(new MethodChannel("c", app).invokeMethod("m"));
    expect(error).toBeInstanceOf(PlatformException);
    const e = error as PlatformException;
    // Absent parts arrive as null, not undefined. A plain Error has no code of its own, so "boom"
    // comes back as code "error" with its message kept and null details.
    expect([e.code, e.errorMessage, e.details]).toEqual(expected);
  });

  // The row type is written out because one row holds null and the other a function. The caller
  // cannot tell the two cases apart, as both give the same empty reply.
  it.each<[string, MethodCallHandler | null]>([
    ["no handler at all", null],
    ["a handler returning notImplemented", () => notImplemented],
  ])("the empty reply of %s is a MissingPluginException", async (_name, handler) => {
    const { app, component } = createMessengerPair();
    new MethodChannel("c", component).setMethodCallHandler(handler);
    const error = await rejectionOf(new MethodChannel("c", app).invokeMethod("m"));
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toContain("No implementation found for method m on channel c");
  });

  it("stops answering once the handler is removed", async () => {
    const { app, component } = createMessengerPair();
    const channel = new MethodChannel("c", component);
    channel.setMethodCallHandler(() => true);
    // The first call proves the handler was in place, so the later rejection can only come from
    // its removal.
    expect(await new MethodChannel("c", app).invokeMethod("m")).toBe(true);
    channel.setMethodCallHandler(null);
    expect(await rejectionOf(new MethodChannel("c", app).invokeMethod("m"))).toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("answers a message that is no method call with an error reply", async () => {
    const { app, component } = createMessengerPair();
    new MethodChannel("c", component).setMethodCallHandler(() => true);
    // Sent through the messenger directly, since invokeMethod would build a well-formed call. The
    // handler would return true, so an error reply shows that the message failed before reaching
    // it.
    const reply = await app.send("c", Uint8Array.of(3, 1, 0, 0, 0, 0));
    expect(reply?.[0]).toBe(1);
  });
});

/** A component serving one event channel, recording what it was asked. */
function serve() {
  const { app, component } = createMessengerPair();
  const log: string[] = [];
  // Collects one sink per listen, so a test can still push through an older sink after its stream
  // was cancelled or replaced.
  const sinks: EventSink[] = [];
  const server = new EventChannelServer("events", component, {
    onListen(args, sink) {
      // String(args) makes a listen without arguments log as "listen null".
      log.push(`listen ${String(args)}`);
      sinks.push(sink);
    },
    onCancel(args) {
      log.push(`cancel ${String(args)}`);
    },
  });
  return { app, component, server, log, sinks, channel: new EventChannel("events", app) };
}

describe("EventChannel with EventChannelServer", () => {
  it("sends listen, delivers the events in order, and sends cancel", async () => {
    const { log, sinks, channel, server } = serve();
    const events: WireValue[] = [];
    const subscription = channel.receiveBroadcastStream("a").listen((e) => events.push(e));
    // listen returns its subscription at once, while the listen message is still on its way;
    // without this pause the log and sinks would be empty.
    await settle();
    expect(log).toEqual(["listen a"]);
    expect(server.isListening).toBe(true);
    await at(sinks, 0).success(1n);
    await at(sinks, 0).success(wireMap({ k: 2.5 }));
    expect(events).toEqual([1n, wireMap({ k: 2.5 })]);
    await subscription.cancel();
    expect(log).toEqual(["listen a", "cancel a"]);
    expect(server.isListening).toBe(false);
    // The component may still hold the sink after the cancel. Pushing through it resolves without
    // throwing, and the event reaches no listener.
    await at(sinks, 0).success(3n);
    expect(events).toEqual([1n, wireMap({ k: 2.5 })]);
  });

  it("turns an error event into onError and goes on", async () => {
    const { sinks, channel } = serve();
    const events: WireValue[] = [];
    const errors: unknown[] = [];
    channel.receiveBroadcastStream().listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    await settle();
    await at(sinks, 0).error("bad", "frame lost", null);
    // An error event does not close the subscription, so this later event must still arrive.
    await at(sinks, 0).success(true);
    expect(errors).toHaveLength(1);
    expect((errors[0] as PlatformException).code).toBe("bad");
    expect(events).toEqual([true]);
  });

  it("ends the stream on an empty message and ignores the sink afterwards", async () => {
    const { component, sinks, channel } = serve();
    const events: WireValue[] = [];
    // A counter instead of a flag, so a second end of stream would show up as 2.
    let done = 0;
    channel.receiveBroadcastStream().listen(
      (e) => events.push(e),
      undefined,
      () => done++,
    );
    await settle();
    await at(sinks, 0).endOfStream();
    await at(sinks, 0).success(1n);
    // Nothing listens any more: a stray event gets the empty reply.
    expect(await component.send("events", encodeSuccessEnvelope(2n))).toBeNull();
    expect([done, events]).toEqual([1, []]);
  });

  it("reports a throwing event listener and keeps delivering", async () => {
    const { sinks, channel } = serve();
    const errors: unknown[] = [];
    const events: WireValue[] = [];
    channel.receiveBroadcastStream().listen(
      (e) => {
        if (e === 1n) throw new Error("listener failed");
        events.push(e);
      },
      (e) => errors.push(e),
    );
    await settle();
    // The listener's exception goes to onError on the app side and not back to the component;
    // otherwise this await would reject and 2n would never be sent.
    await at(sinks, 0).success(1n);
    await at(sinks, 0).success(2n);
    expect(errors.map(String)).toEqual(["Error: listener failed"]);
    expect(events).toEqual([2n]);
  });

  it("reports a refused listen through onError", async () => {
    const { app, component } = createMessengerPair();
    new EventChannelServer("events", component, {
      onListen() {
        // listen has already returned its subscription when this refusal comes back, so there is
        // no promise to reject and onError is the only way to report it.
        throw new PlatformException("busy", "camera busy");
      },
      onCancel() {},
    });
    const errors: unknown[] = [];
    new EventChannel("events", app).receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    expect((errors[0] as PlatformException).code).toBe("busy");
  });

  it("sends cancel once, however often cancel is called", async () => {
    const { log, channel } = serve();
    const subscription = channel.receiveBroadcastStream().listen(() => {});
    await settle();
    await subscription.cancel();
    // The repeated cancel resolves quietly; a second message would reach a server without an
    // active listen and be answered with an error.
    await subscription.cancel();
    expect(log).toEqual(["listen null", "cancel null"]);
  });

  it("lets a newer listen take the channel over: the older cancel leaves it alone", async () => {
    const { log, sinks, channel } = serve();
    const first: WireValue[] = [];
    const second: WireValue[] = [];
    const older = channel.receiveBroadcastStream().listen((e) => first.push(e));
    await settle();
    channel.receiveBroadcastStream().listen((e) => second.push(e));
    await settle();
    // The server cancelled its first listen when the second arrived.
    expect(log).toEqual(["listen null", "cancel null", "listen null"]);
    // The server keeps one active listen per channel, so a cancel message from the replaced
    // subscription would end the newer stream. The unchanged log shows that none is sent.
    await older.cancel();
    // The first sink went stale with the takeover, so 1n is dropped, while 2n through the second
    // sink reaches the second listener alone.
    await at(sinks, 0).success(1n);
    await at(sinks, 1).success(2n);
    expect(log).toEqual(["listen null", "cancel null", "listen null"]);
    expect([first, second]).toEqual([[], [2n]]);
  });

  it("answers a cancel without a listen with an error, which the app reports", async () => {
    const { app, component } = createMessengerPair();
    const server = new EventChannelServer("events", component, {
      onListen() {},
      onCancel() {},
    });
    const errors: unknown[] = [];
    const subscription = new EventChannel("events", app).receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    server.dispose();
    // The new server takes over the same channel name but knows nothing of the earlier listen, so
    // the subscription's cancel finds no stream there.
    new EventChannelServer("events", component, { onListen() {}, onCancel() {} });
    // cancel resolves even though the component answers with an error; the failure surfaces
    // through onError instead.
    await subscription.cancel();
    expect((errors[0] as PlatformException).errorMessage).toBe("No active stream to cancel");
  });
});
