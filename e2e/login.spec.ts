import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test, expect, type Page, type Request } from '@playwright/test';
import { largestPixelDifference, RASTER_NOISE } from './pixels';
import { historySettled } from './steps';

// The built app on a made-up origin, every request answered inside the browser: a scripted service.
const ORIGIN = 'http://127.0.0.1:9';
const DIST = path.resolve(process.env.E2E_APP_DIR ?? 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

const ME = {
  id: 31,
  name: 'Asha Patil',
  business: 'City Mart',
  partner: true,
  active: false,
  status: 'pending',
  deposit: { status: 'pending', amount: 2000, link: `${ORIGIN}/pay/deposit/x` },
};

async function serveApp(page: Page, api: (request: Request) => { status: number; body: unknown } | undefined) {
  const requests: Request[] = [];
  await page.route(`${ORIGIN}/**`, async (route) => {
    const request = route.request();
    requests.push(request);
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      const answer = api(request) ?? { status: 404, body: { error: 'Not found' } };
      return route.fulfill({
        status: answer.status,
        contentType: 'application/json',
        body: JSON.stringify(answer.body),
      });
    }
    const file = path.join(DIST, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(DIST)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(file);
      return route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  return requests;
}

test('a pasted delivery link signs the rider in and reaches the Pending screen', async ({ page }) => {
  const signins: unknown[] = [];
  const requests = await serveApp(page, (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/delivery/signin') {
      signins.push(request.postDataJSON());
      return { status: 200, body: { token: 'tok-abc', me: ME } };
    }
    if (url.pathname === '/api/v1/delivery/me') return { status: 200, body: { me: ME } };
    return undefined;
  });

  await page.goto(ORIGIN + '/');
  await expect(page.getByText('TAVRIN Delivery').first()).toBeVisible();
  await page.getByTestId('login-go').click();
  await expect(page.getByTestId('login-error')).toHaveText('Paste the delivery link the store sent you.');
  expect(signins).toHaveLength(0);

  await page.getByTestId('login-link').fill(`  ${ORIGIN}/delivery/run/LINK123  `);
  await page.getByTestId('login-go').click();
  await expect(page.getByTestId('pending-greeting')).toHaveText('Namaste, Asha Patil');
  await expect(page.getByText('Pay the refundable security deposit ₹2,000')).toBeVisible();
  expect(signins).toEqual([{ link: `${ORIGIN}/delivery/run/LINK123` }]);

  // the session survives a reload, and the token rides only on requests after sign-in
  await page.reload();
  await expect(page.getByTestId('pending-greeting')).toBeVisible();
  const apiCalls = requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/v1/delivery/'));
  for (const call of apiCalls) {
    const auth = await call.headerValue('authorization');
    expect(auth === null || auth === 'Bearer tok-abc', `${call.url()} sent "${auth}"`).toBe(true);
  }
  expect(await apiCalls[0].headerValue('authorization')).toBeNull();
  expect(await apiCalls.at(-1)?.headerValue('authorization')).toBe('Bearer tok-abc');
});

test('a refused link shows the service message under the field, and the button is busy while it runs', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await serveApp(page, () => undefined);
  await page.route(`${ORIGIN}/api/v1/delivery/signin`, async (route) => {
    await held;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"error":"This link is not valid any more."}',
    });
  });
  await page.goto(ORIGIN + '/');
  await page.getByTestId('login-link').fill('bad-token');
  await page.getByTestId('login-go').click();
  await expect(page.getByTestId('login-go')).toBeDisabled();
  release();
  await expect(page.getByTestId('login-error')).toHaveText('This link is not valid any more.');
  await expect(page.getByTestId('login-go')).toBeEnabled();
});

// The first frame comes from the page itself: the entry's code is held back to see what shows without it.
async function holdTheEntry(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.fallback();
  });
  return release;
}

