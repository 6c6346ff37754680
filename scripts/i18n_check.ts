// Checks the catalog against the texts of the code and reads what each translation says:
// - every language has every text, and the catalog holds no text that no code shows;
// - every row of the suite library's table has its twelve translations;
// - a translation is written in its language's script (beyond a few Latin words riders use), is not the
//   English text itself, and keeps the English text's {placeholders};
// - a text in both the suite library's table and the catalog reads the same in each;
// - no two catalog files define the same language;
// - every call whose text is chosen at run time is known, with the reason it is safe.
// Usage: tsx scripts/i18n_check.ts [--lang hi] [--todo] [--unread]   (--todo: the missing texts as JSON)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findTexts, type FoundTexts } from './i18n_texts';
import { unreadReasons } from './i18n_unread';

type Table = Readonly<Record<string, readonly string[]>>;

type Catalog = Record<string, Record<string, string>>;

/** The script each language is written in (Unicode script names). */
export const langScripts: Readonly<Record<string, string>> = {
  hi: 'Devanagari',
  mr: 'Devanagari',
  ne: 'Devanagari',
  sa: 'Devanagari',
  mai: 'Devanagari',
  kok: 'Devanagari',
  doi: 'Devanagari',
  bn: 'Bengali',
  as: 'Bengali',
  te: 'Telugu',
  ta: 'Tamil',
  gu: 'Gujarati',
  kn: 'Kannada',
  ml: 'Malayalam',
  pa: 'Gurmukhi',
  or: 'Oriya',
};

/**
 * Latin words a translation may keep: the suite's name, what riders say in English whatever their
 * language, and names of formats and headers that only a badly made client ever reads.
 */
export const latinWords: ReadonlySet<string> = new Set([
  'TAVRIN',
  'OTP',
  'SMS',
  'GPS',
  'UPI',
  'COD',
  'ID',
  'GST',
  'WhatsApp',
  'JSON',
  'JPEG',
  'PNG',
  'Idempotency-Key',
  'multipart',
]);

/** Names of the suite's apps ("TAVRIN Delivery"), and a button of a web page quoted as it reads there. */
const KEPT = /TAVRIN(?: [A-Z][a-z]+)+|“[^”]*”/g;

export type FaultKind = 'script' | 'english' | 'placeholders' | 'differs';

export interface Fault {
  kind: FaultKind;
  text: string;
  translation: string;
}

export interface CatalogReport {
  /** Per language: the texts it lacks. */
  missing: Map<string, string[]>;
  /** Catalog texts that no code shows, per language. */
  unused: Map<string, string[]>;
  /** Rows of the suite library's table without twelve non-empty translations. */
  shortRows: string[];
  /** How many texts each language must have. */
  needed: Map<string, number>;
  /** Per language: translations in another script, equal to the English, or with other placeholders
   * (the catalog's and the suite table's). */
  faults: Map<string, Fault[]>;
}

function _has(table: Record<string, string> | undefined, text: string): boolean {
  return typeof table?.[text] === 'string' && table[text].trim() !== '';
}

export function placeholdersOf(text: string): string {
  return (text.match(/\{\w+\}/g) ?? []).sort().join(' ');
}

/** A text without its placeholders, the names it keeps and the allowed Latin words. */
function _withoutKept(text: string): string {
  return text
    .replace(/\{\w+\}/g, ' ')
    .replace(KEPT, ' ')
    .replace(/[A-Za-z]+(?:-[A-Za-z]+)*/g, (word) => (latinWords.has(word) ? ' ' : word));
}

/** The letters of a translation that do not belong to `script`, once the allowed Latin words are out. */
export function foreignLetters(translation: string, script: string): string {
  const own = new RegExp(`\\p{scx=${script}}`, 'u');
  const rest = _withoutKept(translation);
  return [...rest].filter((c) => /[\p{L}\p{M}\p{Nd}]/u.test(c) && !/[0-9]/.test(c) && !own.test(c)).join('');
}

/** Whether a translation is only the English text again (a name like "TAVRIN Delivery" may be). */
function _isEnglish(english: string, translation: string): boolean {
  return translation.trim() === english.trim() && /[A-Za-z]/.test(_withoutKept(english));
}

