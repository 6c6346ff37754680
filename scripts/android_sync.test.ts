// @vitest-environment jsdom
// (for DOMParser, which reads the manifest)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ovraBuiltInPackage, ovraBuiltInRows } from '../src/link/ovra_apps_table';
import { GRADLE_FILE, readRelease } from './android_version';

const root = resolve(import.meta.dirname, '..');
const main = resolve(root, 'android/app/src/main');
/**
 * The rejection table passes this as its valid address, and the full run builds with it. The host
 * test below repeats its host as a literal and the last test searches the bundles for the whole
 * string, so change them together.
 */
const TEST_SERVICE = 'https://suite.example.in';
// `npm run android:check` sets this: the whole sync then runs first, rebuilding dist/ and the Android
// project's generated files. Without it only the committed files are read.
const FULL = process.env.ANDROID_SYNC_CHECK === '1';
/**
 * The path of tsx's command-line script, so that sync() can start it with the running Node binary,
 * without npx or a shell.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

const CAPACITOR_MAJOR = 9;
/**
 * The major each plugin is on: the newest whose range takes Capacitor 9's core. Those on 8 have no
 * release of the 9 line yet; their 8.x take core ">= 8" (secure storage names core ^8 among its plain
 * dependencies, which package.json's overrides point at the app's own core).
 */
const PLUGIN_MAJORS: Record<string, number> = {
  '@aparajita/capacitor-secure-storage': 8,
  '@capacitor-community/file-opener': 8,
  '@capacitor/app': 8,
  '@capacitor/app-launcher': 8,
  '@capacitor/camera': 8,
  '@capacitor/clipboard': 8,
  '@capacitor/filesystem': 9,
  '@capacitor/geolocation': 8,
  '@capacitor/haptics': 8,
  '@capacitor/preferences': 9,
};

/** Whether a range of the forms npm's plugins use (">=8.0.0", "^8.0.2", "~9.1.0") takes a core of `major`. */
function _takes(range: string | undefined, major: number): boolean {
  // A missing range becomes the empty string, which does not match and so counts as not taken. The
  // digits must be followed by a dot: "8.0.0" gives major 8, a bare "8" gives no match.
  const m = /^(>=|\^|~)?(\d+)\./.exec(range?.trim() ?? '');
  if (!m) return false;
  // With major 9, ">=8.0.0" passes because 8 <= 9, "~9.1.0" passes because 9 equals 9, and
  // "^8.0.2" fails. A version without an operator is treated like a caret range: its major must be
  // equal.
  return m[1] === '>=' ? Number(m[2]) <= major : Number(m[2]) === major;
}

/**
 * Runs the sync script in a child process and waits for it. An undefined argument means the
 * variable is absent from the child's environment, not empty; the "unset" and "blank" cases rely
 * on that difference.
 */
function sync(url: string | undefined, distribution?: string) {
  // A copy, so the deletions below do not touch the test process's own environment. Both variables
  // are dropped first, or a value exported in the developer's shell would leak into the run.
  const env = { ...process.env };
  delete env.VITE_SERVICE_URL;
  delete env.VITE_DISTRIBUTION;
  if (url !== undefined) env.VITE_SERVICE_URL = url;
  if (distribution !== undefined) env.VITE_DISTRIBUTION = distribution;
  // The script path is relative and resolves against cwd. If the timeout kills the child, status
  // is null, so a check for 0 or for 1 fails rather than passing by accident.
  return spawnSync(process.execPath, [tsx, 'scripts/android_sync.ts'], {
    cwd: root,
    env,
    encoding: 'utf8',
    timeout: 240_000,
  });
}

