import type { CameraInfo } from "../camera/cameraChannel";
import type { CameraController } from "../camera/cameraController";
import type { CameraSetup, PermissionDialogState } from "../camera/cameraSetup";
import { CameraStatus } from "../camera/cameraStatus";
import type { HomeCamera } from "../camera/homeCamera";
import {
  isDebugMode,
  logDebug,
  logError,
  logGreen,
  logMagenta,
  onDebugModeEnabled,
} from "../foundation/logging";
import type { RemoteConfigSettings } from "../foundation/remoteConfig";
import { defaultRatingBannerSecondText } from "../foundation/remoteConfigDefaults";
import type { ReviewPrompting } from "../foundation/review";
import { textForm } from "../foundation/textForm";
import { createUsageCounters, type TimeCounter } from "../foundation/timeCounter";
import type { AttributeValue } from "../foundation/userAttributes";
import { BandWatch } from "../measurement/bandWatch";
import { meanLuminanceOf } from "../measurement/fastFlicker";
import type { FastFlickerProbe } from "../measurement/fastFlickerProbe";
import { FlickerEngine } from "../measurement/flickerEngine";
import { pixelsPerSample } from "../measurement/sampling";
import { SteadinessWatch } from "../measurement/steadiness";
import type { AppUpdateCheck } from "../platform/appUpdates";
import type { Clock } from "../platform/clock";
import type { HttpClient } from "../platform/http";
import { AppLifecycleState, type LifecycleService } from "../platform/lifecycle";
import type { MotionSensors } from "../platform/motion";
import type { PageSecurity } from "../platform/pageSecurity";
import type { PermissionService, PermissionStatus } from "../platform/permissions";
import type { PreferencesService } from "../platform/preferences";
import type { ReviewService } from "../platform/review";
import type { ShareResultStatus } from "../platform/share";
import type { WakeLockService } from "../platform/wakeLock";
import { type SnackBarRequest, SnackBarState } from "../screens/common/snackBarState";
import {
  buildDateValues,
  type HomeBuild,
  prepareHomeBuild,
  startingHomeBuild,
  toggleShowHelpText,
} from "../screens/home/homeLogic";
import type { HomeAppIdentity, HomeModel } from "../screens/home/homeModel";
import {
  bannerTapLeadsTo,
  ratingBannerShown,
  thanksSnackBarMs,
  thanksSnackBarText,
} from "../screens/rating/ratingBanner";
import type { SettingsModel } from "../screens/settings/settingsLogic";
import { openStorePage } from "../screens/support/storeLinks";
import { SupportActions, type SupportServices } from "../screens/support/supportActions";
import { Settings } from "../utilities/settings";
import { storedKeys, writeKey } from "../utilities/settingsKeys";
import { app, cameras, isAmazonFlavour, setCameras } from "./appDescriptor";
import {
  readAndUseSettings,
  readStoredFields,
  saveDetailsOpen,
  saveSettings,
} from "./screenSettings";
import { buildPage, homePageIndex, layoutFor, type PageChoice } from "./shell";

/**
 * Hears each rebuild once the state is built. `framesOnly`: only camera frames asked for
 * this one (`frameRebuild`), so nothing but the home page's view can differ.
 */
export type RenderListener = (framesOnly: boolean) => void;

/** The outside world of the measurement screen, picked by the composition root. */
export interface MeasurementScreenServices {
  readonly clock: Clock;
  readonly preferences: PreferencesService;
  readonly permissions: PermissionService;
  readonly lifecycle: LifecycleService;
  readonly wakeLock: WakeLockService;
  readonly motion: MotionSensors;
  /** One digit 0..9 for the frame gate. */
  randomDigit(): number;
  /** Runs `render` once, at the next animation frame; the screen coalesces its requests. */
  scheduleRender(render: () => void): void;
  /** The build's date and time, "YYYY-MM-DDTHHMM"; the app calls itself outdated 904 days on. */
  readonly buildDate: string;
  /** The developer's e-mail address, a setting of the build. */
  readonly developerContactAddress: string;
  /** Whether the page is secure enough for the camera, and its secure address. */
  readonly pageSecurity: PageSecurity;
  /** The dialogs and links of the page, which the state object asks for but does not draw. */
  readonly ui: ScreenUi;
  /** The platform's in-app review dialog; absent: none, as on the web. */
  readonly review?: ReviewService;
  /** The remote configuration's client and settings; absent: the rating banner stays off. */
  readonly remote?: { readonly http: HttpClient; readonly settings: RemoteConfigSettings };
  /** Feedback, the e-mail to the developer, sharing and the customer-data service. */
  readonly support: SupportServices;
}

