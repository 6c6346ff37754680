// `npm run android:sync`: builds the web app for the service named by VITE_SERVICE_URL and copies it, with
// the plugins, into the Android project; sets the release's version numbers and the host of the service's
// delivery links in the manifest. The phone has no page origin to fall back to, so the URL must be set,
// and it must pass the web build's own rule in vite.config.ts (an https origin).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { loadConfigFromFile } from 'vite';
import { ovraBuiltInPackage, ovraBuiltInRows } from '../src/link/ovra_apps_table';
import { setAndroidVersion } from './android_version';

const root = resolve(import.meta.dirname, '..');
const MANIFEST = resolve(root, 'android/app/src/main/AndroidManifest.xml');
const LINK_HOST = /(<data android:scheme="https" android:host=")([^"]*)(")/g;

async function _serviceHost(): Promise<string> {
  const url = process.env.VITE_SERVICE_URL?.trim();
  if (!url) throw new Error("VITE_SERVICE_URL must be set to the service's https origin for an Android build");
  // loading the build's config runs its check of VITE_SERVICE_URL
  await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve(root, 'vite.config.ts'), root, 'silent');
  const host = new URL(url).hostname;
  if (!/^[a-z0-9.-]+$/.test(host)) throw new Error(`VITE_SERVICE_URL needs a host name for the app's links: ${url}`);
  return host;
}

function _setLinkHost(host: string): void {
  const manifest = readFileSync(MANIFEST, 'utf8');
  if (manifest.match(LINK_HOST)?.length !== 1) throw new Error('AndroidManifest.xml: expected one https link filter');
  writeFileSync(
    MANIFEST,
    manifest.replace(LINK_HOST, (_, head: string, _old: string, tail: string) => head + host + tail),
  );
}

/** The packages the manifest's <queries> names: each app of the built-in table, which Android 11+ hides otherwise. */
function _suitePackages(): string[] {
  return ovraBuiltInRows.map(([id]) => ovraBuiltInPackage(id));
}

function _setSuiteQueries(): void {
  const manifest = readFileSync(MANIFEST, 'utf8');
  const queries = /(\n([ \t]*)<queries>)[\s\S]*?(\n[ \t]*<\/queries>)/;
  const found = manifest.match(queries);
  if (!found) throw new Error('AndroidManifest.xml: expected a <queries> element');
  const entries = _suitePackages().map((id) => `\n${found[2]}    <package android:name="${id}" />`);
  writeFileSync(
    MANIFEST,
    manifest.replace(queries, (_, head: string, _indent, tail: string) => head + entries.join('') + tail),
  );
}

function _run(command: string, args: string[]): void {
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed`);
}

async function main(): Promise<void> {
  const host = await _serviceHost();
  const npm = process.env.npm_execpath;
  if (npm) _run(process.execPath, [npm, 'run', 'build']);
  else _run('npm', ['run', 'build']);
  setAndroidVersion();
  _setLinkHost(host);
  _setSuiteQueries();
  const cap = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  _run(process.execPath, [cap, 'sync', 'android']);
  const store = process.env.VITE_DISTRIBUTION === 'store';
  process.stdout.write(
    `android:sync: the ${store ? 'store' : 'direct'} build; in android/: ./gradlew ${store ? 'bundleStoreRelease' : 'assembleDirectRelease'}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`android:sync: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
