/*
 * Checks how the home on screen becomes a stored picture for the next start, and when that picture
 * is dropped. A fake home is drawn into #root, homeSnapshot and cssFor reduce it to HTML and CSS,
 * saveHome puts both into localStorage, and rememberFrame or a failed save removes them again. The
 * last tests follow a tap from window.__frameKept to takeSavedHomeTap and releaseFrame. DOM,
 * storage and the page's keeper are shared by the tests and cleared after each one, while module
 * variables stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_KEY, releaseFrame, rememberFrame } from '.';
import {
  cssFor,
  homeSnapshot,
  SAVED_HOME_KEY,
  saveHome,
  saveHomeSoon,
  takeSavedHomeTap,
  type SavedHome,
} from './saved_home';

type Keeper = { off: boolean; actions: string[]; open?: string };
const keeper = () => window as unknown as { __frameKept?: Keeper };

/** A home as the app draws it: bars, the Jobs tab's list with cards of each kind, and what lies over it. */
const HOME = `
<div class="MuiBox-root css-app">
  <div class="react-transform-component" style="transform: translate(-40px, -10px) scale(2)">
    <div data-testid="home-shell">
      <header class="css-bar"><button class="MuiIconButton-root css-icon" tabindex="0" data-testid="pods-badge"><span class="MuiCircularProgress-root" data-testid="pods-progress"></span>3</button></header>
      <div data-testid="tab-body-jobs" style="display: block">
        <div data-testid="pull-refresh"><div class="css-room" style="height: 56px"><span class="MuiCircularProgress-root" data-testid="pull-refresh-spinner"></span></div>
        <div data-testid="jobs-list">
          <div><button class="jobs-card" data-testid="run-7"><div class="jobs-title">Anjali</div><span class="MuiTouchRipple-root"><span></span></span></button></div>
          <div><button class="jobs-card" data-testid="wait-8">CM-8</button></div>
          <div><div class="jobs-card" data-testid="board-9"><button class="jobs-accept" data-testid="accept-9">Accept</button></div></div>
          <div><button class="MuiButtonBase-root css-code" data-testid="code-1">Pickup code</button></div>
          <div><label><input id="online" type="checkbox" role="switch"></label></div>
        </div></div>
      </div>
      <div data-testid="tab-body-money" style="display: none"></div>
      <nav><button class="css-tab" data-testid="tab-money">Money</button></nav>
    </div>
    <div data-testid="page-layer"><h1>CM-7</h1></div>
  </div>
  <div class="MuiSnackbar-root"><div data-testid="notice">Sent: 1</div></div>
</div>`;

/**
 * Draws #root without a data-frame attribute, which saveHome needs: with one it takes the content
 * for the page's own frame and saves nothing.
 */
function drawHome(html = HOME): HTMLElement {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  return document.getElementById('root')!;
}

/**
 * Adds one style element per entry to the head. The flag decides whether it carries data-emotion,
 * the mark by which cssFor tells the toolkit's sheets from the page's own.
 */
function styles(...sheets: [emotion: boolean, css: string][]): void {
  for (const [emotion, css] of sheets) {
    const style = document.createElement('style');
    if (emotion) style.setAttribute('data-emotion', 'css');
    style.textContent = css;
    document.head.appendChild(style);
  }
}

/**
 * A missing entry is parsed from the text 'null', so "nothing saved" reads as null instead of
 * failing in JSON.parse.
 */
const saved = () => JSON.parse(localStorage.getItem(SAVED_HOME_KEY) ?? 'null') as SavedHome | null;

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  localStorage.clear();
  delete keeper().__frameKept;
  vi.restoreAllMocks();
});

