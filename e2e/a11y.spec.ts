// Every screen at phone size, in English and in the language whose texts run longest: nothing cut off or
// sticking out, touch targets a finger can hit, a focus order that follows the screen, and no serious
// finding of axe. Jobs and Job are checked again with the text at twice its size, as a phone's font scale
// makes it.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { test, expect, type Sandbox } from './fixtures';
import { open, SCREENS } from './screens';
import { AT_THE_DOOR } from './steps';

test.use({ ...AT_THE_DOOR, viewport: { width: 360, height: 640 } });

/** The screens that are checked again with the text at twice its size. */
const LARGE_TEXT = ['Jobs tab', 'Job'];

interface LangWidth {
  lang: string;
  width: number;
  texts: number;
}

type Catalog = Record<string, Record<string, string>>;

/**
 * The catalog's languages by the width of everything they draw, widest first: each English text of the
 * catalog is measured in `font` as the language shows it (its translation, else the English text the app
 * falls back to).
 */
function measureLanguages([catalog, font]: [Catalog, string]): LangWidth[] {
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = `16px ${font}`;
  const english = [...new Set(Object.values(catalog).flatMap((texts) => Object.keys(texts)))];
  const width = (texts: Record<string, string>) =>
    english.reduce((sum, text) => sum + context.measureText(texts[text]?.trim() || text).width, 0);
  return [
    { lang: 'en', width: width({}), texts: english.length },
    ...Object.entries(catalog).map(([lang, texts]) => ({
      lang,
      width: width(texts),
      texts: Object.values(texts).filter((text) => text.trim() !== '').length,
    })),
  ]
    .map((row) => ({ ...row, width: Math.round(row.width) }))
    .sort((a, b) => b.width - a.width);
}

/**
 * The language with the longest texts, from the catalog the sandbox serves now, measured in the app's
 * own font; the figures are noted on the test. It is measured in a browser context of its own: after
 * a canvas has measured texts in all the scripts, Chromium draws some Tamil text of that page as empty
 * boxes.
 */
async function longestLanguage(browser: Browser, sandbox: Sandbox): Promise<string> {
  const scratch = await browser.newContext({ serviceWorkers: 'block' });
  const page = await scratch.newPage();
  await page.goto(sandbox.url + '/');
  // the body takes the app's font once the app has drawn its first screen
  await page.getByTestId('login-link').waitFor();
  const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  const catalog = (await (await fetch(`${sandbox.url}/assets/i18n.json`)).json()) as Catalog;
  const widths = await page.evaluate(measureLanguages, [catalog, font] as [Catalog, string]);
  await scratch.close();
  const [widest] = widths;
  test.info().annotations.push({
    type: 'longest language',
    description: `${widest.lang}; ${widths.map((w) => `${w.lang} ${w.width}px (${w.texts} texts)`).join(', ')}`,
  });
  return widest.lang;
}

/**
 * What sticks out or is cut off: text wider than its box or cut off at its bottom, a label or an icon
 * out of its button, anything past the screen's right edge. What lies under a page or a dialog is left
 * out: it is not on the screen.
 */
function layoutFaults(): string[] {
  const faults: string[] = [];
  const right = document.documentElement.clientWidth;
  const name = (el: Element) => {
    const key = el.closest('[data-testid]')?.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}${key ? ` in ${key}` : ''}> "${text}"`;
  };
  const shown = (el: Element) => {
    const style = getComputedStyle(el);
    return el.getClientRects().length > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
  };
  const block = (el: Element) => !getComputedStyle(el).display.startsWith('inline') || el.tagName === 'BUTTON';
  const boxes = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || (node.textContent ?? '').trim() === '' || !shown(parent)) continue;
    if (parent.closest('script, style, [aria-hidden="true"], [inert]')) continue;
    let box: Element | null = parent;
    while (box && !block(box)) box = box.parentElement;
    if (box) boxes.add(box);
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width > 0 && rect.right > right + 1) faults.push(`${name(parent)} ends past the screen's edge`);
  }
  for (const box of boxes) {
    // a line cut with an ellipsis on purpose (the business name in the top bar) shows that it is cut
    const cutOnPurpose =
      getComputedStyle(box).textOverflow === 'ellipsis' && getComputedStyle(box).whiteSpace === 'nowrap';
    if (box.scrollWidth > box.clientWidth + 1 && !cutOnPurpose) {
      faults.push(`${name(box)} is ${box.scrollWidth - box.clientWidth}px wider than its box`);
    }
    // lines cut off at the bottom: a clamp to a number of lines, a box of fixed height (a clamp the
    // screen asks for, marked data-clamp, shows its whole text once opened)
    const clips = ['hidden', 'clip'].includes(getComputedStyle(box).overflowY) && !box.closest('[data-clamp]');
    if (clips && box.scrollHeight > box.clientHeight + 1) {
      faults.push(`${name(box)} is ${box.scrollHeight - box.clientHeight}px higher than its box`);
    }
  }
  // a label or an icon pushed out of its button (a badge sits on its icon's corner on purpose)
  for (const control of document.body.querySelectorAll('button, a[href], [role="button"]')) {
    if (!shown(control) || control.closest('[inert]')) continue;
    const outer = control.getBoundingClientRect();
    for (const part of control.querySelectorAll('*')) {
      if (!shown(part) || part.closest('.MuiBadge-badge')) continue;
      const box = part.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < outer.left - 1 || box.right > outer.right + 1 || box.bottom > outer.bottom + 1) {
        faults.push(`${name(part)} sticks out of its button`);
      }
    }
  }
  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el) || el.closest('[aria-hidden="true"], [inert]')) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0 && rect.right > right + 1) {
      faults.push(`${name(el)} ends ${Math.round(rect.right - right)}px past the screen's edge`);
    }
  }
  return faults;
}

