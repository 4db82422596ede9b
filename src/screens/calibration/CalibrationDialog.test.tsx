/*
 * Runs the calibration dialog in a document with a fake home model and checks what it shows, what
 * it sends to the model and when it closes. Tests open it with a reading and a stored factor, act
 * through keys and clicks, then compare the shown texts or the recorded model calls. Elements are
 * found by role and accessible name, so renaming a label breaks these tests. State changes go
 * through act, and settleRenders follows where a dialog opens or closes.
 */
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { getByRole, queryAllByRole, settleRenders } from "../common/domQueries";
import { callNames, fakeHomeModel } from "../home/testModel";
import { showCalibrationDialog } from "./CalibrationDialog";

afterEach(() => {
  // Several tests end with a dialog still open, and the queries search the whole body, so a
  // leftover would be found by the next test.
  for (const host of document.querySelectorAll(".lr-dialog-host")) host.remove();
});

/** Opens the dialog for a reading and a factor; `closed` tells whether it has gone. */
async function open(reading: number, factor: number) {
  // Both values must be set before the dialog opens, since it reads them once. A factor of -1.0
  // means no calibration.
  const model = fakeHomeModel();
  model.engine._frequencyReported = reading;
  model.engine._calibrationFactor = factor;
  let closed = false;
  await act(() => {
    // Not awaited, because the promise resolves when the dialog closes, and waiting for it here
    // would block the test.
    void showCalibrationDialog(model).then(() => {
      closed = true;
    });
  });
  await settleRenders();
  // A function rather than the boolean itself, which would stay at its value from the time of
  // opening.
  return { model, isClosed: () => closed };
}

function calibration(): HTMLElement {
  return getByRole(document.body, "dialog", "Frequency Calibration");
}

function output(name: string): string {
  return getByRole(calibration(), "status", name).textContent ?? "";
}

/**
 * The three values as the user reads them; the known frequency is taken from the row marked as
 * selected, not from the model.
 */
function shown() {
  return {
    measured: output("Currently Measured Frequency (Uncalibrated):"),
    known: picker().querySelector('[aria-selected="true"]')?.textContent,
    factor: output("Calibration Factor (Usually between 0.2 and 5.0):"),
  };
}

function picker(): HTMLElement {
  return getByRole(calibration(), "listbox", "Current Known Frequency (Calibrated)");
}

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    // One act per key, so the picker renders between presses. It counts from its rendered value:
    // three ArrowDown presses on the same render from 97 would each ask for 98 instead of reaching
    // 100.
    await act(() => {
      picker().dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    });
  }
}

async function click(element: Element): Promise<void> {
  await act(() => {
    (element as HTMLElement).click();
  });
  await settleRenders();
}

/**
 * Needs the dialog as well as the label: while a confirmation is open, both dialogs have a
 * "Cancel" button.
 */
function action(dialog: HTMLElement, label: string): HTMLButtonElement {
  return getByRole(dialog, "button", label) as HTMLButtonElement;
}

function confirmation(title: string): HTMLElement {
  return getByRole(document.body, "dialog", title);
}

describe("opening values", () => {
  // The reading is divided by the stored factor and cut to a whole number: 100.2 / 1.03 is about
  // 97.3, shown as 97, while the known value starts at 100. Uncalibrated, 97.8 gives 97, not 98.
  // Values outside 20 to 600 start at the nearer end.
  it.each([
    ["uncalibrated 97.8", 97.8, -1.0, { measured: "97", known: "97", factor: "1.00" }],
    [
      "calibrated 1.03, reading 100.2",
      100.2,
      1.03,
      { measured: "97", known: "100", factor: "1.03" },
    ],
    ["nothing reported", -1.0, -1.0, { measured: "20", known: "20", factor: "1.00" }],
    ["reading 700", 700, -1.0, { measured: "600", known: "600", factor: "1.00" }],
  ])("%s", async (_, reading, factor, expected) => {
    await open(reading, factor);
    expect(shown()).toEqual(expected);
  });

  it("shows the note and the instruction word for word", async () => {
    await open(97.8, -1.0);
    const texts = [...calibration().querySelectorAll("p")].map((p) => p.textContent);
    expect(texts).toEqual([
      "PLEASE NOTE:\nThe frequency measurement is an experimental feature with indicative values. And it is dependent upon calibration to have chance show correct frequencies.\n\nAlso note that the app can only measure frequencies from about 40 Hz and up, on most devices. Different devices have different limitations. Without an high frequency flickering the frequency measurement can be wrong. ",
      "Calibrate the frequency measurement by using a light source with known flickering frequency. Incandescent bulbs and fluorescent lights usually flickers with twice the AC power supply frequency. (The AC power supply frequency is 60Hz in most of Americas while it is 50Hz in most countries in Europe, Africa and Asia.)",
    ]);
  });
});

