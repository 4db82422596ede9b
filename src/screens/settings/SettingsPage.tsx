/*
 * Draws the settings tab from a model: the page gathers a few conditions, gets back an ordered
 * list of item names and turns these into rows. Taps go to the model, to a store page or to a web
 * address, while switches and sliders go through change functions that receive the model. The page
 * keeps no state of its own, so a changed value shows once the owner renders it again.
 */
import { app, isAmazonFlavour } from "../../app/appDescriptor";
import { CameraStatus } from "../../camera/cameraStatus";
import { openUrl } from "../../foundation/openUrl";
import { cssColour } from "../common/colours";
import { openStorePage, otherApps } from "../support/storeLinks";
import { MdiIcon, SettingsRow, SliderRow, SwitchRow } from "./SettingsRow";
import {
  chevronIcon,
  contactIcon,
  eulaIcon,
  helpIcon,
  helpTextIcon,
  infoIcon,
  keepScreenOnIcon,
  licensesIcon,
  otherAppsIcon,
  privacyIcon,
  rateIcon,
  shareIcon,
  sliderIcon,
  updateIcon,
} from "./settingsIcons";
import {
  changeKeepScreenOn,
  changeShowHelpText,
  type SettingsItem,
  type SettingsModel,
  settingsItems,
  sliderRows,
} from "./settingsLogic";

/** "Keep Screen On": a switch row that passes the value and the callback through. */
export function KeepScreenOnRow(props: { value: boolean; onChange: (value: boolean) => void }) {
  // The switch shows the given value and keeps no copy; a tap passes the opposite value to the
  // callback, and the row changes only when a new value comes in.
  return (
    <SwitchRow
      title="Keep Screen On"
      subtitle="Prevent the screen from turning off during measurements"
      leadingIcon={keepScreenOnIcon}
      value={props.value}
      onChange={props.onChange}
    />
  );
}

/** An info or support row: an icon, two texts and a chevron; a tap anywhere runs it. */
function LinkRow(props: { title: string; subtitle: string; icon: string; onTap: () => void }) {
  // Passing a tap action makes the settings row draw its whole card as one button, so no second
  // control may be placed inside it. The chevron is mirrored because it points in the reading
  // direction.
  return (
    <SettingsRow
      title={props.title}
      subtitle={props.subtitle}
      leadingIcon={props.icon}
      trailingIcon={chevronIcon}
      trailingIconMirrored
      onTap={props.onTap}
    />
  );
}

/**
 * Brings its own list item with a heading and a nested list, and must therefore stand directly in
 * the settings list. An app without a picture, its icon being an empty string, gets the general
 * icon; one with a picture gets only that, with corners rounded by 10 px. Exactly one of the two
 * props is set.
 */
function OtherAppsSection() {
  return (
    <li>
      <h2 class="lr-settings__section-heading">More apps by the developer</h2>
      <ul class="lr-settings__other-apps">
        {otherApps.map((other) => (
          <li key={other.abbreviation}>
            <SettingsRow
              title={other.name}
              subtitle={other.description}
              leadingIcon={other.icon === "" ? otherAppsIcon : undefined}
              leadingImage={other.icon === "" ? undefined : other.icon}
              imageCornerRadius={10}
              trailingIcon={chevronIcon}
              trailingIconMirrored
              onTap={() => openStorePage(other.abbreviation)}
            />
          </li>
        ))}
      </ul>
    </li>
  );
}

/**
 * Turns one item name into its row. Callbacks use the model of the current render, and the values
 * are read from it at the same time, so a row shows what the model held when the page was last
 * drawn.
 */