function _meaningFaults(english: string, translation: string, script: string, key = english): Fault[] {
  const faults: Fault[] = [];
  const fault = (kind: FaultKind) => faults.push({ kind, text: key, translation });
  if (_isEnglish(english, translation)) fault('english');
  else if (foreignLetters(translation, script) !== '') fault('script');
  if (placeholdersOf(translation) !== placeholdersOf(english)) fault('placeholders');
  return faults;
}

/** The keys of a language's forms beyond "one" and "other" for a text with a count ("… items|few"). */
export function extraPluralKeys(lang: string, other: string): string[] {
  const rules = new Intl.PluralRules(Intl.PluralRules.supportedLocalesOf([lang]).length > 0 ? lang : 'en');
  return rules
    .resolvedOptions()
    .pluralCategories.filter((form) => form !== 'one' && form !== 'other')
    .map((form) => `${other}|${form}`);
}

/**
 * `table` is the suite library's own table, whose rows give `tableLangs` in order; a text the code passes
 * to rt needs the catalog only in the languages its row does not give.
 */
export function checkCatalog(
  catalog: Catalog,
  texts: Pick<FoundTexts, 't' | 'rt'> & Partial<Pick<FoundTexts, 'plurals'>>,
  table: Table,
  tableLangs: readonly string[],
  langs: readonly string[],
): CatalogReport {
  const rtTexts = new Set([...texts.rt, ...Object.keys(table)]);
  const report: CatalogReport = {
    missing: new Map(),
    unused: new Map(),
    shortRows: [],
    needed: new Map(),
    faults: new Map(),
  };
  for (const [text, row] of Object.entries(table)) {
    if (row.length !== tableLangs.length || row.some((s) => s.trim() === '')) report.shortRows.push(text);
  }
  for (const lang of langs) {
    const own = catalog[lang];
    const script = langScripts[lang] ?? 'Latn';
    const position = tableLangs.indexOf(lang);
    const inTable = (text: string) => position >= 0 && Object.hasOwn(table, text) && table[text][position]?.trim();
    // a language with more plural forms than one and other keys each of them apart
    const extra = new Map<string, string>();
    for (const other of texts.plurals?.keys() ?? []) {
      for (const key of extraPluralKeys(lang, other)) extra.set(key, other);
    }
    const needed = new Set([...texts.t, ...extra.keys(), ...[...rtTexts].filter((text) => !inTable(text))]);
    report.needed.set(lang, needed.size);
    report.missing.set(
      lang,
      [...needed].filter((text) => !_has(own, text)),
    );
    report.unused.set(
      lang,
      Object.keys(own ?? {}).filter((text) => !texts.t.has(text) && !rtTexts.has(text) && !extra.has(text)),
    );
    const faults: Fault[] = [];
    for (const [text, translation] of Object.entries(own ?? {})) {
      if (translation.trim() !== '') faults.push(..._meaningFaults(extra.get(text) ?? text, translation, script, text));
    }
    if (position >= 0) {
      for (const [text, row] of Object.entries(table)) {
        const translation = row[position] ?? '';
        if (translation.trim() === '') continue;
        faults.push(..._meaningFaults(text, translation, script, `${text} [suite table]`));
        // a text of both reads the same on the suite's screens and on the app's own
        if (_has(own, text) && own[text].trim() !== translation.trim())
          faults.push({
            kind: 'differs',
            text: `${text} [suite table]`,
            translation: `${translation} ≠ ${own[text]}`,
          });
      }
    }
    report.faults.set(lang, faults);
  }
  return report;
}

/** The catalog from its files, one language each; a language that two files define is a fault. */
export function mergeCatalogFiles(files: ReadonlyArray<readonly [name: string, data: unknown]>): {
  catalog: Catalog;
  twice: string[];
} {
  const catalog: Catalog = {};
  const seen = new Map<string, string>();
  const twice: string[] = [];
  for (const [name, data] of files) {
    for (const [lang, texts] of Object.entries(data as Catalog)) {
      const first = seen.get(lang);
      if (first !== undefined) twice.push(`${lang} in ${first} and ${name}`);
      else seen.set(lang, name);
      catalog[lang] = { ...(catalog[lang] ?? {}), ...texts };
    }
  }
  return { catalog, twice };
}