describe("picking the known frequency", () => {
  // The factor is known / measured with two decimals: from 97, three steps down give 100 / 97 =
  // 1.03 and End gives 600 / 97 = 6.19. ArrowUp lowers the number, because smaller values stand
  // higher in the list.
  it.each([
    ["ArrowDown", 3, "100", "1.03"],
    ["ArrowUp", 2, "95", "0.98"],
    ["PageDown", 1, "107", "1.10"],
    ["PageUp", 1, "87", "0.90"],
    ["Home", 1, "20", "0.21"],
    ["End", 1, "600", "6.19"],
  ])("%s × %d picks %s and shows the factor %s", async (key, times, known, factor) => {
    await open(97.8, -1.0);
    await press(key, times);
    expect(shown()).toEqual({ measured: "97", known, factor });
  });

  it("stops at the ends of the range", async () => {
    await open(-1.0, -1.0);
    // Asks for 19, which is clamped back to 20; as that equals the current value, no change is
    // reported.
    await press("ArrowUp");
    expect(shown().known).toBe("20");
    await press("End");
    await press("ArrowDown");
    expect(shown().known).toBe("600");
  });

  it("picks a row on a click", async () => {
    await open(97.8, -1.0);
    const row = [...picker().querySelectorAll('[role="option"]')].find(
      (o) => o.textContent === "98",
    );
    await click(row as Element);
    expect(shown().known).toBe("98");
    // The focus stays on the list, so this attribute must name the picked row. The fallback
    // "missing" makes the test fail if the row has no id.
    expect(picker().getAttribute("aria-activedescendant")).toBe(
      row?.getAttribute("id") ?? "missing",
    );
  });

  it("offers every whole number from 20 to 600", async () => {
    await open(97.8, -1.0);
    const rows = [...picker().querySelectorAll('[role="option"]')].map((o) => o.textContent);
    // Both ends count: 600 - 20 + 1 = 581.
    expect(rows).toHaveLength(581);
    expect([rows[0], rows.at(-1)]).toEqual(["20", "600"]);
  });
});

