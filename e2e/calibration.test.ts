// Calibrating the frequency reading through its dialog, in Chromium, against the simulated
// camera's lamp of known frequency: the row then reads that frequency in hertz; switching
// calibration off takes the unit away again.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { useChromium } from "./support/browser";
import { dialogNamed, openHome, waitForFrequencyRow } from "./support/home";

const timeout = 60_000;

/** The simulated lamp flickers at twice 50 Hz. */
const lampHz = 100;

// Each burst estimates the frequency afresh from the band spacing, and the reading wanders
// by a few hertz (more on a busy machine, where the simulated camera's frames come late);
// the calibrated reading is held to the known value within this many hertz.
const toleranceHz = 5;

const uncalibrated = /^Frequency (\d+)$/;
const calibrated = /^Frequency (\d+) Hz$/;

const chromium = useChromium();

function rowValue(row: string, form: RegExp): number {
  const match = form.exec(row);
  assert.ok(match, `"${row}" is not of the form ${form}`);
  return Number(match[1]);
}

/**
 * Waits until the row shows no value, with or without the unit: a new factor refills the
 * ring of recent estimates, and the reading is hidden until enough new ones have come in.
 */
function waitForRefill(page: Page, unit: boolean): Promise<string> {
  const empty = unit ? "Frequency Hz" : "Frequency";
  return waitForFrequencyRow(page, (text) => text === empty, `"${empty}"`);
}

/**
 * Waits until the row reads `expected` ± the tolerance in the given form and still does a
 * second later. After a change of the factor the row first shows no value (`waitForRefill`).
 */
async function waitForSettledRow(page: Page, form: RegExp, expected: number): Promise<string> {
  const near = (text: string) => {
    const match = form.exec(text);
    return match !== null && Math.abs(Number(match[1]) - expected) <= toleranceHz;
  };
  const what = `${expected} ± ${toleranceHz} as ${form}`;
  await waitForFrequencyRow(page, near, what);
  await page.waitForTimeout(1000);
  return waitForFrequencyRow(page, near, `still ${what}`, 1);
}

async function openCalibration(page: Page) {
  await page.getByRole("button", { name: "Calibrate frequency" }).click();
  const dialog = dialogNamed(page, "Frequency Calibration");
  await dialog.waitFor();
  return dialog;
}

async function outputText(dialog: ReturnType<typeof dialogNamed>, name: string): Promise<string> {
  return ((await dialog.getByRole("status", { name }).textContent()) ?? "").trim();
}

const measuredName = "Currently Measured Frequency (Uncalibrated):";
const factorName = "Calibration Factor (Usually between 0.2 and 5.0):";
const pickerName = "Current Known Frequency (Calibrated)";

/** Turns the wheel from its value to `target` with the arrow keys. */
async function pickKnown(dialog: ReturnType<typeof dialogNamed>, from: number, target: number) {
  const picker = dialog.getByRole("listbox", { name: pickerName });
  await picker.focus();
  const key = target < from ? "ArrowUp" : "ArrowDown";
  for (let i = 0; i < Math.abs(target - from); i++) await picker.press(key);
  await picker.getByRole("option", { name: String(target), exact: true, selected: true }).waitFor();
}

describe("calibrating the frequency", () => {
  it("against a known lamp shows that frequency with Hz; switched off, the unit goes", {
    timeout,
  }, async () => {
    const { page, errors } = await openHome(chromium.browser, {
      query: `camera=simulated&hz=${lampHz}`,
    });
    const before = await waitForFrequencyRow(page, (t) => uncalibrated.test(t), "a reading");
    assert.ok(rowValue(before, uncalibrated) > 0, before);

    const dialog = await openCalibration(page);
    const measured = Number(await outputText(dialog, measuredName));
    assert.ok(measured >= 20 && measured <= 600, `measured ${measured}`);
    // The wheel starts at the reading itself, so the factor starts at 1.
    await dialog
      .getByRole("option", { name: String(measured), exact: true, selected: true })
      .waitFor();
    assert.equal(await outputText(dialog, factorName), "1.00");
    await pickKnown(dialog, measured, lampHz);
    assert.equal(await outputText(dialog, factorName), (lampHz / measured).toFixed(2));

    await dialog.getByRole("button", { name: "Set Calibration" }).click();
    const confirm = dialogNamed(page, "Set Calibration");
    await confirm
      .getByText(
        `Setting calibration factor to convert the (uncalibrated) measured frequency ${measured} to the known (calibrated) frequency of ${lampHz} Hz.`,
        { exact: true },
      )
      .waitFor();
    await confirm.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    await waitForRefill(page, true);
    await waitForSettledRow(page, calibrated, lampHz);

    // The factor is kept: the app started afresh still reads hertz.
    await page.reload();
    await waitForSettledRow(page, calibrated, lampHz);

    const second = await openCalibration(page);
    await second.getByRole("button", { name: "Disable Calibration" }).click();
    const disable = dialogNamed(page, "Disable Calibration");
    await disable
      .getByText("Run without calibration. Frequency will be shown without the Hz unit.", {
        exact: true,
      })
      .waitFor();
    await disable.getByRole("button", { name: "OK" }).click();
    await second.waitFor({ state: "detached" });
    await waitForRefill(page, false);
    // Uncalibrated again: the reading is the lamp's frequency divided by the old factor.
    await waitForSettledRow(page, uncalibrated, measured);
    assert.deepEqual(errors, []);
  });

  it("cancelled, changes nothing: the confirmation's Cancel keeps the dialog open", {
    timeout,
  }, async () => {
    const { page, context } = await openHome(chromium.browser, {
      query: `camera=simulated&hz=${lampHz}`,
    });
    await waitForFrequencyRow(page, (t) => uncalibrated.test(t), "a reading");
    const dialog = await openCalibration(page);
    const measured = Number(await outputText(dialog, measuredName));
    const target = measured > 300 ? measured - 50 : measured + 50;
    await pickKnown(dialog, measured, target);

    await dialog.getByRole("button", { name: "Set Calibration" }).click();
    const confirm = dialogNamed(page, "Set Calibration");
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await confirm.waitFor({ state: "detached" });
    // Still open, with the picked value.
    await dialog
      .getByRole("option", { name: String(target), exact: true, selected: true })
      .waitFor();
    assert.equal(await outputText(dialog, factorName), (target / measured).toFixed(2));

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // A second or more of readings, all still without a unit.
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(250);
      await waitForFrequencyRow(page, (t) => !t.includes("Hz"), "no Hz", 1);
    }
    await context.close();
  });
});
