// Lists the English texts passed to t(...) in the app's code that a language's catalog lacks.
// Usage: tsx scripts/i18n_check.ts [--lang hi] [--strict]   (--strict exits 1 when any text is missing)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The literal texts of t('...'), t("...") and rt('...') calls. */
export function textsIn(source: string): string[] {
  const found: string[] = [];
  const call = /\br?t\(\s*(['"])((?:\\.|(?!\1).)*)\1\s*\)/g;
  for (const match of source.matchAll(call)) found.push(match[2].replace(/\\(['"\\])/g, '$1'));
  return found;
}

function main(): void {
  const args = process.argv.slice(2);
  const only = args.includes('--lang') ? args[args.indexOf('--lang') + 1] : undefined;
  const strict = args.includes('--strict');
  const texts = new Set(sourceFiles(path.join(root, 'src')).flatMap((f) => textsIn(readFileSync(f, 'utf8'))));
  const catalog = JSON.parse(readFileSync(path.join(root, 'public/assets/i18n.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
  const langs = only ? [only] : Object.keys(catalog);
  let missingTotal = 0;
  for (const lang of langs) {
    const table = catalog[lang] ?? {};
    const missing = [...texts].filter((text) => !(text in table)).sort();
    missingTotal += missing.length;
    console.log(`${lang}: ${texts.size - missing.length}/${texts.size} texts translated`);
    for (const text of missing) console.log(`  missing: ${text}`);
  }
  process.exit(strict && missingTotal > 0 ? 1 : 0);
}

main();
