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

interface AndroidIntent {
  data: URL;
  package: string | undefined;
  extras: Record<string, string>;
}

/**
 * An intent: link as Chrome on Android reads it: the link's own part with the scheme put back is the
 * intent's data, the fragment "#Intent;key=value;...;end" names the scheme, the package and string
 * extras (S.name=value, percent-encoded).
 */
function intentOf(href: string): AndroidIntent {
  const m = /^intent:([^#]*)#Intent;(.*;)?end$/.exec(href);
  if (!m) throw new Error(`not an intent link: ${href}`);
  const fields = new Map(
    (m[2] ?? '')
      .split(';')
      .filter(Boolean)
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
  const extras: Record<string, string> = {};
  for (const [key, value] of fields) if (key.startsWith('S.')) extras[key.slice(2)] = decodeURIComponent(value);
  return { data: new URL(`${fields.get('scheme')}:${m[1]}`), package: fields.get('package'), extras };
}

/** The app's package id, as Capacitor and the Gradle build name it. */
function appPackage(): string {
  const config = JSON.parse(readFileSync(path.resolve('capacitor.config.json'), 'utf8')) as { appId: string };
  const gradle = readFileSync(path.resolve('android/app/build.gradle'), 'utf8');
  expect(gradle).toContain(`applicationId "${config.appId}"`);
  return config.appId;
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
  const [app, web] = offered.map((l) => l.href);

  // the app's own link: an intent for this app's package alone, whose data one of the filters takes
  const intent = intentOf(app);
  expect(intent.package).toBe(appPackage());
  expect(filters.filter((f) => accepts(f, intent.data))).toHaveLength(1);
  expect(filters.find((f) => accepts(f, intent.data))?.schemes).toEqual(['ovradelivery']);
  expect(parsed(intent.data)).toEqual(signin);
  // without the app the browser opens the web version's sign-in, on this service
  const fallback = new URL(intent.extras.browser_fallback_url);
  expect(fallback.origin).toBe(new URL(page.url()).origin);
  expect(filters.some((f) => accepts(f, onService(fallback.href)))).toBe(false);
  expect(parsed(fallback)).toEqual(signin);
  // the web version's link stays in the browser, where the web build reads it the same way
  expect(filters.some((f) => accepts(f, onService(web)))).toBe(false);
  expect(parsed(new URL(web))).toEqual(signin);
  // and the page's own address, which a phone with the app opens in the app once the link is verified
  const own = onService(page.url());
  expect(filters.filter((f) => accepts(f, own))).toEqual([httpsFilter]);
  expect(parsed(own)).toEqual(signin);

  // and the fallback signs the rider in, as the web version's own link does
  await page.goto(fallback.href);
  await expect(page.getByTestId('home-shell')).toBeVisible();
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
