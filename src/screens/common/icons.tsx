/** Builds a gear outline: `teeth` teeth around a ring, a round hole in the middle. */
function gearPath(teeth: number, outer: number, inner: number, hole: number): string {
  const parts: string[] = [];
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    const corners: [number, number][] = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.3],
      [outer, a - step * 0.2],
      [outer, a + step * 0.2],
      [inner, a + step * 0.3],
    ];
    for (const [r, angle] of corners) {
      const x = (12 + r * Math.cos(angle)).toFixed(2);
      const y = (12 + r * Math.sin(angle)).toFixed(2);
      parts.push(`${parts.length === 0 ? "M" : "L"}${x} ${y}`);
    }
  }
  parts.push("Z");
  parts.push(
    `M${12 - hole} 12a${hole} ${hole} 0 1 0 ${2 * hole} 0a${hole} ${hole} 0 1 0 ${-2 * hole} 0Z`,
  );
  return parts.join("");
}

/** Icon outlines on a 24 × 24 grid, drawn with the even-odd rule so inner shapes are holes. */
export const iconPaths = {
  // The icon library's star, kept here so that the first screen loads none of the library.
  star: "M12,17.27L18.18,21L16.54,13.97L22,9.24L14.81,8.62L12,2L9.19,8.62L2,9.24L7.45,13.97L5.82,21L12,17.27Z",
  info: "M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20ZM11 10h2v7h-2ZM11 6.5h2v2h-2Z",
  warning: "M12 2.5L23 21.5H1ZM11 9h2v6.5h-2ZM11 17h2v2h-2Z",
  home: "M12 3L2 12h3v8h5.5v-6h3v6H19v-8h3Z",
  settings: gearPath(8, 10, 7.6, 3.2),
  tune: "M3 5h9v2H3ZM16 5h5v2h-5ZM13 3h2v6h-2ZM3 11h4v2H3ZM11 11h10v2H11ZM8 9h2v6H8ZM3 17h11v2H3ZM18 17h3v2h-3ZM15 15h2v6h-2Z",
  share:
    "M18 2.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6ZM6 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6ZM18 15.5a3 3 0 1 0 0 6a3 3 0 1 0 0-6ZM8.6 10.6l6.8-4 1 1.7-6.8 4ZM9.6 11.7l6.8 4-1 1.7-6.8-4Z",
} as const;

/** The names of the icons this app draws. */
export type IconName = keyof typeof iconPaths;

/** One icon in the current text colour; decorative, so hidden from assistive technology. */
export function Icon({ name, size, colour }: { name: IconName; size: number; colour?: string }) {
  return <PathIcon path={iconPaths[name]} size={size} colour={colour} />;
}

/** An icon from an outline on the 24 × 24 grid, such as one of @mdi/js; decorative. */
export function PathIcon({ path, size, colour }: { path: string; size: number; colour?: string }) {
  return (
    <svg
      class="lr-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={colour ? { color: colour } : undefined}
    >
      <path d={path} fill="currentColor" fill-rule="evenodd" />
    </svg>
  );
}