/** Controls a finger cannot hit: smaller than 48 × 48 px. */
function smallTargets(): string[] {
  const controls =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], ' +
    '[role="checkbox"], [role="radio"], [role="combobox"], [role="tab"], [role="link"], [tabindex="0"]';
  const faults: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(controls)) {
    if (el.closest('[aria-hidden="true"], [inert]') || el.getClientRects().length === 0) continue;
    if (el.matches(':disabled') || el.tabIndex < 0 || el.matches('[data-testid^="sentinel"]')) continue;
    // a field is touched anywhere in its frame, a toolkit control anywhere in its ripple area
    const target = el.closest('.MuiInputBase-root, .MuiButtonBase-root') ?? el;
    const { width, height } = target.getBoundingClientRect();
    if (width < 47.5 || height < 47.5) {
      const key = el.closest('[data-testid]')?.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      faults.push(`${el.tagName.toLowerCase()}${key ? ` in ${key}` : ''} "${label}" ${width}×${height}`);
    }
  }
  return [...new Set(faults)];
}

/** Where a control lies on the screen, measured with the one that had the focus before it. */
interface FocusStep {
  label: string;
  /** Whether the control is what a finger at its centre touches: not under a page, a sheet or a strip. */
  seen: boolean;
  /** The control lies back up and not in a column to the right, or on the same row to the left. */
  backwards: boolean;
}

/**
 * Walks the screen with Tab from its top: each control that takes the focus must be in sight, and must
 * not lie above or left of the one before it (a column to the right may start higher up).
 */
async function focusFaults(page: Page): Promise<string[]> {
  // the walk starts where a removed element was: the very top of the page
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const faults: string[] = [];
  for (let step = 0; step < 60; step++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate((): FocusStep | 'done' => {
      const state = window as unknown as { focusVisited?: Set<Element>; focusBefore?: Element };
      const el = document.activeElement;
      if (!el || el === document.body || state.focusVisited?.has(el)) return 'done';
      (state.focusVisited ??= new Set()).add(el);
      const box = el.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      const before = state.focusBefore?.getBoundingClientRect();
      state.focusBefore = el;
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      const key = el.getAttribute('data-testid') ?? el.id;
      return {
        label: `${el.tagName.toLowerCase()}${key ? `#${key}` : ''} "${name.trim().slice(0, 30)}"`,
        seen: Boolean(hit && (el.contains(hit) || hit.contains(el))),
        backwards: Boolean(
          before &&
          ((box.bottom <= before.top && box.left < before.right - 1) ||
            (box.top < before.bottom && box.bottom > before.top && box.right <= before.left)),
        ),
      };
    });
    if (at === 'done') break;
    if (!at.seen) faults.push(`${at.label} takes the focus out of sight`);
    if (at.backwards) faults.push(`${at.label} lies before the control focused before it`);
  }
  return faults;
}

async function axeFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`));
}

/** Every screen in English and in the longest language; some of them again with large text. */
const CASES = [false, true].flatMap((longest) => [
  ...SCREENS.map((screen) => ({ screen, longest, text: 100 })),
  ...SCREENS.filter((screen) => LARGE_TEXT.includes(screen.name)).map((screen) => ({ screen, longest, text: 200 })),
]);

test.describe('at 360 × 640', () => {
  for (const { screen, longest, text } of CASES) {
    const language = longest ? 'the longest language' : 'English';
    const size = text === 100 ? '' : ` with the text at ${text} %`;
    test(`${screen.name} in ${language}${size}`, async ({ browser, page, sandbox }) => {
      const lang = longest ? await longestLanguage(browser, sandbox) : 'en';
      if (text !== 100) {
        // the reader's text size, as a browser's font size setting sets it: before the page has an element
        await page.addInitScript((percent) => {
          const textSize = new CSSStyleSheet();
          textSize.replaceSync(`html { font-size: ${percent}% }`);
          document.adoptedStyleSheets = [textSize];
        }, text);
      }
      await open(page, sandbox, screen, lang);
      expect.soft(await page.evaluate(layoutFaults), 'cut off or sticking out').toEqual([]);
      expect.soft(await page.evaluate(smallTargets), 'smaller than 48 × 48 px').toEqual([]);
      expect.soft(await axeFaults(page), 'axe').toEqual([]);
      expect.soft(await focusFaults(page), 'focus order').toEqual([]);
    });
  }
});
