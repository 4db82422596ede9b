import { createContext, type RefObject } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { cssColour, darkGrey, darkText } from "../common/colours";
import { memo } from "../common/memo";
import { verdictGreen, verdictRed, verdictYellow } from "../instruments/verdictColour";
import {
  plotArea,
  waveFillColour,
  waveLabels,
  wavePeriodWidth,
  waveStrip,
  waveTurn,
  yOf,
} from "./waveGeometry";
import "./home.css";

const WaveAxis = memo(function WaveAxis(props: { width: number; height: number; s: number }) {
  const plot = plotArea(props.width, props.height, props.s);
  return (
    <g fill={cssColour(darkText)} font-size={10.5 * props.s} text-anchor="end">
      {waveLabels.map((value) => (
        <text
          key={value}
          x={plot.left - 4 * props.s}
          y={yOf(plot, value)}
          dominant-baseline="central"
        >
          {`${value}%`}
        </text>
      ))}
    </g>
  );
});

/** The wave of one flicker, drawn again only when the flicker or the panel's size changes. */
const WaveStrip = memo(function WaveStrip(props: {
  width: number;
  height: number;
  s: number;
  flicker: number;
}) {
  const strip = waveStrip(props.width, props.height, props.s, props.flicker);
  return (
    <svg
      width={strip.width}
      height={props.height}
      viewBox={`0 0 ${strip.width} ${props.height}`}
      aria-hidden="true"
    >
      <path d={strip.area} fill={cssColour(waveFillColour)} />
      <path d={strip.line} fill="none" stroke={cssColour(darkGrey)} stroke-width={2 * props.s} />
    </svg>
  );
});

/** What the verdict panel shows. */
export interface VerdictPanelProps {
  width: number;
  height: number;
  /** The layout scale (the screen's `_uiScale`): every size here is multiplied by it. */
  s: number;
  flicker: number;
  verdict: string;
  /** The explanatory sentence, or null while it is switched off. */
  helpSentence: string | null;
  /** Whether the verdict is told to assistive technology: only for a reading. */
  announced: boolean;
  onToggleHelp: () => void;
}

/**
 * The phase of the wave, handed to the verdict panel past the views between: it changes at
 * every rebuild, and nothing else of the page need be rebuilt for it.
 */
export const WavePhase = createContext(0);

/**
 * Moves the drawn wave to a phase without rendering anything: for a rebuild that changed
 * nothing else, the page hands the new phase here instead of rendering down to the panel.
 */
export class WaveMover {
  private move: ((phase: number) => void) | null = null;

  /** Moves the wave to `phase`; false when no wave is drawn to move. */
  step(phase: number): boolean {
    if (this.move === null) return false;
    this.move(phase);
    return true;
  }

  /** The drawn wave's way to move; the returned function lets go of it. */
  attach(move: (phase: number) => void): () => void {
    this.move = move;
    return () => {
      if (this.move === move) this.move = null;
    };
  }
}

/** The page's wave mover, for the verdict panel to attach its wave to. */
export const WaveMoverContext = createContext<WaveMover | null>(null);

/** The nominal length of the animation that holds the wave's move: one period. */
export const waveTurnMs = 1000;

// Cancelling rejects the animation's `finished` promise; nothing waits for it.
function stopAnimation(animation: Animation): void {
  animation.finished.catch(() => undefined);
  animation.cancel();
}

/**
 * Moves the wave strip to `phase`, its part of a period (`period` pixels) to the left. A
 * paused animation of the strip's transform holds the move, set to the phase at every
 * render and by the page's wave mover between renders: Chromium hands a transform that has
 * an animation straight to the compositor, while for a plain style change it works out the
 * page's layers again, at every rebuild.
 */
function useWaveMove(strip: RefObject<HTMLDivElement | null>, period: number, phase: number): void {
  const moving = useRef<{ animation: Animation; element: HTMLElement; period: number } | null>(
    null,
  );
  const mover = useContext(WaveMoverContext);
  useLayoutEffect(
    () =>
      mover?.attach((next) => {
        if (moving.current) moving.current.animation.currentTime = waveTurn(next) * waveTurnMs;
      }),
    [mover],
  );
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    let current = moving.current;
    if (current === null || current.element !== element || current.period !== period) {
      if (current) stopAnimation(current.animation);
      const animation = element.animate(
        [{ transform: "translateX(0px)" }, { transform: `translateX(${-period}px)` }],
        { duration: waveTurnMs, fill: "both" },
      );
      animation.pause();
      current = { animation, element, period };
      moving.current = current;
    }
    current.animation.currentTime = waveTurn(phase) * waveTurnMs;
  });
  useEffect(
    () => () => {
      if (moving.current) stopAnimation(moving.current.animation);
    },
    [],
  );
}

/**
 * The verdict panel: over a green-to-red background, a wave whose depth is the flicker,
 * moving a little at every build, and the optional sentence that puts it into words.
 * The wave is drawn one period longer than the chart and moved to its phase, clipped to
 * the chart: a rebuild that only steps the phase moves it and skips all the rest.
 * A tap anywhere switches the sentence on or off.
 */
export const VerdictPanel = memo(function VerdictPanel(props: VerdictPanelProps) {
  const wavePhase = useContext(WavePhase);
  const strip = useRef<HTMLDivElement>(null);
  useWaveMove(strip, wavePeriodWidth(props.width, props.height, props.s), wavePhase);
  return <VerdictFace {...props} strip={strip} />;
});

/** Everything of the verdict panel but the wave's phase. */
const VerdictFace = memo(function VerdictFace(
  props: VerdictPanelProps & { strip: RefObject<HTMLDivElement | null> },
) {
  const plot = plotArea(props.width, props.height, props.s);
  const gradient = [verdictGreen, verdictYellow, verdictRed].map(cssColour).join(", ");
  return (
    <div
      class="lr-verdict"
      style={{
        width: `${props.width}px`,
        height: `${props.height}px`,
        borderRadius: `${16 * props.s}px`,
        background: `linear-gradient(to bottom, ${gradient})`,
      }}
    >
      <svg
        class="lr-verdict-wave"
        width={props.width}
        height={props.height}
        viewBox={`0 0 ${props.width} ${props.height}`}
        role={props.announced ? "img" : undefined}
        aria-label={props.announced ? props.verdict : undefined}
        aria-hidden={props.announced ? undefined : "true"}
      >
        <WaveAxis width={props.width} height={props.height} s={props.s} />
      </svg>
      <div
        class="lr-verdict-plot"
        style={{ left: `${plot.left}px`, width: `${plot.right - plot.left}px` }}
      >
        <div class="lr-verdict-strip" ref={props.strip}>
          <WaveStrip
            width={props.width}
            height={props.height}
            s={props.s}
            flicker={props.flicker}
          />
        </div>
      </div>
      {props.helpSentence !== null && (
        <p
          aria-hidden={props.announced ? undefined : "true"}
          class="lr-verdict-help"
          style={{
            color: cssColour(darkText),
            fontSize: `${14 * props.s}px`,
            left: `${38 * props.s}px`,
            right: `${8 * props.s}px`,
            bottom: `${6 * props.s}px`,
          }}
        >
          {props.helpSentence}
        </p>
      )}
      <button
        type="button"
        class="lr-verdict-toggle"
        aria-label="Explanation"
        aria-pressed={props.helpSentence !== null}
        onClick={props.onToggleHelp}
      />
    </div>
  );
});
