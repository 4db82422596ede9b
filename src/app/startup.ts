import type { CameraInfo } from "../camera/cameraChannel";
import { CameraException } from "../camera/cameraTypes";
import { logDebug, logError } from "../foundation/logging";
import { textForm } from "../foundation/textForm";
import {
  app,
  appIdentity,
  isAmazonFlavourText,
  setAmazonFlavour,
  setCameras,
} from "./appDescriptor";

/** What start-up needs from the platform, handed in by the composition root. */
export interface StartupDeps {
  /** The build-time store flavour text; empty for the web build. */
  readonly storeFlavour: string;
  /** Installs the display of uncaught errors, if the platform has one to install. */
  readonly setUpErrorDisplay?: () => void;
  /** Makes sure the toolkit is bound to the platform before any platform call. */
  readonly ensureToolkitBinding: () => void | Promise<void>;
  /** The camera layer's list of cameras. */
  readonly availableCameras: () => Promise<readonly CameraInfo[]>;
}

/**
 * Prepares the process before the first screen: store flavour, toolkit binding, camera list.
 * A camera error while listing leaves the list unset and the start goes on.
 */
export async function beforeRunApp(deps: StartupDeps): Promise<void> {
  logDebug("beforeRunApp()");
  deps.setUpErrorDisplay?.();
  logDebug("beforeRunApp(): error display set up");
  if (isAmazonFlavourText(deps.storeFlavour)) setAmazonFlavour(true);
  await deps.ensureToolkitBinding();
  logDebug("beforeRunApp(): toolkit binding initialised");
  try {
    const list = await deps.availableCameras();
    setCameras(list);
    logDebug(`cameras ${textForm(list)}`);
  } catch (error) {
    // Only the camera layer's own errors are expected here; anything else is a bug.
    if (!(error instanceof CameraException)) throw error;
    logDebug(`Error in fetching the cameras: ${textForm(error)}`);
  }
}

/**
 * Sets the identity fields of `app` in their fixed order; raises if any is set already.
 * The website is a setting of the build (see `websiteAddress`).
 */
export function fillAppDescriptor(website: string = appIdentity.website): void {
  app.abbreviation = appIdentity.abbreviation;
  app.name = appIdentity.name;
  app.purpose = appIdentity.purpose;
  app.iconAsset = appIdentity.iconAsset;
  app.website = website;
  app.accentColour = appIdentity.accentColour;
  app.actionColour = appIdentity.actionColour;
  app.cardDecoration = appIdentity.cardDecoration;
}

/** One step of the start, named for the page that says that it failed. */
export interface StartupStep {
  /** What the step does, as the user reads it: "Listing the cameras". */
  readonly what: string;
  run(): void | Promise<void>;
}

/** A start that ended in a failure: the step and its error. */
export interface StartupFailure {
  readonly what: string;
  readonly error: unknown;
}

/**
 * Runs the steps of the start in order. The first one that fails ends the start: its error
 * is logged and handed to `showFailure`, so the user reads what failed instead of looking
 * at a blank page. Resolves with whether every step ran.
 */
export async function runStartup(
  steps: readonly StartupStep[],
  showFailure: (failure: StartupFailure) => void,
): Promise<boolean> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logError(`main(): ${step.what} failed: ${textForm(error)}`);
      showFailure({ what: step.what, error });
      return false;
    }
  }
  return true;
}
