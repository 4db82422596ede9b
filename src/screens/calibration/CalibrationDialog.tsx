/*
 * Shows the calibration dialog and works out the factor that turns the raw measured frequency into
 * a known one. The reading and the stored factor become opening values once; after that the picked
 * frequency is local state, and the factor is derived from it at each render. The engine and the
 * settings change only after a confirmation has been answered with OK, while cancelling just
 * closes the dialog. Either way the promise given to the caller resolves when the dialog finishes.
 */
import { useState } from "preact/hooks";
import { isUsableFactor, uncalibrated } from "../../measurement/frequency";
import { cssColour } from "../common/colours";
import { DialogAction, ModalDialog, openDialog } from "../common/dialog";
import type { HomeModel } from "../home/homeModel";
import { confirmationDialog } from "./ConfirmationDialog";
import {
  calibrationFactorOf,
  calibrationInstruction,
  calibrationNote,
  calibrationTitle,
  disableCalibrationMessage,
  disableCalibrationTitle,
  factorText,
  feedbackLineStart,
  knownFrequencyMax,
  knownFrequencyMin,
  openingValues,
  setCalibrationMessage,
  setCalibrationTitle,
} from "./calibrationLogic";
import { WheelPicker } from "./WheelPicker";
import "./calibration.css";

/** What the calibration dialog reads and changes. */
export type CalibrationModel = Pick<
  HomeModel,
  | "app"
  | "engine"
  | "setState"
  | "saveSettings"
  | "sendEmailToTheDeveloper"
  | "developerContactAddress"
>;

/** Grey of the instruction text. */
export const instructionColour = 0xffa09a8b;

/**
 * The measured value stays as it was on opening, so new readings do not shift the factor while the
 * user is picking.
 */
function CalibrationDialog(props: {
  model: CalibrationModel;
  measured: number;
  initialKnown: number;
  onClose: () => void;
}) {
  const { model, measured } = props;
  const [known, setKnown] = useState(props.initialKnown);
  // True while a confirmation is open; it switches the actions off and blocks dismissal.
  const [asking, setAsking] = useState(false);
  const accent = cssColour(model.app.accentColour);
  const action = cssColour(model.app.actionColour);
  // Not kept in state, so it cannot fall out of step with the pick: known 100 over measured 97
  // gives 1.03. A measured 0 gives an infinite factor, which the "Set Calibration" button has to
  // refuse.
  const factor = calibrationFactorOf(known, measured);

  // Shared by both actions, which differ in their texts and in the factor stored. That factor is
  // fixed at the click, before the question is asked.
  const confirmAndStore = async (title: string, message: string, storedFactor: number) => {
    setAsking(true);
    const confirmed = await confirmationDialog(title, message, { title: accent, action });
    // Comes before the check of the answer, so that after "Cancel" the buttons work again and the
    // pick is still there.
    setAsking(false);
    if (!confirmed) return;
    // The calibration dialog closes right after the confirmation has gone.
    setTimeout(props.onClose, 0);
    // These calls run before the timer set above can fire, so whoever waits for the dialog to
    // close finds them already made. The ring is reset ahead of the new factor, and saving follows
    // once the factor has been handed over.
    model.engine.resetFrequencyRing();
    model.setState(() => model.engine.setCalibrationFactor(storedFactor));
    model.saveSettings();
  };

  // "Set Calibration" also needs a usable factor, whereas "Disable Calibration" stores a constant
  // and stays available even when the quotient is unusable.
  return (
    <ModalDialog
      title={calibrationTitle}
      titleColour={accent}
      titleBold
      onDismiss={() => {
        // Without this check the dialog could be dismissed from under its open confirmation, whose
        // OK would still store a factor and close a second time.
        if (!asking) props.onClose();
      }}
      actions={
        <>
          <DialogAction label="Cancel" colour={action} disabled={asking} onClick={props.onClose} />
          <DialogAction
            label="Disable Calibration"
            colour={action}
            disabled={asking}
            onClick={() =>
              void confirmAndStore(disableCalibrationTitle, disableCalibrationMessage, uncalibrated)
            }
          />
          <DialogAction
            label="Set Calibration"
            colour={action}
            disabled={asking || !isUsableFactor(factor)}
            onClick={() =>
              void confirmAndStore(
                setCalibrationTitle,
                setCalibrationMessage(measured, known),
                factor,
              )
            }
          />
        </>
      }
    >
      <p class="lr-calibration-note" style={{ color: accent }}>
        {calibrationNote}
      </p>
      <p class="lr-calibration-instruction" style={{ color: cssColour(instructionColour) }}>
        {calibrationInstruction}
      </p>
      <div class="lr-calibration-row">
        <span id="lr-calibration-measured">Currently Measured Frequency (Uncalibrated):</span>
        <output class="lr-calibration-value" aria-labelledby="lr-calibration-measured">
          {measured}
        </output>
      </div>
      <div class="lr-calibration-row">
        <span id="lr-calibration-known">Current Known Frequency (Calibrated):</span>
        <div class="lr-calibration-value lr-calibration-picker">
          <WheelPicker
            min={knownFrequencyMin}
            max={knownFrequencyMax}
            value={known}
            onChange={setKnown}
            label="Current Known Frequency (Calibrated)"
            selectedColour={action}
          />
          <span>Hz</span>
        </div>
      </div>
      <div class="lr-calibration-row">
        <span id="lr-calibration-factor">Calibration Factor (Usually between 0.2 and 5.0):</span>
        <output class="lr-calibration-value" aria-labelledby="lr-calibration-factor">
          {factorText(factor)}
        </output>
      </div>
      <button
        type="button"
        class="lr-calibration-feedback"
        onClick={() => model.sendEmailToTheDeveloper("fkk")}
      >
        {feedbackLineStart}
        {model.developerContactAddress}
      </button>
    </ModalDialog>
  );
}

/**
 * Opens the calibration dialog with the values of the current reading and resolves when it
 * has closed. "Set Calibration" and "Disable Calibration" each ask for confirmation; on
 * "OK" they refill the frequency ring, store the new factor and save the settings.
 */
export function showCalibrationDialog(
  model: CalibrationModel,
  /** The reading the page shows; while the bands stand still it comes from their period. */
  frequencyReported: number = model.engine._frequencyReported,
): Promise<void> {
  // The shown reading already contains the stored factor, so it is taken out again: 100.2 with
  // 1.03 opens at measured 97 and known 100. Both values are read at the call, not followed
  // afterwards.
  const { measured, known } = openingValues(frequencyReported, model.engine._calibrationFactor);
  return openDialog<void>((finish) => (
    <CalibrationDialog
      model={model}
      measured={measured}
      initialKnown={known}
      onClose={() => finish()}
    />
  ));
}
