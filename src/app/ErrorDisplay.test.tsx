/*
 * Checks the two failure pages against a real DOM: the one ErrorDisplay shows when a child throws
 * while rendering, and the one showStartupFailure draws over a half-built root. Each test renders
 * into its own div, and the body is emptied afterwards so that no page leaks into the next test.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { ErrorDisplay, showStartupFailure } from "./ErrorDisplay";

function Broken(): never {
  throw new Error("no page");
}

describe("ErrorDisplay", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("shows the error page instead of a failing page", () => {
    const root = document.createElement("div");
    document.body.append(root);
    // The error page arrives through the setState in componentDidCatch, which Preact renders
    // later; act flushes that update before the assertions run.
    act(() => {
      render(
        <ErrorDisplay>
          <Broken />
        </ErrorDisplay>,
        root,
      );
    });
    expect(root.querySelector("[role=alert] h1")?.textContent).toBe("Something went wrong");
    // The detail line is String(error), so the error's name precedes its message.
    expect(root.textContent).toContain("Error: no page");
  });

  it("shows the page itself when it builds", () => {
    const root = document.createElement("div");
    render(
      <ErrorDisplay>
        <p>fine</p>
      </ErrorDisplay>,
      root,
    );
    expect(root.textContent).toBe("fine");
  });
});

describe("the start-up failure page", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("replaces the page, says which step failed and reloads on Reload", () => {
    const root = document.createElement("div");
    root.innerHTML = "<p>half-built page</p>";
    document.body.append(root);
    let reloads = 0;
    act(() => {
      // The reload is passed in as a callback, so the test can count calls instead of reloading.
      showStartupFailure(
        root,
        { what: "Listing the cameras", error: new TypeError("bad reply") },
        () => reloads++,
      );
    });
    const page = root.querySelector("[role=alert]");
    // Comparing all direct children pins their order too, and an extra element would fail the
    // test.
    expect([...(page?.children ?? [])].map((element) => element.textContent)).toEqual([
      "Lumora could not start",
      "Listing the cameras failed. Reloading the page usually helps; if it keeps happening, restart the browser.",
      "TypeError: bad reply",
      "Reload",
    ]);
    expect(root.textContent).not.toContain("half-built page");
    act(() => (root.querySelector("button") as HTMLButtonElement).click());
    expect(reloads).toBe(1);
  });
});
