// Prints, for simulated lamps at the frame rates phones deliver, the light's true figures
// after the 1 ms exposure against what the app shows after ten bursts: the engine's own
// reading, the depth within the frames, the meter, percent flicker and flicker index.
// The README's accuracy table is this output.
//
//   npx tsx tools/accuracy.ts
import { shownFlicker } from "../src/measurement/bandWatch";
import { type EngineDriver, filmScene } from "../src/platform/simulated/scene/engineDriver";
import {
  createLight,
  figuresAfterExposure,
  type LightSpec,
} from "../src/platform/simulated/scene/light";
import { RollingShutterCamera } from "../src/platform/simulated/scene/rollingShutterCamera";

const rates = [29, 30, 29.97, 25];
const lamps: [string, LightSpec][] = [
  ["sine 40 % 100 Hz", { kind: "sine", hz: 100, depth: 0.4 }],
  ["sine 40 % 120 Hz", { kind: "sine", hz: 120, depth: 0.4 }],
  ["PWM 50 % 120 Hz", { kind: "pwm", hz: 120, duty: 0.5 }],
  ["CFL 120 Hz", { kind: "lamp", name: "cfl" }],
  ["incandescent 120 Hz", { kind: "lamp", name: "incandescent" }],
  ["LED 120 Hz", { kind: "lamp", name: "led" }],
  ["deep LED 120 Hz", { kind: "lamp", name: "deep-led" }],
  ["CFL 100 Hz", { kind: "lamp", name: "cfl", hz: 100 }],
  ["steady", { kind: "sine", hz: 100, depth: 0 }],
];

function tenBursts(light: LightSpec, fps: number): EngineDriver {
  const camera = new RollingShutterCamera(light, { fps, exposureMs: 1, readoutMs: 25 });
  return filmScene(camera, 10).driver;
}

const lines = [
  "| lamp | fps | depth: truth | engine | within frames | meter | percent flicker: truth / measured | flicker index: truth / measured |",
  "|---|---|---|---|---|---|---|---|",
];
for (const [name, light] of lamps) {
  const truth = figuresAfterExposure(createLight(light), 0.001);
  for (const fps of rates) {
    const driver = tenBursts(light, fps);
    const bands = driver.bands;
    const meter = shownFlicker(driver.engine._flickerReported, bands);
    lines.push(
      `| ${name} | ${fps} | ${(truth.depth * 100).toFixed(1)} | ${driver.engine._flickerReported} | ` +
        `${bands.depthReported}${bands.standing ? " (standing)" : ""} | ${meter} | ` +
        `${(truth.percentFlicker * 100).toFixed(1)} / ${bands.latest.percentFlicker.toFixed(1)} | ` +
        `${truth.flickerIndex.toFixed(3)} / ${bands.latest.flickerIndex.toFixed(3)} |`,
    );
  }
}
console.log(lines.join("\n"));
