// The question before a link signs in over the rider on the phone, as a rider meets it at 360 × 720.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { AT_THE_DOOR, DELIVER_URL, deliver, historySettled, openAndSendCode, runOut } from './steps';

test.use({ viewport: { width: 360, height: 720 }, ...AT_THE_DOOR });

/** A link that reaches the running app, as the phone hands over a link tapped in another app. */
async function linkArrives(page: Page, query: string): Promise<void> {
  await page.evaluate((q) => {
    history.pushState(history.state, '', `/?${q}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, query);
}

const POPUP = {
  ok: true,
  items: [{ id: 'festival', pos: 'popup', title: 'Festival week', text: 'Extra pay on every run.' }],
};

/** The sign-in requests the page makes, by the link each carries. */
function signInsOf(page: Page): string[] {
  const links: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/delivery/signin')) links.push((r.postDataJSON() as { link: string }).link);
  });
  return links;
}

test('the question names the rider and the deliveries waiting, shows over a pop-up, and a restart still knows the rider’s own link', async ({
  page,
  sandbox,
}) => {
  // a proof of the store rider waits: the service cannot be reached for it
  const order = await runOut(page, sandbox);
  const me = await sandbox.rider('store-rider');
  await page.route(DELIVER_URL, (route) => route.abort('internetdisconnected'));
  const code = await openAndSendCode(page, sandbox, order.id);
  await deliver(page, code);
  await historySettled(page);
  await expect(page.getByTestId('pods-badge')).toHaveText('1');

  // the app starts again with another rider's link, and the service has a pop-up for it
  await page.route('**/api/v1/apps/placements?*', (route) => route.fulfill({ json: POPUP }));
  const other = await sandbox.rider('partner');
  const signIns = signInsOf(page);
  await page.goto(`${sandbox.url}/?do=signin&t=${other.link_token}`);
  const ask = page.getByTestId('ovra-signin-ask');
  await expect(ask).toContainText(`${me.name} is signed in on this phone.`);
  await expect(page.getByTestId('ovra-signin-ask-waiting')).toHaveText(
    '1 delivery of that rider is still waiting to be sent. It stays on this phone and is sent when that rider signs in here again.',
  );
  await expect(page.getByTestId('ovra-places-popup')).toBeVisible();
  // the question is what the rider's finger meets, not the pop-up beneath it
  const yes = page.getByTestId('ovra-signin-ask-yes');
  const box = (await yes.boundingBox())!;
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="ovra-signin-ask-yes"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await page.getByTestId('ovra-signin-ask-no').click();
  await expect(ask).toHaveCount(0);
  await page.getByTestId('ovra-place-close-festival').click();

  // the rider's own link, after the restart, asks nothing; another link still would
  await linkArrives(page, `do=signin&t=${me.link_token}`);
  await linkArrives(page, 'do=money');
  await expect(page.getByTestId('tab-body-money')).toBeVisible();
  await expect(ask).toHaveCount(0);
  expect(signIns).toEqual([]);
  await expect(page.getByTestId('pods-badge')).toHaveText('1');
});

test('a rider without a name is “Another rider”', async ({ page, sandbox }) => {
  await page.route('**/api/v1/delivery/me', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { me: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...body, me: { ...body.me, name: '' } } });
  });
  await page.route('**/api/v1/delivery/signin', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { me: Record<string, unknown> };
    await route.fulfill({ response: answer, json: { ...body, me: { ...body.me, name: '' } } });
  });
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const other = await sandbox.rider('partner');
  await linkArrives(page, `do=signin&t=${other.link_token}`);
  await expect(page.getByTestId('ovra-signin-ask')).toContainText(
    'Another rider is signed in on this phone. Sign in with the link you opened instead?',
  );
  await expect(page.getByTestId('ovra-signin-ask-waiting')).toHaveCount(0);
});

test('a link that comes while the question is open cannot take its place', async ({ page, sandbox }) => {
  await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const [asked, slipped] = [await sandbox.rider('partner'), await sandbox.rider('pending-partner')];
  const signIns = signInsOf(page);

  await linkArrives(page, `do=signin&t=${asked.link_token}`);
  const ask = page.getByTestId('ovra-signin-ask');
  await expect(ask).toBeVisible();
  // any app on the phone can fire the app's link just as the rider is about to agree
  await linkArrives(page, `do=signin&t=${slipped.link_token}`);
  await page.getByTestId('ovra-signin-ask-yes').click();
  await expect(ask).toHaveCount(0);
  await expect.poll(() => signIns).toEqual([asked.link_token]);
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-body-me')).toContainText(asked.name);
  // the dropped link asks anew when it is opened again
  await linkArrives(page, `do=signin&t=${slipped.link_token}`);
  await expect(ask).toContainText(`${asked.name} is signed in on this phone.`);
});
