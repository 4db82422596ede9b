/*
 * Checks the log's debug gate, styling, length cut, banner and unlock gesture by the lines that
 * reach the sink. Each test starts with debug mode forced on and a sink that collects into a fresh
 * array; tests of the off state or the gesture switch the mode off first. Sink, mode and counter
 * are module state, so they are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AnsiStyle,
  centreBanner,
  debugGestureCount,
  debugUnlockCount,
  isDebugMode,
  logBanner,
  logBlue,
  logDebug,
  logError,
  logGreen,
  logMagenta,
  logWhite,
  logYellow,
  onDebugModeEnabled,
  pressDebugAction,
  resetDebugModeForTests,
  StyledText,
  setLogSink,
} from "./logging";

const ESC = "\u001b";
let lines: string[];

beforeEach(() => {
  lines = [];
  // The closure reads `lines` at each call, so it fills the array of the running test.
  setLogSink((line) => lines.push(line));
  // Forcing the mode on also sets the gesture counter to 0 instead of minus the unlock count.
  resetDebugModeForTests(true);
});

afterEach(() => {
  setLogSink(undefined);
  resetDebugModeForTests(false);
});

describe("AnsiStyle", () => {
  it("has the 42 parameters in enumeration order", () => {
    // `Object.values` follows declaration order for these names, so moving an entry fails the test
    // just as changing a number does.
    expect(Object.values(AnsiStyle)).toEqual([
      0, 1, 2, 3, 4, 5, 7, 8, 39, 30, 31, 32, 33, 34, 35, 36, 37, 90, 91, 92, 93, 94, 95, 96, 97,
      49, 40, 41, 42, 43, 44, 45, 46, 47, 100, 101, 102, 103, 104, 105, 106, 107,
    ]);
  });

  it("nests styles with the last applied outermost", () => {
    const text = new StyledText("x").apply(AnsiStyle.RED).apply(AnsiStyle.BOLD).toString();
    // Each `apply` adds its own reset, hence two at the end; bold came last and so opens the line.
    expect(text).toBe(`${ESC}[1m${ESC}[31mx${ESC}[0m${ESC}[0m`);
  });
});

describe("the debug-mode gate", () => {
  const entries = [
    logDebug,
    logError,
    logGreen,
    logBlue,
    logYellow,
    logWhite,
    logMagenta,
    logBanner,
  ];

  it("prints nothing from any entry point while debug mode is off", () => {
    // Undoes the `beforeEach`, which had switched the mode on.
    resetDebugModeForTests(false);
    for (const entry of entries) entry("hello");
    expect(lines).toEqual([]);
  });

  it("does not even build the text form while off", () => {
    resetDebugModeForTests(false);
    let built = false;
    // The gate has to come before the conversion, so that a costly `toString` costs nothing while
    // logging is off.
    logDebug({
      toString() {
        built = true;
        return "x";
      },
    });
    expect(built).toBe(false);
  });
});

describe("entry points", () => {
  // Builds the expected text without `StyledText`; the parameters stand in order of application,
  // so the first is innermost.
  const wrap = (text: string, ...params: number[]) =>
    params.reduce((acc, p) => `${ESC}[${p}m${acc}${ESC}[0m`, text);

  it.each([
    ["logError", logError, [31, 1]],
    ["logGreen", logGreen, [32, 1]],
    ["logBlue", logBlue, [34, 1]],
    ["logYellow", logYellow, [93, 1]],
    ["logWhite", logWhite, [37, 1]],
    ["logMagenta", logMagenta, [95, 1]],
  ] as const)("%s applies its styles in order", (_name, entry, params) => {
    entry("msg");
    expect(lines).toEqual([wrap("msg", ...params)]);
  });

  it("prints an exception's own text form in red bold", () => {
    class Oops extends Error {
      override toString() {
        return "Oops(42)";
      }
    }
    logError(new Oops());
    expect(lines).toEqual([wrap("Oops(42)", 31, 1)]);
  });

  it("prints lists in list notation", () => {
    logDebug([12, 100]);
    expect(lines).toEqual(["[12, 100]"]);
  });

  it("centres the banner inside its styles", () => {
    logBanner("abcd");
    // Four characters give 50 − 2 = 48 spaces on each side, and the even length adds one on the
    // right: 48 + 4 + 49 = 101.
    expect(lines).toEqual([wrap(`${" ".repeat(48)}abcd${" ".repeat(49)}`, 44, 30, 1)]);
  });
});

describe("the cut at 1024 characters", () => {
  // The limit itself still passes whole; from 1025 on, 1020 characters and the four of " ..." make
  // 1024 again.
  it.each([
    [1023, 1023, false],
    [1024, 1024, false],
    [1025, 1024, true],
    [5000, 1024, true],
  ])("a text of %i characters prints %i", (length, printed, cut) => {
    const text = "a".repeat(length);
    logDebug(text);
    expect(lines[0]).toHaveLength(printed);
    expect(lines[0]?.endsWith(" ...")).toBe(cut);
    if (cut) expect(lines[0]).toBe(`${"a".repeat(1020)} ...`);
  });

  it("counts the escape sequences of a styled entry, so a cut may drop the resets", () => {
    // The two opening sequences take 9 characters and the two resets 8, so 1020 letters become
    // 1037. The cut keeps the openings and 1011 letters, and loses both resets.
    logGreen("g".repeat(1020));
    expect(lines[0]).toHaveLength(1024);
    expect(lines[0]?.startsWith(`${ESC}[1m${ESC}[32m`)).toBe(true);
    expect(lines[0]?.endsWith(" ...")).toBe(true);
  });
});

describe("centreBanner", () => {
  // An odd length needs no extra space: "abcde" gets 48 on both sides. At 103 characters the
  // padding would be 50 − 51 = −1, which is held at 0, as `repeat` throws for a negative count.
  it.each([
    ["abcd", 48, 49],
    ["abcde", 48, 48],
    ["", 50, 51],
    ["x".repeat(100), 0, 1],
    ["x".repeat(103), 0, 0],
  ])("pads %j with %i before and %i after", (text, before, after) => {
    expect(centreBanner(text)).toBe(" ".repeat(before) + text + " ".repeat(after));
  });

  it("fills 101 columns for every text up to 100 characters", () => {
    for (let n = 0; n <= 100; n++) expect(centreBanner("y".repeat(n))).toHaveLength(101);
  });
});

describe("the debug gesture", () => {
  it("switches debug mode on at the press that equals the unlock count", () => {
    resetDebugModeForTests(false);
    // Six presses take the counter from −7 to −1, one short of unlocking.
    for (let i = 1; i < debugUnlockCount; i++) pressDebugAction();
    expect(isDebugMode()).toBe(false);
    expect(lines).toEqual([]);
    pressDebugAction();
    expect(isDebugMode()).toBe(true);
    // The seventh press has no "_debug 0" line, because the counter is logged before the mode goes
    // on.
    expect(lines).toEqual([`${ESC}[1m${ESC}[93mEnabled debug mode${ESC}[0m${ESC}[0m`]);
  });

  it("tells its listeners once, when the mode goes on", () => {
    resetDebugModeForTests(false);
    let calls = 0;
    const stop = onDebugModeEnabled(() => calls++);
    for (let i = 0; i < debugUnlockCount + 3; i++) pressDebugAction();
    // The reset between tests leaves listeners registered, so the test has to remove its own.
    stop();
    expect(calls).toBe(1);
  });

  it("only counts after the mode is on", () => {
    resetDebugModeForTests(false);
    // Nine presses from −7 end at 2; the last two find the mode on, so their counter lines are
    // printed.
    for (let i = 0; i < debugUnlockCount + 2; i++) pressDebugAction();
    expect(debugGestureCount()).toBe(2);
    expect(lines.slice(-2)).toEqual(["_debug 1", "_debug 2"]);
    expect(lines.filter((l) => l.includes("Enabled debug mode"))).toHaveLength(1);
  });
});