/**
 * The calls whose text is chosen at run time, each with the reason why it is safe; a call that the list
 * does not know is a fault. Calls are known by file and call, so that a moved line keeps its reason.
 */
export function explainUnread(
  unread: readonly string[],
  reasons: Readonly<Record<string, string>>,
): { explained: [call: string, reason: string][]; unexplained: string[]; stale: string[] } {
  const explained: [string, string][] = [];
  const unexplained: string[] = [];
  const used = new Set<string>();
  for (const call of unread) {
    const key = call.replace(/:\d+: /, ': ');
    if (Object.hasOwn(reasons, key)) {
      explained.push([call, reasons[key]]);
      used.add(key);
    } else unexplained.push(call);
  }
  return { explained, unexplained, stale: Object.keys(reasons).filter((key) => !used.has(key)) };
}

/** The app's own language list and the suite library's table, read from the app's code as it runs. */
export async function appTables(root: string) {
  const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
  const i18n = (await load('src/i18n/index.ts')) as { langNames: ReadonlyMap<string, string> };
  const link = (await load('src/link/ovra_link_text.ts')) as { ovraTexts: Table; ovraTextLangs: readonly string[] };
  return { langNames: i18n.langNames, ...link };
}

function _readCatalogFiles(dir: string): [string, unknown][] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => [name, JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as unknown]);
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  const { langNames, ovraTexts, ovraTextLangs } = await appTables(root);
  const args = process.argv.slice(2);
  const only = args.includes('--lang') ? args[args.indexOf('--lang') + 1] : undefined;
  const langs = only ? [only] : [...langNames.keys()].filter((lang) => lang !== 'en');
  const found = findTexts(root);
  const { catalog, twice } = mergeCatalogFiles(_readCatalogFiles(path.join(root, 'src/i18n/catalog')));
  const report = checkCatalog(catalog, found, ovraTexts, ovraTextLangs, langs);
  if (args.includes('--todo')) {
    console.log(JSON.stringify(Object.fromEntries(report.missing), null, 1));
    return;
  }
  let faults = report.shortRows.length + twice.length;
  for (const where of twice) console.log(`a language defined by two catalog files: ${where}`);
  for (const text of report.shortRows) console.log(`suite table row without twelve translations: ${text}`);
  const says: Record<FaultKind, string> = {
    script: 'letters of another script',
    english: 'the English text itself',
    placeholders: 'other {placeholders} than the English',
    differs: 'other words in the suite table than in the catalog',
  };
  for (const lang of langs) {
    const missing = report.missing.get(lang)!;
    const unused = report.unused.get(lang)!;
    const needed = report.needed.get(lang)!;
    const wrong = report.faults.get(lang)!;
    faults += missing.length + unused.length + wrong.length;
    const share = needed === 0 ? 100 : Math.floor((100 * (needed - missing.length)) / needed);
    console.log(`${lang}: ${needed - missing.length}/${needed} texts (${share} %)`);
    for (const text of missing) console.log(`  missing: ${text}`);
    for (const text of unused) console.log(`  no code shows: ${text}`);
    for (const fault of wrong) console.log(`  ${says[fault.kind]}: ${fault.text} → ${fault.translation}`);
  }
  const { explained, unexplained, stale } = explainUnread(found.unread, unreadReasons);
  console.log(
    `${explained.length} calls pass a text chosen at run time, which this check cannot read (--unread: why each is safe)`,
  );
  if (args.includes('--unread')) for (const [call, reason] of explained) console.log(`  ${call}\n      ${reason}`);
  for (const call of unexplained) console.log(`  a text chosen at run time, with no reason why it is safe: ${call}`);
  for (const key of stale) console.log(`  a reason for a call that is gone: ${key}`);
  faults += unexplained.length + stale.length;
  process.exit(faults > 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
