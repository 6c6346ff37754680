// The first frame comes from index.html: the page's own script puts the Login screen or the Home
// shell's frame into #root before any module loads (scripts/first_frames.ts builds both). This side
// tells the start which one shows, lets it go once the app is on screen, and remembers what the next
// start should show.

export type FrameName = 'login' | 'home' | 'none';

/** Where the app remembers which frame the next start shows; the page's script reads it too. */
export const FRAME_KEY = 'delivery.first_frame';

function _root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

/** The frame the page drew, if any. */
export function shownFrame(): FrameName | undefined {
  const frame = _root()?.dataset.frame;
  return frame === 'login' || frame === 'home' ? frame : undefined;
}

let _takingOver = false;

/** The start hydrates the page's Login frame: the first draw must be the frame's very elements. */
export function takeOverFrame(): void {
  _takingOver = true;
}

/**
 * True while the app draws over the page's frame for the first time: what the frame could not know
 * (the saved placements) waits for the next draw.
 */
export function takingOverFrame(): boolean {
  return _takingOver;
}

/** The app is on screen: the frame's inert state ends (the app's own elements take taps now). */
export function releaseFrame(): void {
  _takingOver = false;
  const root = _root();
  if (!root?.dataset.frame) return;
  root.inert = false;
  delete root.dataset.frame;
}

let _remembered = '';

/** What the next start shows before its code has run; the page reads it synchronously. */
export function rememberFrame(frame: FrameName, lang: string): void {
  const text = JSON.stringify({ frame, lang });
  if (text === _remembered) return;
  _remembered = text;
  try {
    localStorage.setItem(FRAME_KEY, text);
  } catch {
    // without it the next start shows the Login frame, or none, and the app draws what is right
  }
}