/** What the page shows on top of itself when the state object asks. */
export interface ScreenUi {
  showMessageDialog(title: string, text: string): void;
  openInfoDialog(): void;
  /** Opens a web or mailto link; false when it was refused or could not be opened. */
  openUrl(url: string): boolean;
  /** Loads the newest version of the app. */
  reloadApp(): void;
  /** Looks for a newer version of the installed app; never throws. */
  checkForAppUpdate(): Promise<AppUpdateCheck>;
  /** Switches to the version that waits and reloads. */
  applyAppUpdate(): void;
  /**
   * Without the offline service: whether the server has a newer version of the app than
   * the one running; null when that cannot be told.
   */
  findNewerVersion(): Promise<boolean | null>;
  /** Shows the licences of the app's components. */
  openLicenses(): void;
}

/**
 * The one state object behind both tab pages. It holds the fields of every concern and
 * composes the modules that own their logic: the camera set-up, the shell's build step,
 * the settings, the steadiness watch and the engine.
 */
export class MeasurementScreen implements HomeModel, SettingsModel {
  readonly engine: FlickerEngine;
  /** The bands within the frames, watched beside the engine. */
  readonly bands = new BandWatch();
  /** The short bursts for fast flicker, while a camera that meets the criteria is set up. */
  fastFlicker: FastFlickerProbe | null = null;
  private settingsRegistry: Settings | null = null;
  readonly clock: Clock;
  readonly preferences: PreferencesService;
  /** The camera set-up; null until the page's start hands it the camera. */
  private camera: CameraSetup | null = null;
  private readonly steadiness: SteadinessWatch;
  /** The review decisions; their code loads at the start, as their first check is 20 s on. */
  private reviewPrompting: ReviewPrompting | null = null;

  // Camera set-up.
  _cameraController: CameraController | null = null;
  cameraStatus = CameraStatus.uninitialized;
  _cameraIndex = 0;
  _permissionStatus: PermissionStatus | null = null;
  _imageStreamStopped = true;
  _latestStreamStartMs = 0;
  _exposureTimeMs = 1;
  _isoWanted = 100;
  _isoUsed = 100;
  _isoMin = -1;
  _isoMax = -1;
  permissionDialog: PermissionDialogState | null = null;
  _cameraError = "";
  _cameraStopped = false;

  // Shell.
  _currentPage = 0;
  _previousPage = -10;
  _screenWidth = 400.0;
  _uiScale = 1.0;
  _sideMargin = 0.0;
  _spacingUnit = 10.0;
  _settingsBadge = false;
  _reviewDue = false;
  _inBackground = false;
  pageCounters: readonly TimeCounter[] = [];
  appCounter: TimeCounter | null = null;

  // Settings-backed fields.
  _showHelpText = true;
  _detailsOpen = false;
  _keepScreenOn = true;
  _ratingBannerClosed = false;
  /** The debug exposure slider's value, 1/s; not persisted. */
  _exposureReciprocal = 1000;

  // Rating banner, switched by the remote configuration.
  _ratingBannerAtHome = false;
  _ratingBannerAtSettings = false;
  _ratingBannerFirstText = "";
  _ratingBannerSecondText = defaultRatingBannerSecondText;
  /** The remote step has finished, whatever it found. */
  _remoteConfigRead = false;

