// A plain home model for tests and the preview page: every field a plain value, every
// operation recorded in `calls`.

import { type CameraController, CameraControllerValue } from "../../camera/cameraController";
import { CameraStatus } from "../../camera/cameraStatus";
import { noBands } from "../../measurement/bands";
import { PermissionStatus } from "../../platform/permissions";
import { type HomeBuild, prepareHomeBuild } from "./homeLogic";
import type { HomeEngine, HomeModel } from "./homeModel";

/** One recorded operation of the fake model: its name and its arguments. */
export type ModelCall = readonly [string, ...unknown[]];

/** A fake engine with the start values of a fresh measurement. */
export interface FakeEngine extends HomeEngine {
  _calibrationFactor: number;
  _columnFlicker: number[];
  _intensityColumnss: number[][];
  _nFramesMeasuredDuringCurrentMeas: number;
  hasReading: boolean;
}

/** A home model whose fields tests can set and whose operations leave a trace. */
export interface FakeHomeModel extends HomeModel {
  engine: FakeEngine;
  _expiringDate: Date;
  _steadyGyro: boolean;
  _steadyAccel: boolean;
  _cameraIndex: number;
  _cameraController: CameraController | null;
  _imageStreamStopped: boolean;
  _permissionStatus: PermissionStatus | null;
  _screenWidth: number;
  _uiScale: number;
  _sideMargin: number;
  _spacingUnit: number;
  debugMode: boolean;
  homeBuild: HomeBuild | null;
  bands: HomeModel["bands"];
  fastFlicker: HomeModel["fastFlicker"];
  _detailsOpen: boolean;
  nowMs: number;
  readonly calls: ModelCall[];
}

/**
 * A stand-in for a camera controller with a fixed value: it has what the page and the
 * preview pane use (the value, listeners, the texture registry, an empty preview).
 */
export function fakeController(
  isInitialized: boolean,
  isStreamingImages: boolean,
  previewSize: { width: number; height: number } | null = { width: 640, height: 480 },
): CameraController {
  const value = new CameraControllerValue({
    ...CameraControllerValue.uninitialized().fields(),
    isInitialized,
    isStreamingImages,
    previewSize,
  });
  const stand = {
    value,
    cameraId: 1,
    addListener() {},
    removeListener() {},
    textureRegistry: { subscribe: () => () => {} },
    buildPreview: () => undefined,
  };
  return stand as unknown as CameraController;
}

/** A model of a phone in the middle of a measurement: camera 0 streaming, nothing wrong. */
export function fakeHomeModel(overrides: Partial<FakeHomeModel> = {}): FakeHomeModel {
  const calls: ModelCall[] = [];
  const engine: FakeEngine = {
    _flickerLatest: 30,
    _flickerReported: 25,
    _frequencyReported: 99.6,
    _statusText: "",
    _calibrationFactor: -1.0,
    _columnFlicker: [],
    _intensityColumnss: [],
    _nFramesMeasuredDuringCurrentMeas: 3,
    hasReading: true,
    resetFrequencyRing() {
      calls.push(["resetFrequencyRing"]);
    },
    setCalibrationFactor(factor: number) {
      calls.push(["setCalibrationFactor", factor]);
      engine._calibrationFactor = factor;
    },
  };
  const model: FakeHomeModel = {
    app: {
      name: "Lumora",
      purpose: "measure light flickering",
      iconAsset: "assets/icon-new512.png",
      accentColour: 0xffffbb88,
      actionColour: 0xcc93c747,
    },
    debugMode: false,
    engine,
    bands: { standing: false, depthReported: 0, latest: noBands },
    fastFlicker: null,
    _detailsOpen: false,
    cameraStatus: CameraStatus.cloudy,
    screenShotAppVersion: false,
    _cameraMessage: "",
    _showHelpText: true,
    _wavePhase: 0,
    homeBuild: null,
    _expiringDate: new Date(Date.UTC(2030, 0, 1)),
    _steadyGyro: false,
    _steadyAccel: false,
    _cameraIndex: 0,
    _cameraController: fakeController(true, true),
    _imageStreamStopped: false,
    _cameraStopped: false,
    _permissionStatus: PermissionStatus.granted,
    _exposureTimeMs: 1,
    _isoWanted: 1600,
    _isoUsed: 1600,
    _isoMin: 100,
    _isoMax: 3200,
    _screenWidth: 400,
    _uiScale: 1,
    _sideMargin: 0,
    _spacingUnit: 10,
    pageSecurity: { secure: true, secureAddress: "https://localhost:4173/" },
    developerContactAddress: "hello@lumora.app",
    nowMs: Date.UTC(2026, 5, 1),
    calls,
    _toggleShowHelpText() {
      calls.push(["_toggleShowHelpText"]);
      model._showHelpText = !model._showHelpText;
    },
    setDetailsOpen(open: boolean) {
      calls.push(["setDetailsOpen", open]);
      model._detailsOpen = open;
    },
    async _refreshPermissionStatus() {
      calls.push(["_refreshPermissionStatus"]);
    },
    tryCameraAgain() {
      calls.push(["tryCameraAgain"]);
    },
    openInfoDialog() {
      calls.push(["openInfoDialog"]);
    },
    showMessageDialog(title: string, text: string) {
      calls.push(["showMessageDialog", title, text]);
    },
    openStorePage() {
      calls.push(["openStorePage"]);
    },
    sendEmailToTheDeveloper(extraText: string) {
      calls.push(["sendEmailToTheDeveloper", extraText]);
    },
    saveSettings() {
      calls.push(["saveSettings"]);
    },
    setState(change: () => void) {
      calls.push(["setState"]);
      change();
    },
    now() {
      return model.nowMs;
    },
    ...overrides,
  };
  return model;
}

/** The names of the recorded calls, in order, without their arguments. */
export function callNames(model: FakeHomeModel): string[] {
  return model.calls.map((call) => call[0]);
}

/** The build step that the measurement screen runs before every rebuild of the home tab. */
export function runBuildStep(model: FakeHomeModel): void {
  model.homeBuild = prepareHomeBuild(model, model.now());
}
