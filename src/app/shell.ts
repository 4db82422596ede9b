import { logBlue } from "../foundation/logging";

/** Screens wider than this keep the 600-wide layout, centred with side margins. */
export const maxContentWidth = 600;
/** The screen width at which the layout scale is 1. */
export const referenceWidth = 400;
/** The layout scale of screens wider than the content width. */
export const wideScreenScale = 1.5;
/** Index of the home page among the tab pages. */
export const homePageIndex = 0;

/** The size factors that every page scales its elements by. */
export interface LayoutValues {
  _screenWidth: number;
  _uiScale: number;
  _sideMargin: number;
  _spacingUnit: number;
}

/** Layout values for a logical screen width: scale with the width up to 600, then centre. */
export function layoutFor(width: number): LayoutValues {
  let uiScale = width / referenceWidth;
  let sideMargin = width / 2 - maxContentWidth / 2;
  if (sideMargin > 0) uiScale = wideScreenScale;
  else sideMargin = 0;
  return {
    _screenWidth: width,
    _uiScale: uiScale,
    _sideMargin: sideMargin,
    _spacingUnit: 10 * uiScale,
  };
}

/** The usage counter of one page, as the shell drives it. */
export interface PageCounter {
  start(): unknown;
  stop(): unknown;
}

/** What the shell reads and writes on the page state at every build. */
export interface ShellHost extends LayoutValues {
  _currentPage: number;
  _previousPage: number;
  _reviewDue: boolean;
  _settingsBadge: boolean;
  /** The app is in the background: no page is seen, so no page counter runs. */
  readonly _inBackground: boolean;
  readonly pageCounters: readonly PageCounter[];
  _startImageStreamIfNotAlreadyStarted(): Promise<void>;
  _stopImageStreamIfStarted(): Promise<void>;
  askForReview(): Promise<void>;
}

/** Which page a build shows. */
export type PageChoice = "home" | "settings" | "pageIndexError" | { readonly entry: number };

/**
 * The constant-time part of every build: layout values, page counters, the effects of a
 * page change (the stream runs only on the home page) and the choice of the page.
 */
export function buildPage(host: ShellHost, width: number, pageCount: number): PageChoice {
  Object.assign(host, layoutFor(width));
  host.pageCounters.forEach((counter, i) => {
    if (i === host._currentPage && !host._inBackground) counter.start();
    else counter.stop();
  });
  const wasHome = host._previousPage === homePageIndex;
  const isHome = host._currentPage === homePageIndex;
  if (wasHome && !isHome) {
    logBlue("Leaving home page");
    void host._stopImageStreamIfStarted();
    if (host._reviewDue) {
      host._reviewDue = false;
      host._settingsBadge = false;
      void host.askForReview();
    }
  } else if (!wasHome && isHome) {
    logBlue("Entering home page from one of the other pages");
    void host._startImageStreamIfNotAlreadyStarted();
  }
  host._previousPage = host._currentPage;
  const page = host._currentPage;
  if (page === homePageIndex) return "home";
  if (page === pageCount - 1) return "settings";
  if (page > 0 && page < pageCount) return { entry: page };
  return "pageIndexError";
}
