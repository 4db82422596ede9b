import type { ComponentChildren, RefObject } from "preact";
import { useCallback, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { logError } from "../../foundation/logging";
import { cssColour } from "../common/colours";
import { Icon } from "../common/icons";
import { memo, shallowEqual } from "../common/memo";
import { measurementCardLayout } from "../instruments/cardGeometry";
import { FlickerGauge } from "../instruments/FlickerGauge";
import { FrequencyScale, FrequencyStrip } from "../instruments/FrequencyScale";
import { LazyBurstChart, LazyLineFlickerChart } from "../instruments/lazyDebugCharts";
import { MeasurementCard } from "../instruments/MeasurementCard";
import { AppBar } from "./AppBar";
import { CameraCard, CameraPictureView, cameraPicture } from "./CameraCard";
import { FlickerDetails } from "./FlickerDetails";
import {
  debugLines,
  holdSteadilyExplanation,
  holdSteadilyText,
  type MeasurementView,
} from "./homeLogic";
import type { HomeModel } from "./homeModel";
import {
  CameraStoppedNotice,
  InsecurePageNotice,
  InsufficientHardwareNotice,
  NoCameraNotice,
  OutdatedNotice,
} from "./Notices";
import { StatusPanel } from "./StatusPanel";
import { VerdictPanel, WaveMover, WaveMoverContext, WavePhase } from "./VerdictPanel";
import "./home.css";

/** The frequency row: "Frequency ", the value text and a small calibration icon. */
export const FrequencyRow = memo(function FrequencyRow(props: {
  valueText: string;
  colour: string;
  /** The layout scale (the screen's `_uiScale`): every size here is multiplied by it. */
  s: number;
}) {
  return (
    <p class="lr-frequency-row" style={{ color: props.colour, fontSize: `${20 * props.s}px` }}>
      <span>Frequency </span>
      <span class="lr-frequency-value">{props.valueText}</span>
      <Icon name="tune" size={18 * props.s} />
    </p>
  );
});

/** The four debug lines under the cards. */
const DebugText = memo(function DebugText({ lines }: { lines: string }) {
  return (
    <div class="lr-debug-text">
      {lines.split("\n").map((line) => (
        <p key={line.split(" ")[0]}>{line}</p>
      ))}
    </div>
  );
});

/**
 * What the measurement page reads from the state besides its view. They are the page's
 * props too, so that a rebuild that changed none of them, nor anything of the view but the
 * wave's phase, skips the page: then only the verdict panel's wave moves.
 */
function pageReads(model: HomeModel) {
  return {
    uiScale: model._uiScale,
    spacingUnit: model._spacingUnit,
    screenWidth: model._screenWidth,
    sideMargin: model._sideMargin,
    cameraStopped: model._cameraStopped,
    detailsOpen: model._detailsOpen,
    cameraController: model._cameraController,
    cameraValue: model._cameraController?.value,
    imageStreamStopped: model._imageStreamStopped,
    // The debug charts and lines show buffers that change in place: in debug mode the page
    // is rebuilt every time.
    debugRebuild: model.debugMode ? {} : null,
  };
}

type PageReads = ReturnType<typeof pageReads>;

/** Whether two views show the same, the wave's phase aside. */
function sameButPhase(a: MeasurementView, b: MeasurementView): boolean {
  for (const key in b) {
    const name = key as keyof MeasurementView;
    if (name !== "wavePhase" && !Object.is(a[name], b[name])) return false;
  }
  return true;
}

function MeasurementPage(
  props: {
    model: HomeModel;
    view: MeasurementView;
    bottom?: ComponentChildren;
  } & PageReads,
) {
  const { model, view } = props;
  const app = model.app;
  const engine = model.engine;
  const s = model._uiScale;
  const spacing = model._spacingUnit;
  const contentWidth = model._screenWidth - 2 * model._sideMargin;
  const cardWidth = contentWidth - 2 * spacing;
  const layout = useMemo(() => measurementCardLayout(cardWidth, s), [cardWidth, s]);
  const accent = cssColour(app.accentColour);

  // The dialog calibrates the reading the page shows, also while it comes from the bands;
  // read at the tap, so that the handler, and the card that holds it, stay the same.
  const shownFrequency = useRef(view.frequencyReported);
  shownFrequency.current = view.frequencyReported;
  const openCalibration = useCallback(() => {
    // The dialog is seldom opened: its code loads on the first tap.
    void import("../calibration/CalibrationDialog").then(
      (dialog) => dialog.showCalibrationDialog(model, shownFrequency.current),
      (error: unknown) => logError(`openCalibration(): ${error}`),
    );
  }, [model]);
  const toggleHelp = useCallback(() => model._toggleShowHelpText(), [model]);
  const toggleDetails = useCallback((open: boolean) => model.setDetailsOpen(open), [model]);
  const openInfo = useCallback(() => model.openInfoDialog(), [model]);
  const explainHoldSteadily = useCallback(
    () => model.showMessageDialog(holdSteadilyText, holdSteadilyExplanation),
    [model],
  );

  const cameraWidth = model._screenWidth / 2;
  const picture = cameraPicture(
    model._cameraController,
    model._imageStreamStopped,
    view.demonstration,
  );

  return (
    <div class="lr-home" style={{ "--lr-spacing": `${spacing}px` }}>
      <AppBar
        title={app.name}
        titleColour={accent}
        actionColour={cssColour(app.actionColour)}
        onInfo={openInfo}
      />
      <main
        class="lr-home-body"
        style={{ paddingLeft: `${model._sideMargin}px`, paddingRight: `${model._sideMargin}px` }}
      >
        {/* First on the page: the reading below it is stale until the camera runs again. */}
        {model._cameraStopped && <CameraStoppedNotice model={model} />}
        <MeasurementCard
          layout={layout}
          onCalibrate={openCalibration}
          gauge={
            <FlickerGauge
              width={layout.width}
              s={s}
              markerColour={accent}
              flickerLatest={view.flickerLatest}
              flickerReported={view.flickerReported}
              textColour={cssColour(view.percentageColour)}
              live={view.live}
              measured={view.measured}
            />
          }
          strip={<FrequencyStrip s={s} />}
          scale={
            <FrequencyScale
              s={s}
              flickerReported={view.flickerReported}
              frequencyReported={view.frequencyReported}
              calibrated={view.calibrated}
              onTap={openCalibration}
            />
          }
          frequencyRow={
            <FrequencyRow
              valueText={view.frequencyValueText}
              colour={cssColour(view.frequencyColour)}
              s={s}
            />
          }
          verdictPanel={
            <VerdictPanel
              width={layout.verdictPanel.width}
              height={layout.verdictPanel.height}
              s={s}
              flicker={view.verdictFlicker}
              verdict={view.verdict}
              helpSentence={view.helpSentence}
              announced={view.measured}
              onToggleHelp={toggleHelp}
            />
          }
        />
        {view.fastFlicker !== null && (
          <p class="lr-fast-flicker" style={{ fontSize: `${20 * s}px` }}>
            <span>Fast flicker </span>
            <span class="lr-fast-flicker-value">{`${view.fastFlicker} %`}</span>
          </p>
        )}
        <FlickerDetails
          view={view.details}
          open={model._detailsOpen}
          onToggle={toggleDetails}
          width={cardWidth}
          s={s}
        />
        <CameraCard
          width={cameraWidth}
          picture={<CameraPictureView {...picture} width={cameraWidth} />}
          charts={
            model.debugMode ? (
              <>
                <LazyBurstChart intensityColumnss={engine._intensityColumnss} width={cameraWidth} />
                <LazyLineFlickerChart columnFlicker={engine._columnFlicker} width={cameraWidth} />
              </>
            ) : null
          }
          status={
            <StatusPanel
              cameraMessage={view.cameraMessage}
              statusText={view.statusText}
              note={view.note}
              accentColour={accent}
              onExplainHoldSteadily={explainHoldSteadily}
            />
          }
        />
        {model.debugMode && <DebugText lines={debugLines(model).join("\n")} />}
      </main>
      {props.bottom}
    </div>
  );
}

const SteadyMeasurementPage = memo(MeasurementPage);

/**
 * Shows the state's latest build without a render when it can: true when the shown page
 * is the measurement page and the build changed nothing it shows but the wave's phase,
 * which has then been moved; false when the page must render.
 */
export type WaveStepper = () => boolean;

/** What the measurement page was last rendered with. */
interface ShownPage {
  readonly view: MeasurementView;
  readonly reads: PageReads;
}

/**
 * The view to render: the last render's while the new one shows the same but for the
 * wave's phase, so that the memo skips the page.
 */
function steadyView(last: ShownPage | null, view: MeasurementView): MeasurementView {
  return last !== null && sameButPhase(last.view, view) ? last.view : view;
}

/** Hands `stepper` a wave stepper for the page while it is shown. */
function useWaveStepper(
  model: HomeModel,
  stepper: RefObject<WaveStepper | null> | undefined,
  shown: RefObject<ShownPage | null>,
  mover: WaveMover,
): void {
  useLayoutEffect(() => {
    if (!stepper) return;
    stepper.current = () => {
      const build = model.homeBuild;
      const last = shown.current;
      return (
        build?.page === "measurement" &&
        last !== null &&
        sameButPhase(last.view, build.view) &&
        shallowEqual(last.reads, pageReads(model)) &&
        mover.step(build.view.wavePhase)
      );
    };
    return () => {
      stepper.current = null;
    };
  }, [model, stepper, shown, mover]);
}

/**
 * The home tab: the notice or the measurement page that the state's build step chose
 * (`model.homeBuild`). It only reads the state, so it may render as often as it likes.
 * `bottom` is the shell's bottom area (rating banner and tab bar) of the measurement page.
 * `stepper` receives the page's wave stepper, for rebuilds that only camera frames asked for.
 */
export function HomePage({
  model,
  bottom,
  stepper,
}: {
  model: HomeModel;
  bottom?: ComponentChildren;
  stepper?: RefObject<WaveStepper | null>;
}) {
  const build = model.homeBuild;
  const mover = useMemo(() => new WaveMover(), []);
  const shown = useRef<ShownPage | null>(null);
  useWaveStepper(model, stepper, shown, mover);
  const last = shown.current;
  shown.current = null;
  if (build === null) return null;
  switch (build.page) {
    case "outdated":
      return <OutdatedNotice model={model} />;
    case "insecurePage":
      return <InsecurePageNotice model={model} />;
    case "noCamera":
      return <NoCameraNotice model={model} />;
    case "insufficientHardware":
      return <InsufficientHardwareNotice model={model} />;
    case "measurement": {
      const view = steadyView(last, build.view);
      const reads = pageReads(model);
      shown.current = { view, reads };
      return (
        <WavePhase.Provider value={build.view.wavePhase}>
          <WaveMoverContext.Provider value={mover}>
            <SteadyMeasurementPage model={model} view={view} bottom={bottom} {...reads} />
          </WaveMoverContext.Provider>
        </WavePhase.Provider>
      );
    }
  }
}
