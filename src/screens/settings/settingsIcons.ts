// The icons of the settings tab, each imported by name so that the bundle carries only
// these paths. Where the row has a code point of the Material Icons font (or of the
// Material Design Icons font, 0xF….), the path is that glyph's counterpart.
import {
  mdiApps,
  mdiAvTimer,
  mdiCellphoneLock,
  mdiChevronRight,
  mdiEmailOutline,
  mdiFileDocumentOutline,
  mdiHelpCircleOutline,
  mdiInformationOutline,
  mdiLicense,
  mdiShareVariant,
  mdiShieldLockOutline,
  mdiStarOutline,
  mdiTooltipTextOutline,
  mdiUpdate,
} from "@mdi/js";

/** 0xE593 "share": the app bar's share action and the "Share" row. */
export const shareIcon = mdiShareVariant;
/** 0xE33D "info_outline": the app bar's help action. */
export const infoIcon = mdiInformationOutline;
/** 0xE15F "chevron_right", mirrored in right-to-left layouts: the rows' trailing icon. */
export const chevronIcon = mdiChevronRight;
/** 0xE55D "screen_lock_portrait": "Keep Screen On". */
export const keepScreenOnIcon = mdiCellphoneLock;
/** 0xF0B78 of Material Design Icons: "Show Help Text". */
export const helpTextIcon = mdiTooltipTextOutline;
/** 0xF006B "av-timer" of Material Design Icons: the three debug sliders. */
export const sliderIcon = mdiAvTimer;
/** The info and support rows, whose icons are this app's own choice. */
export const helpIcon = mdiHelpCircleOutline;
export const rateIcon = mdiStarOutline;
export const contactIcon = mdiEmailOutline;
export const updateIcon = mdiUpdate;
export const privacyIcon = mdiShieldLockOutline;
export const eulaIcon = mdiFileDocumentOutline;
export const licensesIcon = mdiLicense;
export const otherAppsIcon = mdiApps;
