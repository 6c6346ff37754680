// The home as the rider last saw it, for the next start to paint before any code has come: the page's
// own script puts it into #root (scripts/first_frames.ts) and keeps a tap on one of its cards, which the
// Jobs tab opens once the app has drawn over it. Its text is the rider's own data, like the saved runs,
// and goes with them at a sign-out.

import { whenIdle } from '../ui/idle';

/** Where the home of the next start is kept; the page's script reads it too. */
export const SAVED_HOME_KEY = 'delivery.first_frame.home';

/** The attribute that names a card's row in the saved home (the row's key in the Jobs list). */
export const SAVED_CARD = 'data-frame-open';

/** A larger home is not kept: the next start paints the plain Home frame instead. */
const _MOST = 100_000;

/** Cards that open a record of their own; the page keeps a tap on them for the app. */
const _OPEN = ['run-', 'wait-', 'pickup-'];

const _CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="switch"], [tabindex]';

export interface SavedHome {
  /** Whose home it is: the scope of the sign-in it was drawn for. */
  owner: string;
  lang: string;
  html: string;
  css: string;
}

export function forgetSavedHome(): void {
  try {
    localStorage.removeItem(SAVED_HOME_KEY);
  } catch {
    // storage that cannot be written holds no saved home either
  }
}

/**
 * The home as it is on screen now, ready for the page to paint: the Jobs tab at its top, without the
 * pages, notices and touch ripples over it or a refresh's or an upload's progress, every control but the record cards inert, no test ids.
 * Undefined when the Jobs tab is not what shows or its first rows are out of the page (a long list
 * scrolled down).
 */
export function homeSnapshot(root: HTMLElement): { html: string; css: string } | undefined {
  const jobs = root.querySelector<HTMLElement>('[data-testid="tab-body-jobs"]');
  if (!jobs || getComputedStyle(jobs).display === 'none') return undefined;
  const list = jobs.querySelector('[data-testid="jobs-list"]');
  if (!list || (list.querySelector('[data-index]') && !list.querySelector('[data-index="0"]'))) return undefined;
  const copy = root.cloneNode(true) as HTMLElement;
  copy
    .querySelectorAll(
      '[data-testid="page-layer"], .MuiSnackbar-root, .MuiTouchRipple-root, [data-testid="pods-progress"]',
    )
    .forEach((element) => element.remove());
  // a refresh or an upload under way then is none at the next start
  const pulled = copy.querySelector<HTMLElement>('[data-testid="pull-refresh"] > :first-child');
  if (pulled?.querySelector('[data-testid^="pull-refresh-spinner"], .MuiCircularProgress-root')) {
    pulled.replaceChildren();
    pulled.style.height = '0px';
  }
  // the next start begins at the page's own size
  copy.querySelectorAll<HTMLElement>('.react-transform-component').forEach((element) => {
    element.style.transform = 'translate(0px, 0px) scale(1)';
  });
  for (const control of copy.querySelectorAll(_CONTROLS)) {
    const id = control.getAttribute('data-testid') ?? '';
    if (control.matches('button.jobs-card') && _OPEN.some((prefix) => id.startsWith(prefix)))
      control.setAttribute(SAVED_CARD, id);
    else control.setAttribute('inert', '');
  }
  copy.querySelectorAll('[data-testid]').forEach((element) => element.removeAttribute('data-testid'));
  copy.querySelectorAll('[id]').forEach((element) => element.removeAttribute('id'));
  return { html: copy.innerHTML, css: cssFor(copy) };
}

/** The class names that `element` and everything under it carry. */
function _classes(element: Element): Set<string> {
  const names = new Set<string>();
  for (const each of [element, ...element.querySelectorAll('[class]')])
    for (const name of each.classList) names.add(name);
  return names;
}

const _CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

/**
 * The rules of the toolkit's style sheets that can style `element`'s tree: those whose selectors name a
 * class it has, the at-rules around them, and the animations they name. Rules without a class (the
 * page's base) are in the page already.
 */
export function cssFor(element: Element): string {
  const used = _classes(element);
  const kept: string[] = [];
  const frames: CSSKeyframesRule[] = [];
  const pick = (rules: CSSRuleList): string => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if ([...rule.selectorText.matchAll(_CLASS)].some((match) => used.has(match[1]))) out += rule.cssText;
      } else if (rule instanceof CSSKeyframesRule) {
        frames.push(rule);
      } else if ('cssRules' in rule) {
        const inner = pick((rule as CSSGroupingRule).cssRules);
        if (inner) out += `${rule.cssText.slice(0, rule.cssText.indexOf('{')).trim()}{${inner}}`;
      }
    }
    return out;
  };
  for (const sheet of document.styleSheets) {
    if (!(sheet.ownerNode instanceof HTMLStyleElement) || !sheet.ownerNode.hasAttribute('data-emotion')) continue;
    try {
      const css = pick(sheet.cssRules);
      if (css) kept.push(css);
    } catch {
      // a sheet that cannot be read is left out
    }
  }
  const text = kept.join('');
  return (
    text +
    frames
      .filter((rule) => text.includes(rule.name))
      .map((rule) => rule.cssText)
      .join('')
  );
}

/** Saves the home on screen under `owner` and `lang`, or forgets the saved one when it is too large. */
export function saveHome(owner: string, lang: string): void {
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  // the page's own frame is not the app's home yet
  if (!root || root.dataset.frame) return;
  const snapshot = homeSnapshot(root);
  if (!snapshot) return;
  if (snapshot.html.length + snapshot.css.length > _MOST) {
    forgetSavedHome();
    return;
  }
  const saved: SavedHome = { owner, lang, ...snapshot };
  try {
    localStorage.setItem(SAVED_HOME_KEY, JSON.stringify(saved));
  } catch {
    // a full store: the room is the waiting proofs' and the saved runs', not a picture's
    forgetSavedHome();
  }
}

let _pending: (() => { owner: string; lang: string } | undefined) | undefined;

/**
 * Saves the home once the page is idle, for whoever `current` names then (nothing when it names no one:
 * the sign-in ended meanwhile). Calls before that save once.
 */
export function saveHomeSoon(current: () => { owner: string; lang: string } | undefined): void {
  const waiting = _pending !== undefined;
  _pending = current;
  if (waiting) return;
  whenIdle(() => {
    const who = _pending?.();
    _pending = undefined;
    if (who) saveHome(who.owner, who.lang);
  }, 2_000);
}

interface _Keeper {
  off: boolean;
  actions: string[];
  open?: string;
}

/**
 * The card the rider tapped in the saved home before the app was there (its row's key), handed out
 * once; the page keeps no more taps from here on.
 */
export function takeSavedHomeTap(): string | undefined {
  const keeper = typeof window === 'undefined' ? undefined : (window as { __frameKept?: _Keeper }).__frameKept;
  if (!keeper) return undefined;
  keeper.off = true;
  const open = keeper.open;
  keeper.open = undefined;
  return open;
}
