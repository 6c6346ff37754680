// The cases of `npm run bench` that run inside the real app, built and served by the sandbox: the start of
// a signed-in rider, and a partner's board of 1,000 open jobs as it comes in, scrolls and is polled.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { busyPartner, median, signIn, type Sandbox } from './bench_app';

export interface BenchResult {
  name: string;
  unit: string;
  goalMs: number;
  medianMs: number;
  samplesMs: number[];
  error?: string;
}

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const BOARD = 1000;
const JOBS_PATH = '/api/v1/delivery/jobs';
/** Pixels per frame: a quick fling through the list (9,000 px a second). */
const SCROLL_STEP = 150;
/** How long after a poll's answer its work (the redraw, the cache write) is counted. */
const POLL_TAIL_MS = 1500;

/** What the page records: when the first element of each kind was painted, in ms since navigation. */
const WATCHED = {
  run: '[data-testid^="run-"]',
  board: '[data-testid^="board-"]',
};
type Watched = keyof typeof WATCHED;

/** Asks the next page load to start without the jobs cache: see `beforeTheApp`. */
const DROP_JOBS_CACHE = 'bench.dropJobsCache';

/**
 * Runs in the page before its own scripts, on every load: drops the jobs cache when asked (here, so that
 * no write of the page before comes after it), and notes the paint after each watched element appears.
 */
