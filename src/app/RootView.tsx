import type { ComponentChild } from "preact";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { lazyComponent } from "../screens/common/lazyComponent";
import { HomePage, type WaveStepper } from "../screens/home/HomePage";
import { app } from "./appDescriptor";
import { bottomArea, type PageTag } from "./bottomArea";
import type { MeasurementScreen } from "./measurementScreen";
import { tabId, tabPanelId } from "./TabBar";

// The first screen is the home page: the settings tab and the permission dialog load when
// first shown.
const SettingsPage = lazyComponent("SettingsPage", () =>
  import("../screens/settings/SettingsPage").then((m) => m.SettingsPage),
);
const PermissionDialog = lazyComponent("PermissionDialog", () =>
  import("./PermissionDialog").then((m) => m.PermissionDialog),
);

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/**
 * The root of the app: rebuilds on every coalesced state change and shows one page. A
 * rebuild that only camera frames asked for, and that changed nothing but the wave's phase,
 * only moves the wave: at the camera's frame rate a render of the whole tree is most of
 * the page's work.
 */
export function RootView({ screen }: { screen: MeasurementScreen }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const width = useScreenWidth();
  const stepper = useRef<WaveStepper | null>(null);
  useEffect(
    () =>
      screen.onRender((framesOnly) => {
        if (framesOnly && stepper.current?.()) return;
        rebuild(undefined);
      }),
    [screen],
  );

  const choice = screen.buildPage(width);
  let page: ComponentChild;
  let tag: PageTag;
  if (choice === "home") {
    page = <HomePage model={screen} stepper={stepper} />;
    tag = "home";
  } else if (choice === "settings") {
    page = <SettingsPage model={screen} />;
    tag = "settings";
  } else if (choice === "pageIndexError") {
    page = <p class="page-index-error">Page Index Error</p>;
    tag = null;
  } else {
    page = app.pages[choice.entry]?.() as ComponentChild;
    tag = null;
  }
  return (
    <div class="app-page">
      {tag === null ? (
        <div class="app-page__body">{page}</div>
      ) : (
        // The page of the selected tab is that tab's panel.
        <div
          class="app-page__body"
          role="tabpanel"
          id={tabPanelId(screen._currentPage)}
          aria-labelledby={tabId(screen._currentPage)}
        >
          {page}
        </div>
      )}
      {bottomArea(screen, tag)}
      {screen.permissionDialog && (
        <PermissionDialog
          state={screen.permissionDialog}
          onOk={() => void screen.permissionDialogOk()}
          onSettings={() => void screen.permissionDialogSettings()}
        />
      )}
    </div>
  );
}
