import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test, expect } from './fixtures';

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
