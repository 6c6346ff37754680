import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { OvraLinkIn } from '../src/link/ovra_link';
import { test, expect, signIn } from './fixtures';

interface LinkFilter {
  schemes: string[];
  hosts: string[];
  prefixes: string[];
}

/** The VIEW filters of the app's activity that a browser may use (BROWSABLE), read from the manifest. */
async function manifestFilters(page: Page): Promise<LinkFilter[]> {
  const xml = readFileSync(path.resolve('android/app/src/main/AndroidManifest.xml'), 'utf8');
  return page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const a = (el: Element, name: string) => el.getAttribute(`android:${name}`);
    const names = (el: Element, tag: string) => Array.from(el.getElementsByTagName(tag)).map((e) => a(e, 'name'));
    return Array.from(doc.getElementsByTagName('intent-filter'))
      .filter(
        (f) =>
          names(f, 'action').includes('android.intent.action.VIEW') &&
          names(f, 'category').includes('android.intent.category.BROWSABLE'),
      )
      .map((f) => {
        const data = Array.from(f.getElementsByTagName('data'));
        const all = (name: string) => data.map((d) => a(d, name)).filter((v): v is string => v !== null);
        return { schemes: all('scheme'), hosts: all('host'), prefixes: all('pathPrefix') };
      });
  }, xml);
}

/** Android's rule for a filter's data: the scheme, then the host if it names any, then the path if it names any. */
function accepts(filter: LinkFilter, link: URL): boolean {
  const scheme = link.protocol.slice(0, -1);
  if (!filter.schemes.includes(scheme)) return false;
  if (filter.hosts.length === 0) return true;
  if (!filter.hosts.includes(link.hostname)) return false;
  return filter.prefixes.length === 0 || filter.prefixes.some((prefix) => link.pathname.startsWith(prefix));
}

const parsed = (link: URL) => {
  const parsedLink = OvraLinkIn.parse(link);
  return { action: parsedLink.action, params: Object.fromEntries(parsedLink.params) };
};

test('every link of the delivery page reaches the app or the web version as a sign-in', async ({ page, sandbox }) => {
  const rider = await sandbox.rider('store-rider');
  await page.goto(`${sandbox.url}/delivery/run/${rider.link_token}`);
  const filters = await manifestFilters(page);
  const httpsFilter = filters.find((f) => f.schemes.includes('https'));
  expect(httpsFilter?.hosts).toHaveLength(1);
  // on a phone the page is the service's own, on the host the sync writes into the manifest
  const onService = (url: string) => {
    const local = new URL(url);
    return new URL(local.pathname + local.search, `https://${httpsFilter!.hosts[0]}`);
  };
  const signin = { action: 'signin', params: { t: rider.link_token } };

  const offered = await page
    .locator('a.button')
    .evaluateAll((links) => links.map((a) => ({ text: a.textContent, href: (a as HTMLAnchorElement).href })));
  expect(offered.map((l) => l.text)).toEqual(['Open in the app', 'Continue in the web version']);
  const [app, web] = offered.map((l) => new URL(l.href));

  // the app's own link: a custom scheme that one of the filters takes
  expect(filters.filter((f) => accepts(f, app))).toHaveLength(1);
  expect(parsed(app)).toEqual(signin);
  // the web version's link stays in the browser, where the web build reads it the same way
  expect(filters.some((f) => accepts(f, onService(web.href)))).toBe(false);
  expect(parsed(web)).toEqual(signin);
  // and the page's own address, which a phone with the app opens in the app once the link is verified
  const own = onService(page.url());
  expect(filters.filter((f) => accepts(f, own))).toEqual([httpsFilter]);
  expect(parsed(own)).toEqual(signin);
});

test('a sign-in link over a signed-in rider asks first, and No keeps that rider', async ({ page, sandbox }) => {
  const first = await signIn(page, sandbox, 'store-rider');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const other = await sandbox.rider('partner');
  const signIns: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/delivery/signin')) signIns.push(r.postDataJSON());
  });

  await page.goto(`${sandbox.url}/?do=signin&t=${other.link_token}`);
  const ask = page.getByTestId('ovra-signin-ask');
  await expect(ask).toContainText(`${first.name} is signed in on this phone.`);
  // the token has left the address already, so a reload cannot ask again
  expect(page.url()).toBe(`${sandbox.url}/`);
  await page.getByTestId('ovra-signin-ask-no').click();
  await expect(ask).toBeHidden();
  await expect(page.getByTestId('home-title')).toHaveText('City Mart');
  expect(signIns).toEqual([]);

  await page.goto(`${sandbox.url}/?do=signin&t=${other.link_token}`);
  await page.getByTestId('ovra-signin-ask-yes').click();
  await expect.poll(() => signIns).toEqual([{ link: other.link_token }]);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-body-me')).toContainText(other.name);
});
