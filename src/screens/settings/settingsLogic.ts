import type { CameraStatus } from "../../camera/cameraStatus";
import { roundHalfAwayFromZero } from "../../foundation/numbers";

/** One item of the settings list, in the order the page shows them. */
export type SettingsItem =
  | "help"
  | "rate"
  | "contact"
  | "keepScreenOn"
  | "showHelpText"
  | "burstLength"
  | "sampleDistance"
  | "exposure"
  | "update"
  | "privacy"
  | "eula"
  | "licenses"
  | "share"
  | "otherApps";

/** What decides which rows the settings list shows. */
export interface SettingsConditions {
  /** The Amazon store build. */
  readonly amazon: boolean;
  /** The camera is simulated: the demonstration without a camera. */
  readonly simulated: boolean;
  /** The logical screen width of the last build. */
  readonly screenWidth: number;
  readonly debugMode: boolean;
  /** How many other apps of the maker the build names. */
  readonly otherAppCount: number;
}

/**
 * The rows of the settings list, top to bottom. Store rows are left out of the Amazon build
 * and of the demonstration; the contact row only of the demonstration on a phone-sized
 * screen, where it would push the setting rows off the first screen.
 */
export function settingsItems(c: SettingsConditions): SettingsItem[] {
  const items: SettingsItem[] = ["help"];
  if (!c.amazon && !c.simulated) items.push("rate");
  if (!(c.simulated && c.screenWidth <= 600)) items.push("contact");
  items.push("keepScreenOn", "showHelpText");
  if (c.debugMode) items.push("burstLength", "sampleDistance", "exposure");
  if (!c.amazon) items.push("update");
  items.push("privacy", "eula", "licenses", "share");
  if (!c.simulated && c.otherAppCount > 0) items.push("otherApps");
  return items;
}

/** What the settings rows read and change on the measurement screen. */
export interface SettingsHost {
  _keepScreenOn: boolean;
  _showHelpText: boolean;
  _exposureReciprocal: number;
  readonly engine: {
    readonly _burstLength: number;
    readonly _sampleDistance: number;
    setBurstLength(frames: number): void;
    setSampleDistance(rows: number): void;
    resetBurstBuffers(): void;
  };
  setState(change?: () => void): void;
  setKeepScreenOn(on: boolean): void;
  saveSettings(): Promise<void>;
  /** Sends the exposure time of the slider (`_exposureReciprocal`) to the camera. */
  applyExposureReciprocal?(): void;
}

/** "Keep Screen On": rebuild with the new value, switch the wake lock, save. */
export function changeKeepScreenOn(host: SettingsHost, on: boolean): void {
  host.setState(() => {
    host._keepScreenOn = on;
  });
  host.setKeepScreenOn(on);
  void host.saveSettings();
}

/** "Show Help Text": rebuild with the new value, save. */
export function changeShowHelpText(host: SettingsHost, on: boolean): void {
  host.setState(() => {
    host._showHelpText = on;
  });
  void host.saveSettings();
}

/** One debug slider: its row texts, its range and what a movement changes. */
export interface SliderRowSpec {
  readonly item: "burstLength" | "sampleDistance" | "exposure";
  readonly title: string;
  readonly min: number;
  readonly max: number;
  subtitle(host: SettingsHost): string;
  value(host: SettingsHost): number;
  /** Takes the slider's continuous value; the host keeps it to the nearest integer. */
  change(host: SettingsHost, sliderValue: number): void;
}

/** The three debug sliders, in list order. */
export const sliderRows: readonly SliderRowSpec[] = [
  {
    item: "burstLength",
    title: "Number of measurement frames",
    min: 1,
    max: 32,
    subtitle: (host) => `${host.engine._burstLength} measurement frames in each burst`,
    value: (host) => host.engine._burstLength,
    change(host, sliderValue) {
      host.setState(() => host.engine.setBurstLength(roundHalfAwayFromZero(sliderValue)));
      host.engine.resetBurstBuffers();
    },
  },
  {
    item: "sampleDistance",
    title: "Sample Distance",
    min: 1,
    max: 32,
    subtitle: (host) => `${host.engine._sampleDistance} pixels between each sampled column`,
    value: (host) => host.engine._sampleDistance,
    change(host, sliderValue) {
      host.setState(() => host.engine.setSampleDistance(roundHalfAwayFromZero(sliderValue)));
    },
  },
  {
    item: "exposure",
    title: "Exposure Time in Reciprocal Seconds",
    min: 200,
    max: 2000,
    subtitle: (host) => `1/${host._exposureReciprocal} s`,
    value: (host) => host._exposureReciprocal,
    change(host, sliderValue) {
      const reciprocal = roundHalfAwayFromZero(sliderValue);
      host.setState(() => {
        host._exposureReciprocal = reciprocal;
      });
      host.applyExposureReciprocal?.();
    },
  },
];

/** What the settings tab reads from the measurement screen and asks it to do. */
export interface SettingsModel extends SettingsHost {
  readonly cameraStatus: CameraStatus;
  readonly _screenWidth: number;
  readonly developerContactAddress: string;
  readonly debugMode: boolean;
  openInfoDialog(): void;
  shareApp(): void;
  sendEmailToTheDeveloper(extraText: string): void;
  /** The "Update" row: looks for a newer version of the app and loads it. */
  checkForUpdate(): void;
  /** The "Licenses" row. */
  openLicenses(): void;
}
