// The app's screens as a rider reaches them, for the browser tests that check every screen.
import type { Locator, Page } from '@playwright/test';
import { expect, type Sandbox } from './fixtures';

/** The app keeps the chosen language under this preference, which the web build stores in localStorage. */
export const LANG_PREF = 'CapacitorStorage.app_lang';

export interface Screen {
  name: string;
  /** The demo rider to sign in, or none for the signed-out Login screen. */
  rider?: string;
  /**
   * What is tapped in turn from the rider's first screen: identity keys (one ending in "*" taps the first
   * of its kind) or a control found otherwise.
   */
  taps: (string | ((page: Page) => Locator))[];
  /** The identity key whose element shows that the screen is drawn with its data. */
  ready: string;
}

export const SCREENS: Screen[] = [
  { name: 'Login', taps: [], ready: 'login-link' },
  { name: 'Pending', rider: 'pending-partner', taps: [], ready: 'pending-steps' },
  { name: 'Jobs tab', rider: 'store-rider', taps: [], ready: 'pickup-*' },
  { name: 'Jobs tab of a partner online', rider: 'partner', taps: [onlineSwitch], ready: 'accept-*' },
  { name: 'Money tab', rider: 'store-rider', taps: ['tab-money'], ready: 'money-cash' },
  { name: 'Me tab', rider: 'store-rider', taps: ['tab-me'], ready: 'me-history' },
  { name: 'Job', rider: 'store-rider', taps: ['run-*'], ready: 'job-items-0' },
  { name: 'Deliver sheet', rider: 'store-rider', taps: ['run-*', 'job-deliver'], ready: 'pod-confirm' },
  { name: 'Fail dialog', rider: 'store-rider', taps: ['run-*', 'job-fail'], ready: 'fail-ok' },
  { name: 'Pickup', rider: 'store-rider', taps: ['pickup-*'], ready: 'pickup-done' },
  { name: 'History', rider: 'store-rider', taps: ['tab-me', 'me-history'], ready: 'history-CM-10401' },
  { name: 'Apps page', rider: 'store-rider', taps: ['ovra-apps'], ready: 'ovra-apps-page' },
  { name: 'Help page', rider: 'store-rider', taps: ['ovra-help'], ready: 'help-delivery-codes-false' },
];

function onlineSwitch(page: Page): Locator {
  return page.getByTestId('online-switch').getByRole('switch');
}

export const byKey = (page: Page, key: string) =>
  page.locator(key.endsWith('*') ? `[data-testid^="${key.slice(0, -1)}"]` : `[data-testid="${key}"]`).first();

/** Opens the screen in the language, the way a rider reaches it. */
export async function open(page: Page, sandbox: Sandbox, screen: Screen, lang: string): Promise<void> {
  await page.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANG_PREF, lang] as const);
  await page.goto(sandbox.url + '/');
  // Sign in once the start has settled: the demo's placement strip comes a moment after the form and
  // pushes it down, and a tap is lost while the page moves into the pinch-zoom layer (its code comes later).
  await expect(page.getByTestId('ovra-places-top')).toBeVisible();
  await expect(page.locator('.react-transform-wrapper')).toBeVisible();
  if (screen.rider) {
    await page.getByTestId('login-link').fill((await sandbox.rider(screen.rider)).link);
    await page.getByTestId('login-go').click();
  }
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  for (const tap of screen.taps) await (typeof tap === 'string' ? byKey(page, tap) : tap(page)).click();
  await expect(byKey(page, screen.ready)).toBeVisible();
  // sheets slide in, dialogs fade: measure what stands still
  await expect.poll(() => page.evaluate(settling)).toBe(0);
}

/** The running animations that end (a spinner turns for ever and is left out). */
export function settling(): number {
  return document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length;
}
