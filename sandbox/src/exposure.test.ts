/*
 * Checks which host names the sandbox answers to, which origin its absolute links carry, and who
 * may use the routes under /sandbox/. The first two groups talk to a server from
 * startLoopbackSandbox through rawRequest, which lets a test choose the Host header while the
 * connection still goes to the loopback address. The last group calls adminAccessFor directly, or
 * runs main.ts as a child process and reads the origin, links and token from what it prints. A
 * started server or process is kept in a module variable, and afterEach shuts it down.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { adminAccessFor } from './admin_access';
import { rawRequest, startLoopbackSandbox, type LoopbackSandbox } from './testing';

/**
 * A full file path lets the node binary that runs the tests start tsx directly, with no shell and
 * no PATH lookup.
 */
const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let running: ChildProcessWithoutNullStreams | undefined;
let loopback: LoopbackSandbox | undefined;
afterEach(async () => {
  if (running) {
    // The listener is attached before the signal is sent; the other way round, a fast exit could
    // be missed and the await would never end.
    const exited = once(running, 'exit');
    running.kill('SIGTERM');
    await exited;
    // Cleared because the next test may start no process: waiting for a second exit of this one
    // would hang the hook.
    running = undefined;
  }
  await loopback?.close();
  loopback = undefined;
});

/** `npm start`'s sandbox as a process, with its printed lines once it is ready. */
async function startProcess(args: string[], env: Record<string, string> = {}) {
  // Port 0 takes any free port, and :memory: leaves no database file behind. The token entry
  // stands after process.env, so a token set in the tester's shell does not reach the child, and
  // `env` comes last, so a test can still set its own.
  const child = spawn(process.execPath, [TSX, MAIN, '--port', '0', '--db', ':memory:', ...args], {
    env: { ...process.env, SANDBOX_ADMIN_TOKEN: '', ...env },
  });
  // Stored before the wait below, so that afterEach stops the child even if it never gets ready.
  running = child;
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    // A chunk can hold several lines or part of one, so the text is collected and searched as a
    // whole each time. main.ts prints the ready line last, so by then the output also holds the
    // rider links and the admin line.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Sandbox ready on (\S+)/.exec(output)?.[1];
      if (ready) resolve(ready);
    });
    // An exit before the ready line fails the test at once, with the printed text. Once the
    // promise has resolved, this reject does nothing, so the normal exit in afterEach is harmless.
    child.on('exit', (code) => reject(new Error(`the sandbox ended (${code}): ${output}`)));
  });
  return { origin, output };
}

/**
 * main.ts pads the label to 18 characters and adds a space, so eight spaces follow "store-rider".
 * The m flag makes ^ and $ match at that one line.
 */
const storeLink = (output: string) => /^store-rider\s+(\S+)$/m.exec(output)![1];

