// npm run bench: builds the bench page, serves it on this machine, runs its cases in Chromium with the
// CPU slowed four times (a mid-range phone) and prints the medians against their goals.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

interface BenchResult {
  name: string;
  unit: string;
  goalMs: number;
  medianMs: number;
  samplesMs: number[];
}

/** What the bench page offers the runner. */
interface BenchPage {
  runBench(names?: string[]): Promise<BenchResult[]>;
}

const CPU_SLOWDOWN = 4;
const root = resolve(import.meta.dirname, '..', 'bench');

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
}

function table(results: BenchResult[]): string {
  const rows = results.map((r) => [
    r.name,
    `${r.medianMs.toFixed(2)} ms ${r.unit}`,
    `≤ ${r.goalMs} ms`,
    r.medianMs <= r.goalMs ? 'pass' : 'MISS',
  ]);
  const all = [['case', 'median', 'goal', ''], ...rows];
  const widths = all[0].map((_, col) => Math.max(...all.map((row) => row[col].length)));
  return all.map((row) => row.map((cell, col) => cell.padEnd(widths[col])).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const config = { root, base: './', configFile: false as const, logLevel: 'warn' as const, plugins: [react()] };
  await build({ ...config, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];
  // Chromium's sandbox cannot start for root
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    if (!url) throw new Error('the bench page could not be served');
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'bench ready');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const names = process.argv.slice(2);
    const results = await page.evaluate(
      (wanted) => (window as unknown as BenchPage).runBench(wanted.length ? wanted : undefined),
      names,
    );
    console.log(`CPU slowed ${CPU_SLOWDOWN}×, ${results.map((r) => r.samplesMs.length).join('/')} samples\n`);
    console.log(table(results));
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