  // Home page.
  _cameraMessage = "";
  screenShotAppVersion = false;
  _wavePhase = 0.0;
  _steadyGyro = false;
  _steadyAccel = false;
  _compileDate = new Date(0);
  _expiringDate = new Date(Date.UTC(2222, 0, 1));
  homeBuild: HomeBuild | null = null;
  readonly developerContactAddress: string;
  readonly pageSecurity: PageSecurity;

  // Feedback, contact and sharing.
  /** What the user last typed in the feedback dialog, shown again when it reopens. */
  _pendingFeedbackText = "";
  readonly snackBar: SnackBarState;
  private readonly support: SupportActions;

  mounted = false;
  /**
   * The stored fields the page shows (help sentence, details, calibration), read as the
   * screen is made: the page is drawn once they are there, before the start.
   */
  readonly storedFieldsRead: Promise<void>;
  private stopObservingLifecycle: (() => void) | null = null;
  private stopObservingDebugMode: (() => void) | null = null;
  private renderPending = false;
  /** A rebuild request other than the engine's has come since the last rebuild. */
  private otherRequestPending = false;
  private readonly renderListeners = new Set<RenderListener>();

  constructor(private readonly services: MeasurementScreenServices) {
    this.clock = services.clock;
    this.developerContactAddress = services.developerContactAddress;
    this.pageSecurity = services.pageSecurity;
    this.preferences = services.preferences;
    this.engine = new FlickerEngine(
      {
        now: () => services.clock.now(),
        randomDigit: () => services.randomDigit(),
        setState: (change) => this.frameRebuild(change),
        onBurst: (burst, count) => {
          this.bands.onBurst(burst, count, this.engine._flickerLatest);
          const last = burst[count - 1];
          if (last) this.fastFlicker?.onNormalBurst(meanLuminanceOf(last, pixelsPerSample()));
        },
        onReset: () => {
          this.bands.reset();
          this.fastFlicker?.reset();
        },
      },
      { minFrameIntervalMs: app.defaultMinFrameIntervalMs },
    );
    this.steadiness = new SteadinessWatch(this, services.motion);
    this.snackBar = new SnackBarState(
      (ms) => services.clock.sleep(ms),
      () => this.setState(),
    );
    this.support = new SupportActions(this, services.support);
    // Until its start the page can be drawn: the home page, starting, with what is stored.
    this.homeBuild = startingHomeBuild(this);
    this.storedFieldsRead = readStoredFields(this).then(() => {
      if (!this.camera) this.homeBuild = startingHomeBuild(this);
    });
  }

  /** Runs `change` and requests one rebuild; requests are coalesced to the next frame. */
  setState(change?: () => void): void {
    this.otherRequestPending = true;
    this.frameRebuild(change);
  }

  /**
   * `setState` for a camera frame taken in by the engine or the fast-flicker probe, whose
   * effects the page shows through the home page's view alone: a rebuild that only frames
   * asked for tells the views so, and they may skip what cannot have changed.
   */
  frameRebuild(change?: () => void): void {
    change?.();
    if (this.renderPending) return;
    this.renderPending = true;
    this.services.scheduleRender(() => {
      this.renderPending = false;
      const framesOnly = !this.otherRequestPending;
      this.otherRequestPending = false;
      this.prepareBuild();
      for (const listener of [...this.renderListeners]) listener(framesOnly);
    });
  }

  /**
   * The state's part of a rebuild, run before the views read anything: the home page's
   * build step while the home tab is chosen. The views write no state.
   */
  private prepareBuild(): void {
    if (this._currentPage === homePageIndex) {
      this.homeBuild = this.camera
        ? prepareHomeBuild(this, this.clock.now())
        : startingHomeBuild(this);
    }
  }

  /** The view's hook: called after every coalesced rebuild request, once the state is built. */
  onRender(listener: RenderListener): () => void {
    this.renderListeners.add(listener);
    return () => this.renderListeners.delete(listener);
  }

