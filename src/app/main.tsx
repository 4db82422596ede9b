import { render } from "preact";
import type { HomeCamera } from "../camera/homeCamera";
import { configureLocalisation, restoreLanguage } from "../foundation/localisation";
import { logError } from "../foundation/logging";
import { openUrl, setUrlLauncher } from "../foundation/openUrl";
import { textForm } from "../foundation/textForm";
import { installCustomerDataService } from "../foundation/userAttributes";
import { defaultRandomDigit } from "../measurement/flickerEngine";
import { deferredMotionSensors } from "../platform/motion";
import { createCanvasPreview } from "../platform/simulated/canvasPreview";
import { readAsset } from "../platform/web/assetReader";
import type { FrameHandledEvent } from "../platform/web/camera/framePump";
import { reportStartupFailure, reportUncaughtErrors } from "../platform/web/errorReporting";
import { fetchLicenceList } from "../platform/web/licenceFile";
import { LocalStoragePreferences } from "../platform/web/localStoragePreferences";
import { lockPortrait } from "../platform/web/orientationLock";
import { currentPageSecurity } from "../platform/web/pageSecurity";
import { appUpdates, registerServiceWorker } from "../platform/web/serviceWorker";
import { systemClock } from "../platform/web/systemClock";
import { browserTextPlatform } from "../platform/web/textPlatform";
import { reloadApp, WebUrlLauncher } from "../platform/web/urlLauncher";
import { WebCustomerData } from "../platform/web/webCustomerData";
import { WebHttpClient } from "../platform/web/webHttpClient";
import { WebLifecycle } from "../platform/web/webLifecycle";
import { WebPermissions } from "../platform/web/webPermissions";
import { webReview } from "../platform/web/webReview";
import { WebShare } from "../platform/web/webShare";
import { WebWakeLock } from "../platform/web/webWakeLock";
import "./app.css";
import { offerAppUpdates } from "./appUpdateOffer";
import { ErrorDisplay, showStartupFailure } from "./ErrorDisplay";
import { MeasurementScreen } from "./measurementScreen";
import { RootView } from "./RootView";
import type { RenderTiming } from "./renderTiming";
import { beforeRunApp, fillAppDescriptor, runStartup } from "./startup";
import { websiteAddress } from "./website";

/** The benchmarks time every rebuild and every frame with `?timing=render`. */
const timingRequested = new URLSearchParams(window.location.search).get("timing") === "render";

/** The frames handled while timing, until the benchmark reads and clears them. */
const handledFrames: FrameHandledEvent[] = [];
/** Marks the start and the build of each rebuild for the benchmarks, once it is loaded. */
let renderTiming: RenderTiming | null = null;

/**
 * The composition root: the only place that picks implementations. The camera component
 * (the browser's, or the simulated one for `?camera=simulated`) answers on one end of the
 * messenger; the app speaks to it only through the camera channel on the other end.
 *
 * The home page is drawn, starting, before the camera's code has arrived: that code is most
 * of the app's, and listing the cameras can take a while. It loads from the first moment,
 * beside the first screen, and the page starts once the cameras are listed.
 */
async function main(): Promise<void> {
  const cameraCode = Promise.all([
    import("./cameraStart"),
    import("../platform/web/camera/webCameraComponent"),
  ]);
  let screen: MeasurementScreen | undefined;
  let camera: HomeCamera | undefined;
  const setUp = async () => {
    fillAppDescriptor(websiteAddress(__WEBSITE__, window.location.href));
    setUrlLauncher(new WebUrlLauncher());
    screen = await showHomePage();
    const [{ startCamera }, { registerWebCameraComponent }] = await cameraCode;
    camera = await startCamera(window.location.href, {
      loadCameraChoice: () => import("./cameraComponentFromAddress"),
      registerWebCameraComponent: (messenger, textures) =>
        registerWebCameraComponent(
          messenger,
          timingRequested
            ? { textures, onFrameHandled: (event) => handledFrames.push(event) }
            : { textures },
        ),
      simulated: { createPreview: createCanvasPreview, clock: systemClock },
    });
  };
  // The later steps run only once the set-up has drawn the page and made the channel.
  const started = (): { screen: MeasurementScreen; camera: HomeCamera } => {
    if (!screen || !camera) throw new Error("the camera channel is not set up");
    return { screen, camera };
  };
  // Every failure of the start ends on a page that says what failed, never on a blank one.
  await runStartup(
    [
      { what: "Setting up the app", run: setUp },
      {
        what: "Listing the cameras",
        run: () =>
          beforeRunApp({
            storeFlavour: __STORE_FLAVOUR__,
            setUpErrorDisplay: reportUncaughtErrors,
            ensureToolkitBinding: () => {},
            availableCameras: () => started().camera.channel.availableCameras(),
          }),
      },
      { what: "Opening the home page", run: () => runApp(started().screen, started().camera) },
    ],
    (failure) => {
      reportStartupFailure(failure.what, failure.error);
      const root = document.getElementById("root");
      if (root) showStartupFailure(root, failure, reloadApp);
    },
  );
}

