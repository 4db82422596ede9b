/*
 * Checks which reply code each kind of failed camera request gets, and that the reply carries a
 * readable message.
 */
import { describe, expect, it } from "vitest";
import { cameraErrorReply } from "./cameraErrors";

function domError(name: string, message = ""): Error {
  const error = new Error(message);
  // The mapping switches on the name, and a plain Error is named "Error", which would end in the
  // default reply, cameraFailed.
  error.name = name;
  return error;
}

describe("cameraErrorReply", () => {
  // The two NotAllowedError outcomes differ only by the word "policy" in the message. The
  // OverconstrainedError here has no constraint property; with "deviceId" there, the code would be
  // cameraNotFound instead.
  it.each([
    ["the user refused", domError("NotAllowedError", "Permission denied"), "CameraAccessDenied"],
    [
      "the prompt was dismissed",
      domError("NotAllowedError", "Permission dismissed"),
      "CameraAccessDenied",
    ],
    [
      "a permissions policy",
      domError("NotAllowedError", "Permission denied by permissions policy"),
      "CameraAccessRestricted",
    ],
    ["a security error", domError("SecurityError"), "CameraAccessRestricted"],
    ["no camera", domError("NotFoundError"), "cameraNotFound"],
    [
      "the camera is busy",
      domError("NotReadableError", "Could not start video source"),
      "cameraNotReadable",
    ],
    ["the listed camera is gone", domError("OverconstrainedError"), "cameraOverconstrained"],
    ["interrupted", domError("AbortError"), "cameraAborted"],
    ["anything else", new TypeError("boom"), "cameraFailed"],
    ["not even an error", "boom", "cameraFailed"],
  ])("%s gives %s", (_name, error, code) => {
    const reply = cameraErrorReply(error);
    expect(reply.code).toBe(code);
    expect(reply.message.length).toBeGreaterThan(10);
  });

  it("keeps the browser's words for an unknown failure", () => {
    expect(cameraErrorReply(new TypeError("boom")).message).toContain("boom");
  });
});
