import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { appLang, initI18n, langNames, setLang, t } from '.';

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
