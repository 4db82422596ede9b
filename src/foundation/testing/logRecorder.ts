import { AnsiStyle, resetDebugModeForTests, StyledText, setLogSink } from "../logging";

const styleSequence = new RegExp(`${String.fromCharCode(27)}\\[\\d+m`, "g");

/** A log line without its terminal style sequences. */
export function withoutStyles(line: string): string {
  return line.replace(styleSequence, "");
}

/**
 * Switches debug mode on and records every log line, styles removed unless `styled` is
 * set. Call `stop` (for example in `afterEach`) to restore the console and switch debug
 * mode off.
 */
export function recordLogs(options: { styled?: boolean } = {}): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  setLogSink((line) => lines.push(options.styled ? line : withoutStyles(line)));
  resetDebugModeForTests(true);
  return {
    lines,
    stop() {
      setLogSink(undefined);
      resetDebugModeForTests(false);
    },
  };
}

/** The line that a styled entry (`logGreen`, `logYellow` and the like) prints: bold, in its colour. */
export function boldLine(text: string, colour: (typeof AnsiStyle)[keyof typeof AnsiStyle]): string {
  return new StyledText(text).apply(colour).apply(AnsiStyle.BOLD).toString();
}
