// Help, placements and page zoom, as a rider meets them in the app served by the sandbox.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The topic tiles, whose keys end in whether the topic is the focus. */
const tiles = (page: Page): Locator =>
  page.locator('[data-testid^="help-"]:is([data-testid$="-true"], [data-testid$="-false"])');

async function openHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Help & support' }).click();
  await expect(page.getByTestId('page-title')).toHaveText('🛟 Help & support');
}

test('the help page answers from the service, finds topics and works offline from what it saved', async ({
  page,
  context,
  sandbox,
}) => {
  await sandbox.admin('/sandbox/placements', { enabled: false });
  await signIn(page, sandbox, 'store-rider');
  await openHelp(page);
  // the service's topics, not only the three built in
  await expect(page.getByTestId('help-delivery-partners-false')).toBeVisible();
  await expect(page.getByTestId('ovra-help-offline')).toHaveCount(0);

  await page.getByTestId('ovra-help-ask').fill('How do I become a delivery partner?');
  await page.getByTestId('ovra-help-ask').press('Enter');
  const answer = page.getByTestId('ovra-help-answer');
  await expect(answer).toContainText('Become a delivery partner — Join with your ID');
  await expect(answer).not.toContainText('**');
  await page.getByTestId('ovra-help-source').filter({ hasText: '📖 Become a delivery partner' }).click();
  await expect(tiles(page).first()).toHaveAttribute('data-testid', 'help-delivery-partners-true');
  await expect(page.getByTestId('help-delivery-partners-true')).toContainText('Steps');

  await page.getByTestId('ovra-help-search').fill('  REFUNDABLE   deposit ');
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toHaveAttribute('data-testid', 'help-delivery-partners-true');

  await page.getByTestId('page-back').click();
  await context.setOffline(true);
  await openHelp(page);
  await expect(page.getByTestId('ovra-help-offline')).toHaveText(
    'No internet — showing the help saved on this device.',
  );
  await expect(page.getByTestId('help-delivery-codes-false')).toBeVisible();
  await page.getByTestId('ovra-help-ask').fill('Where is my code?');
  await page.getByTestId('ovra-help-ask-go').click();
  await expect(page.getByTestId('ovra-help-answer')).toHaveText('No internet — showing the help saved on this device.');
  await context.setOffline(false);
});

test('placements show around the pages and stay closed for the day', async ({ page, sandbox }) => {
  await sandbox.admin('/sandbox/placements', { popup: true, all: true });
  await page.goto(sandbox.url + '/');
  const popup = page.getByTestId('ovra-places-popup');
  await expect(popup).toContainText('Free rain covers at the store');
  // the pop-up takes every touch until it is closed
  const field = (await page.getByTestId('login-link').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="ovra-places-popup"]')),
    [field.x + 5, field.y + 5],
  );
  expect(hit).toBe(true);
  await popup.click({ position: { x: 5, y: 5 } });
  await expect(popup).toBeVisible();
  await page.getByTestId('ovra-place-close-rain-cover-popup').click();
  await expect(popup).toHaveCount(0);

  const top = page.getByTestId('ovra-places-top');
  await expect(top.getByTestId('ovra-place-welcome-banner')).toContainText('Rain in Pune today');
  await expect(top.getByTestId('ovra-place-countdown')).toHaveText(/^2d [34]h \d{1,2}m$/);
  await expect(page.getByTestId('ovra-places-bottom').getByTestId('ovra-place-partner-quote')).toBeVisible();
  await page.getByTestId('ovra-place-close-welcome-banner').click();
  await expect(page.getByTestId('ovra-place-welcome-banner')).toHaveCount(0);

  await page.reload();
  await expect(top.getByTestId('ovra-place-festive-countdown')).toBeVisible();
  await expect(page.getByTestId('ovra-place-welcome-banner')).toHaveCount(0);
  await expect(popup).toHaveCount(0);
  // the sign-in screen still works under the strips
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-title')).toHaveText('City Mart');
});

/** Two fingers from `gap` pixels apart to `gap × factor`, around the middle of `box`. */
async function pinch(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }, factor: number) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const gap = 60;
  const fingers = (spread: number) => [
    { x: cx - spread / 2, y: cy, id: 1 },
    { x: cx + spread / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap) });
  for (let step = 1; step <= 10; step++) {
    const spread = gap * (1 + ((factor - 1) * step) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a pinch enlarges the page but not the strips, and the chip takes it back to 100 %', async ({ page, sandbox }) => {
  await signIn(page, sandbox, 'store-rider');
  const title = page.getByTestId('home-title');
  await expect(title).toHaveText('City Mart');
  const strip = page.getByTestId('ovra-places-top');
  await expect(strip).toBeVisible();
  const stripBefore = await strip.boundingBox();
  const titleBefore = await title.boundingBox();
  const zoom = page.getByTestId('ovra-zoom');
  const cdp = await page.context().newCDPSession(page);

  await pinch(cdp, (await zoom.boundingBox())!, 2);
  const chip = page.getByTestId('ovra-zoom-reset');
  await expect(chip).toHaveText(/^\d{3}% {2}→ {2}100%$/);
  const zoomed = Number((await chip.textContent())?.match(/^\d+/)?.[0]);
  expect(zoomed).toBeGreaterThan(110);
  expect((await title.boundingBox())!.height).toBeGreaterThan(titleBefore!.height * 1.1);
  expect(await strip.boundingBox()).toEqual(stripBefore);

  // never past four times
  await pinch(cdp, (await zoom.boundingBox())!, 8);
  await expect(chip).toHaveText('400%  →  100%');

  await chip.click();
  await expect(chip).toHaveCount(0);
  await expect.poll(async () => (await title.boundingBox())?.height).toBeCloseTo(titleBefore!.height, 0);
  expect(await strip.boundingBox()).toEqual(stripBefore);

  // and never below the page's own size
  await pinch(cdp, (await zoom.boundingBox())!, 0.3);
  await expect(chip).toHaveCount(0);
  expect((await title.boundingBox())!.height).toBeCloseTo(titleBefore!.height, 0);
});
