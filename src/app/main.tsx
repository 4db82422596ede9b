import { render } from "preact";
import { CameraChannel } from "../camera/cameraChannel";
import { createMessengerPair } from "../camera/messenger";
import { TextureRegistry } from "../camera/textureRegistry";
import { configureLocalisation, restoreLanguage } from "../foundation/localisation";
import { openUrl, setUrlLauncher } from "../foundation/openUrl";
import { installCustomerDataService } from "../foundation/userAttributes";
import { defaultRandomDigit } from "../measurement/flickerEngine";
import { createCanvasPreview } from "../platform/simulated/canvasPreview";
import { readAsset } from "../platform/web/assetReader";
import { registerWebCameraComponent } from "../platform/web/camera/webCameraComponent";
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
import { WebMotionSensors } from "../platform/web/webMotionSensors";
import { WebPermissions } from "../platform/web/webPermissions";
import { webReview } from "../platform/web/webReview";
import { WebShare } from "../platform/web/webShare";
import { WebWakeLock } from "../platform/web/webWakeLock";
import "./app.css";
import { showFeedbackDialog, showThanksDialog } from "../screens/support/FeedbackDialogs";
import { offerAppUpdates } from "./appUpdateOffer";
import { ErrorDisplay, showStartupFailure } from "./ErrorDisplay";
import { installCameraComponent } from "./installCameraComponent";
import { MeasurementScreen } from "./measurementScreen";
import { RootView } from "./RootView";
import { beforeRunApp, fillAppDescriptor, runStartup } from "./startup";
import { websiteAddress } from "./website";

/**
 * The composition root: the only place that picks implementations. The camera component
 * (the browser's, or the simulated one for `?camera=simulated`) answers on one end of the
 * messenger; the app speaks to it only through the camera channel on the other end.
 */
async function main(): Promise<void> {
  let camera: CameraChannel | undefined;
  const setUp = async () => {
    fillAppDescriptor(websiteAddress(__WEBSITE__, window.location.href));
    setUrlLauncher(new WebUrlLauncher());
    const { app: appEnd, component } = createMessengerPair();
    // The component registers each camera's preview here; the channel finds it for the pane.
    const textures = new TextureRegistry();
    await installCameraComponent(window.location.href, component, {
      loadCameraChoice: () => import("./cameraComponentFromAddress"),
      registerWebCameraComponent: (messenger) =>
        registerWebCameraComponent(messenger, { textures }),
      simulated: { createPreview: createCanvasPreview, clock: systemClock, textures },
    });
    camera = new CameraChannel(appEnd, { textures });
  };
  // The later steps run only once the set-up has made the channel.
  const channel = (): CameraChannel => {
    if (!camera) throw new Error("the camera channel is not set up");
    return camera;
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
            availableCameras: () => channel().availableCameras(),
          }),
      },
      { what: "Opening the home page", run: () => runApp(channel()) },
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

function runApp(camera: CameraChannel): void {
  void lockPortrait();
  const preferences = new LocalStoragePreferences();
  configureLocalisation({ readAsset, preferences });
  void restoreLanguage(navigator.languages ?? [navigator.language]);
  const screen: MeasurementScreen = new MeasurementScreen({
    clock: systemClock,
    preferences,
    permissions: new WebPermissions(),
    lifecycle: new WebLifecycle(),
    wakeLock: new WebWakeLock(),
    motion: new WebMotionSensors(),
    camera,
    randomDigit: defaultRandomDigit,
    scheduleRender: (renderNow) => requestAnimationFrame(() => renderNow()),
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
      showFeedbackDialog,
      showThanksDialog,
    },
  });
  screen.initState([() => null, () => null]);
  const root = document.getElementById("root");
  if (root) {
    render(
      <ErrorDisplay>
        <RootView screen={screen} />
      </ErrorDisplay>,
      root,
    );
  }
  // Tests and the developer's console reach the state object here.
  // A new version of the app, installed in the background, is offered on the snack bar.
  offerAppUpdates(appUpdates, (request) => screen.showSnackBar(request));
  (window as unknown as { lumora?: unknown }).lumora = { screen, appUpdates };
  // The benchmarks time every rebuild with `?timing=render`; nothing is loaded otherwise.
  if (new URLSearchParams(window.location.search).get("timing") === "render") {
    void import("./renderTiming").then((timing) => timing.installRenderTiming(screen));
  }
}

registerServiceWorker();
void main();
