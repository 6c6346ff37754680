// @vitest-environment jsdom
// (for DOMParser, which reads the manifest)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { GRADLE_FILE, readRelease } from './android_version';

const root = resolve(import.meta.dirname, '..');
const main = resolve(root, 'android/app/src/main');
const TEST_SERVICE = 'https://suite.example.in';
// `npm run android:check` sets this: the whole sync then runs first, rebuilding dist/ and the Android
// project's generated files. Without it only the committed files are read.
const FULL = process.env.ANDROID_SYNC_CHECK === '1';
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

function sync(url: string | undefined) {
  const env = { ...process.env };
  delete env.VITE_SERVICE_URL;
  if (url !== undefined) env.VITE_SERVICE_URL = url;
  return spawnSync(process.execPath, [tsx, 'scripts/android_sync.ts'], {
    cwd: root,
    env,
    encoding: 'utf8',
    timeout: 240_000,
  });
}

function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
const names = (parent: Element, tag: string) =>
  Array.from(parent.getElementsByTagName(tag)).map((el) => attr(el, 'name'));

describe('android:sync refuses a service the phone could not use, before it builds anything', () => {
  it.each([
    ['unset', undefined, 'must be set'],
    ['blank', '  ', 'must be set'],
    ['plain http', 'http://suite.example.in', 'must be an https origin'],
    ['a path', 'https://suite.example.in/delivery', 'without a path'],
    ['not a URL', 'suite.example.in', 'is not a URL'],
  ])('%s', (_, url, message) => {
    const run = sync(url);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe('');
  });
});

