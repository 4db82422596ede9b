import { textForm } from "./textForm";

/**
 * The terminal styles, each one SGR parameter, in the order of ECMA-48's select graphic
 * rendition table (6, rapid blink, is skipped).
 */
export const AnsiStyle = {
  RESET: 0,
  BOLD: 1,
  DIM: 2,
  ITALIC: 3,
  UNDERLINE: 4,
  BLINK: 5,
  REVERSE: 7,
  HIDDEN: 8,
  DEFAULT: 39,
  BLACK: 30,
  RED: 31,
  GREEN: 32,
  YELLOW: 33,
  BLUE: 34,
  MAGENTA: 35,
  CYAN: 36,
  WHITE: 37,
  LIGHT_BLACK: 90,
  LIGHT_RED: 91,
  LIGHT_GREEN: 92,
  LIGHT_YELLOW: 93,
  LIGHT_BLUE: 94,
  LIGHT_MAGENTA: 95,
  LIGHT_CYAN: 96,
  LIGHT_WHITE: 97,
  BG_DEFAULT: 49,
  BG_BLACK: 40,
  BG_RED: 41,
  BG_GREEN: 42,
  BG_YELLOW: 43,
  BG_BLUE: 44,
  BG_MAGENTA: 45,
  BG_CYAN: 46,
  BG_WHITE: 47,
  BG_LIGHT_BLACK: 100,
  BG_LIGHT_RED: 101,
  BG_LIGHT_GREEN: 102,
  BG_LIGHT_YELLOW: 103,
  BG_LIGHT_BLUE: 104,
  BG_LIGHT_MAGENTA: 105,
  BG_LIGHT_CYAN: 106,
  BG_LIGHT_WHITE: 107,
} as const;

export type AnsiStyle = (typeof AnsiStyle)[keyof typeof AnsiStyle];

/** The escape sequence that switches a style on: ESC "[" parameter "m". */
export function ansiSequence(style: AnsiStyle): string {
  return `\u001b[${style}m`;
}

/** Wraps a string in styles; each style applied wraps what is there, so the last is outermost. */
export class StyledText {
  constructor(private text: string) {}

  apply(style: AnsiStyle): this {
    this.text = ansiSequence(style) + this.text + ansiSequence(AnsiStyle.RESET);
    return this;
  }

  toString(): string {
    return this.text;
  }
}

/** Longest line the console gets; longer ones are cut to 1020 characters and " ...". */
export const maxLogLineLength = 1024;

/** Presses of the hidden "Debug" action that switch debug mode on. */
export const debugUnlockCount = 7;

/** Where finished log lines go: one call per message. Tests put a recorder here. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;
let debugModeOn = false;
let debugGestureCounter = -debugUnlockCount;
const debugModeListeners = new Set<() => void>();

/** Replaces the console as the log's destination; `undefined` restores the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

/** Whether debug mode is on: it gates every log line and unlocks the developer views. */
export function isDebugMode(): boolean {
  return debugModeOn;
}

/** The debug-gesture counter: minus the unlock count at start, one up per press. */
export function debugGestureCount(): number {
  return debugGestureCounter;
}

/**
 * One press of the hidden "Debug" action. The press that brings the counter to 0 switches
 * debug mode on; later presses only count.
 */
export function pressDebugAction(): void {
  debugGestureCounter += 1;
  logDebug(`_debug ${debugGestureCounter}`);
  if (debugGestureCounter >= 0 && !debugModeOn) {
    debugModeOn = true;
    logYellow("Enabled debug mode");
    for (const listener of [...debugModeListeners]) listener();
  }
}

/** Calls `listener` when the gesture switches debug mode on; returns the unsubscribe. */
export function onDebugModeEnabled(listener: () => void): () => void {
  debugModeListeners.add(listener);
  return () => debugModeListeners.delete(listener);
}

/** Puts debug mode and the gesture counter back to their start values (tests only). */
export function resetDebugModeForTests(on = false): void {
  debugModeOn = on;
  debugGestureCounter = on ? 0 : -debugUnlockCount;
}

/** Cuts a line to the console's limit. */
export function cutLogLine(text: string): string {
  return text.length > maxLogLineLength ? `${text.slice(0, maxLogLineLength - 4)} ...` : text;
}

/** The plain entry point: prints the message's text form while debug mode is on. */
export function logDebug(message: unknown): void {
  if (!debugModeOn) return;
  const text = cutLogLine(textForm(message));
  if (debugModeOn) sink(text);
}

function logStyled(message: unknown, ...styles: AnsiStyle[]): void {
  if (!debugModeOn) return;
  const styled = new StyledText(textForm(message));
  for (const style of styles) styled.apply(style);
  logDebug(styled.toString());
}

/** Caught exceptions and failed preconditions. */
export function logError(message: unknown): void {
  logStyled(message, AnsiStyle.RED, AnsiStyle.BOLD);
}

/** Progress of start-up, configuration and camera set-up. */
export function logGreen(message: string): void {
  logStyled(message, AnsiStyle.GREEN, AnsiStyle.BOLD);
}

/** Page changes and image-stream events. */
export function logBlue(message: unknown): void {
  logStyled(message, AnsiStyle.BLUE, AnsiStyle.BOLD);
}

/** Warnings and fall-backs. */
export function logYellow(message: string): void {
  logStyled(message, AnsiStyle.LIGHT_YELLOW, AnsiStyle.BOLD);
}

/** Language changes and review decisions. */
export function logWhite(message: string): void {
  logStyled(message, AnsiStyle.WHITE, AnsiStyle.BOLD);
}

/** Usage counters, occasions and the settings dump. */
export function logMagenta(message: string): void {
  logStyled(message, AnsiStyle.LIGHT_MAGENTA, AnsiStyle.BOLD);
}

/** Centres a text in 101 columns: 50 − ⌊n/2⌋ spaces each side, one more when n is even. */
export function centreBanner(text: string): string {
  const n = text.length;
  const pad = " ".repeat(Math.max(0, 50 - Math.floor(n / 2)));
  return pad + text + pad + (n % 2 === 0 ? " " : "");
}

/** App lifecycle changes, centred on a blue band. */
export function logBanner(message: string): void {
  if (!debugModeOn) return;
  logStyled(centreBanner(message), AnsiStyle.BG_BLUE, AnsiStyle.BLACK, AnsiStyle.BOLD);
}
