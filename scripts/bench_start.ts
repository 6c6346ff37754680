// The signed-out start beside its yardstick, in one run: this app as the sandbox serves it and the bare
// Vite + React + MUI app with the Login's parts (bench/bare), loaded in turns at a phone's size with the
// CPU slowed down: how long the entry chunk's evaluation takes, and how much JavaScript the first
// download transfers.
import type { Browser } from 'playwright-core';
import { median } from './bench_app';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const SAMPLES = 5;
/** How long after the load event the page's start is still counted. */
const SETTLE_MS = 1500;

export interface YardstickResult {
  name: string;
  unit: string;
  app: number;
  bare: number;
  appSamples: number[];
  bareSamples: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

interface Start {
  evaluationMs: number;
  scriptBytes: number;
}

/** One start without cache: the longest module evaluation on the page's main thread, and the script bytes. */
async function start(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: ['v8', 'devtools.timeline'] });
    let trace: Buffer;
    try {
      await page.goto(url);
      await page.waitForTimeout(SETTLE_MS);
    } finally {
      trace = await browser.stopTracing();
    }
    const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    // the page's own renderer: Chromium's own pages (its WebUI) evaluate modules of their own beside it
    const origin = new URL(url).origin;
    const pagePids = new Set(
      traceEvents
        .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.startsWith(origin))
        .map((e) => e.pid),
    );
    const main = new Set(
      traceEvents
        .filter(
          (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pagePids.has(e.pid),
        )
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const evaluations = traceEvents.filter(
      (e) => e.ph === 'X' && e.name === 'v8.evaluateModule' && main.has(`${e.pid}:${e.tid}`),
    );
    const evaluationMs = Math.max(0, ...evaluations.map((e) => (e.dur ?? 0) / 1000));
    const scriptBytes = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === 'script' || /\.js(?:$|\?)/.test(entry.name))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    );
    return { evaluationMs, scriptBytes };
  } finally {
    await context.close();
  }
}

/** The signed-out start of `appUrl` and of `bareUrl`, in turns, so that a busy moment falls on both. */
export async function startBesideYardstick(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
): Promise<YardstickResult[]> {
  const app: Start[] = [];
  const bare: Start[] = [];
  for (let i = 0; i < SAMPLES + 1; i++) {
    const ours = await start(browser, appUrl);
    const theirs = await start(browser, bareUrl);
    // the first pair warms the machine's caches up
    if (i === 0) continue;
    app.push(ours);
    bare.push(theirs);
  }
  const result = (name: string, unit: string, of: (s: Start) => number): YardstickResult => ({
    name,
    unit,
    app: median(app.map(of)),
    bare: median(bare.map(of)),
    appSamples: app.map(of),
    bareSamples: bare.map(of),
  });
  return [
    result(`Signed-out start, entry chunk evaluation (CPU ${CPU_SLOWDOWN}×)`, 'ms', (s) => s.evaluationMs),
    result('Signed-out start, JavaScript transferred (first download, gzip)', 'KB', (s) => s.scriptBytes / 1024),
  ];
}

export function yardstickTable(results: YardstickResult[]): string {
  const show = (value: number) => value.toFixed(1);
  const rows = results.map((r) => [
    r.name,
    `${show(r.app)} ${r.unit}`,
    `${show(r.bare)} ${r.unit}`,
    `${(r.app / r.bare).toFixed(2)}×`,
    `${r.appSamples.map(show).join(' ')} | bare ${r.bareSamples.map(show).join(' ')}`,
  ]);
  const all = [['beside the yardstick', 'this app', 'bare app', 'ratio', 'samples'], ...rows];
  const widths = all[0].map((_, col) => Math.max(...all.map((row) => row[col].length)));
  return all
    .map((row) =>
      row
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