describe('the home the next start paints', () => {
  it('is the Jobs tab at its top: only record cards take taps, nothing over it, no test ids', () => {
    const snapshot = homeSnapshot(drawHome());
    expect(snapshot).toBeDefined();
    const page = document.createElement('div');
    page.innerHTML = snapshot!.html;
    const cards = [...page.querySelectorAll('[data-frame-open]')];
    // A card needs both the jobs-card class on a button and a known prefix in its test id. board-9
    // has the class but is a div, and code-1 is a button without the class, so neither is named.
    // The ids are read before the snapshot strips data-testid, which is why they survive as the
    // attribute's value.
    expect(cards.map((card) => card.getAttribute('data-frame-open'))).toEqual(['run-7', 'wait-8']);
    expect(cards.some((card) => card.closest('[inert]'))).toBe(false);
    // the bar, the Accept of an open job, a code's button, the switch and the tabs: all dead in the frame
    const live = [...page.querySelectorAll('button, input')].filter((control) => !control.closest('[inert]'));
    expect(live).toEqual(cards);
    expect(page.querySelector('[data-testid], [id]')).toBeNull();
    expect(page.textContent).not.toMatch(/CM-7|Sent: 1/);
    expect(page.querySelector('.MuiTouchRipple-root')).toBeNull();
    // no refresh and no upload is under way at the next start
    expect(page.querySelector('.MuiCircularProgress-root')).toBeNull();
    // The row starts at 56px and holds a spinner, so the snapshot empties it and closes it;
    // otherwise the next start would paint a gap above the list.
    expect(page.querySelector<HTMLElement>('.css-room')!.style.height).toBe('0px');
    expect(page.querySelector<HTMLElement>('.react-transform-component')!.style.transform).toMatch(
      /^translate\(0px(, 0px)?\) scale\(1\)$/,
    );
    // the app's own elements are left as they are
    expect(document.querySelector('[data-testid="run-7"]')!.hasAttribute('data-frame-open')).toBe(false);
  });

  // The second case marks a row with data-index 14 while no row has index 0: the list draws just a
  // part of its rows and the first are not in the DOM, so a picture of its top cannot be made.
  // Without any data-index, as in the plain HOME, the list counts as complete.
  it.each([
    ['another tab shows', HOME.replace('tab-body-jobs" style="display: block', 'tab-body-jobs" style="display: none')],
    [
      'a long list is scrolled past its first rows',
      HOME.replace(
        '<div><button class="jobs-card" data-testid="run-7">',
        '<div data-index="14"><button class="jobs-card" data-testid="run-7">',
      ),
    ],
    ['there is no Jobs tab (the Login)', '<div><textarea id="login-link"></textarea></div>'],
  ])('is not taken when %s', (_, html) => {
    expect(homeSnapshot(drawHome(html))).toBeUndefined();
  });

  it('takes the toolkit rules its elements use, the at-rules around them and the animations they name', () => {
    styles(
      [
        true,
        '.css-app{color:red}.css-unused{color:blue}.jobs-card:focus-visible, .other{outline:1px solid}' +
          '@media (max-width: 300px){.css-bar{padding:0}.css-unused{padding:1px}}' +
          '@media print{.css-unused{display:none}}' +
          '.css-icon{animation:animation-spin 1s}@keyframes animation-spin{from{opacity:0}to{opacity:1}}' +
          '@keyframes animation-unused{from{opacity:0}to{opacity:1}}body{margin:0}',
      ],
      // the page's own styles are in the page already
      [false, '.css-app{color:green}'],
    );
    // A selector list is kept whole if one of its classes is in use, so .jobs-card brings .other
    // along. The print block has no used rule inside and vanishes with its wrapper, while the
    // max-width block is rebuilt around .css-bar alone. A keyframes rule stays when its name
    // occurs in the kept text, as animation-spin does through .css-icon.
    const css = cssFor(drawHome());
    expect(css).toMatch(/\.css-app\s*\{\s*color: red;?\s*\}/);
    expect(css).not.toMatch(/css-unused|green|animation-unused|body|print/);
    expect(css).toMatch(/\.jobs-card:focus-visible/);
    expect(css).toMatch(/@media \(max-width: 300px\)\s*\{\s*\.css-bar/);
    expect(css).toMatch(/@keyframes animation-spin/);
  });
});

describe('saving the home', () => {
  it('saves it for its sign-in and language, and forgets a home too large to paint quickly', () => {
    drawHome();
    saveHome('1@City Mart', 'ta');
    expect(saved()).toMatchObject({ owner: '1@City Mart', lang: 'ta' });
    expect(saved()!.html).toContain('data-frame-open="run-7"');

    // The name alone is 100,001 characters, one over the limit of 100,000 for HTML and CSS
    // together. The home saved just before must go too, or the next start would paint an outdated
    // one.
    drawHome(HOME.replace('Anjali', 'A'.repeat(100_001)));
    saveHome('1@City Mart', 'ta');
    expect(saved()).toBeNull();
  });

  it('gives up its room when the store is full, and saves nothing over the page frame', () => {
    drawHome();
    saveHome('1@City Mart', 'en');
    const before = localStorage.getItem(SAVED_HOME_KEY);
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The changed name matters again below: this home stays on screen, so a save that wrongly went
    // through would store a text different from the one put back.
    drawHome(HOME.replace('Anjali', 'Rahul'));
    expect(() => saveHome('1@City Mart', 'en')).not.toThrow();
    write.mockRestore();
    expect(saved()).toBeNull();

    localStorage.setItem(SAVED_HOME_KEY, before!);
    // The attribute marks #root as still holding the page's frame, so saveHome returns before it
    // takes a snapshot.
    document.getElementById('root')!.dataset.frame = 'saved';
    saveHome('1@City Mart', 'en');
    expect(localStorage.getItem(SAVED_HOME_KEY)).toBe(before);
  });

  it("paints a record's text as text, whatever it holds", () => {
    const root = drawHome();
    // Set as textContent, the markup is plain text in the DOM. Reading innerHTML escapes it, so it
    // must still be text after the trip through storage and back into innerHTML.
    root.querySelector('.jobs-title')!.textContent = '<img src=x onerror=alert(1)>';
    saveHome('1@City Mart', 'en');
    const page = document.createElement('div');
    page.innerHTML = saved()!.html;
    expect(page.querySelector('img')).toBeNull();
    expect(page.querySelector('.jobs-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('saves once when the page is idle, for whoever is signed in then, or not at all', () => {
    const idle: (() => void)[] = [];
    // Idle work is collected instead of run, so the test decides when the page becomes idle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    drawHome();
    saveHomeSoon(() => ({ owner: 'a', lang: 'en' }));
    saveHomeSoon(() => ({ owner: 'b', lang: 'en' }));
    // The second call just replaces the pending function and queues no further work, so the one
    // queued save asks the latest caller and stores owner 'b'.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(saved()?.owner).toBe('b');

    localStorage.clear();
    // The earlier run cleared the pending function, so this call queues new work. It names no one
    // when it runs, and nothing is written.
    saveHomeSoon(() => undefined);
    idle.shift()!();
    expect(saved()).toBeNull();
    // restoreAllMocks in the shared afterEach does not undo stubbed globals, so this has to be
    // done here.
    vi.unstubAllGlobals();
  });

  it.each([
    ['a sign-out', 'login', 'en', undefined, false],
    ['another rider', 'home', 'en', '2@City Mart', false],
    ['another language', 'home', 'hi', '1@City Mart', false],
    ['the same rider and language', 'home', 'en', '1@City Mart', true],
  ] as const)('goes at %s, before any next start could paint it', (_, frame, lang, owner, kept) => {
    // Has to come before saveHome: a changed frame, language or owner forgets the saved home, so
    // the other order would delete what was just saved.
    rememberFrame('home', 'en', '1@City Mart');
    drawHome();
    saveHome('1@City Mart', 'en');
    rememberFrame(frame, lang, owner);
    expect(saved() !== null).toBe(kept);
    // the page paints a saved home only for the sign-in and the language its frame names
    expect(JSON.parse(localStorage.getItem(FRAME_KEY)!)).toEqual(
      frame === 'home' ? { frame, lang, owner } : { frame, lang },
    );
    // another frame in between, so that the next case is a change again
    rememberFrame('none', 'en');
  });

  it('stays at a start for the sign-in and language the page read it for', async () => {
    // A fresh copy of the module has remembered nothing yet, as at a real start, so its first
    // rememberFrame compares with the stored text. That comparison is between strings: the keys
    // written here must stand in the order frame, lang, owner, or the equal value would count as a
    // change and the home would be forgotten.
    vi.resetModules();
    const start = await import('.');
    localStorage.setItem(FRAME_KEY, JSON.stringify({ frame: 'home', lang: 'en', owner: '1@City Mart' }));
    drawHome();
    saveHome('1@City Mart', 'en');
    start.rememberFrame('home', 'en', '1@City Mart');
    expect(saved()).not.toBeNull();
  });
});

describe('a tap the page kept on a card of the saved home', () => {
  it('is handed out once, and the page keeps no more', () => {
    keeper().__frameKept = { off: false, actions: [], open: 'run-7' };
    expect(takeSavedHomeTap()).toBe('run-7');
    expect(keeper().__frameKept!.off).toBe(true);
    expect(takeSavedHomeTap()).toBeUndefined();
  });

  it('is dropped when the app is on screen without having taken it, and the saved styles go', () => {
    document.head.innerHTML = '<style data-saved-home>.css-app{}</style>';
    drawHome().dataset.frame = 'saved';
    keeper().__frameKept = { off: false, actions: [], open: 'run-7' };
    // For a saved frame releaseFrame takes the tap itself and throws it away, so a Jobs tab drawn
    // later cannot open a card from an old tap.
    releaseFrame();
    expect(takeSavedHomeTap()).toBeUndefined();
    expect(document.querySelector('style[data-saved-home]')).toBeNull();
    expect(document.getElementById('root')!.inert).toBeFalsy();
  });
});
