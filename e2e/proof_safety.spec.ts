// The faults that once lost a rider's proof: a sign-out while a proof is on its way, a phone whose
// storage is full, two windows of the web version over one store, and a sign-in the service refuses.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { AT_THE_DOOR, DELIVER_URL, deliver, openAndSendCode, orderState, runOut } from './steps';

test.use(AT_THE_DOOR);

const POD_PREFIX = 'CapacitorStorage.delivery.pod.';

/** The proofs stored on the phone, per rider. */
async function storedProofs(page: Page): Promise<Record<string, { oid: number; error: unknown }[]>> {
  return page.evaluate((prefix) => {
    const out: Record<string, { oid: number; error: unknown }[]> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key) ?? '[]');
    }
    return out;
  }, POD_PREFIX);
}

/** Holds every proof upload until `open` is called, and notes the sign-in each one carried. */
async function holdUploads(target: Page | BrowserContext) {
  const auths: string[] = [];
  let open = (): void => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  await target.route(DELIVER_URL, async (route: Route) => {
    auths.push(route.request().headers()['authorization'] ?? '');
    await gate;
    await route.continue().catch(() => {});
  });
  return { auths, open };
}

/** Ends every session of the rider: the store sent a new link. Returns the new link. */
async function renewLink(sandbox: Sandbox, riderId: number): Promise<string> {
  return (await sandbox.admin<{ link: string }>(`/sandbox/riders/${riderId}/link`, {})).link;
}

async function signInWith(page: Page, link: string): Promise<void> {
  await page.getByTestId('login-link').fill(link);
  await page.getByTestId('login-go').click();
}

test('a proof on its way when its rider is signed out goes with no other rider’s sign-in, and waits for its own', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  const rider = await sandbox.rider('store-rider');
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  const uploads = await holdUploads(page);
  await deliver(page, code);
  await expect.poll(() => uploads.auths.length).toBe(1);
  await page.goBack(); // the rider leaves the order while its proof is on the way
  await expect(page.getByTestId('page-layer')).toHaveCount(0);

  // every session of the rider ends; the proofs button's refresh meets the refusal and signs out
  await renewLink(sandbox, rider.id);
  await page.getByTestId('pods-badge').click();
  await expect(page.getByTestId('login-go')).toBeVisible();
  const pending = await sandbox.rider('pending-partner');
  await signInWith(page, pending.link);
  await expect(page.getByTestId('pending-check')).toBeVisible();

  uploads.open();
  await page.clock.runFor(45_000);
  expect(new Set(uploads.auths).size).toBe(1);
  expect((await orderState(sandbox, order.id)).deliveries).toBe(0);
  const waiting = Object.values(await storedProofs(page)).flat();
  expect(waiting).toMatchObject([{ oid: order.id, error: null }]);

  // the rider signs in again: the proof is sent, once
  await page.getByTestId('pending-signout').click();
  await signInWith(page, await renewLink(sandbox, rider.id));
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect.poll(async () => (await orderState(sandbox, order.id)).deliveries).toBe(1);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
});

test('a phone whose storage is full is never told a delivery is saved; it goes when there is signal', async ({
  page,
  sandbox,
  context,
}) => {
  await page.addInitScript((prefix) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if ((window as unknown as { full?: boolean }).full && key.startsWith(prefix))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, POD_PREFIX);
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  await page.evaluate(() => ((window as unknown as { full?: boolean }).full = true));
  await context.setOffline(true);
  await deliver(page, code);
  await expect(page.getByTestId('notice')).toContainText('Not saved: the phone could not store this delivery');
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
  expect(await storedProofs(page)).toEqual({});

  // with signal again, the sheet opens with what the rider entered and the delivery goes at once
  await context.setOffline(false);
  await page.getByTestId('job-deliver').click();
  await expect(page.getByTestId('pod-code')).toHaveValue(code);
  await expect(page.getByTestId('pod-photo')).toContainText('Photo taken');
  await page.getByTestId('pod-confirm').click();
  await expect(page.getByTestId('notice')).toHaveText('Delivered ✓');
  expect(await orderState(sandbox, order.id)).toMatchObject({ deliveries: 1, photo: true });
});

