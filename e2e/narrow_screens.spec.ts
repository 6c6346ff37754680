// The home as a rider sees it on a small screen: at 200 % page zoom (a layout 180 px wide on a 360 px
// phone) and with the demo's placement strips around the pages.
import type { Page } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { LANG_PREF, settling } from './screens';

/** A 360 × 720 phone with the page zoomed to 200 %: the layout is half as wide and high, drawn twice as large. */
const ZOOMED = { viewport: { width: 180, height: 360 }, deviceScaleFactor: 4 };

async function home(page: Page, sandbox: Sandbox, label: string, lang = 'en'): Promise<void> {
  await page.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANG_PREF, lang] as const);
  const rider = await sandbox.rider(label);
  await page.goto(`${sandbox.url}/?do=signin&t=${rider.link_token}`);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.getByTestId('ovra-places-top')).toBeVisible();
  await expect.poll(() => page.evaluate(settling)).toBe(0);
}

test.describe('at 200 % page zoom', () => {
  test.use(ZOOMED);

  for (const lang of ['en', 'ta', 'sa']) {
    test(`the top bar keeps one line and the tabs fit or show their icons (${lang})`, async ({ page, sandbox }) => {
      await home(page, sandbox, 'store-rider', lang);
      const bar = await page.locator('header').evaluate((header) => {
        const title = header.querySelector<HTMLElement>('[data-testid="home-title"]')!;
        const toolbar = header.querySelector<HTMLElement>('.MuiToolbar-root')!;
        return {
          height: toolbar.getBoundingClientRect().height,
          rowHeight: parseFloat(getComputedStyle(toolbar).minHeight),
          titleHeight: title.getBoundingClientRect().height,
          lineHeight: parseFloat(getComputedStyle(title).lineHeight),
          cut: title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow === 'ellipsis',
        };
      });
      // the name is cut on one line, and the bar is as high as at 100 %
      expect(bar.titleHeight).toBeLessThan(bar.lineHeight * 1.5);
      expect(bar.cut).toBe(true);
      expect(bar.height).toBe(bar.rowHeight);

      const nav = page.locator('.MuiBottomNavigation-root');
      expect((await nav.boundingBox())!.y + (await nav.boundingBox())!.height).toBeLessThanOrEqual(360);
      for (const key of ['tab-jobs', 'tab-money', 'tab-me']) {
        const tab = page.getByTestId(key);
        const shown = await tab.evaluate((button) => {
          const label = button.querySelector<HTMLElement>('.MuiBottomNavigationAction-label')!;
          const icon = button.querySelector('svg')!.getBoundingClientRect();
          const box = button.getBoundingClientRect();
          return {
            name: label.textContent ?? '',
            visible: label.getBoundingClientRect().width > 1,
            fits: label.scrollWidth <= label.clientWidth,
            iconInside: icon.left >= box.left && icon.right <= box.right,
          };
        });
        expect(shown.iconInside, key).toBe(true);
        // a label shows whole, or the tab is its icon and keeps the label as its name
        if (shown.visible) expect(shown.fits, `${key} "${shown.name}"`).toBe(true);
        await expect(page.getByRole('button', { name: shown.name, exact: true })).toHaveAttribute('data-testid', key);
      }
    });
  }
});

/**
 * For the strip at its current scroll: the controls that show only a part of themselves where the strip
 * scrolls (its edges, less the system bar's part), and its height.
 */
function cutControls(strip: HTMLElement): { cut: string[]; height: number } {
  const style = getComputedStyle(strip);
  const box = strip.getBoundingClientRect();
  const top = box.top + parseFloat(style.paddingTop);
  const bottom = box.bottom - parseFloat(style.paddingBottom);
  const cut: string[] = [];
  for (const control of strip.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')) {
    const r = control.getBoundingClientRect();
    const inView = r.bottom > top + 0.5 && r.top < bottom - 0.5;
    const whole = r.top >= top - 0.5 && r.bottom <= bottom + 0.5;
    if (inView && !whole)
      cut.push(`${control.closest('[data-testid]')?.getAttribute('data-testid')} "${control.textContent}"`);
  }
  return { cut, height: box.height };
}

/** Scrolls the strip to each of its placements in turn; at each rest, what `cutControls` finds. */
async function everyRest(page: Page, testId: string): Promise<{ at: string; cut: string[]; height: number }[]> {
  const strip = page.getByTestId(testId);
  const ids = await strip.evaluate((el) => [...el.children].map((item) => item.getAttribute('data-testid') ?? ''));
  const rests = [];
  for (const id of ids) {
    await strip.getByTestId(id).evaluate((item) => item.scrollIntoView({ block: 'start' }));
    // a rest: the strip's scroll stands still
    let last = -1;
    await expect
      .poll(async () => {
        const now = await strip.evaluate((el) => el.scrollTop);
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    rests.push({ at: id, ...(await strip.evaluate(cutControls)) });
  }
  return rests;
}

test.describe('the demo’s placement strips', () => {
  test.use({ viewport: { width: 360, height: 720 } });

  test('take at most 30 % of the screen each and cut off no placement’s action where they scroll', async ({
    page,
    sandbox,
  }) => {
    await sandbox.admin('/sandbox/placements', { all: true });
    await home(page, sandbox, 'partner');
    await expect(page.getByTestId('ovra-places-bottom')).toBeVisible();
    for (const edge of ['top', 'bottom']) {
      const rests = await everyRest(page, `ovra-places-${edge}`);
      expect(rests.length, edge).toBeGreaterThan(1);
      for (const rest of rests) {
        expect(rest.height, rest.at).toBeLessThanOrEqual(720 * 0.3);
        expect(rest.cut, rest.at).toEqual([]);
      }
    }
    // the pages keep the rest of the screen
    const pages = (await page.getByTestId('home-shell').boundingBox())!;
    expect(pages.height).toBeGreaterThanOrEqual(720 * 0.4);
  });

  test.describe('at 200 % page zoom', () => {
    test.use(ZOOMED);

    test('a placement higher than its strip keeps its action in view', async ({ page, sandbox }) => {
      await home(page, sandbox, 'store-rider');
      const [rest] = await everyRest(page, 'ovra-places-top');
      expect(rest.height).toBeLessThanOrEqual(360 * 0.3);
      expect(rest.cut).toEqual([]);
      const banner = page.getByTestId('ovra-place-welcome-banner');
      await expect(banner.getByRole('button', { name: 'Safety tips' })).toBeInViewport({ ratio: 1 });
      await expect(banner.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
    });
  });
});
