import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { ErrorDisplay } from "./ErrorDisplay";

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
    act(() => {
      render(
        <ErrorDisplay>
          <Broken />
        </ErrorDisplay>,
        root,
      );
    });
    expect(root.querySelector("[role=alert] h1")?.textContent).toBe("Something went wrong");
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
