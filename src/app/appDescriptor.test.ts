/*
 * Exercises the process-wide app descriptor: fields that can be written once and not read earlier,
 * the start-up function that fills most of them, and the store flavour flag and camera list kept
 * beside it. All of this is module state shared by the tests, so each test relies on the reset
 * that runs after the one before it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AppDescriptorError,
  app,
  appIdentity,
  cameras,
  isAmazonFlavour,
  isAmazonFlavourText,
  resetAppDescriptorForTests,
  setAmazonFlavour,
} from "./appDescriptor";
import { fillAppDescriptor } from "./startup";

// Without this, a field written by one test would make the next write of it raise "is already
// set".
afterEach(() => resetAppDescriptorForTests());

/**
 * The two excluded members are not write-once: one is a fixed number, the other a method. A new
 * write-once field is added to this type by itself, but needs its own row in the table below.
 */
type Field = Exclude<keyof typeof app, "defaultMinFrameIntervalMs" | "resetForTests">;

const fields: [Field, unknown][] = [
  ["abbreviation", "lr"],
  ["name", "Lumora"],
  ["purpose", "measure light flickering"],
  ["iconAsset", "assets/icon-new512.png"],
  ["website", "https://lumora.app"],
  ["currentYear", "2026"],
  ["pages", [() => null]],
  ["accentColour", 0xffffbb88],
  ["actionColour", 0xcc93c747],
  ["cardDecoration", appIdentity.cardDecoration],
];

/**
 * The cast lets one table drive setters of different value types; the assignment still runs the
 * real setter.
 */
function write(field: Field, value: unknown): void {
  (app as unknown as Record<Field, unknown>)[field] = value;
}

describe("app's write-once fields", () => {
  it.each(fields)("%s raises when read before it is set", (field) => {
    expect(() => app[field]).toThrow(
      new AppDescriptorError(`app.${field} was read before it was set`),
    );
  });

  it.each(fields)("%s keeps its first value and raises on a second write", (field, value) => {
    write(field, value);
    // Even the identical value is refused, because the setter checks whether the field was set and
    // does not compare values.
    expect(() => write(field, value)).toThrow(
      new AppDescriptorError(`app.${field} is already set`),
    );
    expect(app[field]).toBe(value);
  });

  it("has the fixed default minimum frame interval", () => {
    expect(app.defaultMinFrameIntervalMs).toBe(500);
  });

  it("is unset again after the reset for tests", () => {
    write("name", "Lumora");
    resetAppDescriptorForTests();
    expect(() => app.name).toThrow(AppDescriptorError);
  });
});

describe("fillAppDescriptor", () => {
  it("sets the identity and leaves the year and the pages to their owners", () => {
    fillAppDescriptor();
    // Colours are compared as hex text, so a mismatch shows readable digits instead of a large
    // decimal number.
    expect({
      abbreviation: app.abbreviation,
      name: app.name,
      purpose: app.purpose,
      iconAsset: app.iconAsset,
      website: app.website,
      accentColour: app.accentColour.toString(16),
      actionColour: app.actionColour.toString(16),
    }).toEqual({
      abbreviation: "lr",
      name: "Lumora",
      purpose: "measure light flickering",
      iconAsset: "assets/icon-new512.png",
      website: "https://lumora.app",
      accentColour: "ffffbb88",
      actionColour: "cc93c747",
    });
    expect(app.cardDecoration).toEqual({
      colour: 0xe2303234,
      borderRadius: 50,
      shadows: [
        { colour: 0xc0494949, offsetX: -5, offsetY: -5, blurRadius: 7 },
        { colour: 0xa2000000, offsetX: 5, offsetY: 5, blurRadius: 7 },
      ],
    });
    expect(() => app.currentYear).toThrow(AppDescriptorError);
    expect(() => app.pages).toThrow(AppDescriptorError);
  });

  it("writes in the fixed order, so a field set early stops it right there", () => {
    // The website is fifth in the order of writing, so the four fields before it get their values
    // and the accent colour after it stays unset. There is no rollback: a failed fill leaves the
    // descriptor partly set.
    app.website = "https://elsewhere.example";
    expect(() => fillAppDescriptor()).toThrow("app.website is already set");
    expect([app.abbreviation, app.name, app.purpose, app.iconAsset]).toEqual([
      "lr",
      "Lumora",
      "measure light flickering",
      "assets/icon-new512.png",
    ]);
    expect(() => app.accentColour).toThrow(AppDescriptorError);
  });

  it("raises when run twice", () => {
    fillAppDescriptor();
    expect(() => fillAppDescriptor()).toThrow("app.abbreviation is already set");
  });
});

describe("process-wide companions", () => {
  it.each([
    ["", false],
    ["google", false],
    ["amazon", true],
    ["amazonAppstore", true],
    ["Amazon", false],
  ])("flavour text %j names the Amazon store: %s", (flavour, expected) => {
    // The match is a case-sensitive substring test: "amazonAppstore" contains "amazon", "Amazon"
    // does not.
    expect(isAmazonFlavourText(flavour)).toBe(expected);
  });

  it("starts with the flag off and no camera list, and the reset restores that", () => {
    expect(isAmazonFlavour()).toBe(false);
    expect(cameras()).toBeUndefined();
    setAmazonFlavour(true);
    resetAppDescriptorForTests();
    expect(isAmazonFlavour()).toBe(false);
  });
});
