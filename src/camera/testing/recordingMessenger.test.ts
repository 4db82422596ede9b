/*
 * Drives the scripted messenger through real `MethodChannel` objects, so a call is encoded,
 * recorded, answered and decoded along the way. The tests cover the labels and order of the
 * recorded calls, which scripted reply wins, and how failures reach the caller as exceptions. Each
 * test builds its own messenger, so no script or record carries over.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MissingPluginException, notImplemented } from "../channels";
import { PlatformException, wireMap } from "../codec";
import { RecordingMessenger } from "./recordingMessenger";

describe("RecordingMessenger", () => {
  it("records every call in order, labelled by channel when not the primary one", async () => {
    const rec = new RecordingMessenger("main");
    await new MethodChannel("main", rec).invokeMethod("a", wireMap({ n: 1n, x: 1.5 }));
    // Sent without arguments, which are recorded as null; nothing is scripted, so the fallback
    // answers null.
    await new MethodChannel("side", rec).invokeMethod("b");
    expect(rec.traffic()).toEqual([
      ["a", { n: 1n, x: 1.5 }],
      ["side b", null],
    ]);
    expect(rec.methods("side")).toEqual(["side b"]);
  });

  it("answers from queued replies first, then the standing one, then null", async () => {
    const rec = new RecordingMessenger("main");
    const channel = new MethodChannel("main", rec);
    // The standing reply is registered first, yet the queue is looked up before it and shrinks
    // with each call, so only the third call reaches "standing".
    rec
      .on("m", () => "standing")
      .once("m", () => "first")
      .once("m", () => "second");
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await channel.invokeMethod("m"));
    expect(replies).toEqual(["first", "second", "standing"]);
    expect(await channel.invokeMethod("other")).toBeNull();
  });

  it("prefers a reply scripted for the call's channel", async () => {
    const rec = new RecordingMessenger("main");
    rec.on("m", () => "any").on("m", () => "side only", "side");
    expect(await new MethodChannel("side", rec).invokeMethod("m")).toBe("side only");
    expect(await new MethodChannel("main", rec).invokeMethod("m")).toBe("any");
  });

  it("scripts error replies and the not-implemented reply", async () => {
    const rec = new RecordingMessenger("main");
    const channel = new MethodChannel("main", rec);
    rec.fail("bad", "code", "text").on("missing", () => notImplemented);
    await expect(channel.invokeMethod("bad")).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.invokeMethod("missing")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
