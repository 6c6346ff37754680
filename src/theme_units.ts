// Text sizes are given in pixels at the reader's normal text size and drawn in rem, so that they grow
// with the text size the reader chose (the phone's font scale, the browser's font size); lengths of the
// layout stay in pixels.

/** A text size of `px` pixels at 100 % text, in rem. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export type Side = 'top' | 'right' | 'bottom' | 'left';

/**
 * The room the system bars take on `side` of a phone that draws the app edge to edge (Android 15 and
 * later): a bar at that edge of the app pads itself by it. Within the pages a placements strip on that
 * side already keeps clear of the system bar and sets the variable to 0.
 */
export function safeInset(side: Side): string {
  return `var(--ovra-inset-${side}, env(safe-area-inset-${side}, 0px))`;
}

/** The same for what is drawn outside the pages (dialogs, sheets, notices): the system's inset alone. */
export function systemInset(side: Side): string {
  return `env(safe-area-inset-${side}, 0px)`;
}
