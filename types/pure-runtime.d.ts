// The few globals that every JavaScript runtime has (browsers, workers, Node) and that the
// pure layers may use. Everything else of the browser stays out of their reach.

interface Console {
  log(...data: unknown[]): void;
}
declare var console: Console;

declare function queueMicrotask(callback: () => void): void;
