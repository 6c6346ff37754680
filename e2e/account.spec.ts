import { test, expect, signIn, type Rider, type Sandbox } from './fixtures';

interface Order {
  id: number;
  order_no: string;
}

/** A second session of the rider, beside the app's own: plays the rider's side of the service directly. */
async function riderApi(sandbox: Sandbox, rider: Rider) {
  const signin = await fetch(`${sandbox.url}/api/v1/delivery/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ link: rider.link }),
  });
  const { token } = (await signin.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  return {
    /** Has the customer's code sent and reads it from the sandbox's outbox. */
    async code(order: Order): Promise<string> {
      const sent = await fetch(`${sandbox.url}/api/v1/delivery/jobs/${order.id}/otp`, {
        method: 'POST',
        headers: auth,
      });
      expect(sent.status).toBeLessThan(400);
      return (await sandbox.admin<{ code: string }>(`/sandbox/outbox/last?order=${order.id}`)).code;
    },
    async deliver(order: Order, otp: string): Promise<void> {
      const form = new FormData();
      form.append('otp', otp);
      form.append('lat', '18.559');
      form.append('lng', '73.7868');
      const answer = await fetch(`${sandbox.url}/api/v1/delivery/jobs/${order.id}/deliver`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      expect(answer.status, await answer.text()).toBeLessThan(400);
    },
  };
}

/** How many times the sandbox recorded the order as delivered. */
async function deliveries(sandbox: Sandbox, order: Order): Promise<number> {
  return (await sandbox.admin<{ order: { deliveries: number } }>(`/sandbox/orders/${order.id}`)).order.deliveries;
}

async function newRun(sandbox: Sandbox, rider: Rider, extra: Record<string, unknown> = {}): Promise<Order> {
  const { order } = await sandbox.admin<{ order: Order }>('/sandbox/orders', {
    rider_id: rider.id,
    status: 'dispatched',
    ...extra,
  });
  return order;
}

test('the store rider’s Money tab shows the cash held, its orders and the hand-back hint', async ({
  page,
  sandbox,
}) => {
  await signIn(page, sandbox, 'store-rider');
  await page.getByTestId('tab-money').click();
  await expect(page.getByTestId('money-cash')).toHaveText('₹860');
  const money = page.getByTestId('tab-body-money');
  await expect(money.getByText('2 cash orders — hand the cash back to the store.')).toBeVisible();
  await expect(money.getByText('CM-10410')).toBeVisible();
  await expect(money.getByText('₹540')).toBeVisible();
  await expect(money.getByText('CM-10415')).toBeVisible();
  await expect(money.getByText('₹320')).toBeVisible();
  await expect(money.getByText(/asks for your cash hand-back code/)).toBeVisible();
  await expect(page.getByTestId('money-earnings')).toHaveCount(0);
});

test('a partner’s Money tab shows the earnings and the deposit', async ({ page, sandbox }) => {
  await signIn(page, sandbox, 'partner');
  await page.getByTestId('tab-money').click();
  const earnings = page.getByTestId('money-earnings');
  await expect(earnings.getByText('CM-10380 · 2.1 km')).toBeVisible();
  await expect(earnings.getByText('CM-10355 · 4.9 km')).toBeVisible();
  const money = page.getByTestId('tab-body-money');
  for (const [label, value] of [
    ['To be paid', '₹105'],
    ['Paid to you', '₹125'],
    ['Jobs done', '4'],
  ]) {
    await expect(money.getByText(label.toUpperCase(), { exact: true }).locator('xpath=../..')).toContainText(value);
  }
  await expect(page.getByTestId('money-deposit')).toContainText('Held by the store: ₹2,000');
  await expect(page.getByTestId('money-pay')).toHaveCount(0);
  await expect(page.getByTestId('money-cash')).toHaveText('₹0');
});

test('My deliveries opens from Me and lists a delivery just made', async ({ page, sandbox }) => {
  const rider = await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const order = await newRun(sandbox, rider, { name: 'Meera Joshi', area: 'Baner' });
  const service = await riderApi(sandbox, rider);
  await service.deliver(order, await service.code(order));

  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-history').click();
  await expect(page.getByTestId('page-title')).toHaveText('My deliveries');
  const row = page.getByTestId(`history-${order.order_no}`);
  await expect(row).toContainText(`${order.order_no} · Meera Joshi`);
  await expect(row).toContainText(/\d\d-\d\d \d\d:\d\d · Baner · 📍/);
  // the seeded deliveries are there too, newest first
  await expect(page.getByTestId('history-CM-10401')).toContainText('₹1,499.50');
  const ids = await page
    .locator('[data-testid^="history-CM-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids[0]).toBe(`history-${order.order_no}`);

  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('me-history')).toBeVisible();
});

test('choosing हिंदी changes all three tabs at once and survives a reload', async ({ page, sandbox }) => {
  await signIn(page, sandbox, 'store-rider');
  // a tab is drawn from its first visit on: see each once
  await page.getByTestId('tab-money').click();
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-lang').click();
  await page.getByRole('option', { name: 'हिंदी' }).click();

  const hindi = async () => {
    await expect(page.getByTestId('tab-body-me').getByText('मेरी डिलीवरी')).toBeVisible();
    await expect(page.getByTestId('tab-body-money').getByText('लौटाने के लिए नकद')).toHaveCount(1);
    await expect(page.getByTestId('tab-body-jobs').getByText(/^डिलीवरी पर निकले/)).toHaveCount(1);
    await expect(page.getByTestId('tab-jobs')).toContainText('जॉब्स');
    await expect(page.getByTestId('tab-money')).not.toContainText('Money');
  };
  await hindi();
  await page.getByTestId('tab-money').click();
  await expect(page.getByTestId('tab-body-money').getByText('2 नकद ऑर्डर — नकद स्टोर को लौटाएँ।')).toBeVisible();

  await page.reload();
  await page.getByTestId('tab-money').click();
  await page.getByTestId('tab-me').click();
  await hindi();
  await expect(page.getByTestId('me-lang')).toContainText('हिंदी');
});

test.describe('with a position', () => {
  test.use({ geolocation: { latitude: 18.559, longitude: 73.7868 }, permissions: ['geolocation'] });

  test('a proof waiting at sign-out stays on the phone and is sent when the rider signs in again', async ({
    page,
    sandbox,
  }) => {
    const rider = await sandbox.rider('store-rider');
    const order = await newRun(sandbox, rider, { name: 'Meera Joshi', area: 'Baner' });
    await signIn(page, sandbox, 'store-rider');
    await page.getByTestId(`run-${order.id}`).click();
    await page.getByTestId('job-send-code').click();
    await expect(page.getByTestId('job-send-code')).toContainText('Send the code again');
    const { code } = await sandbox.admin<{ code: string }>(`/sandbox/outbox/last?order=${order.id}`);

    // at the door without signal
    await page.context().setOffline(true);
    await page.getByTestId('job-deliver').click();
    await page.getByTestId('pod-code').fill(code);
    await page.getByTestId('pod-confirm').click();
    await expect(page.getByTestId('notice')).toContainText('Saved on this phone');
    await expect(page.getByTestId('pods-badge')).toBeVisible();
    await page.getByTestId('tab-me').click();
    await expect(page.getByTestId('me-signout')).toContainText(
      'Deliveries still waiting stay on this phone and are sent when you sign in here again.',
    );
    await page.getByTestId('me-signout').click();
    await page.getByTestId('signout-ok').click();
    await expect(page.getByTestId('login-link')).toBeVisible();
    const key = `CapacitorStorage.delivery.pod.${rider.id}@City Mart`;
    const kept = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? '[]') as {
      oid: number;
      otp: string;
    }[];
    expect(kept.map((e) => [e.oid, e.otp])).toEqual([[order.id, code]]);
    expect(await deliveries(sandbox, order)).toBe(0);

    // signal again, and the same rider signs in on this phone
    await page.context().setOffline(false);
    await page.getByTestId('login-link').fill(rider.link);
    await page.getByTestId('login-go').click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect.poll(() => deliveries(sandbox, order)).toBe(1);
    await expect(page.getByTestId('pods-badge')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    expect(await deliveries(sandbox, order)).toBe(1);
  });
});
