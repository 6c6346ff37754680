// npm run lighthouse: Lighthouse audits (mobile, simulated slow network and CPU) of the web app as the
// sandbox serves it on this machine: five of the signed-out Login screen, each beside one of the
// yardstick (a bare Vite + React + MUI app with the Login's parts, bench/bare) in the same run, then five
// of a store rider's Jobs tab, signed in through the Login screen in the same Chromium, and the medians
// of each. The apps are built into temporary folders first.
//
// Lighthouse's score comes from a simulation: it loads the page at full speed and works out from that
// load how long a slow phone would take. Both starts are therefore also audited with the network and
// CPU really slowed during the load (`--throttling-method=devtools`), three runs of each: the simulation
// counts every download that ended before the page's paint in the fast load, including the app's code
// fetched beside a frame that needs none of it.
//
//   npm run lighthouse                   the signed-out Login without the demo's placements, like the yardstick
//   npm run lighthouse -- --placements   with them
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import {
  buildApp,
  chromiumPath,
  median,
  repoRoot,
  rootFlags,
  serveBareApp,
  signIn,
  startSandbox,
  type Sandbox,
} from './bench_app';

interface Report {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { title: string; numericValue?: number }>;
}

const RUNS = 5;
/** Runs of each audit with the network and CPU really slowed. */
const APPLIED_RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The metrics printed, with how each is shown. */
const METRICS: [string, (value: number) => string][] = [
  ['first-contentful-paint', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['largest-contentful-paint', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['total-blocking-time', (ms) => `${Math.round(ms)} ms`],
  ['cumulative-layout-shift', (shift) => shift.toFixed(3)],
  ['speed-index', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['interactive', (ms) => `${(ms / 1000).toFixed(2)} s`],
  ['total-byte-weight', (bytes) => `${Math.round(bytes / 1024)} KiB`],
];

/** A headless Chromium with a debugging port, for Lighthouse and for the sign-in to share. */
async function startChromium(profile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const flags = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run'];
  flags.push('--disable-background-networking', '--disable-sync', '--disable-component-update', ...rootFlags());
  const child = spawn(chromiumPath(), [...flags, 'about:blank'], { stdio: 'ignore' });
  const portFile = join(profile, 'DevToolsActivePort');
  for (let waited = 0; !existsSync(portFile) || readFileSync(portFile, 'utf8').trim() === ''; waited += 100) {
    if (waited > 30_000 || child.exitCode !== null) throw new Error('Chromium did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.kill('SIGTERM')) await exited;
  };
  return { port, stop };
}

/** One Lighthouse run in its own process (the sandbox in this one must go on answering). */
async function audit(url: string, port: number, keepStorage: boolean, out: string, applied = false): Promise<Report> {
  const args = [url, `--port=${port}`, '--quiet', '--form-factor=mobile', '--output=json', `--output-path=${out}`];
  args.push(`--only-categories=${CATEGORIES.join(',')}`);
  if (keepStorage) args.push('--disable-storage-reset');
  if (applied) args.push('--throttling-method=devtools');
  await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'lighthouse'), args);
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

/** Rows of medians, each run after the slash; with a yardstick, its medians and this app's ratio to them. */
function summary(title: string, reports: Report[], yardstick?: Report[]): string[][] {
  const rows = [yardstick ? [title, 'this app', 'bare app', 'ratio', 'runs'] : [title, 'this app', '', '', 'runs']];
  const row = (name: string, values: (r: Report) => number, show: (value: number) => string) => {
    const ours = median(reports.map(values));
    const theirs = yardstick ? median(yardstick.map(values)) : undefined;
    const ratio = theirs ? `${(ours / theirs).toFixed(2)}×` : '';
    const runs = reports.map((r) => show(values(r))).join(' / ');
    const bare = yardstick ? ` | bare ${yardstick.map((r) => show(values(r))).join(' / ')}` : '';
    rows.push([name, show(ours), theirs === undefined ? '' : show(theirs), ratio, runs + bare]);
  };
  for (const id of CATEGORIES) {
    row(reports[0].categories[id].title, (r) => Math.round((r.categories[id].score ?? 0) * 100), String);
  }
  for (const [id, show] of METRICS) row(reports[0].audits[id].title, (r) => r.audits[id].numericValue ?? 0, show);
  return rows;
}

function print(rows: string[][]): void {
  const widths = [0, 1, 2, 3, 4].map((col) => Math.max(...rows.map((row) => row[col].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    );
}

async function main(): Promise<void> {
  const appDir = await buildApp();
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-lighthouse-'));
  let sandbox: Sandbox | undefined;
  let bare: Awaited<ReturnType<typeof serveBareApp>> | undefined;
  let browser: Awaited<ReturnType<typeof startChromium>> | undefined;
  let driver: Browser | undefined;
  try {
    sandbox = await startSandbox(appDir);
    browser = await startChromium(join(dir, 'profile'));
    const url = `${sandbox.url}/`;
    bare = await serveBareApp();
    // the yardstick has no placements: the demo's strip, which comes with the service's answer after the
    // first frame, would move the Login down (and be the largest paint) on this side only
    const placements = process.argv.includes('--placements');
    if (!placements) await sandbox.admin('/sandbox/placements', { enabled: false });
    const port = browser.port;
    const bareUrl = bare.url;
    const service = sandbox.url;
    // the app and the yardstick one after the other, so that a busy moment of the machine falls on both
    const signedOutPairs = async (runs: number, applied: boolean) => {
      const ours: Report[] = [];
      const theirs: Report[] = [];
      const name = applied ? 'applied-' : '';
      for (let i = 0; i < runs; i++) {
        ours.push(await audit(url, port, false, join(dir, `out-${name}${i}.json`), applied));
        theirs.push(await audit(bareUrl, port, false, join(dir, `bare-${name}${i}.json`), applied));
      }
      return [ours, theirs];
    };
    const [signedOut, yardstick] = await signedOutPairs(RUNS, false);
    const [signedOutApplied, yardstickApplied] = await signedOutPairs(APPLIED_RUNS, true);

    if (!placements) await sandbox.admin('/sandbox/placements', { enabled: true });
    driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    const page = await driver.contexts()[0].newPage();
    await signIn(page, sandbox, (await sandbox.rider('store-rider')).link);
    await page.locator('[data-testid^="run-"]').first().waitFor();
    // the signed-in page must not poll beside the audits
    await page.goto('about:blank');
    const session = await page.context().newCDPSession(page);
    const signedInRuns = async (runs: number, applied: boolean) => {
      const reports: Report[] = [];
      for (let i = 0; i < runs; i++) {
        // the sign-in stays, the downloads do not: each audit starts with nothing in the cache, the
        // service worker's included (a start without it, like the first one on a new phone)
        await session.send('Network.clearBrowserCache');
        await session.send('Storage.clearDataForOrigin', {
          origin: service,
          storageTypes: 'service_workers,cache_storage',
        });
        reports.push(await audit(url, port, true, join(dir, `in-${applied ? 'applied-' : ''}${i}.json`), applied));
      }
      return reports;
    };
    const signedIn = await signedInRuns(RUNS, false);
    const signedInApplied = await signedInRuns(APPLIED_RUNS, true);
    console.log(`Lighthouse, mobile; medians of ${RUNS} runs (each run after the slash)`);
    console.log(`Signed out: the demo's placements ${placements ? 'on (--placements)' : 'off, as in the bare app'}\n`);
    print([
      ...summary('Signed out (Login)', signedOut, yardstick),
      ['', '', '', '', ''],
      ...summary(`Signed out, slowed for real (${APPLIED_RUNS} runs)`, signedOutApplied, yardstickApplied),
      ['', '', '', '', ''],
      ...summary('Store rider (Jobs tab)', signedIn),
      ['', '', '', '', ''],
      ...summary(`Store rider, slowed for real (${APPLIED_RUNS} runs)`, signedInApplied),
    ]);
  } finally {
    await driver?.close();
    await browser?.stop();
    await sandbox?.close();
    await bare?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
