import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the sandbox process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('closes the server and the database on %s', async (signal) => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-main-'));
    const db = join(dir, 'sandbox.db');
    const sandbox = spawn(process.execPath, [TSX, MAIN, '--port', '0', '--db', db], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const origin = await new Promise<string>((resolve) =>
      sandbox.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /Sandbox ready on (\S+)/.exec(output)?.[1];
        if (ready) resolve(ready);
      }),
    );
    expect((await fetch(`${origin}/sandbox/riders`)).status).toBe(200);
    expect(existsSync(`${db}-wal`)).toBe(true);
    // a socket opened ahead of a request that never comes, as a browser's preconnect: the server's
    // close does not wait for it to send its headers
    const { port, hostname } = new URL(origin);
    const idle = connect(Number(port), hostname);
    await once(idle, 'connect');
    const exited = once(sandbox, 'exit');
    sandbox.kill(signal);
    expect(await exited).toEqual([0, null]);
    // the last connection to close folds the write-ahead log back into the database file
    expect(existsSync(`${db}-wal`)).toBe(false);
    await expect(fetch(`${origin}/sandbox/riders`)).rejects.toThrow();
    idle.destroy();
  });
});
