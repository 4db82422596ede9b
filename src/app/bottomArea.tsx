import type { ComponentChild } from "preact";
import { SnackBarHost } from "../screens/common/SnackBar";
import { RatingBanner } from "../screens/rating/RatingBanner";
import { app } from "./appDescriptor";
import type { MeasurementScreen } from "./measurementScreen";
import { TabBar } from "./TabBar";

/** The page tags the bottom area knows; the error page has none. */
export type PageTag = "home" | "settings" | null;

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

/**
 * The bottom of a page: the rating banner for the page's tag (when there is one) above the
 * tab bar, stacked at the bottom and no taller than they need.
 */
export function bottomArea(screen: MeasurementScreen, pageTag: PageTag): ComponentChild {
  return (
    <div class="bottom-area">
      <SnackBarHost
        snackBar={screen.snackBar.current}
        onAction={(id) => screen.snackBar.pressAction(id)}
        onHold={(id, held) => screen.snackBar.hold(id, held)}
      />
      {ratingBanner(screen, pageTag)}
      <TabBar
        selected={screen._currentPage}
        settingsBadge={screen._settingsBadge}
        onSelect={(index) => screen.selectTab(index)}
      />
    </div>
  );
}
