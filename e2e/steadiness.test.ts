// "Hold steadily" in Chromium: the DevTools sensor override stands in for the phone's
// gyroscope and linear acceleration sensor, and readings above the steadiness threshold
// (0.11 on the squared magnitude) must bring the warning; tapping it explains it.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { useChromium } from "./support/browser";
import { dialogNamed, openHome, statusText, waitForMeter } from "./support/home";
import { waitFor } from "./support/wait";

const timeout = 45_000;

type SensorType = "gyroscope" | "linear-acceleration";
type Xyz = { x: number; y: number; z: number };

const still: Xyz = { x: 0, y: 0, z: 0 };
// Chromium rounds the readings it hands out a little, so the values stay clear of the
// threshold: 0.2² × 3 = 0.12 is only just above it; 0.25² × 3 = 0.1875 and 0.15² × 3 =
// 0.0675 are not near it.
const moving: Xyz = { x: 0.25, y: 0.25, z: 0.25 };
const almostStill: Xyz = { x: 0.15, y: 0.15, z: 0.15 };

const warning = "Hold steadily";
const explanation =
  "Please hold the device steadily while measuring, to make the measurement as accurate as possible.";

const chromium = useChromium();

async function setReading(session: CDPSession, type: SensorType, xyz: Xyz): Promise<void> {
  await session.send("Emulation.setSensorOverrideReadings", { type, reading: { xyz } });
}

/** Opens the app with both motion sensors overridden (still) before it starts listening. */
async function openWithSensors(): Promise<{ page: Page; session: CDPSession; errors: string[] }> {
  let session: CDPSession | undefined;
  const { page, errors } = await openHome(chromium.browser, {
    query: "camera=simulated",
    camera: true,
    permissions: ["accelerometer", "gyroscope"],
    beforeStart: async ({ context, page }) => {
      session = await context.newCDPSession(page);
      for (const type of ["gyroscope", "linear-acceleration"] as const) {
        await session.send("Emulation.setSensorOverrideEnabled", { enabled: true, type });
        await setReading(session, type, still);
      }
    },
  });
  // The warning needs a running measurement: no camera line, no exposure warning.
  await waitForMeter(page, (value) => value < 100, "a first burst");
  await waitFor(
    () => statusText(page),
    (text) => text === "",
    { what: "a quiet status line" },
  );
  return { page, session: session as CDPSession, errors };
}

async function waitForStatus(page: Page, expected: string, timeoutMs = 10_000): Promise<void> {
  await waitFor(
    () => statusText(page),
    (text) => text === expected,
    {
      what: `the status line "${expected}"`,
      timeoutMs,
    },
  );
}

describe("holding the phone steadily", () => {
  const movements: { sensor: SensorType; reading: Xyz }[] = [
    { sensor: "gyroscope", reading: moving },
    { sensor: "linear-acceleration", reading: moving },
    { sensor: "gyroscope", reading: { x: 0, y: 0, z: -0.4 } },
    { sensor: "linear-acceleration", reading: { x: 0.4, y: 0, z: 0 } },
  ];
  for (const { sensor, reading } of movements) {
    it(`${sensor} reading ${JSON.stringify(reading)} brings "Hold steadily", which explains itself`, {
      timeout,
    }, async () => {
      const { page, session, errors } = await openWithSensors();
      await setReading(session, sensor, reading);
      await waitForStatus(page, warning);

      await page.getByRole("button", { name: warning }).click();
      const dialog = dialogNamed(page, warning);
      await dialog.getByText(explanation, { exact: true }).waitFor();
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached" });

      // Held still again: the warning goes once a burst has completed.
      await setReading(session, sensor, still);
      await waitForStatus(page, "");
      assert.deepEqual(errors, []);
      await page.context().close();
    });
  }

  it("readings below the threshold on both sensors bring no warning", {
    timeout,
  }, async () => {
    const { page, session } = await openWithSensors();
    await setReading(session, "gyroscope", almostStill);
    await setReading(session, "linear-acceleration", almostStill);
    // Several bursts and many readings later the line is still quiet.
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(200);
      assert.equal(await statusText(page), "");
    }
    // And the same page does warn once the phone really moves, so the quiet line above
    // was not for want of sensors.
    await setReading(session, "gyroscope", moving);
    await waitForStatus(page, warning);
    await page.context().close();
  });
});
