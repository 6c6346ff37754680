import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { appLang, initI18n, langNames, pluralOf, setLang, t, tn, tx } from '.';

const CATALOG = JSON.stringify({ en: { 'Sign in': 'Log in' }, hi: { 'Sign in': 'साइन इन', Money: 'पैसे' }, ta: {} });

function start(catalog: string | undefined, saved?: string): MemoryPlatform {
  const p = installPlatform(memoryPlatform()) as MemoryPlatform;
  if (catalog !== undefined) p.assetData.set('assets/i18n.json', catalog);
  if (saved !== undefined) p.prefData.set('app_lang', saved);
  appLang.value = 'en';
  return p;
}

describe('the language frame', () => {
  it('has the seventeen languages in order', () => {
    expect([...langNames.keys()]).toEqual('en hi mr bn te ta gu kn ml pa or as ne sa mai kok doi'.split(' '));
  });

  it('translates through the catalog and falls back to English', async () => {
    start(CATALOG, 'hi');
    await initI18n();
    expect(appLang.value).toBe('hi');
    expect(t('Sign in')).toBe('साइन इन');
    expect(t('Jobs')).toBe('Jobs');
    expect(t('')).toBe('');
    await setLang('en');
    expect(t('Sign in')).toBe('Sign in'); // English never looks at the catalog
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{nope'],
    ['a list', '[]'],
    ['with a member that is not an object', JSON.stringify({ hi: { 'Sign in': 'साइन इन' }, ta: 'x' })],
  ])('a catalog %s leaves every text in English', async (_, catalog) => {
    start(catalog, 'hi');
    await initI18n();
    expect(t('Sign in')).toBe('Sign in');
  });

  it('an English start reads no catalog; choosing a language reads it first', async () => {
    const p = start(undefined, 'en');
    await initI18n();
    p.assetData.set('assets/i18n.json', CATALOG); // came after the start: not read yet
    await setLang('hi');
    expect(t('Sign in')).toBe('साइन इन');
    p.assetData.delete('assets/i18n.json');
    await setLang('en');
    await setLang('hi'); // read once per start
    expect(t('Money')).toBe('पैसे');
  });

  it('converts non-text translations to text', async () => {
    start(JSON.stringify({ hi: { Count: 5 } }), 'hi');
    await initI18n();
    expect(t('Count')).toBe('5');
  });

  it('ignores a saved code outside the table and does not overwrite it', async () => {
    const p = start(CATALOG, 'fr');
    await initI18n();
    expect(appLang.value).toBe('en');
    expect(p.prefData.get('app_lang')).toBe('fr');
  });

  it('setLang saves the code, and English for a code outside the table', async () => {
    const p = start(CATALOG);
    await initI18n();
    let heard = 0;
    const off = appLang.addListener(() => heard++);
    await setLang('hi');
    expect(p.prefData.get('app_lang')).toBe('hi');
    await setLang('xx');
    expect(appLang.value).toBe('en');
    expect(p.prefData.get('app_lang')).toBe('en');
    expect(heard).toBe(2);
    off();
  });

  it('keeps the chosen language when the store cannot save it', async () => {
    const p = start(CATALOG);
    p.fail.add('prefs.write');
    await setLang('hi');
    expect(appLang.value).toBe('hi');
  });
});

describe('texts with values', () => {
  it('puts values where each language wants them, after translation', async () => {
    start(JSON.stringify({ hi: { 'I have collected {amount}': 'मैंने {amount} लिए' } }), 'hi');
    await initI18n();
    expect(t('I have collected {amount}', { amount: '₹120' })).toBe('मैंने ₹120 लिए');
    await setLang('en');
    expect(t('I have collected {amount}', { amount: '₹120' })).toBe('I have collected ₹120');
  });

  it('leaves a placeholder without a value, and never reads a value as a pattern', () => {
    start(undefined);
    expect(t('{n} of {total}', { n: 2 })).toBe('2 of {total}');
    expect(t('Paid {amount}', { amount: '$& {amount}' })).toBe('Paid $& {amount}');
  });
});

describe('texts with a count', () => {
  const ITEMS = { '{n} item': '{n} वस्तु', '{n} items': '{n} वस्तुएँ' };

  it('English says one item and many items', () => {
    start(undefined);
    expect([0, 1, 2, '1', '7'].map((n) => tn(n, '{n} item', '{n} items'))).toEqual([
      '0 items',
      '1 item',
      '2 items',
      '1 item',
      '7 items',
    ]);
  });

  it.each([
    // Hindi counts 0 and 1 as "one", Tamil only 1; a language the runtime does not know counts like English
    ['hi', { ...ITEMS }, [0, 1, 2], ['0 वस्तु', '1 वस्तु', '2 वस्तुएँ']],
    ['ta', { '{n} item': '{n} பொருள்', '{n} items': '{n} பொருட்கள்' }, [0, 1, 2], ['0 பொருட்கள்', '1 பொருள்', '2 பொருட்கள்']],
    ['sa', { '{n} item': '{n} वस्तु', '{n} items': '{n} वस्तूनि' }, [1, 3], ['1 वस्तु', '3 वस्तूनि']],
  ])('%s takes the form its plural rules choose', async (lang, texts, counts, expected) => {
    start(JSON.stringify({ [lang]: texts }), lang);
    await initI18n();
    expect(counts.map((n) => tn(n, '{n} item', '{n} items'))).toEqual(expected);
  });

  it('falls back to the other form, then to English, and reads other values too', async () => {
    start(JSON.stringify({ hi: { '{n} items': '{n} वस्तुएँ', '{n} of {total} sent': '{total} में से {n} भेजे' } }), 'hi');
    await initI18n();
    expect(tn(1, '{n} item', '{n} items')).toBe('1 वस्तुएँ');
    expect(tn(2, '{n} box', '{n} boxes')).toBe('2 boxes');
    expect(tn(3, '{n} of {total} sent', '{n} of {total} sent', { total: 5 })).toBe('5 में से 3 भेजे');
    // a count that is not a number takes the form for many
    expect(tn('a few', '{n} item', '{n} items')).toBe('a few वस्तुएँ');
  });

  it('a language the runtime does not know counts like English', () => {
    expect(pluralOf('hi', 0)).toBe('one');
    expect(pluralOf('xx', 0)).toBe('other');
  });
});

describe('texts made in one place and shown in another', () => {
  it('t translates a text made with tx from its template, with the same values', async () => {
    start(JSON.stringify({ hi: { 'Something went wrong ({status}).': 'कुछ गड़बड़ हुई ({status})।' } }), 'hi');
    await initI18n();
    const message = tx('Something went wrong ({status}).', { status: 502 });
    await setLang('en');
    expect(t(message)).toBe('Something went wrong (502).');
    await setLang('hi');
    expect(t(message)).toBe('कुछ गड़बड़ हुई (502)।');
    expect(t('Something went wrong (503).')).toBe('Something went wrong (503).'); // never made
  });
});

describe('the shipped catalog', () => {
  const files = import.meta.glob<Record<string, Record<string, string>>>('./catalog/*.json', {
    eager: true,
    import: 'default',
  });
  const catalog = JSON.stringify(Object.assign({}, ...Object.values(files)));

  it.each([
    // a classifier joins its number; the original order keeps its number after the word
    ['bn', () => tn(3, '{n} item', '{n} items'), '3টি জিনিস'],
    [
      'or',
      () =>
        tn(
          1,
          '{n} cash order — hand the cash back to the store.',
          '{n} cash orders — hand the cash back to the store.',
        ),
      '1ଟି ନଗଦ ଅର୍ଡର — ନଗଦ ଦୋକାନକୁ ଫେରାଇ ଦିଅନ୍ତୁ।',
    ],
    ['hi', () => t('From order {order}', { order: 'CM-12345' }), 'मूल ऑर्डर CM-12345'],
    ['hi', () => t('I have collected {amount}', { amount: '₹250' }), 'मैंने ₹250 ले लिए'],
    ['ta', () => tn(1, '{n} item', '{n} items'), '1 பொருள்'],
    ['ta', () => tn(4, '{n} item', '{n} items'), '4 பொருட்கள்'],
  ])('%s puts the values where its grammar wants them', async (lang, say, expected) => {
    start(catalog, lang);
    await initI18n();
    expect(say()).toBe(expected);
  });
});
