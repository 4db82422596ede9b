import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { app } from "../../app/appDescriptor";
import {
  currentLanguage,
  infoTextsAreLocalised,
  infoTextTree,
  type LanguageCode,
  languages,
  loadInfoStrings,
  localized,
  setLanguage,
} from "../../foundation/localisation";
import { isDebugMode, pressDebugAction } from "../../foundation/logging";
import { cssColour } from "../common/colours";
import { DialogAction, ModalDialog, openDialog } from "../common/dialog";
import { InfoBlocks, type MarkupActions } from "./MarkupView";
import "./help.css";

/** The label colours of the hidden "Debug" action: invisible until debug mode is on. */
export const debugActionColours = { hidden: 0x00000000, shown: 0x42000000 } as const;

/** The help dialog's close label in the current language. */
export function closeLabel(): string {
  return localized("Close", {
    de: "OK",
    fr: "OK",
    it: "OK",
    es: "OK",
    pt: "OK",
    ja: "OK",
    ko: "확인",
    id: "OK",
  });
}

/** The accessible name of the language menu. */
export const languageMenuLabel = "Language";

function DebugAction() {
  // Pressing it changes nothing visible until the unlock count is reached.
  const [on, setOn] = useState(isDebugMode());
  return (
    <DialogAction
      label="Debug"
      colour={cssColour(on ? debugActionColours.shown : debugActionColours.hidden)}
      onClick={() => {
        pressDebugAction();
        setOn(isDebugMode());
      }}
    />
  );
}

/**
 * The language menu: its face shows the current flag; the native list of the platform picks,
 * so it works with touch, keyboard and screen readers alike.
 */
function LanguageMenu(props: { busy: boolean; onChoose: (code: LanguageCode) => void }) {
  const code = currentLanguage();
  const flag = languages.find((language) => language.code === code)?.flag ?? "";
  return (
    <span class="lr-language-menu" style={{ color: cssColour(app.actionColour) }}>
      <span aria-hidden="true">{flag}</span>
      <select
        aria-label={languageMenuLabel}
        value={code}
        disabled={props.busy}
        onChange={(event) => {
          const chosen = languages.find((language) => language.code === event.currentTarget.value);
          if (chosen) props.onChoose(chosen.code);
        }}
      >
        {languages.map((language) => (
          <option key={language.code} value={language.code} lang={language.code}>
            {/* An option cannot break its line: the Indonesian name goes on one. */}
            {`${language.flag}\u2002${language.name.replace(/\s+/g, " ")}`}
          </option>
        ))}
      </select>
    </span>
  );
}

/** The title of the loaded texts: their text form, nothing when there is none. */
function titleOf(general: unknown): string | undefined {
  const title = general instanceof Map ? general.get("title") : undefined;
  if (typeof title === "string") return title === "" ? undefined : title;
  if (typeof title === "number") return String(title);
  return undefined;
}

function InfoDialogView(props: { actions: MarkupActions; onClose: () => void }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const general = infoTextTree().get("general");
  const body = general instanceof Map ? (general.get("body") ?? null) : null;
  const choose = async (code: LanguageCode) => {
    setLanguage(code);
    setBusy(true);
    // The new tree replaces the old one only when resolved, so the old texts stay until then.
    await loadInfoStrings(true);
    if (!mounted.current) return;
    setBusy(false);
    rebuild(undefined);
  };
  return (
    <ModalDialog
      class="lr-help-dialog"
      title={titleOf(general)}
      label={app.name}
      titleColour={cssColour(app.accentColour)}
      titleEnd={
        infoTextsAreLocalised() ? (
          <LanguageMenu busy={busy} onChoose={(code) => void choose(code)} />
        ) : undefined
      }
      focusContent
      maxWidth={440}
      onDismiss={props.onClose}
      actions={
        <>
          <DebugAction />
          <DialogAction
            label={closeLabel()}
            colour={cssColour(app.actionColour)}
            onClick={props.onClose}
          />
        </>
      }
    >
      <div lang={currentLanguage()} aria-busy={busy}>
        <InfoBlocks body={body} actions={props.actions} />
      </div>
    </ModalDialog>
  );
}

/**
 * The help dialog: the texts of "general" in the current language, a language menu when the
 * texts are localised, and the hidden "Debug" action beside "Close".
 */
export async function infoDialog(actions: MarkupActions): Promise<void> {
  // A second tap while the texts load, or on a page behind the dialog, opens no second one.
  if (helpShown) return;
  helpShown = true;
  try {
    await loadInfoStrings(false);
    await openDialog<void>((finish) => (
      <InfoDialogView actions={actions} onClose={() => finish()} />
    ));
  } finally {
    helpShown = false;
  }
}

let helpShown = false;