test.describe('the first frame from the page', () => {
  const ACTIVE = { ...ME, active: true, status: 'active', partner: false };
  const service = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/delivery/signin') return { status: 200, body: { token: 'tok-abc', me: ACTIVE } };
    if (url.pathname === '/api/v1/delivery/me') return { status: 200, body: { me: ACTIVE } };
    if (url.pathname === '/api/v1/delivery/jobs') return { status: 200, body: { runs: [], cash: { amount: 0 } } };
    return undefined;
  };

  test('a signed-out start shows the Login before the code, and the app takes over the same elements', async ({
    page,
  }) => {
    await serveApp(page, service);
    const release = await holdTheEntry(page);
    await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'TAVRIN Delivery' })).toBeVisible();
    await expect(page.getByTestId('login-link')).toHaveAttribute('placeholder', `${ORIGIN}/delivery/run/…`);
    // the frame takes the rider's input before the app is there (the page's own script keeps it for the
    // app): it is not inert, unlike the Home frame
    expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(false);
    await page.getByTestId('login-link').evaluate((field) => ((field as unknown as { kept: boolean }).kept = true));
    const shot = () => page.screenshot({ caret: 'hide', animations: 'disabled' });
    const frame = await shot();
    release();
    await expect(page.locator('#root')).not.toHaveAttribute('data-frame');
    // the app draws over the frame pixel for pixel, the painted background included (up to the noise of
    // Chromium's raster, which two screenshots of the untouched frame show too)
    expect(await largestPixelDifference(page.context(), await shot(), frame)).toBeLessThanOrEqual(RASTER_NOISE);

    await page.getByTestId('login-link').fill(`${ORIGIN}/delivery/run/LINK123`);
    expect(
      await page.getByTestId('login-link').evaluate((field) => (field as unknown as { kept?: boolean }).kept),
    ).toBe(true);
    await page.getByTestId('login-go').click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test.describe('what the rider does in the Login frame before the app is there is done once', () => {
    const link = `${ORIGIN}/delivery/run/LINK123`;
    /** Serves the app and the service, and gives the sign-ins the service was asked for. */
    const serveCountingSignIns = async (page: Page) => {
      const signins: unknown[] = [];
      await serveApp(page, (request) => {
        if (new URL(request.url()).pathname === '/api/v1/delivery/signin') signins.push(request.postDataJSON());
        return service(request);
      });
      return signins;
    };
    for (const [name, paste] of [
      ['a paste into the field', (page: Page) => page.keyboard.press('ControlOrMeta+V')],
      ['a tap on Paste', (page: Page) => page.getByTestId('login-paste').click()],
    ] as const) {
      test(`${name}, then two taps on Sign in: one sign-in with the pasted link`, async ({ page, context }) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
        const signins = await serveCountingSignIns(page);
        const release = await holdTheEntry(page);
        await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
        await expect(page.getByRole('heading', { name: 'TAVRIN Delivery' })).toBeVisible();
        await page.evaluate((text) => navigator.clipboard.writeText(`  ${text} `), link);
        await page.getByTestId('login-link').focus();
        await paste(page);
        await page.getByTestId('login-go').click();
        await page.getByTestId('login-go').click();
        // the app is not there yet: the page's frame holds both
        await expect(page.locator('#root')).toHaveAttribute('data-frame', 'login');
        expect(signins).toEqual([]);
        release();
        await expect(page.getByTestId('home-shell')).toBeVisible();
        expect(signins).toEqual([{ link }]);
      });
    }

    test('Sign in tapped on an empty field tells what is missing, once; text typed after the tap stays', async ({
      page,
    }) => {
      const signins = await serveCountingSignIns(page);
      const release = await holdTheEntry(page);
      await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
      await page.getByTestId('login-go').click();
      await page.getByTestId('login-link').pressSequentially('LINK');
      release();
      await expect(page.getByTestId('login-error')).toHaveText('Paste the delivery link the store sent you.');
      await expect(page.locator('#root')).not.toHaveAttribute('data-frame');
      // the field focused in the frame looks focused in the app too
      await expect(page.locator('label[for="login-link"]')).toContainClass('Mui-focused');
      await page.getByTestId('login-link').pressSequentially('123');
      await expect(page.getByTestId('login-link')).toHaveValue('LINK123');
      await page.getByTestId('login-link').press('Enter');
      await expect(page.getByTestId('home-shell')).toBeVisible();
      expect(signins).toEqual([{ link: 'LINK123' }]);
    });
  });

  test('a saved sign-in shows the Home frame, and the real home replaces it', async ({ page }) => {
    await serveApp(page, service);
    await page.goto(ORIGIN + '/');
    await page.getByTestId('login-link').fill(`${ORIGIN}/delivery/run/LINK123`);
    await page.getByTestId('login-go').click();
    await expect(page.getByTestId('home-shell')).toBeVisible();

    // the real home takes the frame's place at once, with no spinner between the two
    await page.addInitScript(() => {
      new MutationObserver((records) => {
        const spinner = (node: Node) =>
          node instanceof Element &&
          (node.matches('[data-testid="root-spinner"]') || node.querySelector('[data-testid="root-spinner"]'));
        if (records.some((record) => [...record.addedNodes].some(spinner)))
          (window as unknown as { spinnerShown: boolean }).spinnerShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // a home saved by the app would be painted instead: this start is one that has none yet
    await page.addInitScript(() => localStorage.removeItem('delivery.first_frame.home'));
    const release = await holdTheEntry(page);
    // the home's own code is asked for by the page itself, beside the entry rather than after it
    const homeCode = page.waitForRequest(/\/assets\/home_shell-[^/]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await homeCode;
    await expect(page.getByRole('button', { name: 'Money' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'TAVRIN Delivery' })).toBeVisible();
    // the place of the list is already painted like the tab the app draws there (the frame has no test ids)
    const painted = () =>
      page
        .locator('#root header + main > div > div')
        .first()
        .evaluate((area) => getComputedStyle(area).backgroundImage);
    const frameBackground = await painted();
    expect(frameBackground).toContain('radial-gradient');
    // the frame's elements are not the app's: tests and taps wait for the real ones
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    release();
    await expect(page.getByTestId('home-title')).toHaveText('City Mart');
    expect(await painted()).toBe(frameBackground);
    await expect(page.locator('header')).toHaveCount(1);
    expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { spinnerShown?: boolean }).spinnerShown)).toBeUndefined();
  });

  test.describe('the home as the rider last saw it', () => {
    const RUN = { id: 7, name: 'Anjali Joshi', order_no: 'CM-7', address: 'Baner Road', cod: false };
    const SAVED = 'delivery.first_frame.home';
    /** The scripted service with one run; gives the requests for that run's own screen. */
    const serveRun = async (page: Page) => {
      const opened: string[] = [];
      await serveApp(page, (request) => {
        const { pathname } = new URL(request.url());
        if (pathname === '/api/v1/delivery/jobs') return { status: 200, body: { runs: [RUN], cash: { amount: 0 } } };
        if (pathname === '/api/v1/delivery/jobs/7') {
          opened.push(pathname);
          return { status: 200, body: { job: RUN } };
        }
        return service(request);
      });
      return opened;
    };
    const signIn = async (page: Page) => {
      await page.goto(ORIGIN + '/');
      await page.getByTestId('login-link').fill(`${ORIGIN}/delivery/run/LINK123`);
      await page.getByTestId('login-go').click();
      await expect(page.getByTestId('run-7')).toBeVisible();
      // saved once the page is idle
      await page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { html?: string }).html?.includes('"run-7"'),
        SAVED,
      );
    };

    test('paints before the code; a tap on its card opens that run once the app is there, once', async ({ page }) => {
      const opened = await serveRun(page);
      await signIn(page);
      // from the frame's first card on, a card is on screen at every moment: the app's home never
      // replaces it with an empty tab or a spinner
      await page.addInitScript(() => {
        const w = window as unknown as { cardsGone?: boolean; spinnerShown?: boolean };
        let seen = false;
        new MutationObserver(() => {
          const cards = document.querySelectorAll('#root .jobs-card').length;
          if (cards > 0) seen = true;
          else if (seen) w.cardsGone = true;
          if (document.querySelector('[data-testid="root-spinner"]')) w.spinnerShown = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const release = await holdTheEntry(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#root')).toHaveAttribute('data-frame', 'saved');
      await expect(page.getByText('Anjali Joshi')).toBeVisible();
      await expect(page.locator('#root')).toContainText('City Mart');
      // the frame's elements are not the app's: tests wait for the real ones
      await expect(page.getByTestId('run-7')).toHaveCount(0);
      // the bars' controls take no tap before the app is there
      await expect(page.getByRole('button', { name: 'Money' })).toHaveAttribute('inert');

      const card = page.locator('[data-frame-open="run-7"]');
      await card.click();
      await card.click();
      await expect(card).toHaveAttribute('data-kept');
      expect(opened).toEqual([]);
      release();
      await expect(page.getByTestId('page-layer')).toBeVisible();
      await expect(page.getByTestId('page-layer')).toContainText('CM-7');
      await expect(page.locator('#root')).not.toHaveAttribute('data-frame');
      await expect(page.locator('style[data-saved-home]')).toHaveCount(0);
      await expect.poll(() => opened).toEqual(['/api/v1/delivery/jobs/7']);
      await expect(page.getByTestId('page-layer')).toHaveCount(1);
      const flags = await page.evaluate(() => window as unknown as { cardsGone?: boolean; spinnerShown?: boolean });
      expect([flags.cardsGone, flags.spinnerShown]).toEqual([undefined, undefined]);
    });

    test('is in the rider’s language, and goes at a sign-out', async ({ page }) => {
      const { hi } = JSON.parse(await readFile(path.resolve('src/i18n/catalog/hi.json'), 'utf8')) as {
        hi: Record<string, string>;
      };
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('CapacitorStorage.app_lang', 'hi');
        }
      });
      await serveRun(page);
      await signIn(page);
      const release = await holdTheEntry(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#root')).toHaveAttribute('data-frame', 'saved');
      await expect(page.locator('#root')).toContainText(hi['Out for delivery']);
      release();
      await expect(page.getByTestId('run-7')).toBeVisible();

      await page.getByTestId('tab-me').click();
      await page.getByTestId('me-signout').click();
      await page.getByTestId('signout-ok').click();
      await expect(page.getByTestId('login-link')).toBeVisible();
      expect(await page.evaluate((key) => localStorage.getItem(key), SAVED)).toBeNull();
      await historySettled(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.getByTestId('login-link')).toBeVisible();
      await expect(page.getByText('Anjali Joshi')).toHaveCount(0);
    });
  });

  test('a rider who reads another language gets no English frame', async ({ page }) => {
    await serveApp(page, service);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.app_lang', 'hi');
      }
    });
    const release = await holdTheEntry(page);
    await page.goto(ORIGIN + '/', { waitUntil: 'commit' });
    // the page's own script has run once the template after #root is parsed
    await page.waitForFunction(() => document.querySelector('body > script:not([type])') !== null);
    expect(await page.locator('#root').innerHTML()).toBe('');
    release();
    await expect(page.getByTestId('login-go')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  });
});
