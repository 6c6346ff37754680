// Checks the catalog against the texts of the code: every language has every text, the catalog holds no
// text that no code shows, and every row of the suite library's table has its twelve translations.
// Usage: tsx scripts/i18n_check.ts [--lang hi] [--todo] [--unread]   (--todo: the missing texts as JSON)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findTexts } from './i18n_texts';

type Table = Readonly<Record<string, readonly string[]>>;

type Catalog = Record<string, Record<string, string>>;

export interface CatalogReport {
  /** Per language: the texts it lacks. */
  missing: Map<string, string[]>;
  /** Catalog texts that no code shows, per language. */
  unused: Map<string, string[]>;
  /** Rows of the suite library's table without twelve non-empty translations. */
  shortRows: string[];
  /** How many texts each language must have. */
  needed: Map<string, number>;
}

function _has(table: Record<string, string> | undefined, text: string): boolean {
  return typeof table?.[text] === 'string' && table[text].trim() !== '';
}

/**
 * `table` is the suite library's own table, whose rows give `tableLangs` in order; a text the code passes
 * to rt needs the catalog only in the languages its row does not give.
 */
export function checkCatalog(
  catalog: Catalog,
  texts: { t: Set<string>; rt: Set<string> },
  table: Table,
  tableLangs: readonly string[],
  langs: readonly string[],
): CatalogReport {
  const rtTexts = new Set([...texts.rt, ...Object.keys(table)]);
  const report: CatalogReport = { missing: new Map(), unused: new Map(), shortRows: [], needed: new Map() };
  for (const [text, row] of Object.entries(table)) {
    if (row.length !== tableLangs.length || row.some((s) => s.trim() === '')) report.shortRows.push(text);
  }
  for (const lang of langs) {
    const own = catalog[lang];
    const position = tableLangs.indexOf(lang);
    const inTable = (text: string) => position >= 0 && Object.hasOwn(table, text) && table[text][position]?.trim();
    const needed = new Set([...texts.t, ...[...rtTexts].filter((text) => !inTable(text))]);
    report.needed.set(lang, needed.size);
    report.missing.set(
      lang,
      [...needed].filter((text) => !_has(own, text)),
    );
    report.unused.set(
      lang,
      Object.keys(own ?? {}).filter((text) => !texts.t.has(text) && !rtTexts.has(text)),
    );
  }
  return report;
}

/** The app's own language list and the suite library's table, read from the app's code as it runs. */
async function _appTables(root: string) {
  const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
  const i18n = (await load('src/i18n/index.ts')) as { langNames: ReadonlyMap<string, string> };
  const link = (await load('src/link/ovra_link_text.ts')) as { ovraTexts: Table; ovraTextLangs: readonly string[] };
  return { langNames: i18n.langNames, ...link };
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  const { langNames, ovraTexts, ovraTextLangs } = await _appTables(root);
  const args = process.argv.slice(2);
  const only = args.includes('--lang') ? args[args.indexOf('--lang') + 1] : undefined;
  const langs = only ? [only] : [...langNames.keys()].filter((lang) => lang !== 'en');
  const found = findTexts(root);
  const catalog = JSON.parse(readFileSync(path.join(root, 'public/assets/i18n.json'), 'utf8')) as Catalog;
  const report = checkCatalog(catalog, found, ovraTexts, ovraTextLangs, langs);
  if (args.includes('--todo')) {
    console.log(JSON.stringify(Object.fromEntries(report.missing), null, 1));
    return;
  }
  let faults = report.shortRows.length;
  for (const text of report.shortRows) console.log(`suite table row without twelve translations: ${text}`);
  for (const lang of langs) {
    const missing = report.missing.get(lang)!;
    const unused = report.unused.get(lang)!;
    const needed = report.needed.get(lang)!;
    faults += missing.length + unused.length;
    const share = needed === 0 ? 100 : Math.floor((100 * (needed - missing.length)) / needed);
    console.log(`${lang}: ${needed - missing.length}/${needed} texts (${share} %)`);
    for (const text of missing) console.log(`  missing: ${text}`);
    for (const text of unused) console.log(`  no code shows: ${text}`);
  }
  if (found.unread.length > 0) {
    // a message from the service, or a text marked with tx(...) where it is chosen
    console.log(`${found.unread.length} calls pass a text chosen elsewhere (--unread lists them)`);
    if (args.includes('--unread')) for (const call of found.unread) console.log(`  ${call}`);
  }
  process.exit(faults > 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
