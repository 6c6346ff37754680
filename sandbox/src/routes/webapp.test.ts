import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileInside } from '../static_files';
import { sandbox } from '../testing';

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sandbox-webapp-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TAVRIN Delivery</title>');
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'i18n.json'), '{}');
  writeFileSync(join(dist, 'sw.js'), 'define(["./workbox-9c191d2f"], () => {})');
  writeFileSync(join(dist, 'workbox-9c191d2f.js'), 'define([], () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"TAVRIN Delivery"}');
  writeFileSync(join(dist, '.env'), 'hidden');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'leak.txt'));
  app = await sandbox({ appDir: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each(['/', '/static/delivery-app/', '/static/delivery-app/index.html'])(
    'serves index.html at %s, never cached stale',
    async (url) => {
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.body).toContain('TAVRIN Delivery');
    },
  );

  it('serves hashed bundles for a long time and other files with revalidation', async () => {
    const bundle = await app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' });
    expect(bundle.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(bundle.headers['cache-control']).toContain('immutable');
    const catalog = await app.inject({ method: 'GET', url: '/static/delivery-app/assets/i18n.json' });
    expect(catalog.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({
      method: 'GET',
      url: '/assets/i18n.json',
      headers: { 'if-none-match': catalog.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/static/delivery-app/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/workbox-9c191d2f.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/static/delivery-app/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves the web version’s %s as %s, cached %s', async (url, type, cache) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('gzips text files for clients that accept it, and only for them', async () => {
    const zipped = await app.inject({
      method: 'GET',
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)');
    const plain = await app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/delivery-app/..%2F..%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/.env',
    '/leak.txt',
    '/assets/..%5c..%5csecret.txt',
    '/nothing-here.js',
    '/api/v1/delivery/unknown',
  ])('answers %s with a JSON 404', async (url) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('error');
  });

  it.each([
    '../secret.txt',
    'assets/../../secret.txt',
    'leak.txt',
    '.env',
    'assets\\..\\..\\secret.txt',
    'index.html\0',
  ])('never resolves %s to a file', async (path) => {
    expect(await fileInside(join(root, 'dist'), path)).toBeUndefined();
  });

  it('says to run the build when there is no built app', async () => {
    const bare = await sandbox({ appDir: join(root, 'missing') });
    for (const url of ['/', '/static/delivery-app/']) {
      const answer = await bare.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toContain('npm run build');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    await bare.close();
  });
});

describe('the icon', () => {
  const iconOf = (html: string) => /<link rel="icon" type="image\/svg\+xml" href="([^"]+)"/.exec(html)?.[1];

  it('is linked from every page the sandbox writes, and answered with or without a built app', async () => {
    const bare = await sandbox({ appDir: join(root, 'missing') });
    for (const url of ['/', '/help/', '/porter/join', '/delivery/run/AAAAAAAAAAAAAAAAAAAAAAAA']) {
      const href = iconOf((await bare.inject({ method: 'GET', url })).body);
      expect(href, url).toBeDefined();
      for (const icon of [href!, '/favicon.ico']) {
        const answer = await bare.inject({ method: 'GET', url: icon });
        expect(answer.statusCode, icon).toBe(200);
        expect(answer.headers['content-type']).toBe('image/svg+xml');
        expect(answer.body).toContain('#A3E635');
      }
    }
    await bare.close();
  });

  it('is linked from the app’s own page to a file the build ships', () => {
    const href = iconOf(readFileSync(fileURLToPath(new URL('../../../index.html', import.meta.url)), 'utf8'));
    expect(href).toBe('/favicon.svg');
    expect(existsSync(fileURLToPath(new URL('../../../public/favicon.svg', import.meta.url)))).toBe(true);
  });
});

describe('cross-origin calls', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'are allowed from the app shell’s origin %s',
    async (origin) => {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/v1/delivery/jobs',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
      // a proof upload carries its Idempotency-Key: without it in the answer the browser never sends the proof
      expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
      const refused = await app.inject({ method: 'GET', url: '/api/v1/delivery/me', headers: { origin } });
      expect(refused.statusCode).toBe(401);
      expect(refused.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://localhost:3000', 'null'])('are not allowed from %s', async (origin) => {
    const preflight = await app.inject({ method: 'OPTIONS', url: '/api/v1/delivery/jobs', headers: { origin } });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const plain = await app.inject({ method: 'GET', url: '/api/v1/push/config?app=delivery', headers: { origin } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});