// Dialogs open on a tap: their code loads then, not with the first screen.
const dialogs = () => import("./dialogs");
// The feedback dialogs too; their code is also fetched as soon as the page has started, so
// that a first visit that goes offline before the service worker has stored it can open them.
const feedbackDialogs = () => import("../screens/support/FeedbackDialogs");

/** Draws the home page, starting: the state object is made, its start comes with the camera. */
async function showHomePage(): Promise<MeasurementScreen> {
  const preferences = new LocalStoragePreferences();
  configureLocalisation({ readAsset, preferences });
  const screen: MeasurementScreen = new MeasurementScreen({
    clock: systemClock,
    preferences,
    permissions: new WebPermissions(),
    lifecycle: new WebLifecycle(),
    wakeLock: new WebWakeLock(),
    // The sensors' code comes with the start of the steadiness watch.
    motion: deferredMotionSensors(() =>
      import("../platform/web/webMotionSensors").then((m) => new m.WebMotionSensors()),
    ),
    randomDigit: defaultRandomDigit,
    scheduleRender: (renderNow) =>
      requestAnimationFrame(() => {
        renderTiming?.rebuildStarts();
        renderNow();
        renderTiming?.rebuildBuilt();
      }),
    buildDate: __BUILD_DATE__,
    developerContactAddress: __DEVELOPER_EMAIL__,
    pageSecurity: currentPageSecurity(),
    ui: {
      showMessageDialog: (title, text) =>
        void dialogs().then((d) => d.showMessageDialog(title, text)),
      openInfoDialog: () =>
        void import("../screens/help/InfoDialog").then((help) =>
          help.infoDialog({
            platform: browserTextPlatform(),
            openUrl,
            sendEmail: (subject, add) => void screen.sendEmail(subject, add),
          }),
        ),
      openUrl,
      reloadApp,
      checkForAppUpdate: () => appUpdates.checkForAppUpdate(),
      applyAppUpdate: () => appUpdates.applyAppUpdate(),
      findNewerVersion: () => import("../platform/web/appUpdate").then((m) => m.findNewerVersion()),
      // The licence page and its list load only when the page is opened.
      openLicenses: () =>
        void import("../screens/settings/LicensesDialog").then((page) =>
          page.showLicenses(fetchLicenceList),
        ),
    },
    review: webReview,
    remote: { http: new WebHttpClient(), settings: __REMOTE_CONFIG__ },
    support: {
      userAttributes: installCustomerDataService(
        new WebCustomerData({ endpoint: __FEEDBACK_ENDPOINT__, clock: systemClock }),
      ),
      share: new WebShare(),
      appVersion: __APP_VERSION__,
      packageName: __APP_PACKAGE_NAME__,
      showFeedbackDialog: (request, look) =>
        feedbackDialogs().then((d) => d.showFeedbackDialog(request, look)),
      showThanksDialog: (request, look) =>
        void feedbackDialogs().then((d) => d.showThanksDialog(request, look)),
    },
  });
  await screen.storedFieldsRead;
  const root = document.getElementById("root");
  if (root) {
    render(
      <ErrorDisplay>
        <RootView screen={screen} />
      </ErrorDisplay>,
      root,
    );
  }
  return screen;
}

function runApp(screen: MeasurementScreen, camera: HomeCamera): void {
  void lockPortrait();
  void restoreLanguage(navigator.languages ?? [navigator.language]);
  screen.initState([() => null, () => null], camera);
  // The page drawn while it was starting is drawn again, started.
  screen.setState();
  feedbackDialogs().catch((error: unknown) => logError(`feedbackDialogs(): ${textForm(error)}`));
  // Tests and the developer's console reach the state object here.
  // A new version of the app, installed in the background, is offered on the snack bar.
  offerAppUpdates(appUpdates, (request) => screen.showSnackBar(request));
  (window as unknown as { lumora?: unknown }).lumora = { screen, appUpdates };
  // Nothing of the timing is loaded without `?timing=render`.
  if (timingRequested) {
    void import("./renderTiming").then((timing) => {
      renderTiming = timing.installRenderTiming(handledFrames);
    });
  }
}

registerServiceWorker();
void main();
