/*
 * Checks the security headers of pages and API answers, and that a body of the wrong content type
 * is refused. One service runs for all the tests, on a temporary app directory that beforeAll
 * fills before the start and afterAll deletes after the close. Sign-ins made by one test therefore
 * still exist in the next. `bearer` trades a rider's link for an Authorization value, and `post`
 * sends a body exactly as given.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackSandbox, type LoopbackSandbox } from './testing';

/**
 * Written to .csp.json and later compared as a whole with the header, so even the order of the
 * directives must come through unchanged.
 */
const POLICY =
  "script-src 'self' 'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='; style-src 'self' 'unsafe-inline'; " +
  "connect-src 'self' blob:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'";

let dist: string;
let service: LoopbackSandbox;
beforeAll(async () => {
  // mkdtempSync adds a random suffix, so test runs at the same time do not share a directory.
  dist = mkdtempSync(join(tmpdir(), 'sandbox-headers-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script>window.f="login"</script>');
  writeFileSync(join(dist, '.csp.json'), JSON.stringify({ policy: POLICY }));
  service = await startLoopbackSandbox(dist);
});
afterAll(async () => {
  // The service stops first, so it does not serve from a directory that is being deleted.
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The content type is a parameter so that JSON text can also be sent under another type. Without
 * an authorization the header is left out, not sent as "undefined".
 */
const post = (path: string, type: string, body: string, authorization?: string) =>
  fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': type, ...(authorization ? { authorization } : {}) },
    body,
  });

async function bearer(): Promise<string> {
  const link = (await service.rider('store-rider')).link;
  const answer = await post('/api/v1/delivery/signin', 'application/json', JSON.stringify({ link }));
  return `Bearer ${((await answer.json()) as { token: string }).token}`;
}

describe('headers', () => {
  it.each(['/', '/static/delivery-app/', '/index.html'])(
    'the app’s page %s carries the build’s policy',
    async (path) => {
      const answer = await fetch(service.url + path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe(POLICY);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // No status is checked here: the headers must be present whatever the page answers.
  it.each(['/porter/join', '/help/', '/delivery/run/AAAAAAAAAAAAAAAAAAAAAAAA'])(
    'the service’s page %s may not be framed either',
    async (path) => {
      const answer = await fetch(service.url + path);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      // Only the framing rule is checked, so these pages may have a different policy from the
      // app's.
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );

  it('answers of /api/ are never kept by a cache and never sniffed', async () => {
    const authorization = await bearer();
    // These answers include a session token and money data, which must not stay in a cache. The
    // last request has no token, so the headers are required on that answer too.
    const answers = [
      await post(
        '/api/v1/delivery/signin',
        'application/json',
        JSON.stringify({ link: (await service.rider('partner')).link }),
      ),
      await fetch(`${service.url}/api/v1/delivery/me`, { headers: { authorization } }),
      await fetch(`${service.url}/api/v1/delivery/jobs`, { headers: { authorization } }),
      await fetch(`${service.url}/api/v1/delivery/money`, { headers: { authorization } }),
      await fetch(`${service.url}/api/v1/delivery/me`),
    ];
    for (const answer of answers) {
      expect(answer.headers.get('cache-control'), answer.url).toBe('no-store');
      expect(answer.headers.get('x-content-type-options'), answer.url).toBe('nosniff');
    }
  });

  it('refuses a body sent as text/plain with 415, before reading it as anything', async () => {
    const authorization = await bearer();
    // The bodies are valid JSON and a good token goes with them, so the content type is the only
    // ground for the 415. A browser lets a page of another origin send text/plain without a
    // preflight, which JSON needs.
    for (const [path, body] of [
      ['/api/v1/delivery/signin', JSON.stringify({ link: (await service.rider('partner')).link })],
      ['/api/v1/delivery/location', JSON.stringify({ lat: 18.5, lng: 73.8 })],
      ['/api/v1/help/ask', JSON.stringify({ app: 'delivery', question: 'deposit' })],
    ]) {
      const answer = await post(path, 'text/plain;charset=UTF-8', body, authorization);
      expect(answer.status, path).toBe(415);
      expect(await answer.json()).toMatchObject({ error: 'This kind of request body is not accepted here.' });
    }
  });
});