  /**
   * The start of the page: camera, start-up sequence, lifecycle, usage counters. The page
   * may be drawn before (see `buildPage`); its camera code comes with the start.
   */
  initState(pages: readonly (() => unknown)[], camera: HomeCamera): void {
    const services = this.services;
    this.settingsRegistry = new Settings(services.preferences);
    this.mounted = true;
    logGreen("initState()");
    this.camera = camera.createSetup(this, {
      cameras: () => cameras() as readonly CameraInfo[] | undefined,
      relistCameras: async () => setCameras(await camera.channel.availableCameras()),
      permissions: services.permissions,
      now: () => services.clock.now(),
      schedule: (ms, task) => void services.clock.sleep(ms).then(task),
    });
    this.initCamera();
    const dates = buildDateValues(this.services.buildDate);
    this._compileDate = dates.compileDate;
    this._expiringDate = dates.expiringDate;
    app.currentYear = dates.currentYear;
    void this.startupSequence(pages);
    this.stopObservingLifecycle = this.services.lifecycle.observe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Debug mode comes on only by the gesture, long after the start: on a device without
    // a camera the page then switches from the no-camera notice to the demonstration.
    this.stopObservingDebugMode = onDebugModeEnabled(() => {
      if (this.cameraStatus === CameraStatus.noCamera) this.setState(() => this.initCamera());
    });
    const counters = createUsageCounters(pages.length, this.clock, this.preferences);
    this.pageCounters = counters.pageCounters;
    this.appCounter = counters.appCounter;
    // The first build comes before any rebuild request.
    this.prepareBuild();
  }

  private async startupSequence(pages: readonly (() => unknown)[]): Promise<void> {
    app.pages = pages as typeof app.pages;
    this.steadiness.startWatching();
    void readAndUseSettings(this);
    void this.startCustomerDataAndReviewChecks();
  }

  /**
   * The customer-data service first, so that the review decisions see the user's first-seen
   * date and their attributes are not dropped as too early; then the review checks, whose
   * code loads meanwhile: their first decision comes only after the earlier requests load.
   */
  private async startCustomerDataAndReviewChecks(): Promise<void> {
    const services = this.services;
    const reviewCode = Promise.all([
      import("../foundation/review"),
      import("../foundation/occasions"),
    ]).catch((error: unknown) => {
      // Without it there is no review request this time; nothing else depends on it.
      logError(`startReviewChecks(): ${textForm(error)}`);
      return null;
    });
    // Until the service says otherwise, the user was first seen at this start.
    const startMs = services.clock.now();
    const ready = await services.support.userAttributes.init();
    const code = await reviewCode;
    if (!code) return;
    const [{ ReviewPrompting }, { Occasions }] = code;
    const prompting = new ReviewPrompting({
      clock: services.clock,
      occasions: new Occasions(services.clock, services.preferences),
      review: services.review,
      report: (key, value) => this.report(key, value),
      isAmazonFlavour,
    });
    prompting.firstSeenDate = startMs;
    const firstSeen = ready ? services.support.userAttributes.firstSeenDate() : undefined;
    if (firstSeen !== undefined) prompting.setFirstSeenDate(firstSeen);
    this.reviewPrompting = prompting;
    await prompting.startReviewChecks(this, () => this.setState());
  }

  /** The end of the page. */
  dispose(): void {
    logDebug("dispose()");
    this._stopCamera();
    this.steadiness.stopWatching();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this.stopObservingDebugMode?.();
    this.mounted = false;
  }

  /** The registry of the persisted settings, made as the first thing of the start. */
  get settings(): Settings {
    if (!this.settingsRegistry) throw new Error("the settings are read before the start");
    return this.settingsRegistry;
  }

  /**
   * The shell's build step; returns the page to show. Before the start only the layout and
   * the chosen tab count: the stream, the counters and the review begin with the start.
   */
  buildPage(width: number): PageChoice {
    if (!this.camera) {
      Object.assign(this, layoutFor(width));
      return this._currentPage === homePageIndex ? "home" : "settings";
    }
    return buildPage(this, width, app.pages.length);
  }

  /** The tab bar's tap. */
  selectTab(index: number): void {
    this.setState(() => (this._currentPage = index));
  }

