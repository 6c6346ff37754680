// `npx tsx scripts/android_stubs.ts <api/current.txt>`: makes android/check/android-api-29.jar, the
// Android API's signatures that the compile check of the app's Java code compiles against (see
// android_java_check.ts). The API description comes from Debian's source package
// android-platform-frameworks-base (Android 10, API 29):
//
//   apt-get source --download-only android-platform-frameworks-base      (needs a deb-src line)
//   tar -xJf android-platform-frameworks-base_*.orig.tar.xz api/current.txt
//   npx tsx scripts/android_stubs.ts api/current.txt
//
// Every method body throws: the jar is for javac only, never for running. java.* and the XML packages
// come from the JDK; android.*, dalvik.*, org.json and org.xmlpull are made here.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const STUBS_JAR = resolve(root, 'android/check/android-api-29.jar');
/**
 * The tail `(\.|$)` ends the match at a whole package segment: android and android.app pass,
 * androidx.core does not. parse drops every line of a package that fails this test.
 */
const MADE_HERE = /^(android|dalvik|javax\.microedition\.khronos|org\.json|org\.xmlpull)(\.|$)/;

// Superclasses from the JDK without a constructor that takes nothing: what the stubs pass them.
const JDK_SUPER_ARGS: Record<string, string> = {
  'java.io.FileInputStream': '(java.io.FileDescriptor) null',
  'java.io.FileOutputStream': '(java.io.FileDescriptor) null',
  'java.text.ParseException': 'null, 0',
  'java.text.Format.Field': '(String) null',
  'java.lang.Character.Subset': '(String) null',
  'java.io.FilterInputStream': '(java.io.InputStream) null',
  'java.io.FilterOutputStream': '(java.io.OutputStream) null',
};

// What the API description leaves out and javac needs: a member inherited both as abstract and as default.
const EXTRA_MEMBERS: Record<string, string[]> = {
  'android.content.res.XmlResourceParser': ['public String getAttributeNamespace(int p0);'],
};

interface Member {
  kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  text: string; // the declaration without annotations, "kind" and the final ";"
}

/**
 * parse fills each entry except `nested`, which main fills once all types are known, since the
 * description lists inner types flat.
 */
interface Type {
  pkg: string;
  name: string; // "Outer.Inner"
  header: string; // modifiers, kind, name with type parameters, extends and implements
  kind: 'class' | 'interface' | 'enum' | '@interface';
  /**
   * Keeps its type arguments, as in "a.b.Base<String>": inheritedAbstract reads them, while
   * lookups in byName cut them off first. Stays undefined for interfaces, enums and classes
   * without "extends".
   */
  superclass?: string;
  members: Member[];
  nested: Type[];
}

/** Drops annotations ("@Foo", "@a.b.Foo(...)") with their balanced arguments. */
function stripAnnotations(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '@' && text.slice(i, i + 10) !== '@interface') {
      i++;
      while (i < text.length && /[\w.]/.test(text[i])) i++;
      // Counting depth ends the skip at the matching parenthesis, so arguments that hold
      // parentheses of their own go as a whole.
      if (text[i] === '(') {
        let depth = 0;
        for (; i < text.length; i++) {
          if (text[i] === '(') depth++;
          else if (text[i] === ')' && --depth === 0) break;
        }
        i++;
      }
      while (text[i] === ' ') i++;
      i--;
      continue;
    }
    out += text[i];
  }
  return out.trim();
}

/** Splits on `sep` outside angle brackets and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '<' || ch === '(') depth++;
    if (ch === '>' || ch === ')') depth--;
    if (ch === sep && depth === 0) {
      if (cur.trim()) parts.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) parts.push(cur.trim());
  return parts;
}

/**
 * Reads line by line with two pieces of state: the package and the type whose members are being
 * read. The result is flat: an inner type is its own entry, named "Outer.Inner".
 */
