// A phone that draws the app edge to edge (Android 15 and later) lays the status bar, the navigation
// bar and, held sideways, the camera cut-out over the page: the web view reports them as safe-area
// insets. With insets forced on, no control of any screen may sit under them.
import type { Page } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { open, SCREENS } from './screens';
import { AT_THE_DOOR } from './steps';

test.use({ ...AT_THE_DOOR });

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const UPRIGHT = { viewport: { width: 360, height: 720 }, insets: { top: 36, right: 0, bottom: 48, left: 0 } };
const SIDEWAYS = { viewport: { width: 720, height: 360 }, insets: { top: 24, right: 48, bottom: 20, left: 40 } };

async function forceInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * The controls that show any part of themselves in an inset: the part of a control left visible by the
 * boxes that clip it (a list scrolled under the top bar is hidden by its scroller), and only where it is
 * what a finger there would touch.
 */
function controlsUnderInsets(insets: Insets): string[] {
  const controls =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], ' +
    '[role="checkbox"], [role="radio"], [role="tab"], [role="link"]';
  const [width, height] = [document.documentElement.clientWidth, innerHeight];
  const faults: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(controls)) {
    if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
    const target = el.closest<HTMLElement>('.MuiInputBase-root') ?? el;
    let box = target.getBoundingClientRect();
    let left = Math.max(box.left, 0);
    let top = Math.max(box.top, 0);
    let right = Math.min(box.right, width);
    let bottom = Math.min(box.bottom, height);
    for (let clip = target.parentElement; clip; clip = clip.parentElement) {
      const style = getComputedStyle(clip);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      box = clip.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, box.left),
        Math.max(top, box.top),
        Math.min(right, box.right),
        Math.min(bottom, box.bottom),
      ];
    }
    if (right - left < 1 || bottom - top < 1) continue;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (hit && !target.contains(hit) && !hit.contains(target)) continue;
    const under = [
      top < insets.top - 0.5 && 'the status bar',
      bottom > height - insets.bottom + 0.5 && 'the navigation bar',
      left < insets.left - 0.5 && 'the left inset',
      right > width - insets.right + 0.5 && 'the right inset',
    ].filter(Boolean);
    if (under.length > 0) {
      const key = el.closest('[data-testid]')?.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      faults.push(`${el.tagName.toLowerCase()}${key ? ` in ${key}` : ''} "${label}" under ${under.join(', ')}`);
    }
  }
  return [...new Set(faults)];
}

async function checkScreen(page: Page, sandbox: Sandbox, name: string, insets: Insets): Promise<void> {
  await forceInsets(page, insets);
  await open(
    page,
    sandbox,
    SCREENS.find((screen) => screen.name === name)!,
    'en',
  );
  expect(await page.evaluate(controlsUnderInsets, insets)).toEqual([]);
}

test.describe('upright, with a status bar and a navigation bar over the page', () => {
  test.use({ viewport: UPRIGHT.viewport });
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, sandbox }) => {
      await checkScreen(page, sandbox, screen.name, UPRIGHT.insets);
    });
  }

  test('the placement strips at both edges and a pop-up', async ({ page, sandbox }) => {
    await sandbox.admin('/sandbox/placements', { enabled: true, all: true, popup: true });
    await forceInsets(page, UPRIGHT.insets);
    await page.goto(sandbox.url + '/');
    await expect(page.getByTestId('ovra-places-bottom')).toBeVisible();
    await expect(page.getByTestId('ovra-places-popup')).toBeVisible();
    expect(await page.evaluate(controlsUnderInsets, UPRIGHT.insets)).toEqual([]);
    // the strip keeps clear of the system bar; the page inside it does not pad a second time
    const strip = await page.getByTestId('ovra-places-bottom').evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(strip).toBe(`${UPRIGHT.insets.bottom}px`);
  });
});

test.describe('sideways, with the cut-out and the navigation bar at the sides', () => {
  test.use({ viewport: SIDEWAYS.viewport });
  for (const name of ['Jobs tab', 'Job', 'Deliver sheet', 'Fail dialog', 'Help page']) {
    test(name, async ({ page, sandbox }) => {
      await checkScreen(page, sandbox, name, SIDEWAYS.insets);
    });
  }
});
