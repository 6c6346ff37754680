// A change of language reaches the suite's placements and help at once, not after a restart.
import { test, expect, signIn } from './fixtures';

test.use({ viewport: { width: 360, height: 720 } });

/**
 * Both languages share one id, so the switch changes the title of the same placement rather than
 * bringing a different one.
 */
const STRIP: Record<string, { id: string; title: string }> = {
  en: { id: 'rain', title: 'Rain in Pune today' },
  hi: { id: 'rain', title: 'आज पुणे में बारिश' },
};

test('the placements and the help topics follow a change of language at once', async ({ page, sandbox }) => {
  const asked: string[] = [];
  // Answers in the language asked for and notes each request. An unknown language gets the English
  // strip but is still noted as it was asked.
  await page.route('**/api/v1/apps/placements?*', (route) => {
    const lang = new URL(route.request().url()).searchParams.get('lang') ?? '';
    asked.push(lang);
    const strip = STRIP[lang] ?? STRIP.en;
    return route.fulfill({ json: { ok: true, items: [{ ...strip, pos: 'top' }] } });
  });
  const helpLangs: (string | null)[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/help/app/delivery') helpLangs.push(url.searchParams.get('lang'));
  });
  await signIn(page, sandbox, 'store-rider');
  const strip = page.getByTestId('ovra-places-top');
  await expect(strip).toContainText('Rain in Pune today');

  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-lang').click();
  await page.getByRole('option', { name: 'हिंदी' }).click();
  await expect(strip).toContainText('आज पुणे में बारिश');
  await expect(strip).not.toContainText('Rain in Pune today');
  // The exact list rules out repeated requests: one for each language, in order.
  expect(asked).toEqual(['en', 'hi']);

  await page.getByTestId('ovra-help').click();
  await expect(page.getByTestId('ovra-help-search')).toBeVisible();
  // The topics are first asked for after the switch, so an earlier English request would fail
  // this. It polls because the request may follow the screen.
  await expect.poll(() => helpLangs).toEqual(['hi']);
});
