// The home page's own paths in Chromium: the demonstration that debug mode brings on a
// device without a camera, the outdated notice once the build is old, and the sizes that
// follow the screen's width.
import assert from "node:assert/strict";
import { before, describe, it } from "node:test";
import { useChromium } from "./support/browser";
import {
  compileDateMs,
  frequencyRowText,
  helpSentence,
  layoutValues,
  meterValue,
  openHome,
  switchOnDebugMode,
  verdicts,
  waitForMeter,
} from "./support/home";

const timeout = 30_000;
/**
 * Both constants are in milliseconds, the unit of the build time and of the browser clock they are
 * added to.
 */
const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;

describe("a device without a camera", () => {
  // The fake media devices list no camera at all.
  const chromium = useChromium({ args: ["--use-fake-device-for-media-stream=device-count=0"] });

  it("shows the no-camera notice, and the demonstration once debug mode is on", {
    timeout,
  }, async () => {
    const { page, errors } = await openHome(chromium.browser, { camera: true });
    await page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" }).waitFor();
    await page
      .getByText(
        "This app needs a camera to be able to measure light flickering. Please uninstall the app and use the app on a device with a camera.",
      )
      .waitFor();
    assert.equal(await meterValue(page), null);

    await switchOnDebugMode(page);

    // 76 lies in the heaviest band of the verdict table (above 49).
    const reading = await waitForMeter(page, (value) => value === 76, "76", 5000);
    assert.equal(reading, 76);
    const meter = page.getByRole("meter", { name: "Flickering" });
    assert.equal(await meter.getAttribute("aria-valuetext"), "76%");
    // With `exact` the whole name has to match; the default would also accept a longer text
    // containing the verdict.
    await page.getByRole("img", { name: verdicts.heavy, exact: true }).waitFor();
    await page.getByText(helpSentence(76, verdicts.heavy), { exact: true }).waitFor();
    assert.equal(await frequencyRowText(page), "Frequency 100");
    // The debug text under the cards shows the fixed latest burst value.
    await page.getByText("_flickerLatest 81%", { exact: true }).waitFor();
    // The count is taken at once, so it comes after the waits above, when the demonstration is
    // already on screen.
    assert.equal(
      await page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" }).count(),
      0,
    );
    assert.deepEqual(errors, []);
  });
});

describe("the markers' motion", () => {
  // The same cameraless device as above: its demonstration gives a fixed reading of 76, so the
  // markers have a known state to settle in.
  const chromium = useChromium({ args: ["--use-fake-device-for-media-stream=device-count=0"] });

  it("slide to their values, and not at all under reduced motion", { timeout }, async () => {
    const { page, errors } = await openHome(chromium.browser, { camera: true });
    await page.getByRole("heading", { name: "ERROR: NO CAMERA AVAILABLE" }).waitFor();
    // The demonstration's reading shows both the dial's markers and the scale's marker.
    await switchOnDebugMode(page);
    await waitForMeter(page, (value) => value === 76, "76", 5000);
    // A function, because the durations are read twice: under normal motion and again under
    // reduced motion. It gives one computed duration per marker found.
    const slides = () =>
      page
        .locator(".lr-gauge-marker, .lr-scale-marker-box")
        .evaluateAll((boxes) => boxes.map((box) => getComputedStyle(box).transitionDuration));
    const moving = await slides();
    // `every` is true for an empty list, so without this check the test below could pass with no
    // markers on the page.
    assert.ok(moving.length >= 2, `markers found: ${moving.length}`);
    // The scale's marker takes 500 ms; the dial's take as long as their move is far.
    assert.ok(moving.includes("0.5s"), moving.join(", "));
    assert.ok(
      moving.every((duration) => duration !== "0s"),
      moving.join(", "),
    );
    // Playwright changes the media feature on the open page, so the styles are recomputed without
    // a reload.
    await page.emulateMedia({ reducedMotion: "reduce" });
    // The set folds equal durations together: three markers at "0s" give one entry. A single
    // marker still moving adds a second entry and fails, and so does finding no markers, which
    // leaves the set empty.
    assert.deepEqual(new Set(await slides()), new Set(["0s"]));
    assert.deepEqual(errors, []);
  });
});

