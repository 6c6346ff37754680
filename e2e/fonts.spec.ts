import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { byKey, LANG_PREF, settling } from './screens';

// Every script of the sixteen languages is drawn with a font that has its letters, whatever the weight,
// as the browser itself reports the fonts it used for each node: no empty boxes on a desktop's Chromium.

const SCRIPTS: Record<string, { script: string; fcLang: string }> = {
  hi: { script: 'Devanagari', fcLang: 'hi' },
  mr: { script: 'Devanagari', fcLang: 'hi' },
  ne: { script: 'Devanagari', fcLang: 'hi' },
  sa: { script: 'Devanagari', fcLang: 'hi' },
  mai: { script: 'Devanagari', fcLang: 'hi' },
  kok: { script: 'Devanagari', fcLang: 'hi' },
  doi: { script: 'Devanagari', fcLang: 'hi' },
  bn: { script: 'Bengali', fcLang: 'bn' },
  as: { script: 'Bengali', fcLang: 'bn' },
  te: { script: 'Telugu', fcLang: 'te' },
  ta: { script: 'Tamil', fcLang: 'ta' },
  gu: { script: 'Gujarati', fcLang: 'gu' },
  kn: { script: 'Kannada', fcLang: 'kn' },
  ml: { script: 'Malayalam', fcLang: 'ml' },
  pa: { script: 'Gurmukhi', fcLang: 'pa' },
  or: { script: 'Oriya', fcLang: 'or' },
};

/** Texts that were drawn as boxes, and a spread of the rest. */
const NAMED = [
  'Jobs',
  'Me',
  'Items ({n})',
  'Pickup code — give it to the store when you take the goods',
  'Cash hand-back code — give it when you hand over the cash',
  'Goods return code — give it when you hand back the goods',
  'The customer gets a code by SMS and tells it to you — that is the proof of delivery.',
  'Delivered — enter code',
];
const WEIGHTS = [400, 700, 800, 900];

/** The font families that fontconfig says have a language's letters, or none when it cannot say. */
function familiesFor(fcLang: string): Set<string> | undefined {
  try {
    const out = execFileSync('fc-list', [`:lang=${fcLang}`, 'family'], { encoding: 'utf8' });
    return new Set(
      out
        .split('\n')
        .flatMap((line) => line.split(','))
        .filter((name) => name !== ''),
    );
  } catch {
    return undefined;
  }
}

test('every script is drawn with a font that has its letters, at every weight', async ({ page, sandbox }) => {
  const catalog = JSON.parse(
    await readFile(path.resolve(process.env.E2E_APP_DIR ?? 'dist', 'assets/i18n.json'), 'utf8'),
  ) as Record<string, Record<string, string>>;
  await page.goto(sandbox.url + '/');
  await expect(page.getByTestId('login-link')).toBeVisible();

  // the app's own page (its theme and its first frame's styles) with a sample of each language's texts,
  // only the letters of its script (spaces, dandas and joiners, which several scripts share, are drawn by
  // the first face in the stack that has them), in nodes that keep the page's language (English)
  const samples: { id: string; lang: string; text: string }[] = [];
  for (const [lang, { script }] of Object.entries(SCRIPTS)) {
    const texts = catalog[lang];
    expect(texts, `the catalog has ${lang}`).toBeDefined();
    const chosen = [...NAMED, ...Object.keys(texts).filter((_, i) => i % 25 === 0)];
    const letters = new RegExp(`[^\\p{sc=${script}}]`, 'gu');
    const text = [...new Set(chosen)].map((en) => (texts[en] ?? '').replace(letters, '')).join('');
    for (const weight of WEIGHTS) samples.push({ id: `font-${lang}-${weight}`, lang, text });
  }
  await page.evaluate(
    ({ samples, weights }) => {
      const box = document.createElement('div');
      for (const [i, sample] of samples.entries()) {
        const node = document.createElement('div');
        node.id = sample.id;
        node.textContent = sample.text;
        node.style.fontWeight = String(weights[i % weights.length]);
        box.append(node);
      }
      document.body.append(box);
    },
    { samples, weights: WEIGHTS },
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const covering = new Map<string, Set<string> | undefined>();
  const wrong: string[] = [];
  for (const { id, lang } of samples) {
    const { script, fcLang } = SCRIPTS[lang];
    if (!covering.has(fcLang)) covering.set(fcLang, familiesFor(fcLang));
    const families = covering.get(fcLang);
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.length, id).toBeGreaterThan(0);
    for (const font of fonts) {
      // where fontconfig cannot say, a face named for the script is taken to have its letters
      const covers = families ? families.has(font.familyName) : font.familyName.includes(script);
      if (!covers) wrong.push(`${id}: ${font.familyName} (${font.postScriptName}) drew ${font.glyphCount} glyphs`);
    }
  }
  expect(wrong).toEqual([]);
});

/** What one screen drew wrongly: a text whose family is not the app's, or letters drawn by a face without them. */
interface Checked {
  texts: number;
  /** The texts with letters of the script, whose faces were asked for. */
  probed: number;
  wrong: string[];
}

/**
 * Every visible element under `scope` that holds text of its own: its computed family must be the app's
 * stack (the body's), and the letters of `script` in it must be drawn by a face that fontconfig says has
 * them. For the second, the element's own texts are cut for a moment to those letters alone (digits, ₹,
 * spaces and Latin words beside them are drawn by the first face of the stack, as they should be), and
 * the browser is asked which faces drew them.
 */