  // Camera set-up, delegated; before the start there is no camera to act on.
  initCamera(): void {
    this.camera?.initCamera();
  }
  _startImageStreamIfNotAlreadyStarted(): Promise<void> {
    return this.camera?._startImageStreamIfNotAlreadyStarted() ?? Promise.resolve();
  }
  _stopImageStreamIfStarted(): Promise<void> {
    return this.camera?._stopImageStreamIfStarted() ?? Promise.resolve();
  }
  _stopCamera(): void {
    this.camera?._stopCamera();
  }
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.followUsage(state);
    // A detached app has no page left to come back to: the screen ends with it.
    if (state === AppLifecycleState.detached) this.dispose();
    else this.camera?.didChangeAppLifecycleState(state);
  }
  _refreshPermissionStatus(): Promise<void> {
    return this.camera?._refreshPermissionStatus() ?? Promise.resolve();
  }
  permissionDialogOk(): Promise<void> {
    return this.camera?.permissionDialogOk() ?? Promise.resolve();
  }
  permissionDialogSettings(): Promise<void> {
    return this.camera?.permissionDialogSettings() ?? Promise.resolve();
  }
  tryCameraAgain(): void {
    this.camera?.reopenStoppedCamera();
  }
  isStreamingImages(): boolean {
    return this._cameraController?.value.isStreamingImages ?? false;
  }

  // Settings.
  setKeepScreenOn(on: boolean): void {
    void this.services.wakeLock.setKeepScreenOn(on);
  }
  saveSettings(): Promise<void> {
    return saveSettings(this);
  }
  /** The debug exposure slider: the camera set-up sends the new time to a manual camera. */
  applyExposureReciprocal(): void {
    this.camera?._setExposure();
  }
  /**
   * The remote step of reading the settings. Its values are shown at once: a page that does
   * not measure (the settings tab, a phone without a camera) may not rebuild for a long time.
   */
  async readRemoteConfiguration(): Promise<void> {
    const remote = this.services.remote;
    if (!remote) return;
    // Read after the first screen is up: its code (and the YAML library) load only now.
    const {
      RemoteConfigReader,
      readRemoteConfiguration,
      remoteConfigFileName,
      remoteConfigSettings,
    } = await import("../foundation/remoteConfig");
    const fileName = remoteConfigFileName(app.abbreviation);
    await readRemoteConfiguration(
      this,
      new RemoteConfigReader(remote.http, remoteConfigSettings(remote.settings), fileName),
    );
    this.setState(() => (this._remoteConfigRead = true));
  }
  openLicenses(): void {
    this.services.ui.openLicenses();
  }
  /** The "Update" row: a newer version of the app is loaded at once, else the user is told. */
  checkForUpdate(): void {
    logDebug("checkForUpdate()");
    // Seldom used: the row's code loads on the tap.
    void import("../screens/settings/updateRow").then(async (row) => {
      const found = await row.findUpdate(this.services.ui);
      if (found === "applyUpdate") this.services.ui.applyAppUpdate();
      else if (found === "reload") this.services.ui.reloadApp();
      else if (found === "upToDate") this.showMessageDialog("Update", row.newestVersionText);
      else this.showMessageDialog("Update", row.updateFailedText);
    });
  }

  // Home page.
  get app(): HomeAppIdentity {
    return app;
  }
  get debugMode(): boolean {
    return isDebugMode();
  }
  now(): number {
    return this.clock.now();
  }
  _toggleShowHelpText(): void {
    toggleShowHelpText(this);
  }
  setDetailsOpen(open: boolean): void {
    this.setState(() => {
      this._detailsOpen = open;
      void saveDetailsOpen(this);
    });
  }
  openInfoDialog(): void {
    this.services.ui.openInfoDialog();
  }
  showMessageDialog(title: string, text: string): void {
    this.services.ui.showMessageDialog(title, text);
  }
  /**
   * The outdated notice's "Update": the web app's "store page" is its own newest version.
   * A plain reload would bring the precached old version back, so this takes the path of
   * the settings tab's "Update" row.
   */
  openStorePage(): void {
    if (isAmazonFlavour()) return;
    logDebug("openStorePage(): looking for the newest version");
    this.checkForUpdate();
  }
  openUrl(url: string): boolean {
    return this.services.ui.openUrl(url);
  }

  // Feedback, contact and sharing, delegated.
  /** The e-mail to the developer with the support tag; call it within the tap. */
  sendEmailToTheDeveloper(extraText = "", greeting = "Hi,"): void {
    this.support.sendEmailToTheDeveloper(extraText, greeting);
  }
  /** An e-mail to the developer (help texts' e-mail links); call it within the tap. */
  sendEmail(subject: string, extraText: string, greeting = "Hi,"): boolean {
    return this.support.sendEmail(subject, extraText, greeting);
  }
  /** Shares the app's recommendation; call it within the tap. */
  shareApp(): Promise<ShareResultStatus> {
    return this.support.shareApp();
  }
  /** The feedback dialog (the rating banner offers it after one or two stars). */
  giveFeedback(): Promise<void> {
    return this.support.giveFeedback();
  }
  /** Reports one text attribute about the user to the customer-data service; never rejects. */
  setUserAttribute(key: string, value: AttributeValue): Promise<void> {
    return this.support.setUserAttribute(key, value);
  }
  /** Shows a snack bar above the bottom of the page, in place of the one shown. */
  showSnackBar(request: SnackBarRequest | string): void {
    this.snackBar.show(typeof request === "string" ? { text: request } : request);
  }

  /** Asks for a store review, when the platform can show its dialog. */
  askForReview(): Promise<void> {
    return this.reviewPrompting?.askForReview() ?? Promise.resolve();
  }

  // Rating banner.
  /** Whether the page with this tag shows the rating banner. */
  ratingBanner(pageTag: string | null): boolean {
    return ratingBannerShown(this, pageTag);
  }
  /** A tap on the banner: a star (1 to 5) or beside the stars (0). Runs within the tap. */
  onRatingBannerTap(pageTag: string, stars: number): void {
    if (bannerTapLeadsTo(stars) === "feedback") void this.giveFeedback();
    else this.rateFromBanner(pageTag, stars);
  }
  /** The store path of the banner: closes it, opens the store page in a new tab, reports. */
  rateFromBanner(pageTag: string, stars: number): void {
    this.setState(() => this.closeRatingBannerForGood());
    openStorePage();
    this.report("rat", `${pageTag} ${stars}`);
  }
  /** Hides the banner on every page for good, thanks the user and remembers it. */
  closeRatingBannerForGood(): void {
    this._ratingBannerClosed = true;
    this.showSnackBar({ text: thanksSnackBarText, durationMs: thanksSnackBarMs });
    this.preferences
      .obtain()
      .then((store) => writeKey(store, storedKeys.ratingBannerClosed, true))
      .catch((error) => logError(`closeRatingBannerForGood(): ${textForm(error)}`));
  }

  /** Reports a named text about the user to the customer-data service. */
  private report(key: string, value: string): void {
    void this.setUserAttribute(key, value);
  }

  /**
   * Usage time counts only while the app is seen, whatever the camera does: hidden, every
   * counter stops and saves its total (a page in the background may never come back);
   * shown again, the app counter goes on and the next build restarts the shown page's.
   */
  private followUsage(state: AppLifecycleState): void {
    if (state === AppLifecycleState.inactive && !this._inBackground) {
      this._inBackground = true;
      this.usageGoingToBackground();
    } else if (state === AppLifecycleState.resumed && this._inBackground) {
      this._inBackground = false;
      this.appCounter?.start();
      this.setState();
    }
  }

  private usageGoingToBackground(): void {
    try {
      this.report("tra", String(this.appCounter?.stop() ?? 0));
      let text = "";
      for (const counter of this.pageCounters) {
        counter.stop();
        text += `${counter.seconds()}/`;
      }
      logMagenta(`pageTimeCountersString ${text}`);
      this.report("trs", text);
    } catch (error) {
      logError(`Failed to push metadata. Error: ${textForm(error)}`);
    }
  }
}