function beforeTheApp({ watched, drop }: { watched: Record<string, string>; drop: string }): void {
  if (sessionStorage.getItem(drop) !== null) {
    sessionStorage.removeItem(drop);
    for (const key of Object.keys(localStorage)) if (key.includes('delivery.jobs.')) localStorage.removeItem(key);
  }
  const painted: Record<string, number> = {};
  (window as unknown as { benchPainted: Record<string, number> }).benchPainted = painted;
  const observer = new MutationObserver(() => {
    for (const [name, selector] of Object.entries(watched)) {
      if (name in painted || !document.querySelector(selector)) continue;
      painted[name] = -1;
      // a task queued from the frame's callback runs once that frame is painted
      requestAnimationFrame(() => setTimeout(() => (painted[name] = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function paintedAt(page: Page, name: Watched): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const at = (window as unknown as { benchPainted?: Record<string, number> }).benchPainted?.[n];
      return at !== undefined && at >= 0 ? at : null;
    },
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** A phone-sized page with the CPU slowed down, watching paints. */
async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(beforeTheApp, { watched: WATCHED, drop: DROP_JOBS_CACHE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

function result(name: string, unit: string, goalMs: number, samplesMs: number[]): BenchResult {
  const done = { name, unit, goalMs, medianMs: median(samplesMs), samplesMs };
  // a case is told as soon as it is done: the polls after it take minutes
  console.log(`${name}: ${done.medianMs.toFixed(1)} ms (${samplesMs.map((ms) => ms.toFixed(1)).join(', ')})`);
  return done;
}

/** Two untimed warm-up samples, then `count` timed ones. */
async function samples(count: number, sample: () => Promise<number>): Promise<number[]> {
  for (let i = 0; i < 2; i++) await sample();
  const taken: number[] = [];
  for (let i = 0; i < count; i++) taken.push(await sample());
  return taken;
}

/** A store rider with a saved sign-in opens the app: navigation to the first run card painted. */
async function signedInStart(browser: Browser, sandbox: Sandbox): Promise<BenchResult> {
  const { page } = await phonePage(browser);
  await signIn(page, sandbox, (await sandbox.rider('store-rider')).link);
  const taken = await samples(5, async () => {
    await page.goto(`${sandbox.url}/`);
    return paintedAt(page, 'run');
  });
  await page.context().close();
  return result('App, signed-in start (store rider), navigation to first run card painted', 'per start', 1800, taken);
}

/** When the last answer of the jobs call had fully arrived, in ms since navigation. */
function jobsAnswerAt(page: Page): Promise<number> {
  return page.evaluate((path) => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === path) as PerformanceResourceTiming[];
    if (answers.length === 0) throw new Error('no jobs answer');
    return answers[answers.length - 1].responseEnd;
  }, JOBS_PATH);
}

/** The board comes in with no cache on the phone: from the jobs answer received to the first card painted. */
async function boardArrives(page: Page, sandbox: Sandbox): Promise<number> {
  await page.evaluate((drop) => sessionStorage.setItem(drop, '1'), DROP_JOBS_CACHE);
  await page.goto(`${sandbox.url}/`);
  const painted = await paintedAt(page, 'board');
  return painted - (await jobsAnswerAt(page));
}

/** The longest frame while the Jobs tab is flung from top to bottom. */
function scrollThrough(page: Page): Promise<number> {
  return page.evaluate(async (step) => {
    const list = document.querySelector<HTMLElement>('[data-testid="tab-body-jobs"] [data-testid="pull-refresh"]');
    if (!list) throw new Error('no scrolling list');
    // no named helpers in here: the page has not the bundler's helper that names them
    list.scrollTop = 0;
    await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longest = 0;
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      longest = Math.max(longest, now - last);
      last = now;
    }
    if (!list.querySelector('[data-testid^="accept-"]')) throw new Error('no open job drawn at the end');
    return longest;
  }, SCROLL_STEP);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The longest task on the page's main thread from the jobs request on, in ms. */
function longestTaskAfterJobsRequest(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const sent = traceEvents.filter(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url && new URL(e.args.data.url).pathname === JOBS_PATH,
  );
  if (sent.length === 0) throw new Error('the trace holds no jobs request');
  const from = sent[sent.length - 1].ts;
  // the page's own renderer, the one that asked: Chromium's own pages (its WebUI) run tasks beside it
  const page = sent[sent.length - 1].pid;
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    if (e.pid !== page || !main.has(`${e.pid}:${e.tid}`) || e.ts + (e.dur ?? 0) < from) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Waits for the next 30 s poll of the running home and gives the longest task it caused. */
async function nextPoll(browser: Browser, page: Page): Promise<number> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let trace: Buffer;
  try {
    const answer = await page.waitForResponse((r) => new URL(r.url()).pathname === JOBS_PATH, { timeout: 45_000 });
    await answer.finished();
    await page.waitForTimeout(POLL_TAIL_MS);
  } finally {
    trace = await browser.stopTracing();
  }
  return longestTaskAfterJobsRequest(trace);
}

/** The partner's board of 1,000 open jobs: coming in, scrolled, polled unchanged and polled with one new job. */
async function bigBoard(browser: Browser, sandbox: Sandbox, polls: boolean): Promise<BenchResult[]> {
  const partner = await busyPartner(sandbox, BOARD);
  const { page } = await phonePage(browser);
  await signIn(page, sandbox, partner.link);
  const arrive = await samples(5, () => boardArrives(page, sandbox));
  await paintedAt(page, 'board');
  const scroll = await samples(3, () => scrollThrough(page));
  const results = [
    result(`App, ${BOARD} open jobs, jobs answer received to first card painted`, 'per answer', 120, arrive),
    // frames come in the display's 16.7 ms steps: 33.3 ms fitted in two, 50 ms did not
    result(`App, ${BOARD} open jobs, longest frame scrolling top to bottom`, 'per frame', 34, scroll),
  ];
  if (polls) {
    const unchanged: number[] = [];
    const changed: number[] = [];
    for (let i = 0; i < 3; i++) {
      unchanged.push(await nextPoll(browser, page));
      await sandbox.admin('/sandbox/board', { area: 'Baner', fee: 45 });
      changed.push(await nextPoll(browser, page));
    }
    results.push(
      result(`App, ${BOARD} open jobs, 30 s poll with an unchanged answer, longest task`, 'per poll', 50, unchanged),
      result(`App, ${BOARD} open jobs, 30 s poll with one new job, longest task`, 'per poll', 50, changed),
    );
  }
  await page.context().close();
  return results;
}

/** All in-app cases; the polls wait for the app's own 30 s timer, so they take about three minutes. */
export async function runAppCases(browser: Browser, sandbox: Sandbox, polls: boolean): Promise<BenchResult[]> {
  return [await signedInStart(browser, sandbox), ...(await bigBoard(browser, sandbox, polls))];
}