describe('the names the sandbox answers to', () => {
  it('refuses a request naming another host (DNS rebinding) with 421, on every route', async () => {
    loopback = await startLoopbackSandbox('/nonexistent-app-dir');
    // The real port is kept in the forged names, so the host name is the only thing wrong with the
    // request.
    const port = new URL(loopback.url).port;
    // a page on rebind.example that now resolves to 127.0.0.1 reads "its own" origin
    const rebound = { host: `rebind.example:${port}`, origin: `http://rebind.example:${port}` };
    for (const [method, path] of [
      ['GET', '/sandbox/outbox'],
      ['GET', '/sandbox/riders'],
      ['POST', '/sandbox/reset'],
      ['GET', '/api/v1/help/app/delivery'],
      ['GET', '/static/ovra-apps.json'],
      ['GET', '/porter/join'],
    ]) {
      // The origin agrees with the Host and sec-fetch-site says same-origin, as a browser would
      // report for such a page. Neither header marks the request as foreign; only the host name
      // does.
      const answer = await rawRequest(loopback.url + path, {
        method,
        headers: { ...rebound, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(answer.status, path).toBe(421);
      // The status alone would not show a leak, so the body is searched too, for a six-digit code
      // or a link token.
      expect(answer.body).not.toMatch(/"code":"[0-9]{6}"|link_token/);
    }
    // Two of these begin with an allowed name, which a prefix comparison would let through. The
    // last has a port as well, so cutting the port off must not make it match.
    for (const host of ['evil.example', '127.0.0.1.evil.example', 'localhost.evil.example:80']) {
      const answer = await rawRequest(`${loopback.url}/`, { headers: { host } });
      expect(answer.status, host).toBe(421);
    }
    // its own names still work: the loopback names, with any port
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, 'LOCALHOST']) {
      // LOCALHOST has no port and is in capitals: the port is optional and case does not count.
      expect((await rawRequest(`${loopback.url}/sandbox/riders`, { headers: { host } })).status, host).toBe(200);
    }
  });

  it('answers to the host of its public URL as well', async () => {
    loopback = await startLoopbackSandbox('/nonexistent-app-dir', { publicUrl: 'https://sandbox.example.in' });
    const get = (host: string) => rawRequest(`${loopback!.url}/api/v1/help/app/delivery`, { headers: { host } });
    expect((await get('sandbox.example.in')).status).toBe(200);
    // This host shares the parent domain of the public one, so a comparison of endings would
    // wrongly accept it.
    expect((await get('other.example.in')).status).toBe(421);
  });
});

describe('absolute links', () => {
  it('come from the public URL, whatever Host the request names', async () => {
    loopback = await startLoopbackSandbox('/nonexistent-app-dir', { publicUrl: 'https://sandbox.example.in' });
    // localhost is an accepted Host but not the public one, so a link built from the request would
    // show up as wrong.
    const headers = { host: 'localhost', 'content-type': 'application/json' };
    const riders = JSON.parse((await rawRequest(`${loopback.url}/sandbox/riders`, { headers })).body) as {
      riders: { label: string; link: string }[];
    };
    const partner = riders.riders.find((r) => r.label === 'pending-partner')!;
    expect(partner.link).toMatch(/^https:\/\/sandbox\.example\.in\/delivery\/run\//);
    // The link on the public origin is handed back to the server at its loopback address, which
    // must still accept it: the deposit link is read from the answer.
    const signIn = await rawRequest(`${loopback.url}/api/v1/delivery/signin`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ link: partner.link }),
    });
    const { me } = JSON.parse(signIn.body) as { me: { deposit: { link: string } } };
    expect(me.deposit.link).toMatch(/^https:\/\/sandbox\.example\.in\/pay\/deposit\//);
    const registry = (await rawRequest(`${loopback.url}/static/ovra-apps.json`, { headers })).body;
    const installers = [...registry.matchAll(/"(https?:\/\/[^"/]+)\/static\/installers\//g)].map((m) => m[1]);
    expect(installers.length).toBeGreaterThan(0);
    expect(new Set(installers)).toEqual(new Set(['https://sandbox.example.in']));
    // This admin call comes before the placements are read: the check below only looks for an
    // absence, which an empty answer would pass too.
    await loopback.admin('/sandbox/placements', { all: true });
    const placements = (await rawRequest(`${loopback.url}/api/v1/apps/placements?app=delivery&lang=en`, { headers }))
      .body;
    expect(placements).not.toMatch(/localhost/);
    const joined = await rawRequest(`${loopback.url}/porter/join`, {
      method: 'POST',
      headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=Asha+Kale&phone=9822012345&area=Baner',
    });
    expect(joined.body).toMatch(/<code>https:\/\/sandbox\.example\.in\/delivery\/run\//);
  });

  it('come from the address it listens on when no public URL is set', async () => {
    loopback = await startLoopbackSandbox('/nonexistent-app-dir');
    const answer = await rawRequest(`${loopback.url}/sandbox/riders`, { headers: { host: 'localhost' } });
    // The listening URL includes the port and the Host sent here does not, so a link made from the
    // Host would fail the prefix check.
    for (const rider of (JSON.parse(answer.body) as { riders: { link: string }[] }).riders) {
      expect(rider.link.startsWith(`${loopback.url}/delivery/run/`)).toBe(true);
    }
  });
});

describe('the admin surface away from loopback', () => {
  it.each([
    ['127.0.0.1', false, 'open'],
    ['::1', false, 'open'],
    ['localhost', false, 'open'],
    ['0.0.0.0', false, 'off'],
    ['::', false, 'off'],
    ['192.168.1.20', false, 'off'],
    ['127.0.0.2', false, 'off'],
    ['0.0.0.0', true, 'token'],
  ])('on %s with --admin %s is %s', (host, wanted, kind) => {
    // The empty object takes the place of process.env, so no setting of the tester's shell can
    // change the result.
    expect(adminAccessFor(host, wanted, {}).kind).toBe(kind);
  });

  it('takes no admin token shorter than 16 characters', () => {
    // The refusal is a throw, which main.ts turns into a message and exit code 2.
    expect(() => adminAccessFor('0.0.0.0', true, { SANDBOX_ADMIN_TOKEN: 'short' })).toThrow(/16 characters/);
    // One space is under 16 characters too, yet it does not throw: a blank setting is not held to
    // the length rule.
    expect(adminAccessFor('0.0.0.0', true, { SANDBOX_ADMIN_TOKEN: ' ' }).kind).toBe('token');
  });

  it('stays open on the loopback address, as the tests and the README use it', async () => {
    const { origin } = await startProcess([]);
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${origin}/sandbox/riders`)).status).toBe(200);
  });

  it('is not served on another address without --admin; the rider’s service is', async () => {
    const { origin, output } = await startProcess(['--host', '127.0.0.2']);
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    expect(output).toMatch(/not served on this address/);
    // 404 here, against 401 in the --admin test below: without the flag the route does not exist,
    // so no token would open it.
    expect((await fetch(`${origin}/sandbox/riders`)).status).toBe(404);
    expect((await fetch(`${origin}/sandbox/outbox`)).status).toBe(404);
    const reset = await fetch(`${origin}/sandbox/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reset.status).toBe(404);
    // The riders cannot be listed over HTTP here, so the printed line is the way to get a link.
    const link = storeLink(output);
    expect(link.startsWith(`${origin}/delivery/run/`)).toBe(true);
    const signIn = await fetch(`${origin}/api/v1/delivery/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link }),
    });
    expect(signIn.status).toBe(200);
  });

  it('with --admin needs the printed token, as the header or the cookie of the admin link', async () => {
    const { origin, output } = await startProcess(['--host', '127.0.0.2', '--admin']);
    // Group 1 is the whole login link, group 2 the token alone. \S+ ends at the spaces before "(or
    // the header", so the rest of the line stays out of the token.
    const adminLink = /Admin surface: (\S+\/sandbox\/login\?token=(\S+))/.exec(output)!;
    const token = adminLink[2];
    expect(token.length).toBeGreaterThanOrEqual(24);
    expect((await fetch(`${origin}/sandbox/riders`)).status).toBe(401);
    // At 32 characters this token passes the minimum length, so it is refused for its value.
    expect((await fetch(`${origin}/sandbox/outbox`, { headers: { 'x-admin-token': 'A'.repeat(32) } })).status).toBe(
      401,
    );
    const reset = await fetch(`${origin}/sandbox/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reset.status).toBe(401);
    expect((await fetch(`${origin}/sandbox/outbox`, { headers: { 'x-admin-token': token } })).status).toBe(200);
    expect((await fetch(`${origin}/sandbox/login?token=wrong`, { redirect: 'manual' })).status).toBe(401);

    // fetch keeps no cookies: following the redirect by itself would reach the page without the
    // one just set, and would hide the 303 and its headers.
    const opened = await fetch(adminLink[1], { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const cookie = opened.headers.get('set-cookie')!;
    // HttpOnly keeps the cookie from scripts in the page; SameSite=Strict keeps the browser from
    // sending it with requests that other sites start.
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The location may be relative, so it is resolved against the origin. Only the name=value part
    // before the first semicolon goes back; the attributes are for the browser.
    const followed = await fetch(new URL(opened.headers.get('location')!, origin), {
      headers: { cookie: cookie.split(';')[0] },
    });
    // the admin page, which lists the riders
    expect(followed.status).toBe(200);
    expect(await followed.text()).toContain('store-rider');
  });

  it('with --admin takes the token of SANDBOX_ADMIN_TOKEN and never prints it', async () => {
    const token = 'a-tester-chosen-token-1234';
    const { origin, output } = await startProcess(['--host', '127.0.0.2', '--admin'], { SANDBOX_ADMIN_TOKEN: token });
    // main.ts prints the name of the setting in place of its value, since whoever set it knows it
    // already.
    expect(output).not.toContain(token);
    expect((await fetch(`${origin}/sandbox/riders`)).status).toBe(401);
    expect((await fetch(`${origin}/sandbox/riders`, { headers: { 'x-admin-token': token } })).status).toBe(200);
  });
});
