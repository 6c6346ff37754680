import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appTables,
  checkCatalog,
  explainUnread,
  extraPluralKeys,
  foreignLetters,
  mergeCatalogFiles,
  type Fault,
} from './i18n_check';
import { findTexts, noTexts, textsInSource, type FoundTexts } from './i18n_texts';
import { unreadReasons } from './i18n_unread';

function read(source: string, kinds?: Record<string, 't' | 'rt'>): FoundTexts {
  const found = noTexts();
  textsInSource('x.tsx', source, found, kinds);
  return found;
}

describe('the texts of the code', () => {
  it('reads literals, constants, both sides of a choice and calls over several lines', () => {
    const found = read(`
      const GONE = 'Gone.';
      const a = t('One');
      const b = t(
        "Two, with a 'quote'",
      );
      const c = t(ok ? 'Three' : GONE);
      const d = t(e instanceof ApiException ? e.message : 'Four');
      const e2 = <span title={rt('Five')}>{tx('Six')}</span>;
      const f = t(\`Seven\`);
      const g = format(t2('not a t call'));
      const h = t('Paid {amount}', { amount });
    `);
    expect([...found.t].sort()).toEqual([
      'Four',
      'Gone.',
      'One',
      'Paid {amount}',
      'Seven',
      'Six',
      'Three',
      "Two, with a 'quote'",
    ]);
    expect([...found.rt]).toEqual(['Five']);
    // the service's message is chosen elsewhere: the call is listed, its literal side still counted
    expect(found.unread).toHaveLength(1);
  });

  it('reads both forms of a text with a count, and lists a count whose forms it cannot read', () => {
    const found = read(`tn(n, '{n} item', '{n} items'); tn(n, one, '{n} boxes');`);
    expect([...found.t].sort()).toEqual(['{n} item', '{n} items']);
    expect(Object.fromEntries(found.plurals)).toEqual({ '{n} items': '{n} item' });
    expect(found.unread).toEqual([`x.tsx:1: tn(n, one, '{n} boxes')`]);
  });

  it('reads the message of a refusal, the second argument', () => {
    const found = read(`throw new Refusal(404, 'No such order.', 'no_order'); t('x');`, { Refusal: 't' });
    expect([...found.t]).toEqual(['No such order.']);
  });
});

describe('the catalog against the code', () => {
  const table = { Apps: ['ऐप्स', 'ॲप्स'], Short: ['एक', ''] };
  const tableLangs = ['hi', 'mr'];

  it('finds missing, blank and unused texts, and rows short of a translation', () => {
    const report = checkCatalog(
      { hi: { Jobs: 'जॉब्स', Old: 'पुराना' }, mr: { Jobs: '  ' }, sa: { Jobs: 'कार्याणि' } },
      { t: new Set(['Jobs']), rt: new Set(['Apps']) },
      table,
      tableLangs,
      ['hi', 'mr', 'sa'],
    );
    expect(report.shortRows).toEqual(['Short']);
    // hi and mr have "Apps" from the table; "Short" lacks mr; sa, outside the table, needs both rows
    expect(Object.fromEntries(report.missing)).toEqual({ hi: [], mr: ['Jobs', 'Short'], sa: ['Apps', 'Short'] });
    expect(report.unused.get('hi')).toEqual(['Old']);
    expect(Object.fromEntries(report.needed)).toEqual({ hi: 1, mr: 2, sa: 3 });
  });

  it.each([
    ['TAVRIN-এর সঙ্গে SMS-এ OTP', 'Bengali', ''],
    ['“Open in the app” দবাএँ', 'Bengali', 'ँ'], // a Devanagari sign in Bengali text
    ['फिर Install दबाएँ', 'Devanagari', 'Install'],
    ['{amount} ले लिए', 'Devanagari', ''],
    ['TAVRIN Delivery', 'Tamil', ''],
    ['கோட் ১২', 'Tamil', '১২'], // Bengali digits
  ])('letters outside the script: %s', (text, script, foreign) => {
    expect(foreignLetters(text, script)).toBe(foreign);
  });
});

/** The real catalog, the real texts of the code and the suite table, as the check reads them. */
const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, 'src/i18n/catalog');
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map((name) => [name, JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as unknown] as const);
const texts = findTexts(root);
const { ovraTexts, ovraTextLangs } = await appTables(root);
const langs = files.map(([name]) => name.replace(/\.json$/, ''));
type Catalog = Record<string, Record<string, string>>;

function faultsOf(catalog: Catalog, table: Readonly<Record<string, readonly string[]>> = ovraTexts): string[] {
  const report = checkCatalog(catalog, texts, table, ovraTextLangs, langs);
  return [...report.faults].flatMap(([lang, faults]: [string, Fault[]]) =>
    faults.map((fault) => `${lang} ${fault.kind}: ${fault.text}`),
  );
}

