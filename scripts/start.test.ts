import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const START = new URL('./start.mjs', import.meta.url).href;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// stands for npm (npm start runs `node $npm_execpath run build`): a build that prints a line per chunk
const dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
const FAKE_NPM = join(dir, 'npm.mjs');
writeFileSync(
  FAKE_NPM,
  `for (let i = 0; i < 60; i++) console.log('dist/assets/chunk-' + i + '.js  12.34 kB');
   if (process.env.BUILD_FAILS) { console.error('error during build: broken import'); process.exit(1); }`,
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// stands for the sandbox: it says when it listens and which signal stopped it, and ends with a code of its own
const CHILD = `
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { console.log('stopped by ' + signal); process.exit(7); });
  console.log('ready ' + process.pid);
  setInterval(() => {}, 1000);
`;

// stands for npm start: the script's own parts, with the stand-in in place of the build and the sandbox
const START_SCRIPT = `
  import { runForwardingSignals, stopWhenOrphaned } from ${JSON.stringify(START)};
  stopWhenOrphaned(50);
  process.exitCode = await runForwardingSignals(process.execPath, ['-e', ${JSON.stringify(CHILD)}]);
`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const standIns: number[] = [];
afterEach(() => {
  for (const pid of standIns.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

/** Starts `command` and waits until the stand-in sandbox is ready; `output()` is everything printed so far. */
async function started(
  command: string,
  args: string[],
): Promise<{ proc: ChildProcess; pid: number; output(): string }> {
  const proc = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const pid = await new Promise<number>((resolve) =>
    proc.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /ready (\d+)/.exec(output)?.[1];
      if (found) {
        standIns.push(Number(found));
        resolve(Number(found));
      }
    }),
  );
  return { proc, pid, output: () => output };
}

describe('npm start', () => {
  it('keeps the build quiet when it succeeds, so the sandbox and its links are what the terminal shows', async () => {
    const start = spawn(process.execPath, [fileURLToPath(START), '--port', '0', '--db', ':memory:'], {
      cwd: ROOT,
      env: { ...process.env, npm_execpath: FAKE_NPM },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const ready = new Promise<void>((resolve) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Sandbox ready on')) resolve();
      };
      start.stdout.on('data', read);
      start.stderr.on('data', read);
    });
    await ready;
    const exited = once(start, 'exit');
    start.kill('SIGTERM');
    await exited;
    expect(output).not.toContain('chunk-');
    expect(output).toMatch(/\/delivery\/run\/\S+/);
  });

  it('shows the whole build output and ends with its code when the build fails', async () => {
    const start = spawn(process.execPath, [fileURLToPath(START)], {
      cwd: ROOT,
      env: { ...process.env, npm_execpath: FAKE_NPM, BUILD_FAILS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    start.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    start.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await once(start, 'exit')).toEqual([1, null]);
    expect(stderr).toContain('dist/assets/chunk-59.js');
    expect(stderr).toContain('error during build: broken import');
    expect(stdout).not.toContain('Sandbox ready');
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('hands %s on to the sandbox and ends with its exit code', async (signal) => {
    const start = await started(process.execPath, ['--input-type=module', '-e', START_SCRIPT]);
    const exited = once(start.proc, 'exit');
    start.proc.kill(signal);
    expect(await exited).toEqual([7, null]);
    expect(start.output()).toContain(`stopped by ${signal}`);
    expect(alive(start.pid)).toBe(false);
  });

  it('stops the sandbox when the shell that npm runs it through dies of a SIGTERM', async () => {
    const quoted = `'${START_SCRIPT.replaceAll("'", `'\\''`)}'`;
    const shell = await started('sh', ['-c', `${process.execPath} --input-type=module -e ${quoted}; exit $?`]);
    shell.proc.kill('SIGTERM');
    for (let i = 0; i < 100 && alive(shell.pid); i++) await sleep(50);
    expect(alive(shell.pid)).toBe(false);
    expect(shell.output()).toContain('stopped by SIGTERM');
  });
});
