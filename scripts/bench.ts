// npm run bench: speed figures in Chromium with the CPU slowed four times (a mid-range phone), printed as
// medians against their goals. Two parts: the bench page (bench/), which runs single pieces of the app
// on the real web platform, and the real app, built and served by the sandbox service, driven as a
// rider would (scripts/bench_in_app.ts).
//
//   npm run bench                      everything (the in-app polls wait for the app's own 30 s timer)
//   npm run bench -- --no-polls        without the polls
//   npm run bench -- --page [name...]  only the bench page, or only its named cases
//   npm run bench -- --app             only the real app (and its starts beside the bare app's)
//   npm run bench -- --usable          only the starts slowed for real: when the Login and the first run
//                                      card are usable, beside the bare app's Login (scripts/bench_usable.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { buildApp, chromiumPath, rootFlags, serveBareApp, startSandbox } from './bench_app';
import { runAppCases, type BenchResult } from './bench_in_app';
import { startBesideYardstick, yardstickTable, type YardstickResult } from './bench_start';
import { usableBesideYardstick, usableTable, type UsableRow } from './bench_usable';

/** What the bench page offers the runner. */
interface BenchPage {
  runBench(names?: string[]): Promise<BenchResult[]>;
}

const CPU_SLOWDOWN = 4;
const benchRoot = resolve(import.meta.dirname, '..', 'bench');

function table(results: BenchResult[]): string {
  const rows = results.map((r) =>
    r.error === undefined
      ? [
          r.name,
          `${r.medianMs.toFixed(2)} ms ${r.unit}`,
          `≤ ${r.goalMs} ms`,
          r.medianMs <= r.goalMs ? 'pass' : 'MISS',
          r.samplesMs.map((ms) => ms.toFixed(1)).join(' '),
        ]
      : [r.name, '', `≤ ${r.goalMs} ms`, 'ERROR', r.error],
  );
  const all = [['case', 'median', 'goal', '', 'samples (ms)'], ...rows];
  const widths = all[0].map((_, col) => Math.max(...all.map((row) => row[col].length)));
  return all.map((row) => row.map((cell, col) => cell.padEnd(widths[col])).join('  ')).join('\n');
}

/** The bench page's cases (all when `names` is empty), built and served from a temporary folder. */
async function pageCases(browser: Browser, names: string[]): Promise<BenchResult[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const config = {
    root: benchRoot,
    base: './',
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [react()],
  };
  await build({ ...config, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the bench page could not be served');
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'bench ready');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const results = await page.evaluate(
      (wanted) => (window as unknown as BenchPage).runBench(wanted.length ? wanted : undefined),
      names,
    );
    await page.close();
    return results;
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The in-app cases against a sandbox with a throw-away database, and the signed-out start beside the
 * bare app's (without the demo's placements, which the bare app has not).
 */
async function appCases(
  browser: Browser,
  polls: boolean,
  onlyUsable: boolean,
): Promise<[BenchResult[], YardstickResult[], UsableRow[]]> {
  const appDir = await buildApp();
  const bare = await serveBareApp();
  try {
    const sandbox = await startSandbox(appDir);
    try {
      await sandbox.admin('/sandbox/placements', { enabled: false });
      const usable = await usableBesideYardstick(browser, sandbox, bare.url);
      if (onlyUsable) return [[], [], usable];
      const beside = await startBesideYardstick(browser, `${sandbox.url}/`, bare.url);
      await sandbox.admin('/sandbox/placements', { enabled: true });
      return [await runAppCases(browser, sandbox, polls), beside, usable];
    } finally {
      await sandbox.close();
    }
  } finally {
    await bare.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const names = args.filter((arg) => !arg.startsWith('--'));
  const onlyPage = args.includes('--page') || names.length > 0;
  const onlyUsable = args.includes('--usable');
  const onlyApp = args.includes('--app') || onlyUsable;
  const flags = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...flags, ...rootFlags()] });
  try {
    const [inApp, beside, usable] = onlyPage
      ? [[], [], []]
      : await appCases(browser, !args.includes('--no-polls'), onlyUsable);
    const results = [...(onlyApp ? [] : await pageCases(browser, names)), ...inApp];
    if (results.length > 0) {
      console.log(`CPU slowed ${CPU_SLOWDOWN}×; two untimed warm-up samples before each case's samples\n`);
      console.log(table(results));
    }
    if (beside.length > 0) console.log(`\n${yardstickTable(beside)}`);
    if (usable.length > 0) console.log(`\n${usableTable(usable)}`);
    // the queue's add of a photo against a raw IndexedDB put of the same bytes, both in the bench page
    const add = results.find((r) => r.name.startsWith('PodQueue.add, 250 KB') && !r.error);
    const raw = results.find((r) => r.name.startsWith('IndexedDB put of the same 250 KB') && !r.error);
    if (add && raw)
      console.log(`\nPodQueue.add / raw Blob put: ${(add.medianMs / raw.medianMs).toFixed(2)}× (goal ≤ 1.3×)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
