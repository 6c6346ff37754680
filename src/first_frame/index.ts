// The first frame comes from index.html: the page's own script puts the Login screen or the Home
// shell's frame into #root before any module loads (scripts/first_frames.ts builds both). This side
// tells the start which one shows, lets it go once the app is on screen, and remembers what the next
// start should show.
import { forgetSavedHome, takeSavedHomeTap } from './saved_home';

export type FrameName = 'login' | 'home' | 'none';

/** The frame the page drew: the Login, the plain Home frame, or the home as the rider last saw it. */
export type ShownFrame = 'login' | 'home' | 'saved';

/** Where the app remembers which frame the next start shows; the page's script reads it too. */
export const FRAME_KEY = 'delivery.first_frame';

function _root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

/** The frame the page drew, if any. */
export function shownFrame(): ShownFrame | undefined {
  const frame = _root()?.dataset.frame;
  return frame === 'login' || frame === 'home' || frame === 'saved' ? frame : undefined;
}

let _takingOver = false;

/** A tap the Login frame kept for the app: Sign in (or the keyboard's go), Paste, or Join. */
export type KeptAction = 'go' | 'paste' | 'join';

/** What the rider did in the Login frame before the app was there. */
export interface FrameInput {
  /** The field's text. */
  text: string;
  /** Each kept tap once, in the order of the first of each. */
  actions: KeptAction[];
  /** The field's text when Sign in was tapped. */
  goText?: string;
}

interface _Keeper {
  off: boolean;
  actions: string[];
  goText?: string;
}

let _input: FrameInput | undefined;

function _keeper(): _Keeper | undefined {
  return typeof window === 'undefined' ? undefined : (window as { __frameKept?: _Keeper }).__frameKept;
}

/**
 * The start hydrates the page's Login frame: the first draw must be the frame's very elements. The
 * page's script stops keeping taps here, right before React listens on the page: no tap is kept and
 * handled both. What it kept waits for the Login screen (`takeFrameInput`).
 */
export function takeOverFrame(): void {
  _takingOver = true;
  _stopKeeping();
}

/**
 * The start draws anew over the page's frame: what the rider did there so far goes to the new Login,
 * and the frame takes nothing more until it is replaced. The saved home keeps a tap on a card until
 * the app's first draw has replaced it: the Jobs tab takes it then (`takeSavedHomeTap`).
 */
export function leaveFrame(): void {
  const root = _root();
  if (root?.dataset.frame === 'saved') return;
  if (root?.dataset.frame) root.inert = true;
  _stopKeeping();
}

function _stopKeeping(): void {
  const keeper = _keeper();
  if (!keeper || keeper.off) return;
  keeper.off = true;
  const field = document.getElementById('login-link') as HTMLTextAreaElement | null;
  const actions = keeper.actions.filter((a): a is KeptAction => a === 'go' || a === 'paste' || a === 'join');
  _input = { text: field?.value ?? '', actions, goText: keeper.goText };
}

/** What the rider typed into the Login frame, without taking it: the first draw of the Login shows it. */
export function frameText(): string {
  return _input?.text ?? '';
}

/** What the rider did in the Login frame, handed out once; its taps no longer show on their buttons. */
export function takeFrameInput(): FrameInput | undefined {
  const input = _input;
  _input = undefined;
  const root = _root();
  if (input && root) for (const action of ['go', 'paste', 'join']) root.removeAttribute(`data-kept-${action}`);
  return input;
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
  // a tap kept in the saved home is the first Jobs tab's, taken before this; no later one gets it
  if (root.dataset.frame === 'saved') takeSavedHomeTap();
  root.inert = false;
  delete root.dataset.frame;
  // the saved home's styles: the app's own style sheets hold the same rules now
  document.querySelectorAll('style[data-saved-home]').forEach((style) => style.remove());
}

let _remembered = '';

function _stored(): string {
  try {
    return localStorage.getItem(FRAME_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * What the next start shows before its code has run; the page reads it synchronously. `owner`, the
 * signed-in scope of a home, is remembered with it: the page paints a saved home only for the sign-in
 * and the language it was drawn for, and any change forgets it at once.
 */
export function rememberFrame(frame: FrameName, lang: string, owner?: string): void {
  const text = JSON.stringify(frame === 'home' && owner !== undefined ? { frame, lang, owner } : { frame, lang });
  if (text === _remembered) return;
  // the first time, against what the page read at this start
  const before = _remembered || _stored();
  _remembered = text;
  if (text !== before) forgetSavedHome();
  try {
    localStorage.setItem(FRAME_KEY, text);
  } catch {
    // without it the next start shows the Login frame, or none, and the app draws what is right
  }
}
