import type { ComponentChildren } from "preact";
import { blackTextShadow, cssColour, warningRed } from "../common/colours";
import { AppBar } from "./AppBar";
import type { HomeModel } from "./homeModel";
import "./home.css";

/** Heading of the outdated notice. */
export const outdatedHeading = "This app is outdated";

/** Heading of the notice for a device without a camera. */
export const noCameraHeading = "ERROR: NO CAMERA AVAILABLE";

/** Heading of the notice for a page the browser gives no camera, for it is not secure. */
export const insecurePageHeading = "ERROR: THE CAMERA NEEDS A SECURE PAGE";

/** Body of the notice for a page that is not secure. */
export const insecurePageBody =
  "This page is not secure, and the camera needs a secure page: open it over HTTPS or on this device as localhost.";

/** Heading of the notice for a camera without manual exposure. */
export const insufficientHardwareHeading = "ERROR: INSUFFICIENT HARDWARE";

/** Body of the no-camera notice for an app with this purpose. */
export function noCameraBody(purpose: string): string {
  return `This app needs a camera to be able to ${purpose}.\n\nPlease uninstall the app and use the app on a device with a camera.`;
}

/** Body of the insufficient-hardware notice for an app with this purpose. */
export function insufficientHardwareBody(purpose: string): string {
  return `Unfortunately the camera on this device does not have the necessary features to be able to ${purpose} in a reliable way.\n\nPlease uninstall the app.`;
}

/** Heading of the notice for a camera that stopped by itself. */
export const cameraStoppedHeading = "The camera stopped";

/** Body of the notice for a camera that stopped by itself. */
export const cameraStoppedBody =
  "It may have been unplugged, switched off or taken by another app.";

/** Space around a notice's column, inside the side margins of wide screens, in CSS pixels. */
export const noticePadding = 16;

const noticeTextStyle = {
  color: cssColour(warningRed),
  fontSize: "18px",
  textShadow: blackTextShadow,
};

function NoticePage(props: {
  model: HomeModel;
  heading: string;
  body: string;
  outdated: boolean;
  children?: ComponentChildren;
}) {
  const { model } = props;
  const app = model.app;
  return (
    <div class="lr-home lr-notice">
      <AppBar
        title={app.name}
        titleColour={cssColour(app.accentColour)}
        actionColour={cssColour(app.actionColour)}
        onInfo={() => model.openInfoDialog()}
      />
      <main
        class="lr-home-body lr-notice-body"
        style={{
          paddingLeft: `${noticePadding + model._sideMargin}px`,
          paddingRight: `${noticePadding + model._sideMargin}px`,
        }}
      >
        {props.outdated && (
          <img class="lr-notice-icon" src={app.iconAsset} alt="" width={75} height={75} />
        )}
        <h2 class="lr-notice-heading" style={noticeTextStyle}>
          {props.heading}
        </h2>
        <p class="lr-notice-text" style={noticeTextStyle}>
          {props.body}
        </p>
        {props.children}
        {props.outdated && (
          <button
            type="button"
            class="lr-action-row"
            aria-describedby="lr-update-subtitle"
            onClick={() => model.openStorePage()}
          >
            <span class="lr-action-row-title" style={{ color: cssColour(app.accentColour) }}>
              Update
            </span>
            <span id="lr-update-subtitle" class="lr-action-row-subtitle">
              Update to the latest version of the app
            </span>
          </button>
        )}
      </main>
    </div>
  );
}

/** Shown instead of the measurement once the app is past its expiry date. */
export function OutdatedNotice({ model }: { model: HomeModel }) {
  return (
    <NoticePage
      model={model}
      heading={outdatedHeading}
      body="Please update to the latest version"
      outdated
    />
  );
}

/** Shown when the device lists no camera. */
export function NoCameraNotice({ model }: { model: HomeModel }) {
  return (
    <NoticePage
      model={model}
      heading={noCameraHeading}
      body={noCameraBody(model.app.purpose)}
      outdated={false}
    />
  );
}

/** Shown when the browser offers the page no camera because the page is not secure. */
export function InsecurePageNotice({ model }: { model: HomeModel }) {
  const address = model.pageSecurity.secureAddress;
  return (
    <NoticePage
      model={model}
      heading={insecurePageHeading}
      body={insecurePageBody}
      outdated={false}
    >
      <p class="lr-notice-text lr-notice-address" style={noticeTextStyle}>
        The address to use:{" "}
        <a
          href={address}
          style={{ color: cssColour(model.app.accentColour), overflowWrap: "anywhere" }}
        >
          {address}
        </a>
      </p>
    </NoticePage>
  );
}

/** Shown when the camera cannot be set to the short manual exposure the measurement needs. */
export function InsufficientHardwareNotice({ model }: { model: HomeModel }) {
  return (
    <NoticePage
      model={model}
      heading={insufficientHardwareHeading}
      body={insufficientHardwareBody(model.app.purpose)}
      outdated={false}
    />
  );
}

/**
 * Shown under the cards while the camera that was measuring has stopped by itself; the
 * reading above it is greyed. "Try again" opens the camera again.
 */
export function CameraStoppedNotice({ model }: { model: HomeModel }) {
  const accent = cssColour(model.app.accentColour);
  return (
    <section class="lr-camera-stopped" role="alert" aria-labelledby="lr-camera-stopped-heading">
      <h2 id="lr-camera-stopped-heading" class="lr-notice-heading" style={noticeTextStyle}>
        {cameraStoppedHeading}
      </h2>
      <p class="lr-notice-text" style={noticeTextStyle}>
        {cameraStoppedBody}
      </p>
      <button type="button" class="lr-action-row" onClick={() => model.tryCameraAgain()}>
        <span class="lr-action-row-title" style={{ color: accent }}>
          Try again
        </span>
      </button>
    </section>
  );
}
