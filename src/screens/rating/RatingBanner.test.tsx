/*
 * Renders the banner into a host element on the page and checks its button names, the numbers its
 * taps report and its lines of text. One helper mounts the banner and hands back the growing list
 * of reported numbers; it leaves the host in a shared variable for the clean-up after the test.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { getByRole, queryAllByRole } from "../common/domQueries";
import { RatingBanner } from "./RatingBanner";

let host: HTMLElement | undefined;
// Unmounts through Preact while the host still exists, then clears the variable so the next
// clean-up cannot act on an old host.
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
  host = undefined;
});

function show(firstText: string) {
  const taps: number[] = [];
  host = document.createElement("div");
  document.body.append(host);
  const target = host;
  act(() => {
    render(
      <RatingBanner
        firstText={firstText}
        secondText="Please rate:"
        uiScale={0.9}
        actionColour={0xcc93c747}
        onRate={(stars) => taps.push(stars)}
      />,
      target,
    );
  });
  return { taps, banner: target.querySelector("section") as HTMLElement };
}

describe("RatingBanner", () => {
  it("names its five stars for screen readers and reports each tap once", () => {
    const { taps, banner } = show("");
    const names = queryAllByRole(banner, "button").map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["1 star", "2 stars", "3 stars", "4 stars", "5 stars"]);
    // Stars stop their click from bubbling; otherwise the section would add its own 0 after each
    // number, giving 4, 0, 1, 0, 5, 0.
    for (const name of ["4 stars", "1 star", "5 stars"]) getByRole(banner, "button", name).click();
    expect(taps).toEqual([4, 1, 5]);
  });

  it("counts a tap beside the stars as 0 stars", () => {
    const { taps, banner } = show("Rated well in Chile");
    // The paragraph has no handler, so its click bubbles to the section; the next one hits the
    // section directly.
    (banner.querySelector("p") as HTMLElement).click();
    banner.click();
    expect(taps).toEqual([0, 0]);
  });

  it.each([
    ["", ["Please rate:"]],
    ["Rated well in Chile", ["Rated well in Chile", "Please rate:"]],
  ])("shows the first line only when there is one (%j)", (firstText, lines) => {
    const { banner } = show(firstText);
    expect([...banner.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });
});