describe('the check reads what the translations say', () => {
  const { catalog } = mergeCatalogFiles(files);
  const copy = (): Catalog => structuredClone(catalog);
  const before = new Set(faultsOf(catalog));
  const added = (corrupted: Catalog, table?: Readonly<Record<string, readonly string[]>>) =>
    faultsOf(corrupted, table).filter((fault) => !before.has(fault));

  it.each<[string, (c: Catalog) => void, string[]]>([
    ['a word left in English', (c) => (c.hi.Jobs = 'Jobs सूची'), ['hi script: Jobs']],
    ['a translation that is the English text', (c) => (c.ta.Accept = 'Accept'), ['ta english: Accept']],
    ['a text in the script of another language', (c) => (c.kn.Accept = c.te.Accept), ['kn script: Accept']],
    [
      'a dropped placeholder',
      (c) => (c.mr['I have collected {amount}'] = 'मी पैसे घेतले'),
      ['mr placeholders: I have collected {amount}'],
    ],
    [
      'a renamed placeholder',
      (c) => (c.bn['I have collected {amount}'] = c.bn['I have collected {amount}'].replace('{amount}', '{money}')),
      ['bn placeholders: I have collected {amount}'],
    ],
    ['an added placeholder', (c) => (c.sa.Accept = `${c.sa.Accept} {n}`), ['sa placeholders: Accept']],
    ['a dropped count in a plural form', (c) => (c.gu['{n} item'] = 'એક વસ્તુ'), ['gu placeholders: {n} item']],
  ])('%s', (_, corrupt, expected) => {
    const corrupted = copy();
    corrupt(corrupted);
    expect(added(corrupted)).toEqual(expected);
  });

  it('two columns of a suite table row swapped', () => {
    const hi = ovraTextLangs.indexOf('hi');
    const ta = ovraTextLangs.indexOf('ta');
    const row = [...ovraTexts.Connect];
    [row[hi], row[ta]] = [row[ta], row[hi]];
    expect(added(catalog, { ...ovraTexts, Connect: row })).toEqual([
      'hi script: Connect [suite table]',
      'ta script: Connect [suite table]',
    ]);
  });

  it('a text that reads otherwise in the suite table than in the catalog', () => {
    const or = ovraTextLangs.indexOf('or');
    const row = [...ovraTexts.Cancel];
    row[or] = 'ବାତିଲ କରନ୍ତୁ';
    expect(added(catalog, { ...ovraTexts, Cancel: row })).toEqual(['or differs: Cancel [suite table]']);
  });

  it('the suite table and the catalog read the same, and nothing else is wrong', () => {
    expect(faultsOf(catalog)).toEqual([]);
  });

  it.each([
    ['sa', 'Customer not answering the phone', 'ग्राहकः दूरवाण्याः उत्तरं न ददाति'],
    [
      'sa',
      '{name} is signed in on this phone. Sign in with the link you opened instead?',
      'अस्यां दूरवाण्यां {name} इति नाम्ना प्रवेशः कृतः अस्ति। तस्य स्थाने भवता उद्घाटितेन लिङ्केन प्रविशतु?',
    ],
    ['kok', 'Prepaid', 'पेमेंट जालां'],
    ['doi', 'I have collected {amount}', 'में {amount} लेई लेआ'],
    [
      'bn',
      '{name} is signed in on this phone. Sign in with the link you opened instead?',
      '{name} এই ফোনে সাইন ইন করে আছেন। এর বদলে আপনার খোলা লিংক দিয়ে সাইন ইন করবেন?',
    ],
    ['ta', 'Delivered — enter code', 'டெலிவரி ஆனது — OTP போடவும்'],
  ])('%s reads “%s” as riders asked', (lang, text, translation) => {
    expect(catalog[lang][text]).toBe(translation);
  });

  it('the sign-in question is Dogri throughout, and a pickup speaks to the rider as its notice does', () => {
    const signIn = Object.entries(catalog.doi).filter(([en]) => /sign(ed)? in/i.test(en));
    expect(signIn.length).toBeGreaterThan(3);
    expect(signIn.filter(([, doi]) => doi.includes('क्या'))).toEqual([]);
    for (const lang of ['ta', 'te']) {
      const first = (text: string) => catalog[lang][text].split(' ')[0];
      expect(first('Collected — enter code')).toBe(first('Collected ✓ Bring it to the store.'));
    }
  });

  it('two catalog files that define the same language', () => {
    const { catalog: merged, twice } = mergeCatalogFiles([...files, ['hi_more.json', { hi: { Jobs: 'काम' } }]]);
    expect(twice).toEqual(['hi in hi.json and hi_more.json']);
    expect(merged.hi.Jobs).toBe('काम'); // what the later file would silently have made of it
  });

  it('every text chosen at run time has its reason, and no reason outlives its call', () => {
    const { explained, unexplained, stale } = explainUnread(texts.unread, unreadReasons);
    expect(unexplained).toEqual([]);
    expect(stale).toEqual([]);
    expect(explained.length).toBeGreaterThan(0);
    const fresh = explainUnread([...texts.unread, 'src/x.tsx:3: t(name)'], unreadReasons);
    expect(fresh.unexplained).toEqual(['src/x.tsx:3: t(name)']);
  });

  it('a language with more plural forms keys each apart', () => {
    expect(extraPluralKeys('hi', '{n} items')).toEqual([]);
    expect(extraPluralKeys('ru', '{n} items')).toEqual(['{n} items|few', '{n} items|many']);
  });
});