function parse(api: string): Type[] {
  const types: Type[] = [];
  let pkg = '';
  let current: Type | null = null;
  for (const raw of api.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('package ')) {
      // Cuts "package " in front and " {" behind: "package android.app {" leaves "android.app".
      pkg = line.slice(8, -2).trim();
      continue;
    }
    // `current` is not reset when the package changes. Skipping the lines of other packages here
    // keeps their members from landing in the last type that was made.
    if (!MADE_HERE.test(pkg) || line === '' || line.startsWith('//')) continue;
    // Indentation tells the levels apart: two spaces for a type's header, four for its members.
    if (raw.startsWith('  ') && !raw.startsWith('    ') && line.endsWith('{')) {
      // "deprecated" is no Java modifier, and the header is later written out as Java source.
      const header = stripAnnotations(line.slice(0, -1)).replace(/\bdeprecated\b/g, '');
      const words = splitTop(header, ' ');
      const at = words.findIndex((w) => ['class', 'interface', 'enum', '@interface'].includes(w));
      const kind = words[at] as Type['kind'];
      // Without its type parameters the name fits the keys of byName and the file name that main
      // writes.
      const name = words[at + 1].replace(/<.*$/, '');
      const ext = words.indexOf('extends');
      // "implements a b" and an interface's "extends a b" list their types without commas
      const listed: string[] = [];
      // Puts commas into the type lists. "public class A extends B implements C D" has `at` 1, so
      // nothing up to the name is touched; C follows "implements" and stays bare, D follows C and
      // becomes ", D", giving "implements C, D".
      for (const w of words) {
        const last = listed.at(-1);
        const inList = last !== undefined && !['extends', 'implements'].includes(last) && listed.length > at + 2;
        listed.push(inList && w !== 'implements' ? `, ${w}` : w);
      }
      current = {
        pkg,
        name,
        header: listed.join(' ').replace(/ , /g, ', '),
        kind,
        superclass: kind === 'class' && ext > 0 ? words[ext + 1] : undefined,
        members: [],
        nested: [],
      };
      types.push(current);
      continue;
    }
    if (line === '}' || !current) continue;
    const kind = line.split(' ')[0] as Member['kind'];
    if (!['ctor', 'method', 'field', 'enum_constant'].includes(kind)) continue;
    // a constant's line ends with a comment that gives its value again: "...; // 0x1"
    const decl = line
      .slice(kind.length)
      .replace(/;\s*\/\/[^"]*$/, ';')
      .replace(/;$/, '');
    // "field public static final int A = 1; // 0x1" arrives here as "public static final int A =
    // 1", with the kind kept apart.
    current.members.push({ kind, text: stripAnnotations(decl) });
  }
  return types;
}

/**
 * Serves as the initial value of final fields and as arguments to super constructors. The casts
 * matter for the latter: Java does not narrow an int constant to byte, short or char in a call.
 */
const PRIMITIVE_DEFAULT: Record<string, string> = {
  boolean: 'false',
  byte: '(byte) 0',
  short: '(short) 0',
  char: '(char) 0',
  int: '0',
  long: '0L',
  float: '0f',
  double: '0d',
};

const defaultOf = (type: string) => PRIMITIVE_DEFAULT[type] ?? 'null';

/** Where the parameter list of a ctor or method declaration opens and closes. */
function parens(decl: string): [number, number] {
  const open = decl.indexOf('(');
  let depth = 0;
  let close = open;
  for (; close < decl.length; close++) {
    if (decl[close] === '(') depth++;
    else if (decl[close] === ')' && --depth === 0) break;
  }
  return [open, close];
}

/**
 * The description gives parameter types without names, so each part between top-level commas is a
 * whole type.
 */
function paramTypes(decl: string): string[] {
  const [open, close] = parens(decl);
  return splitTop(decl.slice(open + 1, close), ',');
}

/**
 * Java needs parameter names: "void set(int, long)" becomes "void set(int p0, long p1)". Whatever
 * follows the closing parenthesis, such as a throws clause, stays.
 */
function withParamNames(decl: string): string {
  const [open, close] = parens(decl);
  const named = paramTypes(decl)
    .map((t, i) => `${t} p${i}`)
    .join(', ');
  return decl.slice(0, open + 1) + named + decl.slice(close);
}

/**
 * A body that only throws compiles for any return type, so no return value has to be made up.
 */
const THROW = '{ throw new RuntimeException("Stub!"); }';

/**
 * Gives the explicit super call that a stub constructor starts with, or nothing where Java's
 * implicit super() compiles.
 */
function superCall(type: Type, byName: Map<string, Type>, typeVars: Set<string>): string {
  const supName = type.superclass?.replace(/<.*$/, '');
  if (supName && JDK_SUPER_ARGS[supName]) return `super(${JDK_SUPER_ARGS[supName]}); `;
  const sup = supName ? byName.get(supName) : undefined;
  if (!sup) return '';
  // A private constructor cannot be called from the subclass's stub.
  const ctors = sup.members
    .filter((m) => m.kind === 'ctor' && !/\bprivate\b/.test(m.text))
    .map((m) => paramTypes(m.text));
  // With no constructor listed, emit gives the superclass one without parameters, so the implicit
  // call works there as well.
  if (ctors.length === 0 || ctors.some((c) => c.length === 0)) return '';
  const supVars = new Set(typeParams(sup.header));
  const best = ctors.sort((a, b) => a.length - b.length)[0];
  // The cast on each null picks one overload where a bare null could be ambiguous. Type variables
  // get a bare null, because the superclass's own are not in scope here. Type arguments are
  // dropped: a List<String> parameter gets "(List) null".
  const args = best.map((t) => {
    const plain = t.replace(/\.\.\.$/, '[]');
    if (supVars.has(plain) || typeVars.has(plain)) return 'null';
    if (PRIMITIVE_DEFAULT[plain]) return `(${plain}) ${PRIMITIVE_DEFAULT[plain]}`;
    return `(${plain.replace(/<.*>/, '')}) null`;
  });
  return `super(${args.join(', ')}); `;
}

/**
 * The lazy match runs to the ">" that is followed by extends, implements or the end, so nested
 * brackets survive: "class A<K, V extends Comparable<V>> extends B" yields K and V, without the
 * bounds.
 */
function typeParams(header: string): string[] {
  const m = header.match(/(?:class|interface) [\w.]+<(.*?)>(?: extends| implements|$)/);
  if (!m) return [];
  return splitTop(m[1], ',').map((p) => p.split(' ')[0]);
}

const erased = (t: string) => t.replace(/<.*>/, '').replace(/\.\.\.$/, '[]');
/**
 * Identifies a method for overriding by name and erased parameters, leaving out modifiers and
 * return type: "public void put(java.util.Map<K, V>, int...)" gives "put(java.util.Map,int[])".
 */
const methodKey = (decl: string) =>
  `${decl.slice(0, parens(decl)[0]).split(' ').at(-1)}(${paramTypes(decl).map(erased).join(',')})`;

/**
 * The abstract methods of the superclasses that a concrete class must implement and that the API
 * description does not list again (it leaves out an override that changes nothing): stubbed here.
 */
function inheritedAbstract(type: Type, byName: Map<string, Type>): string[] {
  if (type.kind !== 'class' || /\babstract\b/.test(type.header)) return [];
  // The walk goes from the class upwards, so a body found lower down is already in `done` when the
  // abstract declaration above it turns up. The first abstract declaration met for a key is the
  // one stubbed.
  const done = new Set<string>();
  const missing = new Map<string, string>();
  let subst = new Map<string, string>();
  const apply = (text: string) => text.replace(/\b[A-Z]\w*\b/g, (word) => subst.get(word) ?? word);
  for (let t: Type | undefined = type; t;) {
    for (const m of t.members) {
      if (m.kind !== 'method') continue;
      const text = apply(m.text);
      const key = methodKey(text);
      if (/\babstract\b/.test(text)) {
        if (!done.has(key) && !missing.has(key)) missing.set(key, text.replace(/\babstract /, ''));
      } else done.add(key);
    }
    // the superclass's type parameters stand for the arguments this class gives them
    const ext: string | undefined = t.superclass;
    const sup: Type | undefined = ext ? byName.get(ext.replace(/<.*$/, '')) : undefined;
    // The arguments are rewritten with the old `subst` before it is replaced, which carries them
    // up the chain: for A extends B<String> and B<T> extends C<T>, C's parameter also becomes
    // String. A raw superclass gets Object.
    const args = ext?.includes('<') ? splitTop(ext.slice(ext.indexOf('<') + 1, -1), ',').map(apply) : [];
    const params = sup ? typeParams(sup.header) : [];
    subst = new Map(params.map((p, i) => [p, args[i] ?? 'Object']));
    t = sup;
  }
  return [...missing.values()];
}

function emit(type: Type, byName: Map<string, Type>, indent: string): string {
  const simple = type.name.split('.').at(-1)!;
  // An inner type is written inside its outer one, where Java wants "Inner", not "Outer.Inner".
  const header = type.header.replace(type.name, simple);
  const inInterface = type.kind === 'interface' || type.kind === '@interface';
  const lines: string[] = [`${indent}${header} {`];
  const vars = new Set(typeParams(type.header));
  const consts = type.members.filter((m) => m.kind === 'enum_constant');
  // Java wants the constants first, with a semicolon before other members. The last word of each
  // declaration is its name.
  if (type.kind === 'enum') {
    lines.push(`${indent}  ${consts.map((c) => c.text.split(' ').at(-1)).join(', ')};`);
  }
  let hasCtor = false;
  for (const extra of EXTRA_MEMBERS[`${type.pkg}.${type.name}`] ?? []) lines.push(`${indent}  ${extra}`);
  for (const decl of inheritedAbstract(type, byName)) lines.push(`${indent}  ${withParamNames(decl)} ${THROW}`);
  for (const m of type.members) {
    if (m.kind === 'enum_constant') continue;
    if (m.kind === 'field') {
      let text = m.text;
      // A final field must have a value or javac rejects it. The word before the name is the type:
      // "public final int x" becomes "public final int x = 0".
      if (!text.includes('=')) {
        const words = text.split(' ');
        text = /\bfinal\b/.test(text) ? `${text} = ${defaultOf(words.at(-2)!)}` : text;
      }
      lines.push(`${indent}  ${text};`);
    } else if (m.kind === 'ctor') {
      // Java does not allow public or protected constructors in an enum.
      if (type.kind === 'enum') continue;
      hasCtor = true;
      let decl = withParamNames(m.text).replace(/[\w.]+\(/, `${simple}(`);
      // a generic constructor whose type parameter the description drops
      if (/<T>/.test(decl) && !vars.has('T') && !/ <T> /.test(decl)) decl = decl.replace(/^(\w+) /, '$1 <T> ');
      lines.push(`${indent}  ${decl} { ${superCall(type, byName, vars)}throw new RuntimeException("Stub!"); }`);
    } else {
      const decl = withParamNames(m.text);
      const bodyless =
        type.kind === '@interface' || /\babstract\b/.test(decl) || (inInterface && !/\b(default|static)\b/.test(decl));
      if (bodyless) lines.push(`${indent}  ${decl};`);
      else lines.push(`${indent}  ${decl} ${THROW}`);
    }
  }
  // Without this, javac would add a default constructor whose implicit super() fails when the
  // superclass only has constructors with parameters.
  if (!hasCtor && type.kind === 'class') {
    lines.push(
      `${indent}  protected ${simple}() { ${superCall(type, byName, vars)}throw new RuntimeException("Stub!"); }`,
    );
  }
  for (const n of type.nested) lines.push(emit(n, byName, indent + '  '));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

function main(): void {
  const apiPath = process.argv[2];
  if (!apiPath) throw new Error('usage: android_stubs.ts <path to api/current.txt>');
  const types = parse(readFileSync(apiPath, 'utf8'));
  const byName = new Map(types.map((t) => [`${t.pkg}.${t.name}`, t]));
  const tops: Type[] = [];
  // All types are in byName by now, so the outer type is found whatever the order. "A.B.C" goes
  // under "A.B", and emit writes the tree recursively.
  for (const t of types) {
    const dot = t.name.lastIndexOf('.');
    if (dot < 0) tops.push(t);
    else byName.get(`${t.pkg}.${t.name.slice(0, dot)}`)!.nested.push(t);
  }
  const work = mkdtempSync(join(tmpdir(), 'android-stubs-'));
  try {
    const sources: string[] = [];
    for (const t of tops) {
      const file = join(work, 'src', ...t.pkg.split('.'), `${t.name}.java`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `package ${t.pkg};\n\n${emit(t, byName, '')}\n`);
      sources.push(file);
    }
    // The paths go to javac in an argument file, as this many could exceed the system's limit on a
    // command line.
    writeFileSync(join(work, 'sources.txt'), sources.join('\n'));
    const classes = join(work, 'classes');
    const javac = spawnSync(
      'javac',
      [
        '--release',
        '17',
        '-nowarn',
        '-Xmaxerrs',
        '100000',
        '-encoding',
        'UTF-8',
        '-d',
        classes,
        `@${join(work, 'sources.txt')}`,
      ],
      { encoding: 'utf8', maxBuffer: 1 << 28 },
    );
    if (javac.status !== 0) {
      process.stderr.write(javac.stdout + javac.stderr);
      throw new Error(`javac failed on the stubs (kept in ${work})`);
    }
    mkdirSync(dirname(STUBS_JAR), { recursive: true });
    // The fixed date keeps the time of the run out of the jar's entries.
    const jar = spawnSync('jar', ['--create', '--date=2026-01-01T00:00:00Z', '--file', STUBS_JAR, '-C', classes, '.'], {
      stdio: 'inherit',
    });
    if (jar.status !== 0) throw new Error('jar failed');
    // Reached only on success: after a failure the folder stays, so that the generated sources can
    // be looked at.
    rmSync(work, { recursive: true, force: true });
    process.stdout.write(`${STUBS_JAR}: ${tops.length} top-level classes\n`);
  } catch (error) {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  }
}

main();
