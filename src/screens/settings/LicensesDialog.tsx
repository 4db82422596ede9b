/*
 * Shows a modal dialog with the app's name, version and legal line above a list of third-party
 * licences. The dialog opens at once and the list loads inside it, going from a loading note to
 * either the entries or a failure note. The caller supplies the loader, and its untyped result
 * passes through the licence parser before it is drawn.
 */
import { useEffect, useState } from "preact/hooks";
import { app } from "../../app/appDescriptor";
import { logError } from "../../foundation/logging";
import { textForm } from "../../foundation/textForm";
import { cssColour } from "../common/colours";
import { DialogAction, ModalDialog, openDialog } from "../common/dialog";
import { type LicenceEntry, legalLine, parseLicenceList } from "./licenceEntries";

/**
 * Entries exist only in the loaded state, so the code must rule out the other two kinds before it
 * can read them.
 */
type ListState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | {
      /**
       * The array may be empty: the parser turns a result that is not an array into an empty list,
       * which counts as loaded, not as failed.
       */
      readonly kind: "loaded";
      readonly entries: readonly LicenceEntry[];
    };

function LicenceList(props: { load: () => Promise<unknown> }) {
  const [state, setState] = useState<ListState>({ kind: "loading" });
  // Runs after the first render and again whenever a different load function comes in, so a caller
  // should pass a stable one. The catch sits after the then, so it also covers an error thrown
  // while parsing.
  useEffect(() => {
    let live = true;
    props
      .load()
      .then((json) => live && setState({ kind: "loaded", entries: parseLicenceList(json) }))
      .catch((error: unknown) => {
        // Logged even when the list is already gone; only the state change depends on the flag.
        logError(`Licenses: ${textForm(error)}`);
        if (live) setState({ kind: "failed" });
      });
    // Closing the dialog does not cancel the load; it makes a late result fall on a cleared flag,
    // so no state is set on an unmounted list.
    return () => {
      live = false;
    };
  }, [props.load]);
  if (state.kind === "loading") return <p class="lr-licences__note">Loading the licenses …</p>;
  if (state.kind === "failed") {
    return <p class="lr-licences__note">The list of licenses cannot be loaded right now.</p>;
  }
  return (
    <ul class="lr-licences__list" aria-label="Components">
      {state.entries.map((entry) => (
        <li key={entry.name} class="lr-licences__entry">
          <details>
            <summary>
              <span class="lr-licences__name" style={{ color: cssColour(app.accentColour) }}>
                {entry.name}
              </span>{" "}
              <span class="lr-licences__version">{entry.version}</span>
              <span class="lr-licences__licence">{entry.license}</span>
            </summary>
            {entry.licenseText !== "" ? (
              <pre class="lr-licences__text">{entry.licenseText}</pre>
            ) : (
              <p class="lr-licences__note">
                This package carries no licence file; its licence is {entry.license}.
              </p>
            )}
          </details>
        </li>
      ))}
    </ul>
  );
}

/**
 * The licence page: the app's name, version, icon and legal line, then every third-party
 * component of the built app with its licence; each opens to its licence text.
 */
export function showLicenses(load: () => Promise<unknown>): Promise<void> {
  return openDialog<void>((finish) => (
    <ModalDialog
      title={app.name}
      titleColour={cssColour(app.accentColour)}
      maxWidth={720}
      onDismiss={() => finish()}
      actions={
        <DialogAction label="Close" colour={cssColour(app.actionColour)} onClick={() => finish()} />
      }
    >
      <div class="lr-licences__head">
        <img src={app.iconAsset} alt="" width={75} height={75} />
        <div>
          <p class="lr-licences__app-version">Version {__APP_VERSION__}</p>
          <p class="lr-licences__legal">{legalLine(app.currentYear)}</p>
        </div>
      </div>
      <h3 class="lr-licences__heading">Licenses</h3>
      <LicenceList load={load} />
    </ModalDialog>
  ));
}
