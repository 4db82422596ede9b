import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import { useDocumentUniqueId } from "../common/dialog";
import { memo } from "../common/memo";
import "./calibration.css";

/** What the wheel picker offers and how it reports a pick. */
export interface WheelPickerProps {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  /** The accessible name of the list. */
  label: string;
  /** CSS colour of the selected value. */
  selectedColour: string;
  /** Height of one row in CSS pixels; three rows are visible. */
  itemHeight?: number;
}

/** Height of one row of the wheel picker by default, in CSS pixels. */
export const wheelItemHeight = 36;

const Options = memo(function Options(props: {
  min: number;
  max: number;
  value: number;
  idBase: string;
  itemHeight: number;
  selectedColour: string;
  onPick: (value: number) => void;
}) {
  const rows = [];
  for (let v = props.min; v <= props.max; v++) {
    const selected = v === props.value;
    rows.push(
      // The list holds the focus and names the selected row with aria-activedescendant,
      // and its key handler covers the keyboard; a row only takes clicks.
      // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the listbox
      // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox handles the keys
      <div
        key={v}
        id={`${props.idBase}-${v}`}
        role="option"
        aria-selected={selected}
        class={selected ? "lr-wheel-option lr-wheel-selected" : "lr-wheel-option"}
        style={{
          height: `${props.itemHeight}px`,
          color: selected ? props.selectedColour : undefined,
        }}
        onClick={() => props.onPick(v)}
      >
        {v}
      </div>,
    );
  }
  return <>{rows}</>;
});

/**
 * A vertical wheel of whole numbers: a scroll-snap list with three rows in view, the
 * selected one in the middle. It follows touch and wheel scrolling, a click on a row, and
 * the keys Up, Down, Page Up, Page Down, Home and End.
 */
export function WheelPicker(props: WheelPickerProps) {
  const { min, max, value, onChange } = props;
  const itemHeight = props.itemHeight ?? wheelItemHeight;
  const list = useRef<HTMLDivElement>(null);
  const idBase = useDocumentUniqueId("lr-wheel");
  const pick = (next: number) => {
    const clamped = Math.min(max, Math.max(min, next));
    if (clamped !== value) onChange(clamped);
  };
  // The rows keep one handler for good, so they are not rebuilt when only the value moves.
  const latestPick = useRef(pick);
  latestPick.current = pick;
  const pickRow = useCallback((next: number) => latestPick.current(next), []);

  // Keep the selected row in the middle when the value changes from outside the scroll. A
  // list that is not laid out yet (its dialog is about to open) ignores scrollTop, so the
  // position is set again at the next frame.
  useLayoutEffect(() => {
    const centre = () => {
      const element = list.current;
      if (!element) return;
      const target = (value - min) * itemHeight;
      if (Math.abs(element.scrollTop - target) >= itemHeight / 2) element.scrollTop = target;
    };
    centre();
    const frame = requestAnimationFrame(centre);
    return () => cancelAnimationFrame(frame);
  }, [value, min, itemHeight]);

  const onScroll = () => {
    const element = list.current;
    // Scroll events of a list without a layout box say nothing about the user's choice.
    if (!element || element.clientHeight === 0) return;
    pick(min + Math.round(element.scrollTop / itemHeight));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowUp: value - 1,
      ArrowDown: value + 1,
      PageUp: value - 10,
      PageDown: value + 10,
      Home: min,
      End: max,
    };
    const next = steps[event.key];
    if (next === undefined) return;
    event.preventDefault();
    pick(next);
  };

  return (
    <div
      ref={list}
      class="lr-wheel"
      role="listbox"
      tabIndex={0}
      aria-label={props.label}
      aria-activedescendant={`${idBase}-${value}`}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{ height: `${3 * itemHeight}px` }}
    >
      <div class="lr-wheel-spacer" style={{ height: `${itemHeight}px` }} />
      <Options
        min={min}
        max={max}
        value={value}
        idBase={idBase}
        itemHeight={itemHeight}
        selectedColour={props.selectedColour}
        onPick={pickRow}
      />
      <div class="lr-wheel-spacer" style={{ height: `${itemHeight}px` }} />
    </div>
  );
}