describe('the Android project', () => {
  let syncOutput = '';
  beforeAll(() => {
    if (!FULL) return;
    const run = sync(TEST_SERVICE);
    syncOutput = run.stdout;
    expect(run.status, run.stdout + run.stderr).toBe(0);
  }, 240_000);

  it('asks for the network, the position, the camera, notices and installing updates', () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml')).documentElement;
    expect(names(manifest, 'uses-permission').sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
    expect(attr(manifest.getElementsByTagName('application')[0], 'allowBackup')).toBe('false');
  });

  it("opens the suite's ovradelivery://open/ links and the service's delivery links", () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml'));
    const activities = Array.from(manifest.getElementsByTagName('activity'));
    expect(activities.map((a) => attr(a, 'name'))).toEqual(['.MainActivity']);
    const links = Array.from(activities[0].getElementsByTagName('intent-filter'))
      .filter((filter) => names(filter, 'action').includes('android.intent.action.VIEW'))
      .map((filter) => {
        expect(names(filter, 'category').sort()).toEqual([
          'android.intent.category.BROWSABLE',
          'android.intent.category.DEFAULT',
        ]);
        const data = Array.from(filter.getElementsByTagName('data')).map((d) => ({
          scheme: attr(d, 'scheme'),
          host: attr(d, 'host'),
          pathPrefix: attr(d, 'pathPrefix'),
        }));
        return { verify: attr(filter, 'autoVerify'), data };
      });
    const host = FULL ? 'suite.example.in' : expect.stringMatching(/^[a-z0-9.-]+$/);
    expect(links).toEqual([
      { verify: null, data: [{ scheme: 'ovradelivery', host: 'open', pathPrefix: null }] },
      { verify: 'true', data: [{ scheme: 'https', host, pathPrefix: '/delivery/run/' }] },
    ]);
    // only the activity is open to other apps
    for (const provider of Array.from(manifest.getElementsByTagName('provider')))
      expect(attr(provider, 'exported')).toBe('false');
  });

  it('hands the package installer only files from the update download folder', () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml'));
    const opener = Array.from(manifest.getElementsByTagName('provider')).find(
      (p) => attr(p, 'authorities') === '${applicationId}.file.opener.provider',
    );
    expect(attr(opener!.getElementsByTagName('meta-data')[0], 'resource')).toBe('@xml/file_opener_paths');
    const paths = Array.from(readXml(resolve(main, 'res/xml/file_opener_paths.xml')).documentElement.children);
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([['cache-path', 'ovra_updates/']]);
  });

  it('targets the API level the store requires, on Capacitor 8’s Gradle set-up', () => {
    const android = resolve(root, 'android');
    const variables = readFileSync(resolve(android, 'variables.gradle'), 'utf8');
    const level = (name: string) => Number(variables.match(new RegExp(`^\\s*${name} = (\\d+)$`, 'm'))?.[1]);
    expect([level('compileSdkVersion'), level('targetSdkVersion'), level('minSdkVersion')]).toEqual([36, 36, 24]);
    expect(readFileSync(resolve(android, 'build.gradle'), 'utf8')).toContain(
      "classpath 'com.android.tools.build:gradle:8.13.0'",
    );
    const wrapper = readFileSync(resolve(android, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8');
    expect(wrapper).toContain('distributions/gradle-8.14.3-all.zip');
    // a checksum line must be the published one or none at all: a wrong one breaks every build
    expect(wrapper).not.toMatch(/distributionSha256Sum=(?![0-9a-f]{64}\s*$)/m);
    const app = readFileSync(resolve(android, 'app/build.gradle'), 'utf8');
    expect(app).toMatch(/^\s*namespace = "in\.tavrin\.delivery"$/m);
    const activity = readXml(resolve(main, 'AndroidManifest.xml')).getElementsByTagName('activity')[0];
    expect(attr(activity, 'configChanges')?.split('|')).toContain('density');
    // drawn edge to edge: the web view reports the system bars as safe-area insets, with light icons
    const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));
    expect(config.plugins.SystemBars).toEqual({
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    });
    expect(readFileSync(resolve(root, 'index.html'), 'utf8')).toContain('viewport-fit=cover');
  });

  it("carries the release's build number as versionCode and its day as versionName", () => {
    const { build, date } = readRelease();
    // builds count minutes since 2026-01-01T00:00Z; the day is India Standard Time's (UTC+5:30)
    const ist = new Date(Date.UTC(2026, 0, 1) + (build + 330) * 60_000);
    const day = (n: number) => String(n).padStart(2, '0');
    expect(date).toBe(`${day(ist.getUTCDate())}-${day(ist.getUTCMonth() + 1)}-${ist.getUTCFullYear()}`);
    const gradle = readFileSync(GRADLE_FILE, 'utf8');
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${build}$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${date}"$`, 'm'));
  });

  it.runIf(FULL)('registers every Capacitor plugin the app depends on', () => {
    const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) => /^@(capacitor|aparajita|capacitor-community)\//.test(name) && name !== '@capacitor/core',
    );
    expect(plugins.length).toBeGreaterThan(0);
    const registered = JSON.parse(readFileSync(resolve(main, 'assets/capacitor.plugins.json'), 'utf8')).map(
      (plugin: { pkg: string }) => plugin.pkg,
    );
    expect([...registered].sort()).toEqual([...plugins].sort());
    for (const name of plugins) {
      expect(syncOutput).toContain(`${name}@`);
      // core and android at the same minor; every plugin of the Capacitor 8 line
      expect(pkg.dependencies[name]).toMatch(/^[\^~]8\./);
    }
    const minor = (range: string) => range.replace(/^[\^~]/, '').split('.').slice(0, 2).join('.');
    expect(minor(pkg.devDependencies['@capacitor/android'])).toBe(minor(pkg.dependencies['@capacitor/core']));
    const gradle = readFileSync(resolve(root, 'android/capacitor.settings.gradle'), 'utf8');
    expect(gradle).not.toContain('capacitor-browser');
  });

  it.runIf(FULL)('ships the web app built for the service', () => {
    const web = resolve(main, 'assets/public');
    expect(existsSync(resolve(web, 'index.html'))).toBe(true);
    const scripts = readdirSync(resolve(web, 'assets')).filter((name) => name.endsWith('.js'));
    expect(scripts.some((name) => readFileSync(resolve(web, 'assets', name), 'utf8').includes(TEST_SERVICE))).toBe(
      true,
    );
  });
});
