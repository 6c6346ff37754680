import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const RUNTIME = path.resolve(__dirname, 'node_runtime.sh');
const linuxX64 = process.platform === 'linux' && process.arch === 'x64';

/**
 * Roots made by machine(); splice(0) empties the list as it hands them over, so no root is removed
 * twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function script(file: string, body: string): void {
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * A machine whose own Node is `systemNode`, with a runtime cache holding `cached` versions and an npm
 * that only notes that it was asked (nothing is fetched).
 */
function machine(systemNode: string, cached: string[] = []) {
  const root = mkdtempSync(path.join(tmpdir(), 'node-runtime-'));
  dirs.push(root);
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  const npmLog = path.join(root, 'npm.log');
  script(path.join(bin, 'node'), `echo ${systemNode}`);
  // Exits with 1 after logging, so an attempted install fails instead of seeming to work.
  script(path.join(bin, 'npm'), `echo "$@" >> ${JSON.stringify(npmLog)}; exit 1`);
  const cache = path.join(root, 'cache');
  for (const version of cached) {
    mkdirSync(path.join(cache, version, 'bin'), { recursive: true });
    script(path.join(cache, version, 'bin', 'node'), `echo v${version}`);
  }
  /** Runs a script that was given `args` and sources the runtime with `sourceArgs` (none: as is). */
  const run = (args: string[], sourceArgs = '') => {
    // With no sourceArgs, bash lets the sourced file see the caller's own arguments; '""' gives it
    // one empty argument instead. rc is echoed first, before another command can replace $?.
    const body = `. ${JSON.stringify(RUNTIME)} ${sourceArgs}; echo "rc=$?"; echo "node=$(node -v)"; echo "nodedir=\${npm_config_nodedir:-}"`;
    // The word 'caller' becomes $0, so args start at $1. env replaces the whole environment, which
    // keeps an npm_config_nodedir of the host out of the result.
    const result = spawnSync('bash', ['-c', body, 'caller', ...args], {
      encoding: 'utf8',
      env: { PATH: `${bin}:/usr/bin:/bin`, HOME: root, TAVRIN_NODE_CACHE: cache },
    });
    const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(result.stdout)?.[1];
    return {
      rc: Number(value('rc')),
      node: value('node'),
      nodedir: value('nodedir'),
      stderr: result.stderr,
      npmCalls: existsSync(npmLog) ? readFileSync(npmLog, 'utf8').trim().split('\n') : [],
    };
  };
  return { run, cache };
}

describe('node_runtime.sh, sourced by a script that was given arguments', () => {
  // Only the first argument counts: '--workers=2' is refused though a valid version follows it.
  // The last row starts with a valid version, so matching just the beginning would let it through.
  it.each([
    ['e2e/login.spec.ts'],
    ['--workers=2', '24.24.0'],
    ['24'],
    ['24.1'],
    ['1.2.3.4'],
    ['v24.24.0'],
    ['24.24.0;id'],
  ])('refuses %s as a Node version, says so, and leaves the machine’s Node', (...args) => {
    // 24.24.0 is in the cache, so a wrongly accepted argument could show up as a changed Node.
    const { run } = machine('v20.11.0', ['24.24.0']);
    const result = run(args);
    expect(result.rc).toBe(2);
    expect(result.stderr).toContain(`"${args[0]}" is not a Node version such as 24.24.0`);
    expect(result.stderr).toContain('. scripts/node_runtime.sh ""');
    expect(result.node).toBe('v20.11.0');
    expect(result.nodedir).toBe('');
    expect(result.npmCalls).toEqual([]);
  });

  it('keeps a Node of 24 or newer when the script sources it with ""', () => {
    const { run } = machine('v24.3.0', ['24.24.0']);
    const result = run(['e2e/login.spec.ts'], '""');
    expect(result).toMatchObject({ rc: 0, node: 'v24.3.0', nodedir: '', npmCalls: [] });
  });

  it.runIf(linuxX64)('puts the version asked for first on PATH, from the cache', () => {
    // Two cached versions show that the choice follows the request: 22.24.0 when named, 24.24.0
    // when nothing is.
    const { run, cache } = machine('v20.11.0', ['22.24.0', '24.24.0']);
    expect(run(['--quick'], '22.24.0')).toMatchObject({
      rc: 0,
      node: 'v22.24.0',
      nodedir: path.join(cache, '22.24.0'),
      npmCalls: [],
    });
    // and Node 24 for a script that hands nothing on
    expect(run([])).toMatchObject({ rc: 0, node: 'v24.24.0', nodedir: path.join(cache, '24.24.0') });
  });
});
