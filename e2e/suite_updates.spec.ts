import { test, expect, signIn } from './fixtures';

test.use({ geolocation: { latitude: 18.559, longitude: 73.7868 }, permissions: ['geolocation'] });

const NEWER = 491700;

test('the web version is offered no installer of itself: its service worker brings new builds', async ({
  page,
  sandbox,
}) => {
  await sandbox.admin('/sandbox/registry', { build: NEWER });
  const registry = page.waitForResponse((r) => new URL(r.url()).pathname === '/static/ovra-apps.json');
  await signIn(page, sandbox, 'store-rider');
  await registry;
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.getByTestId('ovra-update-offer')).toHaveCount(0);
  await expect(page.getByTestId('ovra-apps-badge')).toHaveClass(/MuiBadge-invisible/);

  await page.getByTestId('ovra-apps').click();
  await expect(page.getByTestId('ovra-update-delivery')).toContainText('Up to date');
  await expect(page.getByTestId('ovra-update-delivery-go')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ovra.update.later'))).toBeNull();
});
