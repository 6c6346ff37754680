// npm run lighthouse: a Lighthouse audit (mobile, simulated slow network and CPU) of the built web app
// as the sandbox serves it, on this machine. Run `npm run build` first.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../sandbox/src/server';

interface Report {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { title: string; displayValue?: string }>;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interactive',
  'total-byte-weight',
];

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

async function main(): Promise<void> {
  const app = await buildServer({ db: ':memory:', appDir: resolve(import.meta.dirname, '..', 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-lighthouse-'));
  const flags = ['--headless=new', '--disable-background-networking', '--no-first-run', '--disable-sync'];
  // Chromium's sandbox cannot start for root
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  try {
    // asynchronously: the sandbox in this same process must go on answering the audit's requests
    await promisify(execFile)(
      resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--quiet',
        '--form-factor=mobile',
        '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=${flags.join(' ')}`,
        '--output=json',
        `--output-path=${join(dir, 'report.json')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    const report = JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8')) as Report;
    for (const category of Object.values(report.categories)) {
      console.log(`${category.title.padEnd(28)} ${Math.round((category.score ?? 0) * 100)}`);
    }
    for (const id of METRICS)
      console.log(`${report.audits[id].title.padEnd(28)} ${report.audits[id].displayValue ?? ''}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await app.close();
  }
}

await main();
