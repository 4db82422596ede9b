// A page that shows the home tab with a plain model, for looking at it and timing it.
// Address options: ?mode=demo|live|debug|outdated|noCamera|hardware|holdSteadily, and
// &reported=, &latest=, &frequency= to show other readings (outside the demonstration).
import { render } from "preact";
import { CameraStatus } from "../../../camera/cameraStatus";
import { HomePage } from "../HomePage";
import { type FakeHomeModel, fakeController, fakeHomeModel } from "../testModel";

const params = new URLSearchParams(window.location.search);
const mode = params.get("mode") ?? "demo";

/**
 * The scale grows with the width, 400 pixels giving 1, until the window passes 600 pixels; from
 * there it stays at 1.5 and the surplus is split into two side margins. A width of 360 gives scale
 * 0.9, no margin and a spacing unit of 9; 800 gives scale 1.5, margins of 100 and a unit of 15.
 */
function layoutValues(width: number) {
  let uiScale = width / 400;
  let sideMargin = width / 2 - 300;
  if (sideMargin > 0) uiScale = 1.5;
  else sideMargin = 0;
  return {
    _screenWidth: width,
    _uiScale: uiScale,
    _sideMargin: sideMargin,
    _spacingUnit: 10 * uiScale,
  };
}

// Bands as a rolling shutter paints them, standing in for the camera picture.
function bandedPicture(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = 120;
  canvas.height = 160;
  const context = canvas.getContext("2d");
  if (context) {
    for (let y = 0; y < canvas.height; y++) {
      // The sine keeps the level between 60 and 240, inside the range of a colour byte, and
      // repeats about every 38 rows, so the 160 rows show some four bands.
      const level = Math.round(150 + 90 * Math.sin(y / 6));
      context.fillStyle = `rgb(${level}, ${level}, ${Math.round(level * 0.9)})`;
      context.fillRect(0, y, canvas.width, 1);
    }
  }
  return canvas;
}

const model: FakeHomeModel = fakeHomeModel({
  ...layoutValues(window.innerWidth),
  screenShotAppVersion: mode === "demo",
  cameraStatus:
    mode === "noCamera"
      ? CameraStatus.noCamera
      : mode === "hardware"
        ? CameraStatus.unavailable
        : CameraStatus.cloudy,
  debugMode: mode === "debug",
  _expiringDate: mode === "outdated" ? new Date(0) : new Date(Date.UTC(2100, 0, 1)),
  _steadyGyro: mode === "holdSteadily",
});
if (mode === "demo") model._cameraController = null;
else {
  const controller = fakeController(true, true) as unknown as { buildPreview: () => unknown };
  const picture = bandedPicture();
  // The same canvas is handed out at every call, so the bands are painted once and not again at
  // each rebuild.
  controller.buildPreview = () => picture;
  model._cameraController = controller as unknown as FakeHomeModel["_cameraController"];
}
model.engine._calibrationFactor = mode === "live" ? 1.02 : -1.0;
/**
 * A missing parameter becomes NaN instead of null, because Number(null) is 0 and would pass as a
 * reading. Text that is no number and infinite values also end in the fallback.
 */
function reading(name: string, fallback: number): number {
  const value = Number(params.get(name) ?? Number.NaN);
  return Number.isFinite(value) ? value : fallback;
}
model.engine._flickerReported = reading("reported", 34);
model.engine._flickerLatest = reading("latest", 41);
model.engine._frequencyReported = reading("frequency", 120.4);
model.engine._columnFlicker = Array.from({ length: 60 }, (_, i) => 30 + 20 * Math.sin(i / 5));
// Fifteen rows of 60 values between 3500 and 6500; k / 3 shifts the wave a little from row to row.
model.engine._intensityColumnss = Array.from({ length: 15 }, (_, k) =>
  Array.from({ length: 60 }, (_, j) => 5000 + 1500 * Math.sin(j / 4 + k / 3)),
);

function TabBarStandIn() {
  return (
    <nav
      aria-label="Tabs"
      style={{ height: "56px", flex: "none", background: "#303234", boxShadow: "0 -2px 6px #000" }}
    />
  );
}

const root = document.getElementById("root") as HTMLElement;
let pending = false;
/**
 * Rendering into the same root lets Preact compare with the tree already there. The model is one
 * object changed in place, so a build shows whatever it holds at that moment.
 */
function build(): void {
  render(<HomePage model={model} bottom={<TabBarStandIn />} />, root);
}
// The change is applied at once but the render waits for the next animation frame, so three
// changes within one frame cost one render. The flag is cleared before the build, so that a change
// made while building can ask for another frame.
model.setState = (change: () => void) => {
  change();
  if (pending) return;
  pending = true;
  requestAnimationFrame(() => {
    pending = false;
    build();
  });
};
window.addEventListener("resize", () => {
  Object.assign(model, layoutValues(window.innerWidth));
  build();
});
build();

/** One simulated frame: the counter moves, and every 15th frame a burst completes. */
function nextFrame(frame: number): void {
  const engine = model.engine;
  // The counter runs from 0 to 14 and starts again. Frame 14 gives a latest flicker of 20 + 98 %
  // 60 = 58, a reported one of 20 + 42 = 62 and a frequency of 90 + 70 % 40 = 120.
  engine._nFramesMeasuredDuringCurrentMeas = frame % 15;
  if (frame % 15 === 14) {
    engine._flickerLatest = 20 + ((frame * 7) % 60);
    engine._flickerReported = 20 + ((frame * 3) % 50);
    engine._frequencyReported = 90 + ((frame * 5) % 40);
  }
}

/**
 * Expects an ascending list: of 300 values, p 0.95 picks index 285. The cap keeps p 1 on the last
 * value, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

/**
 * Times `frames` rebuilds at 30 per second: each is the render and the style and layout
 * it causes (forced at once), measured from the state change.
 */
async function timeRebuilds(frames: number) {
  const times: number[] = [];
  const renders: number[] = [];
  const bursts: number[] = [];
  for (let frame = 0; frame < frames; frame++) {
    // The timer paces the run and the animation frame then lines the work up with the browser's
    // drawing. Both waits end before the clock starts, so neither counts in the times.
    await new Promise((resolve) => setTimeout(resolve, 1000 / 30));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    nextFrame(frame);
    // Calls the build directly, not through setState, so that the render has finished when the
    // next clock reading is taken.
    build();
    const rendered = performance.now();
    // Asking for the box makes the browser work out style and layout now; without it that work
    // would fall after the total is taken.
    root.getBoundingClientRect();
    const total = performance.now() - start;
    times.push(total);
    renders.push(rendered - start);
    if (frame % 15 === 14) bursts.push(total);
  }
  const summary = (list: number[]) => {
    // Sorts a copy by number; the default sort compares as text and would put 10 before 9.
    const sorted = [...list].sort((a, b) => a - b);
    return {
      median: percentile(sorted, 0.5),
      p95: percentile(sorted, 0.95),
      max: sorted.at(-1) ?? 0,
    };
  };
  return { ...summary(times), render: summary(renders), burstFrames: summary(bursts) };
}

// Puts the function on the window, where a script driving the browser can call it by name.
Object.assign(window, { timeRebuilds });
