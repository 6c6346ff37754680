import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn, type Sandbox } from './fixtures';

const DOOR_JPG = path.resolve('e2e/fixtures/door.jpg');
const DELIVER_URL = '**/api/v1/delivery/jobs/*/deliver';

test.use({ geolocation: { latitude: 18.559, longitude: 73.7868 }, permissions: ['geolocation'] });

interface Order {
  id: number;
  order_no: string;
  deliveries: number;
  photo?: boolean;
  photo_bytes?: number;
  lat?: number;
  lng?: number;
  fail_reason?: string | null;
}

/** A new order out for delivery with the store rider, and the rider signed in with the run on the list. */
async function runOut(page: Page, sandbox: Sandbox): Promise<Order> {
  const rider = await sandbox.rider('store-rider');
  const { order } = await sandbox.admin<{ order: Order }>('/sandbox/orders', {
    rider_id: rider.id,
    status: 'dispatched',
    items: [{ name: 'Basmati rice 5 kg', qty: 1 }],
  });
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId(`run-${order.id}`)).toBeVisible();
  return order;
}

const orderState = async (sandbox: Sandbox, id: number) =>
  (await sandbox.admin<{ order: Order }>(`/sandbox/orders/${id}`)).order;

/** Opens the run, has the customer's code sent and reads it from the sandbox's outbox. */
async function openAndSendCode(page: Page, sandbox: Sandbox, id: number): Promise<string> {
  await page.getByTestId(`run-${id}`).click();
  await page.getByTestId('job-send-code').click();
  await expect(page.getByTestId('notice')).toContainText('Code sent to the customer’s phone.');
  const { code } = await sandbox.admin<{ code: string }>(`/sandbox/outbox/last?order=${id}`);
  return code;
}

/** Fills the Deliver sheet with the code and a doorstep photo, waits for the fix, confirms. */
async function deliver(page: Page, code: string): Promise<void> {
  await page.getByTestId('job-deliver').click();
  await page.getByTestId('pod-code').fill(code);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pod-photo').click();
  await (await chooser).setFiles(DOOR_JPG);
  await expect(page.getByTestId('pod-photo')).toContainText('Photo taken');
  await expect(page.getByTestId('pod-location')).toContainText('Location noted');
  await page.getByTestId('pod-confirm').click();
}

test('a delivery with code, photo and position reaches the store', async ({ page, sandbox }) => {
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  await deliver(page, code);
  await expect(page.getByTestId('notice')).toHaveText('Delivered ✓');
  await expect(page.getByTestId('page-layer')).toHaveCount(0);
  await expect(page.getByTestId(`run-${order.id}`)).toHaveCount(0);
  const state = await orderState(sandbox, order.id);
  expect(state).toMatchObject({ deliveries: 1, photo: true });
  expect(state.photo_bytes).toBeGreaterThan(0);
  expect(state.lat).toBeCloseTo(18.559, 3);
  expect(state.lng).toBeCloseTo(73.7868, 3);
});

test('a delivery made without signal survives a restart and is sent once by the timer', async ({
  page,
  sandbox,
  context,
}) => {
  await page.clock.install();
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  await context.setOffline(true);
  await deliver(page, code);
  await expect(page.getByTestId('notice')).toHaveText(
    'Saved on this phone — it is sent by itself when there is signal.',
  );
  await expect(page.getByTestId('page-layer')).toHaveCount(0);
  await expect(page.getByTestId('pods-badge')).toHaveText('1');

  // The web build has no offline copy of itself, so the restart happens with the network back but the
  // service's deliver route still failing: the proof must come back from the phone's own storage.
  await page.route(DELIVER_URL, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('pods-badge')).toHaveText('1');
  await expect(page.getByTestId(`run-${order.id}`)).toContainText('Delivered — waiting to send');
  expect((await orderState(sandbox, order.id)).deliveries).toBe(0);

  await page.unroute(DELIVER_URL);
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
  await page.clock.runFor(20_000);
  const state = await orderState(sandbox, order.id);
  expect(state).toMatchObject({ deliveries: 1, photo: true });
});

test('a wrong code is refused with the store’s message, and the right one then delivers', async ({ page, sandbox }) => {
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  await deliver(page, code === '111111' ? '222222' : '111111');
  const dialog = page.getByRole('dialog', { name: 'Not delivered yet' });
  await expect(dialog).toContainText('Wrong code — ask the customer again.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
  await deliver(page, code);
  await expect(page.getByTestId('notice')).toHaveText('Delivered ✓');
  expect((await orderState(sandbox, order.id)).deliveries).toBe(1);
});

test('a proof whose answer is lost on the way back is sent again and delivered once', async ({ page, sandbox }) => {
  await page.clock.install();
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  let uploads = 0;
  await page.route(DELIVER_URL, async (route) => {
    uploads++;
    if (uploads > 1) return route.continue();
    await route.fetch(); // the sandbox takes the proof ...
    await route.abort('connectionreset'); // ... and its answer never reaches the phone
  });
  await deliver(page, code);
  await expect(page.getByTestId('notice')).toHaveText(
    'Saved on this phone — it is sent by itself when there is signal.',
  );
  expect((await orderState(sandbox, order.id)).deliveries).toBe(1);
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
  expect(uploads).toBe(2);
  expect((await orderState(sandbox, order.id)).deliveries).toBe(1);
});

test('a failed delivery is reported with its reason, and a return is collected with its code', async ({
  page,
  sandbox,
}) => {
  const rider = await sandbox.rider('store-rider');
  const { pickup } = await sandbox.admin<{ pickup: { id: number } }>('/sandbox/pickups', {
    rider_id: rider.id,
    reason: 'Wrong size',
    items: [{ name: 'Cotton kurta (M)', qty: 1, reason: 'Too small' }],
  });
  const order = await runOut(page, sandbox);

  await page.getByTestId(`run-${order.id}`).click();
  await page.getByTestId('job-fail').click();
  await page.getByTestId('fail-Nobody at home').click();
  await page.getByTestId('fail-ok').click();
  await expect(page.getByTestId('notice')).toHaveText('Noted. Bring the goods back to the store.');
  await expect(page.getByTestId(`run-${order.id}`)).toHaveCount(0);
  expect((await orderState(sandbox, order.id)).fail_reason).toBe('Nobody at home');

  await page.getByTestId(`pickup-${pickup.id}`).click();
  await expect(page.getByTestId('pickup-return')).toContainText('Reason: Wrong size');
  await page.getByTestId('pickup-send-code').click();
  await expect(page.getByTestId('notice')).toContainText('Code sent to the customer’s phone.');
  const { code } = await sandbox.admin<{ code: string }>(`/sandbox/outbox/last?pickup=${pickup.id}`);
  await page.getByTestId('pickup-done').click();
  await page.getByTestId('pod-code').fill(code);
  await expect(page.getByTestId('pod-location')).toContainText('Location noted');
  await page.getByTestId('pod-confirm').click();
  await expect(page.getByTestId('notice')).toHaveText('Collected ✓ Bring it to the store.');
  await expect(page.getByTestId(`pickup-${pickup.id}`)).toHaveCount(0);
  const state = await sandbox.admin<{ pickup: { collected_at: string | null; lat: number | null } }>(
    `/sandbox/pickups/${pickup.id}`,
  );
  expect(state.pickup.collected_at).not.toBeNull();
  expect(state.pickup.lat).toBeCloseTo(18.559, 3);
});