async function checkScreen(
  page: Page,
  cdp: CDPSession,
  scope: string,
  script: string,
  families: Set<string> | undefined,
): Promise<Checked> {
  const found = await page.evaluate(
    ({ scope, script }) => {
      const letters = new RegExp(`\\p{sc=${script}}`, 'gu');
      const norm = (family: string) => family.replace(/\s+/g, ' ').replace(/'/g, '"');
      const stack = norm(getComputedStyle(document.body).fontFamily);
      const root = document.querySelector(scope);
      const probed: { probe: number; text: string }[] = [];
      const wrongFamily: string[] = [];
      let texts = 0;
      if (!root) return { stack, probed, wrongFamily, texts, missing: true };
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || seen.has(element) || (node.nodeValue ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = [...range.getClientRects()].some((r) => r.width > 0 && r.height > 0);
        if (!drawn || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        seen.add(element);
        texts++;
        const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
        const text = own.map((n) => n.nodeValue ?? '').join('');
        const family = norm(getComputedStyle(element).fontFamily);
        if (family !== stack) wrongFamily.push(`"${text.trim()}" in <${element.tagName.toLowerCase()}>: ${family}`);
        const only = (text.match(letters) ?? []).join('');
        if (only === '') continue;
        const probe = probed.length;
        probed.push({ probe, text });
        element.setAttribute('data-font-probe', String(probe));
        // the texts are put back below, before anything redraws the screen
        element.dataset.fontText = JSON.stringify(own.map((n) => n.nodeValue));
        own.forEach((n, i) => (n.nodeValue = i === 0 ? only : ''));
      }
      return { stack, probed, wrongFamily, texts, missing: false };
    },
    { scope, script },
  );
  expect(found.missing, `${scope} is on the screen`).toBe(false);
  expect(found.stack, 'the body has the app stack').toContain('Noto Sans Tamil');
  const wrong = [...found.wrongFamily];
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    for (const { probe, text } of found.probed) {
      const selector = `[data-font-probe="${probe}"]`;
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const font of fonts) {
        const covers = families ? families.has(font.familyName) : font.familyName.includes(script);
        if (!covers) wrong.push(`"${text.trim()}": ${font.familyName} drew ${font.glyphCount} of its letters`);
      }
    }
  } finally {
    await page.evaluate(() => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-font-probe]')) {
        const texts = JSON.parse(element.dataset.fontText ?? '[]') as string[];
        [...element.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .forEach((n, i) => (n.nodeValue = texts[i] ?? ''));
        element.removeAttribute('data-font-probe');
        delete element.dataset.fontText;
      }
    });
  }
  return { texts: found.texts, probed: found.probed.length, wrong };
}

/** The rider's screens in the order the walk reaches them, and what is tapped to reach each. */
const WALK: { name: string; taps: string[]; ready: string; scope: string }[] = [
  { name: 'Home shell (Jobs tab)', taps: [], ready: 'pickup-*', scope: 'body' },
  { name: 'Money tab', taps: ['tab-money'], ready: 'money-cash', scope: 'body' },
  { name: 'Job screen', taps: ['tab-jobs', 'run-*'], ready: 'job-items-0', scope: '[data-testid="page-layer"]' },
  { name: 'Fail dialog', taps: ['job-fail'], ready: 'fail-ok', scope: '[role="dialog"]' },
  { name: 'Deliver sheet', taps: ['fail-cancel', 'job-deliver'], ready: 'pod-confirm', scope: '[role="dialog"]' },
];

test.describe('the rider’s screens at 360 × 720', () => {
  test.use({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 2 });
  const langs: Record<string, { script: string; fcLang: string }> = {
    en: { script: 'Latin', fcLang: 'en' },
    ...SCRIPTS,
  };
  for (const [lang, { script, fcLang }] of Object.entries(langs)) {
    test(`${lang}: every text is in the app's fonts, drawn by a face that has its letters`, async ({
      page,
      sandbox,
    }) => {
      const families = familiesFor(fcLang);
      await page.addInitScript(([key, code]) => localStorage.setItem(key, code), [LANG_PREF, lang] as const);
      await page.goto(sandbox.url + '/');
      await expect(page.getByTestId('ovra-places-top')).toBeVisible();
      await expect(page.locator('.react-transform-wrapper')).toBeVisible();
      await page.getByTestId('login-link').fill((await sandbox.rider('store-rider')).link);
      await page.getByTestId('login-go').click();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const wrong: string[] = [];
      for (const screen of WALK) {
        for (const tap of screen.taps) await byKey(page, tap).click();
        await expect(byKey(page, screen.ready)).toBeVisible();
        await expect.poll(() => page.evaluate(settling)).toBe(0);
        const { texts, probed, wrong: here } = await checkScreen(page, cdp, screen.scope, script, families);
        expect(texts, `${screen.name} shows texts`).toBeGreaterThan(5);
        expect(probed, `${screen.name} shows ${script} letters`).toBeGreaterThan(2);
        wrong.push(...here.map((w) => `${screen.name}: ${w}`));
      }
      expect(wrong).toEqual([]);
    });
  }
});

test('the main button of a delivery says its Tamil words on one line', async ({ page, sandbox }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_lang', 'ta'));
  const rider = await sandbox.rider('store-rider');
  await page.goto(sandbox.url + '/');
  await expect(page.locator('.react-transform-wrapper')).toBeVisible();
  await page.getByTestId('login-link').fill(rider.link);
  await page.getByTestId('login-go').click();
  await page.locator('[data-testid^="run-"]').first().click();
  const button = page.getByTestId('job-deliver');
  await expect(button).toBeVisible();
  const lines = await button.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 1).map((r) => Math.round(r.top)));
    return tops.size;
  });
  expect(lines).toBe(1);
});