describe("the app's age", () => {
  const chromium = useChromium();
  let builtMs: number;
  before(async () => {
    const { page, context } = await openHome(chromium.browser, { query: "camera=simulated" });
    // The build time is read from the app itself, so the ages below are counted from the build
    // under test and not from today's date.
    builtMs = await compileDateMs(page);
    await context.close();
  });

  // The rows close in on a limit of 904 days, or 21,696 hours: at 21,695 hours the app still
  // measures, at 21,697 it is outdated. They hold offsets only, because `builtMs` is not yet set
  // when this table is made.
  const ages = [
    { age: "903 days", afterBuildMs: 903 * dayMs, outdated: false },
    { age: "904 days less an hour", afterBuildMs: 904 * dayMs - hourMs, outdated: false },
    { age: "904 days and an hour", afterBuildMs: 904 * dayMs + hourMs, outdated: true },
    { age: "905 days", afterBuildMs: 905 * dayMs, outdated: true },
  ];
  for (const { age, afterBuildMs, outdated } of ages) {
    it(`${age} after the build ${outdated ? "shows" : "does not show"} the outdated notice`, {
      timeout,
    }, async () => {
      const { page, context, errors } = await openHome(chromium.browser, {
        query: "camera=simulated",
        // The clock has to be replaced before the app starts, so that the app sees the shifted
        // date from its first look.
        beforeStart: ({ page }) => page.clock.install({ time: builtMs + afterBuildMs }),
      });
      if (outdated) {
        await page.getByRole("heading", { name: "This app is outdated" }).waitFor();
        await page.getByText("Please update to the latest version", { exact: true }).waitFor();
        const update = page.getByRole("button", { name: "Update" });
        await update.waitFor();
        // The button's description is a separate element named by id. The attribute selector
        // accepts ids with characters that would need escaping after a "#".
        assert.equal(
          await update
            .getAttribute("aria-describedby")
            .then((id) => page.locator(`[id="${id}"]`).textContent()),
          "Update to the latest version of the app",
        );
        assert.equal(await meterValue(page), null);
      } else {
        // Waiting for a reading proves that the page has rendered. Without it, the count of 0
        // below would also hold on a page that is still blank.
        await waitForMeter(page, () => true, "anything");
        assert.equal(await page.getByRole("heading", { name: "This app is outdated" }).count(), 0);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe("sizes that follow the screen's width", () => {
  const chromium = useChromium();

  // The rows fit a scale of the content column divided by 400 and a spacing unit of ten times the
  // scale. At 800 px the column is 800 - 2 × 100 = 600, so the scale is 600 / 400 = 1.5 and the
  // unit 15, the same as at 600 px.
  const widths = [
    { width: 360, uiScale: 0.9, sideMargin: 0, spacingUnit: 9 },
    { width: 600, uiScale: 1.5, sideMargin: 0, spacingUnit: 15 },
    { width: 800, uiScale: 1.5, sideMargin: 100, spacingUnit: 15 },
  ];
  for (const expected of widths) {
    it(`at ${expected.width} px the scale is ${expected.uiScale} and the side margin ${expected.sideMargin}`, {
      timeout,
    }, async () => {
      const { page, context } = await openHome(chromium.browser, {
        query: "camera=simulated",
        width: expected.width,
        height: 1280,
      });
      await waitForMeter(page, () => true, "anything");
      const values = await layoutValues(page);
      assert.equal(values.screenWidth, expected.width);
      // The scale is a floating-point result, so it is compared within a tiny tolerance instead of
      // for equality.
      assert.ok(Math.abs(values.uiScale - expected.uiScale) < 1e-9, `_uiScale ${values.uiScale}`);
      assert.equal(values.sideMargin, expected.sideMargin);
      assert.ok(
        Math.abs(values.spacingUnit - expected.spacingUnit) < 1e-9,
        `_spacingUnit ${values.spacingUnit}`,
      );

      // The measurement card fills the content column less one spacing unit each side; the
      // column is the screen less the side margins, so on wide screens it stays centred.
      const card = await page.getByRole("region", { name: "Measurement" }).boundingBox();
      // boundingBox gives null for an element that isn't visible; the assertion reports that and
      // narrows the type for the lines below.
      assert.ok(card);
      // At 800 px this is 100 + 15 = 115, so the card should run from 115 to 800 - 115 = 685. At
      // 360 px it runs from 9 to 351.
      const left = expected.sideMargin + expected.spacingUnit;
      assert.ok(Math.abs(card.x - left) < 1, `card at ${card.x}, not ${left}`);
      assert.ok(
        Math.abs(card.x + card.width - (expected.width - left)) < 1,
        `card ends at ${card.x + card.width}, not ${expected.width - left}`,
      );
      // The camera card is half the screen wide, centred too.
      const camera = await page.getByRole("region", { name: "Camera" }).boundingBox();
      assert.ok(camera);
      // At 800 px the camera card should be 400 wide with its middle at 400; at 360 px, 180 wide
      // with its middle at 180. Differences below one pixel are accepted.
      assert.ok(Math.abs(camera.width - expected.width / 2) < 1, `camera card ${camera.width}`);
      assert.ok(
        Math.abs(camera.x + camera.width / 2 - expected.width / 2) < 1,
        `camera card centred at ${camera.x + camera.width / 2}`,
      );
      await context.close();
    });
  }
});
