/*
 * Draws the current measurement as plain markup: the camera preview once its controller is
 * initialized, the flicker percentage, the frequency and two status texts. It keeps no state and
 * reads the screen and its engine afresh on each render, so new values appear only when something
 * renders it again.
 */
import { CameraPreviewPane } from "../camera/CameraPreviewPane";
import { truncate } from "../foundation/numbers";
import type { MeasurementScreen } from "./measurementScreen";

/** A plain home page: the preview, the reported values and the status line. */
export function InterimHome({ screen }: { screen: MeasurementScreen }) {
  const engine = screen.engine;
  const controller = screen._cameraController;
  // The number shows only strictly between 9 and 1000: 9 and 1000 themselves leave it blank. "Hz"
  // depends on the calibration factor alone, so it can stand without a number.
  const frequency = engine._frequencyReported;
  return (
    <section aria-label="Measurement" style={{ padding: "16px" }}>
      <h1 style={{ color: "var(--accent)", fontSize: "22px", fontWeight: 500 }}>Lumora</h1>
      <div style={{ width: "50%" }}>
        {controller?.value.isInitialized && <CameraPreviewPane controller={controller} />}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a text reading, not a bar */}
      <div
        role="meter"
        aria-label="Flickering"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={engine._flickerReported}
        aria-valuetext={`${engine._flickerReported}%`}
        style={{ fontSize: "48px", fontWeight: 700 }}
      >
        {engine._flickerReported}%
      </div>
      <p>
        Frequency {frequency > 9 && frequency < 1000 ? truncate(frequency) : ""}{" "}
        {engine._calibrationFactor > 0 ? "Hz" : ""}
      </p>
      <p role="status">{screen._cameraMessage || engine._statusText}</p>
      <p data-testid="camera-status">{screen.cameraStatus}</p>
    </section>
  );
}
