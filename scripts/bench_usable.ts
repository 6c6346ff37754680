// When a rider can first use the start, slowed for real (Chromium's own throttling through the DevTools
// protocol, no simulation): the signed-out Login of this app beside the bare app's (bench/bare), and the
// first run card of a signed-in rider's Jobs tab, in rounds of the three, each start in a fresh context
// with the HTTP cache off and no service worker.
//
// "Usable" is the first moment the element is in the page, painted, outside any inert subtree, enabled,
// and either carries React's handlers or is kept by the page's own script (the Login frame keeps what
// the rider types and taps until the app takes it over). At that moment the probe types a link into a
// Login field; a start whose field no longer holds it once the app has taken over counts as never usable.
//
// BENCH_TRACE=<file>: the trace of each signed-in start goes there (the last one stays), for DevTools.
import type { Browser, BrowserContext } from 'playwright-core';
import { median, signIn, type Sandbox } from './bench_app';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const ROUNDS = 5;
/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second). */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TYPED = 'https://example.invalid/delivery/run/BENCH-TYPED';
/** The first run card: the app's own, or the saved home's that the page keeps a tap on. */
const RUN_CARD = '[data-testid^="run-"], [data-frame-open^="run-"]';

/** What the probe in the page tells once the start is over. */
interface Probe {
  usable: number;
  /** The text typed at the usable moment is still in the field after the takeover (true without a field). */
  kept: boolean;
  fcp: number;
  /**
   * The last largest-contentful-paint entry up to the usable moment (the first one when none came before
   * it), and the last of the whole start.
   */
  lcp: number;
  lastLcp: number;
  lcpElements: string[];
  /** When the element was the app's own: React's handlers on it, the page's frame gone. */
  app: number;
}

interface Target {
  selector: string;
  /** Type into it at the usable moment and check that the text survives the takeover. */
  type: boolean;
}

/**
 * Runs in the page before its own scripts. Watches for the target to become usable, types into it then,
 * waits for the app's takeover (React's handlers on the element, the page's frame gone), and tells.
 */
function probe({ selector, type, typed }: { selector: string; type: boolean; typed: string }): void {
  const w = window as unknown as { benchProbe?: unknown; __frameKept?: { off?: boolean } };
  const lcps: { at: number; what: string }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      const el = entry.element;
      const what = el
        ? `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').slice(0, 24)}"`
        : '?';
      lcps.push({ at: entry.startTime, what: `${Math.round(entry.startTime)} ms ${what}` });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const react = (el: Element) => Object.keys(el).some((key) => key.startsWith('__reactProps$'));
  const kept = () => w.__frameKept !== undefined && !w.__frameKept.off;
  let seen = -1;
  let painted = -1;
  let usable = -1;
  const check = () => {
    if (usable >= 0) return;
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) return;
    if (seen < 0) {
      seen = performance.now();
      // the paint that holds it: the frame's first paint, or a frame after the app drew it
      requestAnimationFrame(() => setTimeout(() => (painted = performance.now()), 0));
    }
    const enabled = !(el as HTMLInputElement).disabled && el.getAttribute('aria-disabled') !== 'true';
    if (el.closest('[inert]') || !enabled || !(react(el) || kept())) return;
    usable = performance.now();
    if (type) {
      el.focus();
      document.execCommand('insertText', false, typed);
    }
    void finish();
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const finish = async () => {
    // the app has taken over: its handlers on the element, the page's frame gone
    for (;;) {
      const now = document.querySelector(selector);
      if (now && react(now) && !document.querySelector('#root[data-frame]') && !now.closest('[inert]')) break;
      await frame();
    }
    const app = performance.now();
    // a redraw after the takeover would put back what the app's state holds
    for (let i = 0; i < 5; i++) await frame();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const field = document.querySelector<HTMLTextAreaElement>(selector);
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    // painted with the first contentful paint when the element was there before it
    const shown = paint >= seen ? paint : painted >= 0 ? painted : performance.now();
    const at = Math.max(usable, shown);
    w.benchProbe = {
      usable: at,
      kept: !type || (field !== null && field.value.includes(typed)),
      fcp: paint,
      // none yet (the text waits for its font after the field is painted): the first that came after
      lcp: lcps.filter((l) => l.at <= at).at(-1)?.at ?? lcps[0]?.at ?? -1,
      lastLcp: lcps.at(-1)?.at ?? -1,
      lcpElements: lcps.map((l) => l.what),
      app,
    };
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const poll = () => {
    check();
    if (usable < 0) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** One start of `url` in a fresh context, slowed for real. */
async function start(browser: Browser, url: string, target: Target, state?: StorageState): Promise<Probe> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', storageState: state });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // the probe's inner functions are named by the TypeScript runner's helper, which the page has not
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await page.addInitScript(probe, { ...target, typed: TYPED });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const trace = state ? process.env.BENCH_TRACE : undefined;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { benchProbe?: Probe }).benchProbe, null, {
      timeout: 90_000,
      polling: 500,
    });
    const result = (await handle.jsonValue()) as Probe;
    if (trace) await browser.stopTracing();
    if (process.env.BENCH_VERBOSE) console.log(url, JSON.stringify(result));
    return result;
  } finally {
    await context.close();
  }
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A rider signed in once, at full speed: what each signed-in start begins with. */
async function signedInState(browser: Browser, sandbox: Sandbox): Promise<StorageState> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, sandbox, (await sandbox.rider('store-rider')).link);
    await page.locator('[data-testid^="run-"]').first().waitFor();
    // the saved runs and the frame of the next start are written a moment after the first draw
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.includes('delivery.jobs.')));
    await page.waitForFunction(() => localStorage.getItem('delivery.first_frame')?.includes('home'));
    await page.waitForFunction(() => localStorage.getItem('delivery.first_frame.home')?.includes('data-frame-open'));
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

