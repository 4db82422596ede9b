import type { ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { app } from "../../app/appDescriptor";
import { cssColour } from "../common/colours";
import { useDocumentUniqueId } from "../common/dialog";
import "./settings.css";

/** One icon of Material Design Icons, an SVG path on a 24 × 24 grid. */
export function MdiIcon(props: { path: string; size: number; colour: string; mirrored?: boolean }) {
  return (
    <svg
      class={props.mirrored ? "lr-icon lr-icon--mirrored" : "lr-icon"}
      viewBox="0 0 24 24"
      width={props.size}
      height={props.size}
      aria-hidden="true"
      focusable="false"
      style={{ color: props.colour }}
    >
      <path d={props.path} fill="currentColor" />
    </svg>
  );
}

/** The badge after the title of a new row: "NEW" with a non-breaking space on each side. */
export const newBadgeText = "\u00a0NEW\u00a0";

export interface SettingsRowProps {
  title: string;
  /** Not drawn when empty. */
  subtitle: string;
  /** An @mdi/js path. */
  leadingIcon?: string;
  /** Address of a picture drawn instead of the icon. */
  leadingImage?: string;
  imageCornerRadius?: number;
  /** A text drawn like the title, or a view as it comes, under the subtitle. */
  trailing?: string | ComponentChild;
  /** An @mdi/js path drawn at the right. */
  trailingIcon?: string;
  /** Turns the trailing icon around in right-to-left layouts. */
  trailingIconMirrored?: boolean;
  /** A view at the right, used when there is no trailing icon. */
  trailingControl?: ComponentChild;
  /** ARGB colour of the leading icon, the title and a trailing text; the accent by default. */
  mainColour?: number;
  /** ARGB colour of the trailing icon; the action colour by default. */
  iconColour?: number;
  newBadge?: boolean;
  /** What a tap anywhere on the card does; without it the card takes no taps. */
  onTap?: () => void;
  /** Id of the title element, for a control that is named by it. */
  titleId?: string;
}

/**
 * The raised card row of the settings tab. With a tap action the whole card is one button,
 * named by its texts, so that screen readers and the keyboard treat it as one unit.
 */
export function SettingsRow(props: SettingsRowProps) {
  const main = cssColour(props.mainColour ?? app.accentColour);
  const trailing = props.trailing ?? "";
  const content = (
    <>
      {props.leadingImage ? (
        <img
          class="lr-row__image"
          src={props.leadingImage}
          alt=""
          width={48}
          height={48}
          style={{ borderRadius: `${props.imageCornerRadius ?? 0}px` }}
        />
      ) : (
        <span class="lr-row__leading">
          {props.leadingIcon && <MdiIcon path={props.leadingIcon} size={30} colour={main} />}
        </span>
      )}
      <span class="lr-row__middle">
        <span class="lr-row__title" id={props.titleId} style={{ color: main }}>
          {props.title}
          {props.newBadge && <span class="lr-row__badge">{newBadgeText}</span>}
        </span>
        {props.subtitle !== "" && <span class="lr-row__subtitle">{props.subtitle}</span>}
        {typeof trailing === "string" ? (
          trailing !== "" && (
            <span class="lr-row__title" style={{ color: main }}>
              {trailing}
            </span>
          )
        ) : (
          <span class="lr-row__trailing">{trailing}</span>
        )}
      </span>
      {props.trailingIcon ? (
        <span class="lr-row__trailing-icon">
          <MdiIcon
            path={props.trailingIcon}
            size={30}
            colour={cssColour(props.iconColour ?? app.actionColour)}
            mirrored={props.trailingIconMirrored}
          />
        </span>
      ) : props.trailingControl ? (
        <span class="lr-row__control">{props.trailingControl}</span>
      ) : (
        <span class="lr-row__end-gap" />
      )}
    </>
  );
  if (props.onTap) {
    return (
      <button type="button" class="lr-row lr-row--tappable" onClick={props.onTap}>
        {content}
      </button>
    );
  }
  return <div class="lr-row">{content}</div>;
}

/**
 * The ON/OFF switch: a pill with a knob that slides in 200 ms (not at all when the user
 * asks for reduced motion), the word on the knob's free side. A real switch for assistive
 * technology and the keyboard: Tab reaches it, Space and Enter toggle it.
 */
export function OnOffSwitch(props: {
  value: boolean;
  onChange: (value: boolean) => void;
  labelledBy: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      class="lr-switch"
      aria-checked={props.value}
      aria-labelledby={props.labelledBy}
      data-on={String(props.value)}
      style={{ "--lr-action": cssColour(app.actionColour) }}
      onClick={() => props.onChange(!props.value)}
    >
      <span class="lr-switch__text" aria-hidden="true">
        {props.value ? "ON" : "OFF"}
      </span>
      <span class="lr-switch__knob" aria-hidden="true" />
    </button>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  leadingIcon: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A settings row with an ON/OFF switch at the right; only the switch reacts to taps. */
export function SwitchRow(props: SwitchRowProps) {
  const titleId = useDocumentUniqueId("lr-switch-title");
  return (
    <SettingsRow
      title={props.title}
      subtitle={props.subtitle}
      leadingIcon={props.leadingIcon}
      titleId={titleId}
      trailingControl={
        <OnOffSwitch value={props.value} onChange={props.onChange} labelledBy={titleId} />
      }
    />
  );
}

/** A continuous slider under a row's subtitle; every movement reports the value. */
export function RowSlider(props: {
  min: number;
  max: number;
  value: number;
  valueText: string;
  labelledBy: string;
  onChange: (value: number) => void;
}) {
  // The thumb follows the finger continuously; the owner keeps the rounded value.
  const [position, setPosition] = useState(props.value);
  const fill = ((position - props.min) / (props.max - props.min)) * 100;
  return (
    <input
      type="range"
      class="lr-slider"
      min={props.min}
      max={props.max}
      step="any"
      value={position}
      aria-labelledby={props.labelledBy}
      aria-valuetext={props.valueText}
      style={{ "--lr-fill": `${fill}%`, "--lr-action": cssColour(app.actionColour) }}
      onInput={(event) => {
        const value = Number((event.currentTarget as HTMLInputElement).value);
        setPosition(value);
        props.onChange(value);
      }}
    />
  );
}

/** A settings row with a slider in its trailing slot; the row itself takes no taps. */
export function SliderRow(props: {
  title: string;
  subtitle: string;
  leadingIcon: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
}) {
  const titleId = useDocumentUniqueId("lr-slider-title");
  return (
    <SettingsRow
      title={props.title}
      subtitle={props.subtitle}
      leadingIcon={props.leadingIcon}
      titleId={titleId}
      trailing={
        <RowSlider
          min={props.min}
          max={props.max}
          value={props.value}
          valueText={props.subtitle}
          labelledBy={titleId}
          onChange={props.onChange}
        />
      }
    />
  );
}