test('two windows of the web version keep each other’s proofs, and one of them sends it once', async ({
  context,
  sandbox,
}) => {
  await context.clock.install();
  const first = await context.newPage();
  const order = await runOut(first, sandbox);
  const second = await context.newPage();
  await second.goto(sandbox.url + '/');
  await expect(second.getByTestId(`run-${order.id}`)).toBeVisible();

  const code = await openAndSendCode(first, sandbox, order.id);
  const uploads = await holdUploads(first);
  await deliver(first, code);
  await expect.poll(() => uploads.auths.length).toBe(1);
  // the other window shows the proof the first one stored
  await expect(second.getByTestId('pods-badge')).toHaveText('1');
  await second.bringToFront();
  await first.bringToFront();
  await second.bringToFront();
  await first.close();

  await expect.poll(async () => Object.values(await storedProofs(second)).flat().length).toBe(1);
  // the closed window's lock is let go as its page goes; a later tick of the other window sends
  await expect
    .poll(async () => {
      await second.clock.runFor(20_000);
      return second.getByTestId('pods-badge').count();
    })
    .toBe(0);
  expect(await orderState(sandbox, order.id)).toMatchObject({ deliveries: 1, photo: true });
});

test('a refused sign-in with one proof waiting signs the rider out, and the proof goes after the next sign-in', async ({
  page,
  sandbox,
  context,
}) => {
  await page.clock.install();
  const rider = await sandbox.rider('store-rider');
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  await context.setOffline(true);
  await deliver(page, code);
  // the pass the confirmation started has ended offline before the signal comes back
  await expect(page.getByTestId('notice')).toHaveText(
    'Saved on this phone — it is sent by itself when there is signal.',
  );
  await expect(page.getByTestId('pods-badge')).toHaveText('1');
  const link = await renewLink(sandbox, rider.id);
  await context.setOffline(false);

  // the next timed pass meets the refusal (under load a tick may come before the signal is back)
  await expect
    .poll(async () => {
      await page.clock.runFor(20_000);
      return page.getByTestId('login-go').count();
    })
    .toBe(1);
  expect(Object.values(await storedProofs(page)).flat()).toMatchObject([{ oid: order.id, error: null }]);
  expect((await orderState(sandbox, order.id)).deliveries).toBe(0);

  await signInWith(page, link);
  await expect.poll(async () => (await orderState(sandbox, order.id)).deliveries).toBe(1);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
});

test('a service that takes the call and never answers is no signal: the list says so, and the proof waits', async ({
  page,
  sandbox,
}) => {
  await page.clock.install();
  const order = await runOut(page, sandbox);
  const code = await openAndSendCode(page, sandbox, order.id);
  let uploads = 0;
  const silent = (route: Route) => new Promise<void>(() => void route);
  await page.route('**/api/v1/delivery/jobs', silent);
  await page.route(DELIVER_URL, (route) => {
    uploads++;
    return silent(route);
  });

  await deliver(page, code);
  // the upload's time limit starts with the upload: let the clock run only once it has
  await expect.poll(() => uploads).toBe(1);
  await page.clock.runFor(90_000);
  // the upload gave up: the order closed on a proof kept on the phone (its notice has come and gone)
  await expect(page.getByTestId('page-layer')).toHaveCount(0);
  await expect(page.getByTestId('jobs-offline')).toContainText('No signal — showing what was saved on this phone.');
  await expect(page.getByTestId('pods-badge')).toHaveText('1');

  await page.unroute('**/api/v1/delivery/jobs');
  await page.unroute(DELIVER_URL);
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('pods-badge')).toHaveCount(0);
  expect((await orderState(sandbox, order.id)).deliveries).toBe(1);
});
