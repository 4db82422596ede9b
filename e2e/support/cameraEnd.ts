/**
 * Ends the page's camera as the browser does when the camera goes away (unplugged,
 * switched off, taken by another app): every track stopped and "ended" fired on it.
 *
 *   const app = await openMeasuringApp(browser, { initScripts: [cameraEndScript] });
 *   await endCamera(app.page);
 */
import type { Page } from "playwright-core";
import { pageScript } from "./app";

declare global {
  interface Window {
    __endCamera?: () => number;
  }
}

// Runs in the page; sent as source text, so it uses nothing from this module.
function installCameraEnd(): void {
  const tracks: MediaStreamTrack[] = [];
  const devices = MediaDevices.prototype;
  const realGetUserMedia = devices.getUserMedia;
  devices.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    const stream = await realGetUserMedia.call(this, constraints);
    tracks.push(...stream.getVideoTracks());
    return stream;
  };
  const realClone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = realClone.call(this);
    tracks.push(copy);
    return copy;
  };
  window.__endCamera = () => {
    const live = tracks.filter((track) => track.readyState === "live");
    for (const track of live) {
      track.stop();
      track.dispatchEvent(new Event("ended"));
    }
    return live.length;
  };
}

/** The init script that makes `endCamera` possible; pass it to `openApp`. */
export const cameraEndScript = pageScript(installCameraEnd);

/** Ends every live camera track of the page; fails when there was none. */
export async function endCamera(page: Page): Promise<void> {
  const ended = await page.evaluate(() => (window.__endCamera as () => number)());
  if (ended === 0) throw new Error("the page had no live camera track to end");
}
