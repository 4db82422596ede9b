// The few globals that every JavaScript runtime has (browsers, workers, Node) and that the
// pure layers may use. Everything else of the browser stays out of their reach.

interface Console {
  log(...data: unknown[]): void;
}
declare var console: Console;

declare function queueMicrotask(callback: () => void): void;

// Web addresses: the WHATWG URL classes that browsers and Node both provide, with the
// members the pure layers use.
interface URLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
}
declare var URLSearchParams: { new (init?: string): URLSearchParams };

interface URL {
  readonly href: string;
}
declare var URL: { new (url: string, base?: string): URL };
