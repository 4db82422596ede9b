/*
 * Sends hand-made page transition events to the shared window and compares the states that
 * WebLifecycle reports, in order, with the expected list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLifecycleState } from "../lifecycle";
import { WebLifecycle } from "./webLifecycle";

let stop: (() => void) | undefined;
// Detaches the observer of the finished row, which would otherwise stay on the window and keep
// reacting to later rows' events.
afterEach(() => stop?.());

/** A page transition event, as the browser sends it on leaving or showing the page. */
function transition(type: "pagehide" | "pageshow", persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe("WebLifecycle", () => {
  // A single pagehide that is not persisted yields two states, inactive before detached, while a
  // pageshow that is not persisted yields none.
  it.each<[string, Event[], AppLifecycleState[]]>([
    ["a page kept for the way back", [transition("pagehide", true)], [AppLifecycleState.inactive]],
    [
      "a page gone for good",
      [transition("pagehide", false)],
      [AppLifecycleState.inactive, AppLifecycleState.detached],
    ],
    [
      "a page back from the back-forward cache",
      [transition("pagehide", true), transition("pageshow", true)],
      [AppLifecycleState.inactive, AppLifecycleState.resumed],
    ],
    ["a page shown the first time", [transition("pageshow", false)], []],
  ])("reports %s", (_what, events, expected) => {
    const states: AppLifecycleState[] = [];
    stop = new WebLifecycle().observe((state) => states.push(state));
    for (const event of events) window.dispatchEvent(event);
    expect(states).toEqual(expected);
  });
});