export interface UsableRow {
  name: string;
  app: number[];
  bare: number[];
}

/**
 * Rounds of three starts: this app signed out, the bare app, this app signed in; one round first to warm
 * the machine up. Each figure beside the bare app's of the same round.
 */
export async function usableBesideYardstick(browser: Browser, sandbox: Sandbox, bareUrl: string): Promise<UsableRow[]> {
  const login: Target = { selector: '[data-testid="login-link"]', type: true };
  const state = await signedInState(browser, sandbox);
  const out: Probe[] = [];
  const bare: Probe[] = [];
  const inApp: Probe[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const a = await start(browser, `${sandbox.url}/`, login);
    const b = await start(browser, bareUrl, { selector: '#login-link', type: true });
    const c = await start(browser, `${sandbox.url}/`, { selector: RUN_CARD, type: false }, state);
    if (round === 0) continue;
    out.push(a);
    bare.push(b);
    inApp.push(c);
  }
  const usable = (p: Probe) => (p.kept ? p.usable : Infinity);
  return [
    { name: 'Signed out (Login): usable', app: out.map(usable), bare: bare.map(usable) },
    { name: 'Signed out (Login): first contentful paint', app: out.map((p) => p.fcp), bare: bare.map((p) => p.fcp) },
    { name: 'Signed out (Login): LCP up to usable', app: out.map((p) => p.lcp), bare: bare.map((p) => p.lcp) },
    {
      name: 'Signed out (Login): last LCP of the start',
      app: out.map((p) => p.lastLcp),
      bare: bare.map((p) => p.lastLcp),
    },
    { name: 'Signed in: first run card usable / bare Login usable', app: inApp.map(usable), bare: bare.map(usable) },
    {
      name: "Signed in: first run card the app's own / bare Login usable",
      app: inApp.map((p) => p.app),
      bare: bare.map(usable),
    },
    { name: 'Signed in: first contentful paint / bare', app: inApp.map((p) => p.fcp), bare: bare.map((p) => p.fcp) },
  ];
}

export function usableTable(rows: UsableRow[]): string {
  const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)}` : 'lost');
  const lines = rows.map((row) => {
    const ratios = row.app.map((value, i) => value / row.bare[i]);
    return [
      row.name,
      `${ms(median(row.app))} ms`,
      `${ms(median(row.bare))} ms`,
      Number.isFinite(median(ratios)) ? `${median(ratios).toFixed(2)}×` : 'lost',
      `${row.app.map(ms).join(' ')} | bare ${row.bare.map(ms).join(' ')} | ratios ${ratios.map((r) => (Number.isFinite(r) ? r.toFixed(2) : 'lost')).join(' ')}`,
    ];
  });
  const all = [['slowed for real', 'this app', 'bare app', 'ratio', 'rounds (ms)'], ...lines];
  const widths = all[0].map((_, col) => Math.max(...all.map((row) => row[col].length)));
  const head =
    `Slowed for real: CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, ` +
    `no HTTP cache, no service worker; medians of ${ROUNDS} rounds, ratio = median of the same-round ratios\n`;
  return (
    head +
    all
      .map((row) =>
        row
          .map((cell, col) => cell.padEnd(widths[col]))
          .join('  ')
          .trimEnd(),
      )
      .join('\n')
  );
}
