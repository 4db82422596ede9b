import type { ComponentChild } from "preact";
import { useCallback } from "preact/hooks";
import { memo } from "../screens/common/memo";
import { SnackBarHost } from "../screens/common/SnackBar";
import { RatingBanner } from "../screens/rating/RatingBanner";
import { app } from "./appDescriptor";
import type { MeasurementScreen } from "./measurementScreen";
import { TabBar } from "./TabBar";

/** The page tags the bottom area knows; the error page has none. */
export type PageTag = "home" | "settings" | null;

// The bottom area is rebuilt with every frame of the home page: what has not changed is
// skipped, since its handlers stay the same.
const StableSnackBarHost = memo(SnackBarHost);
const StableTabBar = memo(TabBar);

/** The rating banner for a page, or nothing. */
function ratingBanner(screen: MeasurementScreen, pageTag: PageTag): ComponentChild {
  if (pageTag === null || !screen.ratingBanner(pageTag)) return null;
  return (
    <RatingBanner
      firstText={screen._ratingBannerFirstText}
      secondText={screen._ratingBannerSecondText}
      uiScale={screen._uiScale}
      actionColour={app.actionColour}
      onRate={(stars) => screen.onRatingBannerTap(pageTag, stars)}
    />
  );
}

function BottomArea({ screen, pageTag }: { screen: MeasurementScreen; pageTag: PageTag }) {
  const onAction = useCallback((id: number) => screen.snackBar.pressAction(id), [screen]);
  const onHold = useCallback(
    (id: number, held: boolean) => screen.snackBar.hold(id, held),
    [screen],
  );
  const onSelect = useCallback((index: number) => screen.selectTab(index), [screen]);
  return (
    <div class="bottom-area">
      <StableSnackBarHost snackBar={screen.snackBar.current} onAction={onAction} onHold={onHold} />
      {ratingBanner(screen, pageTag)}
      <StableTabBar
        selected={screen._currentPage}
        settingsBadge={screen._settingsBadge}
        onSelect={onSelect}
      />
    </div>
  );
}

/**
 * The bottom of a page: the rating banner for the page's tag (when there is one) above the
 * tab bar, stacked at the bottom and no taller than they need.
 */
export function bottomArea(screen: MeasurementScreen, pageTag: PageTag): ComponentChild {
  return <BottomArea screen={screen} pageTag={pageTag} />;
}
