// What `npm run bench` and `npm run lighthouse` share: the app built into a folder of their own, the
// sandbox service serving it on a free loopback port, a Chromium, and a rider signed in through the
// Login screen.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

export const repoRoot = resolve(import.meta.dirname, '..');

export function chromiumPath(): string {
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

/** Chromium's own sandbox cannot start for root. */
export function rootFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/** Builds the web app as `npm run build` does, into a new temporary folder, and returns the folder. */
export async function buildApp(): Promise<string> {
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build_catalog.mjs')], { stdio: 'inherit' });
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-app-'));
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return outDir;
}

/**
 * The yardstick: a bare Vite + React + MUI app with the Login screen's parts (bench/bare), built into a
 * new temporary folder and served on a free loopback port. `close` stops it and removes the folder.
 */
export async function serveBareApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-bare-'));
  const config = {
    root: join(repoRoot, 'bench', 'bare'),
    base: './',
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [react()],
  };
  try {
    await build({ ...config, build: { outDir, emptyOutDir: true, target: 'es2022' } });
    const server = await preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the bare app could not be served');
    return {
      url,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

import type { AdminRider, LoopbackSandbox as Sandbox } from '../sandbox/src/testing';

export type { AdminRider, Sandbox };
export { startLoopbackSandbox as startSandbox } from '../sandbox/src/testing';

/** A new active partner who is online, with `open` jobs on the board (counting those already there). */
export async function busyPartner(sandbox: Sandbox, open: number): Promise<AdminRider> {
  const { rider } = await sandbox.admin<{ rider: AdminRider }>('/sandbox/riders', {
    name: 'Bench Partner',
    partner: true,
    status: 'active',
    online: true,
  });
  const session = await signInByApi(sandbox, rider.link);
  const onBoard = async () => (await session.get<{ board: unknown[] }>('/api/v1/delivery/jobs')).board.length;
  const areas = ['Baner', 'Aundh', 'Kothrud', 'Wakad', 'Hinjewadi', 'Pashan', 'Bavdhan'];
  for (let i = await onBoard(); i < open; i++) {
    await sandbox.admin('/sandbox/board', {
      area: areas[i % areas.length],
      fee: 30 + (i % 40),
      cod: i % 4 === 0,
      collect: 250 + i,
      count: 1 + (i % 6),
      km: Math.round((0.4 + (i % 90) / 10) * 10) / 10,
    });
  }
  if ((await onBoard()) < open) throw new Error('the board did not fill');
  return rider;
}

/** The rider's own view of the service, from Node: used to check what the board holds. */
async function signInByApi(sandbox: Sandbox, link: string) {
  const answer = await fetch(`${sandbox.url}/api/v1/delivery/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ link }),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status}`);
  const { token } = (await answer.json()) as { token: string };
  return {
    get: async <T>(path: string): Promise<T> => {
      const reply = await fetch(sandbox.url + path, { headers: { Authorization: `Bearer ${token}` } });
      return (await reply.json()) as T;
    },
  };
}

/** Opens the app, pastes the rider's link into the Login screen and waits for the home. */
export async function signIn(page: Page, sandbox: Sandbox, link: string): Promise<void> {
  await page.goto(`${sandbox.url}/`);
  await page.getByTestId('login-link').fill(link);
  await page.getByTestId('login-go').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
