import { AppLifecycleState, type LifecycleService } from "../lifecycle";

/**
 * The page's visibility as the app's lifecycle: hiding the page (another tab, another app,
 * the screen off) or leaving it makes the app inactive; showing it again resumes it. A
 * page restored from the back-forward cache comes back through "pageshow"; a page hidden
 * without a place in that cache is gone for good, and the app is then detached as well.
 */
export class WebLifecycle implements LifecycleService {
  observe(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState | null = null;
    const report = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () =>
      report(
        document.visibilityState === "hidden"
          ? AppLifecycleState.inactive
          : AppLifecycleState.resumed,
      );
    const onPageHide = (event: PageTransitionEvent) => {
      report(AppLifecycleState.inactive);
      if (!event.persisted) report(AppLifecycleState.detached);
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) report(AppLifecycleState.resumed);
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  }
}
