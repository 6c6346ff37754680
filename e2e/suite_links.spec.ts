import { test, expect, signIn } from './fixtures';

test.use({ geolocation: { latitude: 18.559, longitude: 73.7868 }, permissions: ['geolocation'] });

test('the delivery page’s web button signs the rider in and leaves no token behind', async ({ page, sandbox }) => {
  const rider = await sandbox.rider('store-rider');
  await page.goto(`${sandbox.url}/delivery/run/${rider.link_token}`);
  await page.getByRole('link', { name: 'Continue in the web version' }).click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.getByTestId('home-title')).toHaveText('City Mart');
  expect(page.url()).toBe(`${sandbox.url}/`);
  // the session stays; the link is not used again
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
});

test('the web version opened at a sign-in link shows the link sign-in, then the home', async ({ page, sandbox }) => {
  const rider = await sandbox.rider('store-rider');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const signIns: unknown[] = [];
  await page.route('**/api/v1/delivery/signin', async (route) => {
    signIns.push(route.request().postDataJSON());
    await held;
    await route.continue();
  });
  await page.goto(`${sandbox.url}/?do=signin&t=${rider.link_token}`);
  await expect(page.getByTestId('login-link-running')).toHaveText('Signing in with your link…');
  // the token is out of the address bar while the sign-in still runs
  expect(page.url()).toBe(`${sandbox.url}/`);
  release();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  expect(signIns).toEqual([{ link: rider.link_token }]);
  expect(page.url()).toBe(`${sandbox.url}/`);
  // and out of the history: the entry was replaced, so back leaves the app
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a sign-in link’s token is out of the address before the first frame is drawn, and still signs in', async ({
  page,
  sandbox,
}) => {
  const rider = await sandbox.rider('store-rider');
  // the address at the first frame drawn with the page's own screen in it
  await page.addInitScript(() => {
    const look = () => {
      if ((document.getElementById('root')?.childElementCount ?? 0) > 0)
        (window as { addressAtFirstFrame?: string }).addressAtFirstFrame = location.href;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(`${sandbox.url}/?do=signin&t=${rider.link_token}`);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  expect(await page.evaluate(() => (window as { addressAtFirstFrame?: string }).addressAtFirstFrame)).toBe(
    `${sandbox.url}/`,
  );
  expect(page.url()).toBe(`${sandbox.url}/`);
});

test('a link with do=money opens the Money tab', async ({ page, sandbox }) => {
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.goto(`${sandbox.url}/?do=money`);
  await expect(page.getByTestId('tab-body-money')).toBeVisible();
  await expect(page.getByTestId('tab-money')).toHaveClass(/Mui-selected/);
  await expect(page.getByTestId('tab-body-jobs')).toBeHidden();
});

test('the apps page lists the service’s registry by section and opens a missing app on the web', async ({
  page,
  context,
  sandbox,
}) => {
  const registry = page.waitForResponse((r) => new URL(r.url()).pathname === '/static/ovra-apps.json');
  await signIn(page, sandbox, 'store-rider');
  expect((await registry).status()).toBe(200);
  // the document was applied and kept for the next start
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.ovra.registry')))
    .toContain('"delivery"');

  await page.getByRole('button', { name: 'TAVRIN apps' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('TAVRIN apps');
  await expect(page.getByTestId('ovra-installed')).toHaveText('On this phone: 0 / 20');
  const sections = page.locator('[data-testid^="ovra-section-"]');
  await expect(sections).toHaveCount(5);
  expect(await sections.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual([
    'ovra-section-general',
    'ovra-section-social',
    'ovra-section-business',
    'ovra-section-occult',
    'ovra-section-vaastu',
  ]);
  await expect(page.getByTestId('ovra-section-business')).toContainText('Business apps');
  await expect(page.getByTestId('ovra-update-delivery')).toContainText('Up to date');
  await expect(page.getByTestId('ovra-nothing-to-share')).toHaveCount(0);
  await expect(page.getByTestId('ovra-chip-name')).toBeVisible();

  const opened = context.waitForEvent('page');
  await page.getByTestId('ovra-app-hub').click();
  const web = await opened;
  await expect.poll(() => web.url()).toBe(`${sandbox.url}/static/hub/?do=home&from=delivery`);
  await expect(page.getByTestId('ovra-apps-page')).toBeVisible();

  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
});
