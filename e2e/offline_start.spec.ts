// The web version started without signal, from what its service worker keeps, and its next build.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { startLoopbackSandbox } from '../sandbox/src/testing';
import { test, expect, signIn } from './fixtures';
import { AT_THE_DOOR, deliver, openAndSendCode, orderState, runOut } from './steps';

test.use({ ...AT_THE_DOOR, serviceWorkers: 'allow' });

const NO_SIGNAL = 'No signal — showing what was saved on this phone.';

/** Until the worker has kept the build and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a reload without signal opens the saved runs, and a delivery made there is sent once', async ({
  page,
  context,
  sandbox,
}) => {
  await page.clock.install();
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  const jobsTab = page.getByTestId('tab-body-jobs');
  await expect(jobsTab.getByTestId('jobs-offline')).toHaveText(NO_SIGNAL);
  await expect(jobsTab.getByTestId(`run-${order.id}`)).toBeVisible();
  expect(await page.evaluate(async () => (await fetch('assets/i18n.json')).ok), 'the catalog').toBe(true);

  // the job screen and the Deliver sheet come from the kept build too
  await page.getByTestId(`run-${order.id}`).click();
  await deliver(page, code);
  await expect(page.getByTestId('notice')).toHaveText(
    'Saved on this phone — it is sent by itself when there is signal.',
  );
  await expect(page.getByTestId('pods-badge')).toHaveText('1');
  expect((await orderState(sandbox, order.id)).deliveries).toBe(0);

  await context.setOffline(false);
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
  await page.clock.runFor(40_000);
  expect((await orderState(sandbox, order.id)).deliveries).toBe(1);
});

test('the copy under /static/delivery-app/ keeps itself, in its own folder', async ({ page, context, sandbox }) => {
  await page.goto(sandbox.url + '/static/delivery-app/');
  await controlled(page);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
  expect(scope).toBe(`${sandbox.url}/static/delivery-app/`);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-link')).toBeVisible();
});

test('the suite’s own pages are answered by the service, never by the kept app', async ({ page, sandbox }) => {
  const rider = await signIn(page, sandbox, 'store-rider');
  await controlled(page);
  for (const [url, text] of [
    [rider.link, 'This is your personal delivery link.'],
    [`${sandbox.url}/help/`, 'Help'],
    [`${sandbox.url}/porter/join`, 'Become a delivery partner'],
  ]) {
    const answer = await page.goto(url);
    expect(answer?.fromServiceWorker(), url).toBe(false);
    await expect(page.locator('body')).toContainText(text);
    await expect(page.locator('#root')).toHaveCount(0);
  }
});

test('the manifest reads without errors', async ({ page, sandbox }) => {
  await page.goto(sandbox.url + '/');
  await controlled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${sandbox.url}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const root = `${sandbox.url}/`;
  const hud = 'rgba(7,10,18,1)';
  expect(manifest.manifest).toMatchObject({ name: 'TAVRIN Delivery', display: 'kStandalone', startUrl: root });
  expect(manifest.manifest).toMatchObject({ id: root, scope: root, backgroundColor: hud, themeColor: hud });
  // each icon is a PNG of the size it claims
  const icons = manifest.manifest.icons ?? [];
  expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '192x192', '512x512']);
  for (const icon of icons) {
    const png = await (await page.request.get(icon.url)).body();
    expect(png.subarray(1, 4).toString(), icon.url).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.url).toBe(icon.sizes);
  }
});

// Two real builds of this tree, told apart by a line at the top of every chunk.
const BUILD = `
import { build } from 'vite';
const [outDir, mark] = process.argv.slice(1);
const banner = 'globalThis.__tavrinBuild = ' + JSON.stringify(mark) + ';';
await build({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rolldownOptions: { output: { banner } } },
});
`;

const buildOf = (page: Page) => page.evaluate(() => (globalThis as { __tavrinBuild?: string }).__tavrinBuild);

test.describe('a new build', () => {
  let root = '';
  test.beforeAll(async () => {
    test.setTimeout(240_000);
    root = mkdtempSync(path.join(tmpdir(), 'tavrin-builds-'));
    const run = promisify(execFile);
    for (const mark of ['A', 'B']) {
      await run(process.execPath, ['--input-type=module', '-e', BUILD, path.join(root, mark), mark]);
    }
  });
  test.afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('takes over at the next start, never under a window that is open', async ({ context }) => {
    const served = path.join(root, 'served');
    symlinkSync(path.join(root, 'A'), served);
    const sandbox = await startLoopbackSandbox(served);
    try {
      const first = await context.newPage();
      await signIn(first, sandbox, 'store-rider');
      await expect(first.locator('[data-testid^="run-"]').first()).toBeVisible();
      await controlled(first);
      expect(await buildOf(first)).toBe('A');
      // a reload of this window would lose the mark
      await first.evaluate(() => Object.assign(window, { stayed: true }));

      rmSync(served);
      symlinkSync(path.join(root, 'B'), served);
      const second = await context.newPage();
      await second.goto(sandbox.url + '/');
      await expect
        .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null))
        .toBe(true);
      expect(await buildOf(second)).toBe('A');
      expect(await buildOf(first)).toBe('A');
      expect(await first.evaluate(() => 'stayed' in window)).toBe(true);

      // a chunk the old window had not loaded yet is gone from the service, and still there for it
      const helpChunk = (p: Page) =>
        p.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .find((name) => name.includes('/ovra_help_page-')),
        );
      expect(await helpChunk(first)).toBeUndefined();
      await first.getByRole('button', { name: 'Help & support' }).click();
      await expect(first.getByTestId('page-title')).toHaveText('🛟 Help & support');
      const kept = await helpChunk(first);
      expect(kept).toBeDefined();
      expect((await context.request.get(kept!)).status()).toBe(404);

      await first.close();
      await second.close();
      const next = await context.newPage();
      await next.goto(sandbox.url + '/');
      await expect(next.locator('[data-testid^="run-"]').first()).toBeVisible();
      expect(await buildOf(next)).toBe('B');
    } finally {
      await sandbox.close();
    }
  });
});
