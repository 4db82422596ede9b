import type { ComponentChild } from "preact";
import { useEffect, useReducer, useState } from "preact/hooks";
import { HomePage } from "../screens/home/HomePage";
import { SettingsPage } from "../screens/settings/SettingsPage";
import { app } from "./appDescriptor";
import type { MeasurementScreen } from "./measurementScreen";
import { PermissionDialog } from "./PermissionDialog";
import { TabBar } from "./TabBar";

/** The page tags the bottom area knows; the error page has none. */
export type PageTag = "home" | "settings" | null;

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

/** The bottom of a page: the rating banner for the page (none yet) above the tab bar. */
export function BottomArea({ screen }: { screen: MeasurementScreen; pageTag: PageTag }) {
  return (
    <div class="bottom-area">
      <TabBar
        selected={screen._currentPage}
        settingsBadge={screen._settingsBadge}
        onSelect={(index) => screen.selectTab(index)}
      />
    </div>
  );
}

/** The root of the app: rebuilds on every coalesced state change and shows one page. */
export function RootView({ screen }: { screen: MeasurementScreen }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const width = useScreenWidth();
  useEffect(() => screen.onRender(() => rebuild(undefined)), [screen]);

  const choice = screen.buildPage(width);
  let page: ComponentChild;
  let tag: PageTag;
  if (choice === "home") {
    page = <HomePage model={screen} />;
    tag = "home";
  } else if (choice === "settings") {
    page = <SettingsPage />;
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
      <div class="app-page__body">{page}</div>
      <BottomArea screen={screen} pageTag={tag} />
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
