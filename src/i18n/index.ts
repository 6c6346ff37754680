import { platform } from '../platform';
import { ValueNotifier } from '../ui/observable';

/** The languages the rider can choose, in the order the picker lists them. */
export const langNames: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['hi', 'हिंदी'],
  ['mr', 'मराठी'],
  ['bn', 'বাংলা'],
  ['te', 'తెలుగు'],
  ['ta', 'தமிழ்'],
  ['gu', 'ગુજરાતી'],
  ['kn', 'ಕನ್ನಡ'],
  ['ml', 'മലയാളം'],
  ['pa', 'ਪੰਜਾਬੀ'],
  ['or', 'ଓଡ଼ିଆ'],
  ['as', 'অসমীয়া'],
  ['ne', 'नेपाली'],
  ['sa', 'संस्कृतम्'],
  ['mai', 'मैथिली'],
  ['kok', 'कोंकणी'],
  ['doi', 'डोगरी'],
]);

export const appLang = new ValueNotifier<string>('en');

let _catalog = new Map<string, Map<string, string>>();

const CATALOG = 'assets/i18n.json';
const LANG_KEY = 'app_lang';

function _textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads the catalog text; anything but an object of objects gives no translations at all. */
function _parseCatalog(text: string): Map<string, Map<string, string>> {
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not an object');
  const catalog = new Map<string, Map<string, string>>();
  for (const [lang, table] of Object.entries(data as Record<string, unknown>)) {
    if (!table || typeof table !== 'object' || Array.isArray(table)) throw new Error(`bad ${lang}`);
    const texts = new Map<string, string>();
    for (const [en, tr] of Object.entries(table as Record<string, unknown>)) texts.set(en, _textOf(tr));
    catalog.set(lang, texts);
  }
  return catalog;
}

let _loading: Promise<void> | undefined;

/** Reads the catalog once; a failure leaves no translations at all. */
function _loadCatalog(): Promise<void> {
  _loading ??= platform()
    .assets.readText(CATALOG)
    .then(_parseCatalog)
    .catch(() => new Map<string, Map<string, string>>())
    .then((catalog) => {
      _catalog = catalog;
    });
  return _loading;
}

/**
 * Loads the saved language and its catalog. A rider who reads English does not wait for the catalog of
 * sixteen languages: it is read when another language is chosen.
 */
export async function initI18n(): Promise<void> {
  _loading = undefined;
  _catalog = new Map();
  let saved: string | undefined;
  try {
    saved = (await platform().prefs.getString(LANG_KEY)) ?? undefined;
  } catch {
    // the store failing leaves English
  }
  if (!saved || !langNames.has(saved) || saved === 'en') return;
  await _loadCatalog();
  appLang.value = saved;
}

/** Values put into a text's `{name}` placeholders after it is translated. */
export type TextValues = Readonly<Record<string, string | number>>;

/** Puts values into a text's `{name}` placeholders; a placeholder without a value stays. */
export function fillValues(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** English texts that the code made from a template with values, so that `t` can translate them later. */
const _made = new Map<string, { template: string; values: TextValues }>();
const MADE_CAP = 200;

function _translated(lang: string, text: string): string | undefined {
  return _catalog.get(lang)?.get(text);
}

/**
 * The text in the rider's language. Values go into its `{name}` placeholders after translation, so each
 * language puts a number or an amount where its grammar wants it; a placeholder without a value stays.
 */
export function t(text: string, values?: TextValues): string {
  const lang = appLang.value;
  if (lang === 'en' || text === '') return fillValues(text, values);
  const own = _translated(lang, text);
  if (own === undefined && !values) {
    const made = _made.get(text);
    if (made) return fillValues(_translated(lang, made.template) ?? made.template, made.values);
  }
  return fillValues(own ?? text, values);
}

const _rules = new Map<string, Intl.PluralRules>();

/** The plural category of a count in a language; a language the runtime does not know counts like English. */
export function pluralOf(lang: string, count: number): Intl.LDMLPluralRule {
  let rules = _rules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(Intl.PluralRules.supportedLocalesOf([lang]).length > 0 ? lang : 'en');
    _rules.set(lang, rules);
  }
  return rules.select(count);
}

/**
 * A text with a count, in the plural form the rider's language wants for it. The catalog keeps one entry
 * per form: the English form for one (`one`) and for many (`other`) are the keys of the languages'
 * "one" and "other" forms; a language with more forms keys them as `other` + "|" + the form ("|few").
 * The count goes into `{n}`.
 */
export function tn(count: number | string, one: string, other: string, values?: TextValues): string {
  const n = typeof count === 'number' ? count : Number(count);
  const all = { n: count, ...values };
  const lang = appLang.value;
  if (lang === 'en') return fillValues(n === 1 ? one : other, all);
  const form = Number.isFinite(n) && String(count).trim() !== '' ? pluralOf(lang, n) : 'other';
  const key = form === 'one' ? one : form === 'other' ? other : `${other}|${form}`;
  const text = _translated(lang, key) ?? _translated(lang, other) ?? (n === 1 ? one : other);
  return fillValues(text, all);
}

/**
 * Marks an English text that reaches `t` later (a list of choices, a message chosen in one place and
 * shown in another), so that the catalog check finds it. Returns the text unchanged; with values, the
 * text filled with them, which `t` later translates from the template with the same values.
 */
export function tx<T extends string>(text: T): T;
export function tx(text: string, values: TextValues): string;
export function tx(text: string, values?: TextValues): string {
  if (!values) return text;
  const made = fillValues(text, values);
  if (made !== text) {
    if (_made.size >= MADE_CAP) _made.clear();
    _made.set(made, { template: text, values });
  }
  return made;
}

export async function setLang(code: string): Promise<void> {
  const lang = langNames.has(code) ? code : 'en';
  if (lang !== 'en') await _loadCatalog();
  appLang.value = lang;
  try {
    await platform().prefs.setString(LANG_KEY, lang);
  } catch {
    // the choice holds for this run even when it cannot be saved
  }
}
