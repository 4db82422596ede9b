/*
 * Checks the mapping from the browser's orientation type strings to device orientations, one row
 * per type; the "sideways" row holds the default branch, where an unknown string gives null rather
 * than throwing.
 */
import { describe, expect, it } from "vitest";
import { DeviceOrientation } from "../../../camera/cameraTypes";
import { deviceOrientationOfScreen } from "./screenOrientation";

describe("deviceOrientationOfScreen", () => {
  it.each([
    ["portrait-primary", DeviceOrientation.portraitUp],
    ["portrait-secondary", DeviceOrientation.portraitDown],
    ["landscape-primary", DeviceOrientation.landscapeLeft],
    ["landscape-secondary", DeviceOrientation.landscapeRight],
    ["sideways", null],
  ])("%s gives %s", (type, orientation) => {
    expect(deviceOrientationOfScreen(type)).toBe(orientation);
  });
});