function row(model: SettingsModel, item: SettingsItem) {
  switch (item) {
    case "help":
      return (
        <LinkRow
          title="Help"
          subtitle="See information on how to use the app"
          icon={helpIcon}
          onTap={() => model.openInfoDialog()}
        />
      );
    case "rate":
      return (
        <LinkRow
          title="Rate/Review the App"
          subtitle="If you like this app - please review it! It helps others find the app and it gives me the incentive to develop it further. Thank you!"
          icon={rateIcon}
          onTap={() => openStorePage(app.abbreviation)}
        />
      );
    case "contact":
      return (
        <LinkRow
          title="Contact Me / Give Feedback"
          subtitle={`Have any complaints, questions, comments or ideas? Please email me at ${model.developerContactAddress}`}
          icon={contactIcon}
          onTap={() => model.sendEmailToTheDeveloper("c")}
        />
      );
    // The new value goes through the change function, not straight into the model, because the
    // change also has to rebuild the page, switch the screen lock and save the settings.
    case "keepScreenOn":
      return (
        <KeepScreenOnRow
          value={model._keepScreenOn}
          onChange={(on) => changeKeepScreenOn(model, on)}
        />
      );
    // Like the switch above, but its change leaves the screen lock alone: it rebuilds and saves
    // only.
    case "showHelpText":
      return (
        <SwitchRow
          title="Show Help Text"
          subtitle="Show explanation help text on top of graph"
          leadingIcon={helpTextIcon}
          value={model._showHelpText}
          onChange={(on) => changeShowHelpText(model, on)}
        />
      );
    // The three debug sliders share one branch; titles, ranges, texts and changes come from their
    // entry in the slider table. A new slider needs an entry there as well as a case here.
    case "burstLength":
    case "sampleDistance":
    case "exposure": {
      // The slider reports fractions and the entry's change function rounds them: at 10.5 the
      // burst length becomes 11, while the thumb stays at 10.5 because the slider keeps its own
      // position.
      const spec = sliderRows.find((s) => s.item === item);
      // The lookup may find nothing as far as the types know; the row then stays empty instead of
      // failing the whole page.
      if (spec === undefined) return null;
      return (
        <SliderRow
          title={spec.title}
          subtitle={spec.subtitle(model)}
          leadingIcon={sliderIcon}
          min={spec.min}
          max={spec.max}
          value={spec.value(model)}
          onChange={(value) => spec.change(model, value)}
        />
      );
    }
    case "update":
      return (
        <LinkRow
          title="Update"
          subtitle="Check if there is a new improved version of this app"
          icon={updateIcon}
          onTap={() => model.checkForUpdate()}
        />
      );
    case "privacy":
      return (
        <LinkRow
          title="Privacy Policy"
          subtitle="Show privacy policy"
          icon={privacyIcon}
          onTap={() => openUrl(`${app.website}/pp.html`)}
        />
      );
    case "eula":
      return (
        <LinkRow
          title="End User License Agreement"
          subtitle="Show end user license agreement"
          icon={eulaIcon}
          onTap={() => openUrl(`${app.website}/eula.html`)}
        />
      );
    case "licenses":
      return (
        <LinkRow
          title="Licenses"
          subtitle="Show licenses"
          icon={licensesIcon}
          onTap={() => model.openLicenses()}
        />
      );
    case "share":
      return (
        <LinkRow
          title="Share"
          subtitle="Share the app with a friend"
          icon={shareIcon}
          onTap={() => model.shareApp()}
        />
      );
    // The page draws this item through its own section before it would get here, since that
    // section already is a list item and must not be wrapped in another.
    case "otherApps":
      return null;
  }
}

/** The settings tab: the app bar and one scrolling list of card rows. */
export function SettingsPage({ model }: { model: SettingsModel }) {
  const action = cssColour(app.actionColour);
  // Read afresh on each render, so a new camera status, width or debug mode changes the list the
  // next time the page is drawn. With the simulated camera, for example, a width of 600 leaves out
  // both the rating and the contact row, while 800 keeps the contact row.
  const items = settingsItems({
    amazon: isAmazonFlavour(),
    simulated: model.cameraStatus === CameraStatus.simulationWithoutCamera,
    screenWidth: model._screenWidth,
    debugMode: model.debugMode,
    otherAppCount: otherApps.length,
  });
  // The two buttons in the app bar call the same model methods as the Share and Help rows, so a
  // change to either method shows in both places. Item names serve as keys, which keeps a row's
  // state, such as a slider's position, with its item when other rows come or go.
  return (
    <section class="lr-settings" aria-labelledby="settings-title">
      <header class="lr-settings__appbar">
        <h1
          id="settings-title"
          class="lr-settings__title"
          style={{ color: cssColour(app.accentColour) }}
        >
          Settings
        </h1>
        <button
          type="button"
          class="lr-icon-button"
          aria-label="Share"
          onClick={() => model.shareApp()}
        >
          <MdiIcon path={shareIcon} size={24} colour={action} />
        </button>
        <button
          type="button"
          class="lr-icon-button"
          aria-label="Info"
          onClick={() => model.openInfoDialog()}
        >
          <MdiIcon path={infoIcon} size={24} colour={action} />
        </button>
      </header>
      <ul class="lr-settings__list" aria-label="Settings">
        {items.map((item) =>
          item === "otherApps" ? (
            <OtherAppsSection key={item} />
          ) : (
            <li key={item}>{row(model, item)}</li>
          ),
        )}
      </ul>
    </section>
  );
}
