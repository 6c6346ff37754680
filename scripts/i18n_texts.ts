// Finds the English texts that reach the rider: every text passed to t(...), rt(...), tn(...) or marked
// with tx(...) in the app, and the messages the service answers with (the sandbox's refusals).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface FoundTexts {
  /** Texts passed to t or marked with tx: each needs the catalog in every language. */
  t: Set<string>;
  /** Texts passed to rt: the suite library's table may carry them, the catalog does otherwise. */
  rt: Set<string>;
  /** Texts with a count (tn): the English form for many, by its form for one. */
  plurals: Map<string, string>;
  /** Calls whose text the check cannot read (a variable, a template): file:line and the call. */
  unread: string[];
}

export function noTexts(): FoundTexts {
  return { t: new Set(), rt: new Set(), plurals: new Map(), unread: [] };
}

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The string constants a file declares at any level (`const NAME = '...'`), by name. */
function _constantsOf(file: ts.SourceFile): Map<string, string> {
  const constants = new Map<string, string>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isStringLiteralLike(node.initializer) &&
      ts.isVariableDeclarationList(node.parent) &&
      (node.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      constants.set(node.name.text, node.initializer.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return constants;
}

/**
 * The texts an argument can be: a literal, a constant, either side of `?:` or `??`/`||`. Undefined when
 * any branch is something else that is not plainly "no text" (undefined, null).
 */
function _textsOfArgument(node: ts.Expression, constants: Map<string, string>): string[] | undefined {
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return _textsOfArgument(node.expression, constants);
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isIdentifier(node)) {
    if (node.text === 'undefined') return [];
    const value = constants.get(node.text);
    return value === undefined ? undefined : [value];
  }
  if (node.kind === ts.SyntaxKind.NullKeyword) return [];
  if (ts.isConditionalExpression(node)) return _both(node.whenTrue, node.whenFalse, constants);
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return _both(node.left, node.right, constants);
  }
  return undefined;
}

function _both(a: ts.Expression, b: ts.Expression, constants: Map<string, string>): string[] | undefined {
  const left = _textsOfArgument(a, constants);
  const right = _textsOfArgument(b, constants);
  return left && right ? [...left, ...right] : undefined;
}

/** The literal texts of a failed branch, so that a partly readable call still counts what it can. */
function _literalsIn(node: ts.Node, constants: Map<string, string>): string[] {
  const found: string[] = [];
  const visit = (child: ts.Node): void => {
    if (ts.isCallExpression(child)) return;
    if (ts.isStringLiteralLike(child) && !ts.isBinaryExpression(child.parent)) found.push(child.text);
    else if (ts.isIdentifier(child) && constants.has(child.text)) found.push(constants.get(child.text)!);
    ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

function _calleeName(call: ts.CallExpression | ts.NewExpression): string | undefined {
  return ts.isIdentifier(call.expression) ? call.expression.text : undefined;
}

/** Reads the texts of one file; `kinds` says which callee names put a text in which set. */
export function textsInSource(
  fileName: string,
  source: string,
  found: FoundTexts,
  kinds: Record<string, 't' | 'rt'> = { t: 't', tx: 't', rt: 'rt' },
  plural = 'tn',
): void {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const constants = _constantsOf(file);
  const unread = (node: ts.Node): void => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    found.unread.push(`${fileName}:${line + 1}: ${node.getText().replace(/\s+/g, ' ').slice(0, 100)}`);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && _calleeName(node) === plural && node.arguments.length >= 3) {
      // tn(count, one, other): both forms are literals, or the call is listed as unread
      const [one, other] = [node.arguments[1], node.arguments[2]];
      if (ts.isStringLiteralLike(one) && ts.isStringLiteralLike(other)) {
        found.t.add(one.text);
        found.t.add(other.text);
        found.plurals.set(other.text, one.text);
      } else unread(node);
    } else if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && node.arguments && node.arguments.length > 0) {
      const name = _calleeName(node);
      const kind = name === undefined ? undefined : kinds[name];
      if (kind) {
        const arg = node.arguments[kind === 'rt' || !ts.isNewExpression(node) ? 0 : 1];
        const texts = arg && _textsOfArgument(arg, constants);
        if (texts) for (const text of texts) found[kind].add(text);
        else if (arg) {
          for (const text of _literalsIn(arg, constants)) found[kind].add(text);
          unread(node);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

/** Every text of the app (src/) and of the service's refusals (sandbox/src/). */
export function findTexts(root: string): FoundTexts {
  const found = noTexts();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    textsInSource(path.relative(root, file), readFileSync(file, 'utf8'), found);
  }
  for (const file of sourceFiles(path.join(root, 'sandbox/src'))) {
    // new Refusal(status, message, code): the message is what the rider reads; the admin surface and the
    // test helpers answer only tests and demos
    if (/[/\\](admin[^/\\]*|testing)\.ts$/.test(file)) continue;
    textsInSource(path.relative(root, file), readFileSync(file, 'utf8'), found, { Refusal: 't', tx: 't' }, '');
  }
  return found;
}