function readXml(path: string): Document {
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element. Without the next check a broken manifest would surface later as confusing empty
  // lists.
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by its literal prefix, so the XML must bind the Android namespace to
 * "android". An absent attribute gives null, which several tests below expect or reject
 * explicitly.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
/**
 * Direct children only, unlike names() below, which searches the whole subtree.
 */
const children = (parent: Element, tag: string) => Array.from(parent.children).filter((el) => el.tagName === tag);

/** The Android manifests of the app's plugins, with the package their relative class names start from. */
function pluginManifests(): { manifest: Element; namespace: string }[] {
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  const found = [];
  // The Android runtime is added by hand because package.json keeps it under devDependencies. Its
  // library project lies in the package's "capacitor" folder, while the plugins have theirs in
  // "android".
  for (const name of [...Object.keys(pkg.dependencies), '@capacitor/android']) {
    const android = resolve(root, 'node_modules', name, name === '@capacitor/android' ? 'capacitor' : 'android');
    const path = resolve(android, 'src/main/AndroidManifest.xml');
    // Dependencies without an Android part, such as plain web libraries, drop out here.
    if (!existsSync(path)) continue;
    const gradle = readFileSync(resolve(android, 'build.gradle'), 'utf8');
    // Accepts both Gradle spellings, namespace "x" and namespace = "x". Without a match the prefix
    // is empty and a relative class name stays as written.
    const namespace = /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? '';
    found.push({ manifest: readXml(path).documentElement, namespace });
  }
  return found;
}

/**
 * What the manifest merger makes of one flavour, as far as permissions and providers go: the app's
 * manifest, the plugins' manifests, less what the flavour's own manifest removes. (Libraries from Maven
 * add theirs on top; only Gradle sees those.)
 */
function merged(flavor: 'direct' | 'store') {
  const sources = [
    { manifest: readXml(resolve(main, 'AndroidManifest.xml')).documentElement, namespace: 'in.tavrin.delivery' },
    ...pluginManifests(),
  ];
  // A flavour need not have a manifest of its own. Then nothing is removed and the returned
  // overlay is undefined, which the two-flavour test expects of the direct build.
  const overlayPath = resolve(root, 'android/app/src', flavor, 'AndroidManifest.xml');
  const overlay = existsSync(overlayPath) ? readXml(overlayPath).documentElement : undefined;
  const removed = new Set<string>();
  for (const el of overlay ? Array.from(overlay.getElementsByTagName('*')) : []) {
    // The key joins tag and name, for example "uses-permission android.permission.CAMERA", and
    // kept() below looks up the same form. Provider names are expanded to full class names before
    // that lookup, so a removal must spell out the full class name to take effect.
    if (el.getAttribute('tools:node') === 'remove') removed.add(`${el.tagName} ${attr(el, 'name')}`);
  }
  // Sets, because several manifests may ask for the same permission and the merged result holds it
  // once.
  const permissions = new Set<string>();
  const providers = new Set<string>();
  for (const { manifest, namespace } of sources) {
    for (const el of children(manifest, 'uses-permission')) permissions.add(attr(el, 'name')!);
    for (const app of children(manifest, 'application'))
      for (const el of children(app, 'provider')) {
        const name = attr(el, 'name')!;
        // A leading dot means relative to the package of the manifest it stands in: the app's
        // ".OvraProfileProvider" becomes "in.tavrin.delivery.OvraProfileProvider".
        providers.add(name.startsWith('.') ? namespace + name : name);
      }
  }
  // Sorted, so the lists of two flavours can be compared with toEqual whatever order the manifests
  // came in.
  const kept = (tag: string, names: Set<string>) => [...names].filter((n) => !removed.has(`${tag} ${n}`)).sort();
  return { permissions: kept('uses-permission', permissions), providers: kept('provider', providers), overlay };
}
/**
 * The names of all matching descendants at any depth, in document order. Tests that do not sort
 * the result therefore check the order too.
 */
const names = (parent: Element, tag: string) =>
  Array.from(parent.getElementsByTagName(tag)).map((el) => attr(el, 'name'));

describe('android:sync refuses a service the phone could not use, before it builds anything', () => {
  // Each row is a title, the service address, a part of the expected error and, in the last row
  // alone, a distribution. That row uses a valid address so that the distribution is what gets
  // refused.
  it.each([
    ['unset', undefined, 'must be set'],
    ['blank', '  ', 'must be set'],
    ['plain http', 'http://suite.example.in', 'must be an https origin'],
    ['a path', 'https://suite.example.in/delivery', 'without a path'],
    ['not a URL', 'suite.example.in', 'is not a URL'],
    ['a distribution that is neither direct nor store', TEST_SERVICE, 'VITE_DISTRIBUTION must be', 'shop'],
  ])('%s', (_, url, message, distribution?: string) => {
    const run = sync(url, distribution);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    // Empty standard output is the sign that the script stopped before any build step reported
    // progress.
    expect(run.stdout).toBe('');
  });
});

describe('the Android project', () => {
  // Filled by beforeAll and read by the plugin test near the end. It stays empty without FULL,
  // which is one reason that test is skipped then.
  let syncOutput = '';
  beforeAll(() => {
    if (!FULL) return;
    const run = sync(TEST_SERVICE);
    syncOutput = run.stdout;
    // Checked before any test of this block reads a file, since the sync rewrites files those
    // tests look at. The child's output is passed as the message, so a failed sync shows its
    // cause.
    expect(run.status, run.stdout + run.stderr).toBe(0);
  }, 240_000);

  it('asks for the network, the position, the camera, notices and installing updates', () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml')).documentElement;
    // An exact list: a permission added to the app's own manifest fails here until it is listed.
    // Those the plugins bring are not seen here; merged() covers them.
    expect(names(manifest, 'uses-permission').sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'in.tavrin.permission.SUITE',
    ]);
    // Android allows backup when the attribute is absent, so it must be written out. A missing one
    // reads as null and fails.
    expect(attr(manifest.getElementsByTagName('application')[0], 'allowBackup')).toBe('false');
  });

  it("opens the suite's ovradelivery://open/ links and the service's delivery links", () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml'));
    const activities = Array.from(manifest.getElementsByTagName('activity'));
    expect(activities.map((a) => attr(a, 'name'))).toEqual(['.MainActivity']);
    const links = Array.from(activities[0].getElementsByTagName('intent-filter'))
      .filter((filter) => names(filter, 'action').includes('android.intent.action.VIEW'))
      .map((filter) => {
        // Runs for each VIEW filter; the launcher's filter was dropped above. A link tapped in a
        // browser needs BROWSABLE, and an implicit intent reaches an activity only through
        // DEFAULT.
        expect(names(filter, 'category').sort()).toEqual([
          'android.intent.category.BROWSABLE',
          'android.intent.category.DEFAULT',
        ]);
        // Absent attributes stay null in these objects, so the expectation below also proves that
        // the custom scheme has no path prefix and no autoVerify.
        const data = Array.from(filter.getElementsByTagName('data')).map((d) => ({
          scheme: attr(d, 'scheme'),
          host: attr(d, 'host'),
          pathPrefix: attr(d, 'pathPrefix'),
        }));
        return { verify: attr(filter, 'autoVerify'), data };
      });
    // After a full sync the host must be the test service's. Otherwise the committed manifest may
    // name any host, but a leftover placeholder fails, because "$" and braces are outside the
    // pattern.
    const host = FULL ? 'suite.example.in' : expect.stringMatching(/^[a-z0-9.-]+$/);
    expect(links).toEqual([
      { verify: null, data: [{ scheme: 'ovradelivery', host: 'open', pathPrefix: null }] },
      { verify: 'true', data: [{ scheme: 'https', host, pathPrefix: '/delivery/run/' }] },
    ]);
    // only the activity, and the profile provider to the suite's apps, are open to other apps
    for (const provider of Array.from(manifest.getElementsByTagName('provider')))
      if (attr(provider, 'name') !== '.OvraProfileProvider') expect(attr(provider, 'exported')).toBe('false');
    // The attribute must be explicit here as well: leaving it out gives null, not "false".
    for (const service of Array.from(manifest.getElementsByTagName('service')))
      expect(attr(service, 'exported')).toBe('false');
  });

  it("sees each suite app of the built-in table, and shares the profile only with the suite's signature", () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml')).documentElement;
    const queries = Array.from(manifest.getElementsByTagName('queries'));
    // A single block, so that checking queries[0] covers the whole manifest.
    expect(queries).toHaveLength(1);
    // Since Android 11 an app sees just the packages it declares, so a row added to the table
    // without its package here would look like an app that is not installed. The order must follow
    // the table too.
    expect(names(queries[0], 'package')).toEqual(ovraBuiltInRows.map(([id]) => ovraBuiltInPackage(id)));
    const permission = Array.from(manifest.getElementsByTagName('permission')).find(
      (p) => attr(p, 'name') === 'in.tavrin.permission.SUITE',
    );
    // Android grants a signature permission only to apps signed with the same certificate as the
    // app that declares it.
    expect(attr(permission!, 'protectionLevel')).toBe('signature');
    const provider = Array.from(manifest.getElementsByTagName('provider')).find(
      (p) => attr(p, 'name') === '.OvraProfileProvider',
    )!;
    // The single quotes matter: "${applicationId}" is the manifest's own placeholder, which Gradle
    // fills in, not a template expression of this test.
    expect([attr(provider, 'authorities'), attr(provider, 'exported'), attr(provider, 'permission')]).toEqual([
      '${applicationId}.ovraprofile',
      'true',
      'in.tavrin.permission.SUITE',
    ]);
    // android:permission does not cover call(): the provider checks the caller itself
    const java = readFileSync(resolve(main, 'java/in/tavrin/delivery/OvraProfileProvider.java'), 'utf8');
    // The part [^}]* cannot cross a closing brace, so the permission check has to come before the
    // first block in call() ends.
    expect(java).toMatch(/public Bundle call\([^)]*\) \{\s*[^}]*checkCallingPermission\(SUITE_PERMISSION\)/);
    const app = manifest.getElementsByTagName('application')[0];
    expect(attr(app, 'name')).toBe('.OvraApplication');
  });

  it('registers the native host of the suite channels in MainActivity before the bridge starts', () => {
    const java = resolve(main, 'java/in/tavrin/delivery');
    // Reads a Java source without its comments, so that commented-out code cannot satisfy a check.
    // The second pattern also cuts a line at "//" inside a string, so do not match on text that
    // follows one.
    const source = (name: string) =>
      readFileSync(resolve(java, name), 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\/\/.*$/gm, '');
    // The plugin classes are found from the sources, not listed. A new one fails the exact check
    // below until it is added, and the loop at the end then demands its registration.
    const plugins = readdirSync(java)
      .filter((file) => /\bextends Plugin\b/.test(source(file)))
      .map((file) => file.replace(/\.java$/, ''));
    expect(plugins).toEqual(['OvraChannelsPlugin']);
    // the web side reaches it by the name it is registered under
    expect(source('OvraChannelsPlugin.java')).toMatch(/@CapacitorPlugin\(\s*name = "OvraChannels"/);
    expect(readFileSync(resolve(root, 'src/platform/capacitor_channels.ts'), 'utf8')).toContain(
      "const HOST_PLUGIN = 'OvraChannels';",
    );
    // the host's calls to the web side (a new push token) come as the plugin's event "call"
    const plugin = source('OvraChannelsPlugin.java');
    expect(plugin).toContain('static final String CALL_EVENT = "call";');
    // Only white space may stand between these statements, so the order and the adjacency of the
    // four calls are part of the check.
    expect(plugin).toMatch(
      /call\.put\("channel", "ovra\/push"\);\s+call\.put\("method", "newToken"\);\s+call\.put\("arg", token\);\s+notifyListeners\(CALL_EVENT, call\);/,
    );
    // The event and method names are plain strings on both sides of the bridge; no compiler links
    // them, so a rename in Java must be made in the TypeScript as well.
    expect(readFileSync(resolve(root, 'src/platform/capacitor_channels.ts'), 'utf8')).toContain("addListener('call',");
    expect(readFileSync(resolve(root, 'src/link/ovra_push.ts'), 'utf8')).toContain("method === 'newToken'");
    // Captures the method's body up to the first closing brace indented by exactly four spaces,
    // which is the method's own; deeper blocks are passed over. If nothing matches, the body is
    // empty and the check of start fails.
    const onCreate = source('MainActivity.java').match(/void onCreate\(Bundle \w+\) \{([\s\S]*?)\n {4}\}/)?.[1] ?? '';
    const start = onCreate.indexOf('super.onCreate(');
    expect(start).toBeGreaterThan(0);
    for (const plugin of plugins) {
      const at = onCreate.indexOf(`registerPlugin(${plugin}.class);`);
      // Needed besides the next check: indexOf gives -1 for a missing registration, and -1 is less
      // than start, so the order check alone would pass.
      expect(at, `${plugin} registered before super.onCreate`).toBeGreaterThanOrEqual(0);
      // Capacitor's activity builds the bridge inside super.onCreate from the plugins registered
      // by then; a later registration would not reach it.
      expect(at).toBeLessThan(start);
    }
  });

  it('hands the package installer only files from the update download folder', () => {
    const manifest = readXml(resolve(main, 'AndroidManifest.xml'));
    const opener = Array.from(manifest.getElementsByTagName('provider')).find(
      (p) => attr(p, 'authorities') === '${applicationId}.file.opener.provider',
    );
    expect(attr(opener!.getElementsByTagName('meta-data')[0], 'resource')).toBe('@xml/file_opener_paths');
    const paths = Array.from(readXml(resolve(main, 'res/xml/file_opener_paths.xml')).documentElement.children);
    // A file provider can hand out only files below its listed paths, so this one entry confines
    // the installer to that cache subfolder. The download code must write there.
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([['cache-path', 'ovra_updates/']]);
  });

  it('ships two ways: the direct build installs its own updates, the store build cannot', () => {
    const direct = merged('direct');
    const store = merged('store');
    const installing = 'android.permission.REQUEST_INSTALL_PACKAGES';
    const installer = 'com.ryltsov.alex.plugins.file.opener.FileOpenerProvider';
    // These two positive checks give the absences below their meaning: a misspelt name would be
    // missing from the store build as well.
    expect(direct.permissions).toContain(installing);
    expect(direct.providers).toContain(installer);
    expect(store.permissions).not.toContain(installing);
    expect(store.providers).not.toContain(installer);
    // nothing else differs, and the store's manifest only takes away
    expect(store.permissions).toEqual(direct.permissions.filter((p) => p !== installing));
    expect(store.providers).toEqual(direct.providers.filter((p) => p !== installer));
    // The application element is let through because it merely wraps the provider entry to be
    // removed.
    for (const el of Array.from(store.overlay!.getElementsByTagName('*')).filter((e) => e.tagName !== 'application'))
      expect(el.getAttribute('tools:node'), el.tagName).toBe('remove');
    expect(direct.overlay).toBeUndefined();
    const app = readFileSync(resolve(root, 'android/app/build.gradle'), 'utf8');
    // Neither flavour's block may contain a nested block, since [^}]* stops at the first closing
    // brace.
    expect(app).toMatch(/flavorDimensions 'distribution'\s+productFlavors \{\s+direct \{[^}]*\}\s+store \{[^}]*\}/);
  });

  it('signs a release with a key from outside the repository, shrunk by R8', () => {
    const android = resolve(root, 'android');
    const app = readFileSync(resolve(android, 'app/build.gradle'), 'utf8');
    // the key's four inputs: the environment, else the untracked properties file; no value in the file
    for (const variable of ['TAVRIN_KEYSTORE', 'TAVRIN_KEYSTORE_PASSWORD', 'TAVRIN_KEY_ALIAS', 'TAVRIN_KEY_PASSWORD'])
      expect(app).toContain(`'${variable}'`);
    expect(app).toContain("rootProject.file('keystore.properties')");
    // Catches a quoted value directly after one of the four settings, with or without "=", and
    // also inside file(...). A variable there is accepted.
    expect(app).not.toMatch(/(?:storePassword|keyPassword|keyAlias|storeFile)\s*=?\s*(?:file\()?["']/);
    expect(app).toMatch(/signingConfig = releaseKeyFile != null \? signingConfigs\.release : null/);
    // the key's checks run only when a release task is asked for: a debug build and an IDE's sync work
    // without the key, or with a wrong one
    const [configuration, releaseTime] = app.split('gradle.taskGraph.whenReady');
    // Text before the whenReady call runs whenever Gradle configures the project, whatever the
    // task, so a throw there would also stop debug builds.
    expect(configuration).not.toContain('throw ');
    for (const refusal of [
      'must be kept outside the repository',
      'path must be absolute (or start with ~/',
      'is not there',
    ])
      expect(releaseTime).toContain(refusal);
    // "~/" is the home folder; any other path must be absolute
    expect(configuration).toContain("path = System.getProperty('user.home') + path.substring(1)");
    expect(configuration).toContain('return keyFile.isAbsolute() ? keyFile.canonicalFile : null');
    // the JVM's unit tests read JSON as the phone does
    expect(app).toContain('testImplementation "com.vaadin.external.google:android-json:$androidJsonVersion"');
    // That artifact defines the same org.json classes with different behaviour; with both present,
    // the class path order would decide which one the tests use.
    expect(app).not.toContain('org.json:json');
    // Reads up to the first closing brace, so the release block must hold these settings before
    // any nested block.
    const release = /buildTypes \{\s+release \{([^}]*)\}/.exec(app)?.[1] ?? '';
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    const rules = readFileSync(resolve(android, 'app/proguard-rules.pro'), 'utf8');
    // Capacitor finds plugin methods by reflection through their annotation. R8 sees no direct
    // call to them and could remove or rename them without this rule.
    expect(rules).toMatch(
      /^-keep @com\.getcapacitor\.annotation\.CapacitorPlugin public class in\.tavrin\.delivery\.\*\* \{\s+@com\.getcapacitor\.PluginMethod public <methods>;/m,
    );
    // R8 needs more than Gradle's default daemon memory
    const heap = /^org\.gradle\.jvmargs=.*-Xmx(\d+)([gm])/m.exec(
      readFileSync(resolve(android, 'gradle.properties'), 'utf8'),
    );
    // Converts to megabytes: -Xmx4g gives 4096 and passes, -Xmx2g gives 2048 and fails. A missing
    // setting leaves null, which fails too.
    expect(heap && Number(heap[1]) * (heap[2] === 'g' ? 1024 : 1)).toBeGreaterThanOrEqual(3072);
    // no key or password file is tracked, and none would be
    const git = (...args: string[]) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
    expect(git('ls-files', '*.jks', '*.keystore', '**/keystore.properties', 'keystore.properties').stdout).toBe('');
    // Sample names, which need not exist. git check-ignore prints back the paths that are ignored,
    // so getting the same list means each one is covered.
    const ignored = ['android/keystore.properties', 'android/app/release.jks', 'upload.keystore', 'keys/suite.jks'];
    expect(
      git('check-ignore', ...ignored)
        .stdout.trim()
        .split('\n'),
    ).toEqual(ignored);
  });

  it("lends the camera only the app's own pictures folder and its cache", () => {
    const paths = Array.from(readXml(resolve(main, 'res/xml/file_paths.xml')).documentElement.children);
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', '.'],
    ]);
  });

  it('targets the API level the store requires, on Capacitor 9’s Gradle set-up', () => {
    const android = resolve(root, 'android');
    const variables = readFileSync(resolve(android, 'variables.gradle'), 'utf8');
    // Matches a whole line such as "minSdkVersion = 26". A missing or differently written setting
    // gives NaN, which equals no expected level.
    const level = (name: string) => Number(variables.match(new RegExp(`^\\s*${name} = (\\d+)$`, 'm'))?.[1]);
    expect([level('compileSdkVersion'), level('targetSdkVersion'), level('minSdkVersion')]).toEqual([37, 37, 26]);
    expect(readFileSync(resolve(android, 'build.gradle'), 'utf8')).toContain(
      "classpath 'com.android.tools.build:gradle:9.4.1'",
    );
    const wrapper = readFileSync(resolve(android, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8');
    expect(wrapper).toContain('distributions/gradle-9.8.2-all.zip');
    // a checksum line must be the published one or none at all: a wrong one breaks every build
    expect(wrapper).not.toMatch(/distributionSha256Sum=(?![0-9a-f]{64}\s*$)/m);
    const app = readFileSync(resolve(android, 'app/build.gradle'), 'utf8');
    expect(app).toMatch(/^\s*namespace = "in\.tavrin\.delivery"$/m);
    // the app names its target itself, rather than following the compile SDK as AGP 9 would
    expect(app).toMatch(/^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    expect(app).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
    expect(readFileSync(resolve(android, 'gradle.properties'), 'utf8')).not.toMatch(
      /defaultTargetSdkToCompileSdkIfUnset/,
    );
    // Capacitor 9 has no Cordova project of its own unless a Cordova plugin needs one, and this app has none
    expect(readFileSync(resolve(android, 'settings.gradle'), 'utf8')).not.toContain('capacitor-cordova');
    expect(app).not.toContain('capacitor-cordova');
    const activity = readXml(resolve(main, 'AndroidManifest.xml')).getElementsByTagName('activity')[0];
    // Without this entry Android recreates the activity when the display density changes, and the
    // web page would start over.
    expect(attr(activity, 'configChanges')?.split('|')).toContain('density');
    // drawn edge to edge: the web view reports the system bars as safe-area insets, with light icons
    const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));
    expect(config.plugins.SystemBars).toEqual({
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    });
    // With this viewport setting the page extends under the system bars and the safe-area insets
    // take effect in its CSS.
    expect(readFileSync(resolve(root, 'index.html'), 'utf8')).toContain('viewport-fit=cover');
    // which SystemBars needs the activity to ask for, once the bridge is up, on every Android
    const mainActivity = readFileSync(resolve(main, 'java/in/tavrin/delivery/MainActivity.java'), 'utf8');
    // Reads the source with its comments, unlike the plugin test, so the pattern lets comment
    // lines stand between the two calls but no other statement.
    expect(mainActivity).toMatch(/super\.onCreate\(savedInstanceState\);\s+(?:\/\/.*\s+)*EdgeToEdge\.enable\(this\);/);
  });

  it("is dark from the first frame, whatever the system's mode", () => {
    const page = readFileSync(resolve(root, 'index.html'), 'utf8');
    // The page's theme colour is the reference; the Capacitor config and the Android resource are
    // compared with it as text, so even the letter case must agree.
    const dark = /<meta name="theme-color" content="(#[0-9A-Fa-f]{6})"/.exec(page)?.[1];
    expect(dark).toBe('#070A12');
    const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));
    expect(config.backgroundColor).toBe(dark);
    // A platform-specific colour would override the shared one just checked.
    expect(config.android.backgroundColor).toBeUndefined();
    const colors = readXml(resolve(main, 'res/values/ovra_colors.xml'));
    const color = Array.from(colors.getElementsByTagName('color')).find(
      (c) => c.getAttribute('name') === 'ovra_window',
    );
    expect(color?.textContent).toBe(dark);
    // Each style's parent and its own items by name. Inherited items are not resolved, so every
    // theme checked below has to set the window items itself.
    const styles = new Map(
      Array.from(readXml(resolve(main, 'res/values/styles.xml')).getElementsByTagName('style')).map((s) => [
        s.getAttribute('name')!,
        {
          parent: s.getAttribute('parent') ?? '',
          items: new Map(
            Array.from(s.getElementsByTagName('item')).map((i) => [i.getAttribute('name'), i.textContent]),
          ),
        },
      ]),
    );
    const manifest = readXml(resolve(main, 'AndroidManifest.xml'));
    const launch = attr(manifest.getElementsByTagName('activity')[0], 'theme')!.replace('@style/', '');
    const app = attr(manifest.getElementsByTagName('application')[0], 'theme')!.replace('@style/', '');
    // the launch theme, the application's and the one Capacitor's bridge switches to
    for (const name of [launch, app, 'AppTheme.NoActionBar']) {
      const style = styles.get(name);
      expect(style, name).toBeDefined();
      expect(style!.parent, name).not.toMatch(/Light|DayNight/);
      expect(style!.items.get('android:windowBackground'), name).toBe('@color/ovra_window');
      expect(style!.items.get('android:windowLightStatusBar'), name).toBe('false');
      expect([...style!.items.values()].join(' '), name).not.toContain('@drawable/splash');
    }
    // The key has no "android:" prefix because it is the splash screen library's attribute, not
    // the platform's.
    expect(styles.get(launch)!.items.get('windowSplashScreenBackground')).toBe('@color/ovra_window');
  });

  it("carries the release's build number as versionCode and its day as versionName", () => {
    const { build, date } = readRelease();
    // builds count minutes since 2026-01-01T00:00Z; the day is India Standard Time's (UTC+5:30)
    const ist = new Date(Date.UTC(2026, 0, 1) + (build + 330) * 60_000);
    const day = (n: number) => String(n).padStart(2, '0');
    // The 330 minutes are already added, so the UTC getters read Indian time; local getters would
    // shift it again. Build 1109 falls on 01-01-2026 at 23:59, and build 1110 makes 1440 minutes
    // and so gives 02-01-2026.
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
    // Guards the loop below, which would check nothing if the filter matched no package.
    expect(plugins.length).toBeGreaterThan(0);
    const registered = JSON.parse(readFileSync(resolve(main, 'assets/capacitor.plugins.json'), 'utf8')).map(
      (plugin: { pkg: string }) => plugin.pkg,
    );
    // Compared in both directions: a dependency the sync did not register fails, and so does a
    // registered plugin from a scope the filter above does not know.
    expect([...registered].sort()).toEqual([...plugins].sort());
    for (const name of plugins) {
      expect(syncOutput).toContain(`${name}@`);
      const major = PLUGIN_MAJORS[name];
      expect(major, `${name}: add it to PLUGIN_MAJORS`).toBeDefined();
      expect(pkg.dependencies[name], name).toMatch(new RegExp(`^[\\^~]${major}\\.`));
      // the installed plugin takes the installed core, and uses no copy of its own
      const dir = resolve(root, 'node_modules', name);
      const own = JSON.parse(readFileSync(resolve(dir, 'package.json'), 'utf8'));
      expect(Number(own.version.split('.')[0]), name).toBe(major);
      // Most plugins name the core as a peer; the plain dependency is the fallback.
      const range = own.peerDependencies?.['@capacitor/core'] ?? own.dependencies?.['@capacitor/core'];
      // In npm's overrides "$" refers to the version the app itself depends on. Such a plugin
      // skips the range test, because its "^8" would fail against major 9, but it must really have
      // no peer entry.
      if (pkg.overrides?.[name]?.['@capacitor/core'] === '$@capacitor/core') {
        expect(own.peerDependencies?.['@capacitor/core'], name).toBeUndefined();
      } else {
        expect(_takes(range, CAPACITOR_MAJOR), `${name} takes @capacitor/core ${range}`).toBe(true);
      }
      // Resolved once from the plugin's folder and once from the app's. A nested second copy of
      // the core would give a different path.
      expect(createRequire(resolve(dir, 'package.json')).resolve('@capacitor/core'), name).toBe(
        createRequire(resolve(root, 'package.json')).resolve('@capacitor/core'),
      );
    }
    for (const lib of ['@capacitor/core', '@capacitor/cli', '@capacitor/android'])
      expect(pkg.dependencies[lib] ?? pkg.devDependencies[lib], lib).toMatch(new RegExp(`^~${CAPACITOR_MAJOR}\\.`));
    // Reduces a range to major and minor: "~9.1.0" becomes "9.1". The core, the command-line tool
    // and the Android runtime must agree that far, while their patch versions may differ.
    const minor = (range: string) =>
      range
        .replace(/^[\^~]/, '')
        .split('.')
        .slice(0, 2)
        .join('.');
    expect(minor(pkg.devDependencies['@capacitor/android'])).toBe(minor(pkg.dependencies['@capacitor/core']));
    expect(minor(pkg.devDependencies['@capacitor/cli'])).toBe(minor(pkg.dependencies['@capacitor/core']));
    const gradle = readFileSync(resolve(root, 'android/capacitor.settings.gradle'), 'utf8');
    expect(gradle).not.toContain('capacitor-browser');
  });

  it.runIf(FULL)('ships the web app built for the service', () => {
    const web = resolve(main, 'assets/public');
    expect(existsSync(resolve(web, 'index.html'))).toBe(true);
    // the direct build's, by default: what the release build checks against its flavour
    expect(readFileSync(resolve(web, 'index.html'), 'utf8')).toContain(
      '<meta name="tavrin-distribution" content="direct">',
    );
    const scripts = readdirSync(resolve(web, 'assets')).filter((name) => name.endsWith('.js'));
    // The bundles' names are not fixed, so each script is searched. Finding the address in one
    // shows that the build took the service from the environment sync() set.
    expect(scripts.some((name) => readFileSync(resolve(web, 'assets', name), 'utf8').includes(TEST_SERVICE))).toBe(
      true,
    );
  });
});
