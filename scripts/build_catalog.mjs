// Merges the catalog fragments (src/i18n/catalog/*.json, each {"<lang>": {"English": "translation"}})
// into the one catalog asset the app loads at start, public/assets/i18n.json.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, 'src/i18n/catalog');
const catalog = {};
for (const name of readdirSync(dir)
  .filter((n) => n.endsWith('.json'))
  .sort()) {
  const fragment = JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
  for (const [lang, texts] of Object.entries(fragment)) {
    // a second file for a language would silently win over the first
    if (Object.hasOwn(catalog, lang)) throw new Error(`${name} defines "${lang}", which another catalog file defines`);
    catalog[lang] = texts;
  }
}
mkdirSync(path.join(root, 'public/assets'), { recursive: true });
writeFileSync(path.join(root, 'public/assets/i18n.json'), JSON.stringify(catalog, null, 1) + '\n');
