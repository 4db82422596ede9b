import { cssColour } from "../common/colours";
import { iconPaths } from "../common/icons";
import "./rating.css";

/** The star counts of the five buttons, in order. */
const starCounts = [1, 2, 3, 4, 5] as const;

/** The accessible name of a star button: "1 star", "2 stars" ... */
export function starLabel(stars: number): string {
  return stars === 1 ? "1 star" : `${stars} stars`;
}

export interface RatingBannerProps {
  /** The first line; none when empty. */
  readonly firstText: string;
  /** The line above the stars. */
  readonly secondText: string;
  /** The layout scale of the page. */
  readonly uiScale: number;
  /** The colour of the second line and the stars, 0xAARRGGBB. */
  readonly actionColour: number;
  /** A star button (1 to 5), or 0 for a tap on the banner beside the stars. */
  readonly onRate: (stars: number) => void;
}

/**
 * The rating strip above the tab bar: one or two lines of text and five star buttons. A tap
 * beside the stars counts as a rating of 0.
 */
export function RatingBanner({
  firstText,
  secondText,
  uiScale,
  actionColour,
  onRate,
}: RatingBannerProps) {
  const action = cssColour(actionColour);
  const textSize = `${14 * uiScale}px`;
  return (
    // The strip's own tap is a pointer shortcut; the five buttons are the way for the keyboard.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the star buttons carry the keyboard path
    <section class="rating-banner" aria-label="Rate the app" onClick={() => onRate(0)}>
      {firstText !== "" && (
        <p class="rating-banner__first" style={{ fontSize: textSize }}>
          {firstText}
        </p>
      )}
      <p class="rating-banner__second" style={{ fontSize: textSize, color: action }}>
        {secondText}
      </p>
      <div class="rating-banner__stars" style={{ minHeight: `${35 * uiScale}px` }}>
        {starCounts.map((stars) => (
          <button
            key={stars}
            type="button"
            class="rating-banner__star"
            aria-label={starLabel(stars)}
            style={{ color: action }}
            onClick={(event) => {
              event.stopPropagation();
              onRate(stars);
            }}
          >
            <svg
              viewBox="0 0 24 24"
              width={27 * uiScale}
              height={27 * uiScale}
              aria-hidden="true"
              focusable="false"
            >
              <path d={iconPaths.star} fill="currentColor" />
            </svg>
          </button>
        ))}
      </div>
    </section>
  );
}
