// Text sizes are given in pixels at the reader's normal text size and drawn in rem, so that they grow
// with the text size the reader chose (the phone's font scale, the browser's font size); lengths of the
// layout stay in pixels.

/** A text size of `px` pixels at 100 % text, in rem. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