describe("actions", () => {
  it("sets the calibration after confirmation: ring reset, factor, settings saved", async () => {
    const { model, isClosed } = await open(97.8, -1.0);
    await press("ArrowDown", 3);
    await click(action(calibration(), "Set Calibration"));
    const ask = confirmation("Set Calibration");
    expect(ask.querySelector("p")?.textContent).toBe(
      "Setting calibration factor to convert the (uncalibrated) measured frequency 97 to the known (calibrated) frequency of 100 Hz.",
    );
    await click(action(ask, "OK"));
    // The order matters as well as the calls: the ring is reset before the factor changes, and
    // saving comes last. The stored factor is the exact quotient 100 / 97, not the 1.03 on screen.
    expect(model.calls).toEqual([
      ["resetFrequencyRing"],
      ["setState"],
      ["setCalibrationFactor", 100 / 97],
      ["saveSettings"],
    ]);
    expect(isClosed()).toBe(true);
    expect(queryAllByRole(document.body, "dialog")).toHaveLength(0);
  });

  it("disables the calibration after confirmation", async () => {
    const { model, isClosed } = await open(120, 1.2);
    await click(action(calibration(), "Disable Calibration"));
    const ask = confirmation("Disable Calibration");
    expect(ask.querySelector("p")?.textContent).toBe(
      "Run without calibration. Frequency will be shown without the Hz unit.",
    );
    await click(action(ask, "OK"));
    // The same steps as for setting a factor, with -1.0 stored in place of a quotient.
    expect(model.calls).toEqual([
      ["resetFrequencyRing"],
      ["setState"],
      ["setCalibrationFactor", -1.0],
      ["saveSettings"],
    ]);
    expect(model.engine._calibrationFactor).toBe(-1.0);
    expect(isClosed()).toBe(true);
  });

  it.each(["Set Calibration", "Disable Calibration"])(
    "Cancel in the %s confirmation keeps the dialog open with its values",
    async (label) => {
      const { model, isClosed } = await open(97.8, -1.0);
      await press("ArrowDown", 3);
      await click(action(calibration(), label));
      await click(action(confirmation(label), "Cancel"));
      expect(model.calls).toEqual([]);
      expect(isClosed()).toBe(false);
      // The picked 100 survives the cancelled confirmation, so the user can go on from there
      // instead of starting again at 97.
      expect(shown()).toEqual({ measured: "97", known: "100", factor: "1.03" });
      expect(queryAllByRole(document.body, "dialog")).toHaveLength(1);
    },
  );

  it("a confirmation dismissed with Escape counts as Cancel", async () => {
    const { model, isClosed } = await open(97.8, -1.0);
    await click(action(calibration(), "Set Calibration"));
    await act(() => {
      // Browsers send a "cancel" event to a modal dialog on Escape; dispatching it directly tests
      // the dismissal without a real key press.
      confirmation("Set Calibration").dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    await settleRenders();
    expect(model.calls).toEqual([]);
    expect(isClosed()).toBe(false);
  });

  it("Cancel closes the dialog and changes nothing", async () => {
    const { model, isClosed } = await open(97.8, 1.03);
    await press("ArrowDown", 5);
    await click(action(calibration(), "Cancel"));
    expect(isClosed()).toBe(true);
    expect(model.calls).toEqual([]);
    // Picking rows changes state inside the dialog alone, so the factor in the engine is still the
    // one it was opened with.
    expect(model.engine._calibrationFactor).toBe(1.03);
  });

  it("Escape on the calibration dialog closes it and changes nothing", async () => {
    const { model, isClosed } = await open(97.8, -1.0);
    await act(() => {
      calibration().dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    await settleRenders();
    expect(isClosed()).toBe(true);
    expect(model.calls).toEqual([]);
  });

  it("keeps the actions off while a confirmation is open", async () => {
    await open(97.8, -1.0);
    await click(action(calibration(), "Set Calibration"));
    const labels = ["Cancel", "Disable Calibration", "Set Calibration"];
    // With the buttons off, a second confirmation cannot be started while the first still waits
    // for its answer.
    expect(labels.map((label) => action(calibration(), label).disabled)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("refuses to store an infinite factor", async () => {
    // A stored factor of 50 turns the known 20 back into a measured 0.
    await open(20, 50);
    // 20 / 50 = 0.4 is cut to 0, and the new factor would be 20 / 0, which is infinite. Disabling
    // stays possible because it does not use that quotient, so the user can still get rid of the
    // stored factor.
    expect(shown().measured).toBe("0");
    expect(action(calibration(), "Set Calibration").disabled).toBe(true);
    expect(action(calibration(), "Disable Calibration").disabled).toBe(false);
  });

  it("the feedback line starts an e-mail marked fkk", async () => {
    const { model } = await open(97.8, -1.0);
    const line = getByRole(
      calibration(),
      "button",
      "This is a new experimental feature. Send any feedback to me at hello@lumora.app",
    );
    await click(line);
    // Checks that the click makes a single call on the model, so the feedback line leaves the
    // calibration alone.
    expect(callNames(model)).toEqual(["sendEmailToTheDeveloper"]);
    expect(model.calls[0]).toEqual(["sendEmailToTheDeveloper", "fkk"]);
  });
});
