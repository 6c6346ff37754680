// `npm run android:java`: the compile check of the app's own Java code, and its JUnit tests, without an
// Android SDK or Gradle. Needs a JDK (17 or later) and Debian's junit4 and libandroid-json-java
// (Android's own org.json, which the plain classes use); .ci/run installs them when missing.
//
// 1. Every class of android/app/src/main/java is compiled against the Android API's signatures
//    (android/check/android-api-29.jar, made by android_stubs.ts), Capacitor's own Java sources from
//    node_modules, the stand-ins in android/check/standins (Firebase's public members that the app
//    calls, so that a call to anything else, a named Firebase app say, fails; androidx's
//    AppCompatActivity, which MainActivity reaches through Capacitor, and the EdgeToEdge it calls) and an
//    R class made from android/app/src/main/res. javac checks every file even after an error in one.
//    Capacitor's sources need androidx, which is not here: their own errors are not ours and are only
//    counted. A file of ours that imports an androidx class without a stand-in is named as not compiled;
//    any other error fails the check. Such a file is still parsed, and a syntax error in it fails the
//    check.
// 2. The plain classes (those that import only java.* and org.json) and the tests in
//    android/app/src/test/java are compiled against JUnit 4 and run; reports/junit.json holds the counts.
//    So are the rules in android/check/test/java, which read the app's sources (the property
//    ovra.mainSources names their folder) with javac's own parser: every method the bridge calls runs
//    inside the plugin's guard, links go out through setDataAndNormalize, push uses the default
//    Firebase app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const app = resolve(root, 'android/app/src');
const STUBS_JAR = resolve(root, 'android/check/android-api-29.jar');
const MAIN = join(app, 'main/java');
const TEST = join(app, 'test/java');
// tests that read the sources with javac's own parser: the JDK's compiler API, which Gradle's unit
// tests, compiled against android.jar, do not have; so they run here only
const SOURCE_RULES = resolve(root, 'android/check/test/java');
const RES = join(app, 'main/res');
const CAPACITOR = resolve(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const STANDINS = resolve(root, 'android/check/standins');
const PACKAGE = 'in.tavrin.delivery';
const JARS = process.env.ANDROID_CHECK_JAVA_DIR ?? '/usr/share/java';
const ANDROIDX_IMPORT = /^import\s+(?:static\s+)?(androidx\.[\w.]+);/gm;
const PLAIN_IMPORT = /^import\s+(static\s+)?(java|org\.json)\./;

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function jar(name: string): string {
  const path = join(JARS, name);
  if (!existsSync(path)) throw new Error(`${path} is missing: apt-get install junit4 libandroid-json-java`);
  return path;
}

/** An R class with an id for each resource under res/ that Java code can name. */
function rClass(): string {
  const kinds = new Map<string, Set<string>>();
  const add = (kind: string, name: string) => {
    if (!kinds.has(kind)) kinds.set(kind, new Set());
    kinds.get(kind)!.add(name.replace(/\./g, '_'));
  };
  for (const dir of readdirSync(RES)) {
    const kind = dir.split('-')[0];
    for (const file of readdirSync(join(RES, dir))) {
      if (kind !== 'values') {
        add(kind, file.replace(/\..*$/, ''));
        continue;
      }
      const xml = readFileSync(join(RES, dir, file), 'utf8');
      for (const m of xml.matchAll(/<(string|color|style|dimen|bool|integer)\s+name="([^"]+)"/g)) add(m[1], m[2]);
    }
  }
  let id = 0x7f010000;
  const body = [...kinds]
    .map(([kind, names]) => {
      const fields = [...names].map((name) => `    public static final int ${name} = ${id++};`);
      return `  public static final class ${kind} {\n${fields.join('\n')}\n  }`;
    })
    .join('\n');
  return `package ${PACKAGE};\n\npublic final class R {\n${body}\n}\n`;
}

function javac(args: string[]) {
  const run = spawnSync('javac', args, { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (run.error) throw new Error(`javac could not run (is a JDK installed?): ${run.error.message}`);
  return run;
}

interface Diagnostic {
  file: string;
  text: string;
}

/** javac's errors, each with the lines that go with it. */
function errors(output: string): Diagnostic[] {
  const found: Diagnostic[] = [];
  for (const line of output.split('\n')) {
    const m = line.match(/^(.+\.java):\d+: error: /);
    if (m) found.push({ file: resolve(m[1]), text: line });
    else if (found.length > 0 && !/^\d+ errors?$/.test(line) && line.trim() !== '') found.at(-1)!.text += `\n${line}`;
  }
  return found;
}

function compileCheck(work: string): boolean {
  const gen = join(work, 'gen');
  const rFile = join(gen, ...PACKAGE.split('.'), 'R.java');
  mkdirSync(dirname(rFile), { recursive: true });
  writeFileSync(rFile, rClass());
  const ours = javaFiles(MAIN);
  const run = javac([
    '--release',
    '17',
    '-proc:none',
    '-implicit:none',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-Xmaxerrs',
    '100000',
    // attribute and flow-check every file, whatever errors came before
    '-XDshould-stop.ifError=FLOW',
    '-cp',
    STUBS_JAR,
    '-sourcepath',
    [CAPACITOR, STANDINS, gen].join(delimiter),
    '-d',
    join(work, 'classes'),
    rFile,
    ...ours,
  ]);
  const found = errors(run.stdout + run.stderr);
  const needs = new Map<string, string>();
  for (const file of ours) {
    const text = readFileSync(file, 'utf8');
    const missing = [...text.matchAll(ANDROIDX_IMPORT)].filter(
      ([, name]) => !existsSync(join(STANDINS, ...name.split('.')) + '.java'),
    );
    if (missing.length > 0) needs.set(file, 'androidx');
  }
  const inCapacitor = found.filter((e) => e.file.startsWith(CAPACITOR + '/'));
  const real = found.filter((e) => !e.file.startsWith(CAPACITOR + '/') && !needs.has(e.file));
  const compiled = ours.length - needs.size;
  process.stdout.write(
    `android:java: ${compiled} of ${ours.length} files compiled against the Android API 29 signatures, Capacitor and the stand-ins` +
      ` (${inCapacitor.length} errors in Capacitor's own sources, which need androidx, left aside)\n`,
  );
  for (const [file, library] of needs) {
    process.stdout.write(`android:java: not compiled, needs ${library}: ${relative(root, file)}\n`);
  }
  // what cannot be compiled is still parsed: a syntax error there fails the check too
  if (needs.size > 0) {
    const parsed = javac([
      '-XDshould-stop.ifError=PARSE',
      '-XDshould-stop.ifNoError=PARSE',
      '-encoding',
      'UTF-8',
      '-d',
      join(work, 'parsed'),
      ...needs.keys(),
    ]);
    real.push(...errors(parsed.stdout + parsed.stderr));
  }
  if (real.length > 0) {
    process.stdout.write(real.map((e) => e.text).join('\n') + '\n');
    process.stdout.write(`android:java: ${real.length} error(s) in the app's Java code\n`);
    return false;
  }
  if (run.status !== 0 && found.length === 0) {
    process.stdout.write(run.stdout + run.stderr);
    return false;
  }
  return true;
}

function isPlain(file: string): boolean {
  const text = readFileSync(file, 'utf8');
  return text
    .split('\n')
    .filter((line) => line.startsWith('import '))
    .every((line) => PLAIN_IMPORT.test(line));
}

function unitTests(work: string): boolean {
  const tests = [...javaFiles(TEST), ...javaFiles(SOURCE_RULES)];
  const plain = javaFiles(MAIN).filter(isPlain);
  const classpath = [jar('junit4.jar'), jar('hamcrest-core.jar'), jar('com.android.json.jar')];
  const out = join(work, 'test-classes');
  const compile = javac([
    '--release',
    '17',
    '-proc:none',
    '-encoding',
    'UTF-8',
    '-cp',
    classpath.join(delimiter),
    '-d',
    out,
    ...plain,
    ...tests,
  ]);
  if (compile.status !== 0) {
    process.stdout.write(compile.stdout + compile.stderr);
    process.stdout.write('android:java: the plain classes or their tests do not compile\n');
    writeReport(0, 1);
    return false;
  }
  const classes = tests
    .filter((file) => basename(file).endsWith('Test.java'))
    .map((file) =>
      relative(file.startsWith(SOURCE_RULES + '/') ? SOURCE_RULES : TEST, file)
        .replace(/\.java$/, '')
        .split('/')
        .join('.'),
    );
  const run = spawnSync(
    'java',
    [
      '-cp',
      [out, ...classpath].join(delimiter),
      `-Dovra.mainSources=${MAIN}`,
      'org.junit.runner.JUnitCore',
      ...classes,
    ],
    {
      encoding: 'utf8',
    },
  );
  const output = run.stdout + run.stderr;
  const ok = output.match(/^OK \((\d+) tests?\)$/m);
  const failed = output.match(/^Tests run: (\d+),\s+Failures: (\d+)$/m);
  const passedCount = ok ? Number(ok[1]) : failed ? Number(failed[1]) - Number(failed[2]) : 0;
  const failedCount = ok ? 0 : failed ? Number(failed[2]) : 1;
  writeReport(passedCount, failedCount);
  if (run.status !== 0) process.stdout.write(output);
  process.stdout.write(`android:java: JUnit ${passedCount} passed, ${failedCount} failed (${classes.join(', ')})\n`);
  return run.status === 0;
}

function writeReport(passed: number, failed: number): void {
  mkdirSync(resolve(root, 'reports'), { recursive: true });
  writeFileSync(
    resolve(root, 'reports/junit.json'),
    JSON.stringify({ numPassedTests: passed, numFailedTests: failed }) + '\n',
  );
}

function main(): void {
  if (!existsSync(STUBS_JAR)) throw new Error(`${relative(root, STUBS_JAR)} is missing: see scripts/android_stubs.ts`);
  if (!existsSync(CAPACITOR)) throw new Error("Capacitor's Java sources are missing: run npm ci");
  const work = mkdtempSync(join(tmpdir(), 'android-java-'));
  let ok: boolean;
  try {
    const compiled = compileCheck(work);
    ok = unitTests(work) && compiled;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (!ok) process.exit(1);
}

try {
  main();
} catch (error) {
  process.stderr.write(`android:java: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
