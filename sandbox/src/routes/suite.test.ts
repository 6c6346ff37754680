import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushAndroidFrom } from '../context';
import { sandbox } from '../testing';

let app: FastifyInstance;
beforeEach(async () => {
  app = await sandbox({ publicUrl: 'http://sandbox.test:8080' });
});
afterEach(() => app.close());

type Json = Record<string, unknown>;
const get = (url: string) => app.inject({ method: 'GET', url, headers: { host: 'sandbox.test:8080' } });

describe('the suite registry and installers', () => {
  it('lists the 21 apps in the five sections, with this app offering an installer the sandbox serves', async () => {
    const answer = await get('/static/ovra-apps.json?t=29000000');
    expect(answer.headers['cache-control']).toBe('no-cache');
    const { apps } = answer.json<{ apps: Json[] }>();
    expect(apps).toHaveLength(21);
    expect(new Set(apps.map((a) => a.id)).size).toBe(21);
    for (const app of apps) {
      expect(app).toMatchObject({
        name: expect.any(String),
        scheme: expect.any(String),
        package: expect.any(String),
        web: expect.any(String),
      });
      expect(['general', 'social', 'business', 'occult', 'vaastu']).toContain(app.section);
    }
    const delivery = apps.find((a) => a.id === 'delivery')!;
    expect(delivery).toMatchObject({
      name: 'TAVRIN Delivery',
      emoji: '🛵',
      scheme: 'ovradelivery',
      web: 'delivery-app',
      section: 'business',
      package: 'in.tavrin.delivery',
    });
    const android = delivery.android as { build: number; apk: Record<string, string>; size: Record<string, number> };
    for (const [abi, url] of Object.entries(android.apk)) {
      expect(url.startsWith('http://sandbox.test:8080/static/installers/delivery-')).toBe(true);
      const installer = await get(new URL(url).pathname);
      expect(installer.statusCode).toBe(200);
      expect(installer.rawPayload.length).toBe(android.size[abi]);
      expect(installer.rawPayload.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    }
  });

  it('offers a newer build of this app once the admin surface raises it, and serves only declared installers', async () => {
    await app.inject({ method: 'POST', url: '/sandbox/registry', payload: { build: 491700 } });
    const delivery = (await get('/static/ovra-apps.json'))
      .json<{ apps: Json[] }>()
      .apps.find((a) => a.id === 'delivery')!;
    const android = delivery.android as { build: number; apk: Record<string, string> };
    expect(android.build).toBe(491700);
    expect((await get(new URL(android.apk['arm64-v8a']).pathname)).statusCode).toBe(200);
    expect((await get('/static/installers/delivery-491556-arm64-v8a.apk')).statusCode).toBe(404);
    expect((await get('/static/installers/..%2F..%2Fpackage.json')).statusCode).toBe(404);
  });
});

describe('the web versions of the other suite apps', () => {
  it('open a page of the sandbox’s own for each app of the registry, with the way back to this app', async () => {
    const { apps } = (await get('/static/ovra-apps.json')).json<{ apps: Json[] }>();
    const siblings = apps.filter((a) => a.id !== 'delivery');
    expect(siblings).toHaveLength(20);
    for (const sibling of siblings) {
      // the address the apps page opens
      const page = await get(`/static/${String(sibling.web)}/?do=home&from=delivery`);
      expect(page.statusCode, String(sibling.id)).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain(String(sibling.name));
      expect(page.body).toContain('href="/static/delivery-app/"');
    }
    const bare = await get('/static/hub?do=home');
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/static/hub/?do=home']);
    expect((await get('/static/hub/?from=%3Cscript%3E')).body).not.toMatch(/Back to|<script>/);
    for (const url of ['/static/no-such-app/', '/static/no-such-app', '/static/delivery/']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('content files', () => {
  it('publishes a manifest whose every file has the declared byte length and is JSON', async () => {
    const manifest = (await get('/static/app-content/delivery/manifest.json?t=1')).json<{
      files: Record<string, { path: string; v: number; bytes: number }>;
    }>();
    const entries = Object.entries(manifest.files);
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, entry] of entries) {
      const file = await get(`/static/app-content/delivery/${entry.path}`);
      expect(file.statusCode, name).toBe(200);
      expect(file.rawPayload.length, name).toBe(entry.bytes);
      expect(() => JSON.parse(file.body) as unknown).not.toThrow();
      expect(entry.v).toBeGreaterThan(491556);
    }
  });
});

describe('push config and placements', () => {
  it('is off until the admin surface switches it on', async () => {
    expect((await get('/api/v1/push/config?app=delivery')).json()).toEqual({ enabled: false });
    await app.inject({
      method: 'POST',
      url: '/sandbox/push-config',
      payload: { enabled: true, android: { sender: '1234' } },
    });
    expect((await get('/api/v1/push/config?app=delivery')).json()).toEqual({
      enabled: true,
      android: { sender: '1234' },
    });
    expect((await get('/api/v1/push/config?app=shop')).json()).toEqual({ enabled: false });
  });

  it("gives the push client's settings from the sandbox's own when the admin names none", async () => {
    const android = { project_id: 'tavrin-demo', application_id: '1:42:android:ab', api_key: 'k-1', sender_id: '42' };
    await app.close();
    app = await sandbox({ pushAndroid: android, publicUrl: 'http://sandbox.test:8080' });
    const post = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/sandbox/push-config', payload });
    expect((await post({ enabled: true })).statusCode).toBe(200);
    expect((await get('/api/v1/push/config?app=delivery')).json()).toEqual({ enabled: true, android });
    expect((await post({ enabled: false })).json()).toEqual({ enabled: false });
    expect((await post({ enabled: true, android: { ...android, api_key: 7 } })).statusCode).toBe(400);
  });

  it('reads those settings from the environment only when all four are set', () => {
    const env = {
      FIREBASE_PROJECT_ID: 'tavrin-demo',
      FIREBASE_APPLICATION_ID: '1:42:android:ab',
      FIREBASE_API_KEY: 'k-1',
      FIREBASE_SENDER_ID: ' 42 ',
    };
    expect(pushAndroidFrom(env)).toEqual({
      project_id: 'tavrin-demo',
      application_id: '1:42:android:ab',
      api_key: 'k-1',
      sender_id: '42',
    });
    expect(pushAndroidFrom({ ...env, FIREBASE_API_KEY: ' ' })).toBeUndefined();
    expect(pushAndroidFrom({})).toBeUndefined();
  });

  it('serves its first strip, or one placement of each type per language, with absolute links and a future countdown', async () => {
    const first = (await get('/api/v1/apps/placements?app=delivery&lang=en')).json<{ items: Json[] }>();
    expect(first.items.map((p) => p.type)).toEqual(['text']);
    await app.inject({ method: 'POST', url: '/sandbox/placements', payload: { all: true } });
    const answer = (await get('/api/v1/apps/placements?app=delivery&lang=en')).json<{ ok: boolean; items: Json[] }>();
    expect(answer.ok).toBe(true);
    const types = answer.items.map((p) => p.type);
    expect(new Set(types)).toEqual(
      new Set(['text', 'image', 'video', 'countdown', 'buttons', 'cards', 'slider', 'quote']),
    );
    expect(answer.items.every((p) => p.pos === 'top' || p.pos === 'bottom')).toBe(true);
    const image = answer.items.find((p) => p.type === 'image')!;
    expect(image.src).toBe('http://sandbox.test:8080/static/places/rider.svg');
    expect((await get('/static/places/rider.svg')).headers['content-type']).toBe('image/svg+xml');
    const countdown = answer.items.find((p) => p.type === 'countdown')!;
    expect(Date.parse(`${countdown.until as string}:00+05:30`)).toBeGreaterThan(Date.now());
    const hindi = (await get('/api/v1/apps/placements?app=delivery&lang=hi')).json<{ items: Json[] }>();
    expect(hindi.items[0].title).not.toBe(answer.items[0].title);
    const unknown = (await get('/api/v1/apps/placements?app=delivery&lang=../../x')).json<{ items: Json[] }>();
    expect(unknown.items).toHaveLength(answer.items.length);
  });

  it('publishes, with every setting on, nothing that a rider whose deposit is paid should not see', async () => {
    await app.inject({ method: 'POST', url: '/sandbox/placements', payload: { all: true, popup: true } });
    // the request names no rider: what is published goes to every rider of the app, paid-up partners too
    for (const lang of ['en', 'hi']) {
      const { items } = (await get(`/api/v1/apps/placements?app=delivery&lang=${lang}`)).json<{ items: Json[] }>();
      expect(items.filter((p) => p.pos === 'popup')).toHaveLength(1);
      const published = JSON.stringify(items);
      expect(published, lang).not.toContain('/porter/join');
      expect(published, lang).not.toMatch(/deposit|डिपॉज़िट/i);
    }
  });

  it('adds the pop-up or hides everything through the admin surface', async () => {
    await app.inject({ method: 'POST', url: '/sandbox/placements', payload: { popup: true } });
    const withPopup = (await get('/api/v1/apps/placements?app=delivery&lang=en')).json<{ items: Json[] }>();
    expect(withPopup.items.some((p) => p.pos === 'popup')).toBe(true);
    await app.inject({ method: 'POST', url: '/sandbox/placements', payload: { enabled: false } });
    expect((await get('/api/v1/apps/placements?app=delivery&lang=en')).json()).toEqual({ ok: true, items: [] });
  });
});

describe('help', () => {
  const ask = (question: unknown, ip = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/v1/help/ask',
      remoteAddress: ip,
      payload: { app: 'delivery', question, lang: 'en' },
    });

  it('lists the app’s topics and answers from them with sources', async () => {
    const { topics } = (await get('/api/v1/help/app/delivery')).json<{ topics: Json[] }>();
    expect(topics.map((t) => t.id)).toEqual(expect.arrayContaining(['delivery-app', 'apps-overview', 'hub-app']));
    const answer = (await ask('How do I pay the security deposit?')).json<{
      answer: string;
      sources: { id: string; title: string }[];
    }>();
    expect(answer.sources[0].id).toBe('delivery-partners');
    expect(answer.answer).toContain('deposit');
    expect((await ask('zzzz qqqq')).json()).toMatchObject({ sources: [] });
  });

  it('raises a ticket with a number, and refuses one without a way to reply', async () => {
    const ticket = (payload: object) =>
      app.inject({ method: 'POST', url: '/api/v1/help/ticket', payload: { app: 'delivery', ...payload } });
    const ok = await ticket({ name: 'Ramesh', contact: '+91 98220 12345', message: 'The code does not come.' });
    expect(ok.json()).toMatchObject({ ok: true, ticket_id: expect.stringMatching(/^TKT-\d+$/) });
    for (const bad of [
      { contact: 'not a contact', message: 'x' },
      { contact: 'a@b.in', message: '  ' },
      { message: 'x' },
    ]) {
      expect((await ticket(bad)).statusCode).toBe(400);
    }
  });

  it('limits questions to ten a minute per client address', async () => {
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await ask('codes'));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // a client is told when it may ask again
    expect(Number(answers[10].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const limited = await ask('codes');
    expect(limited.json()).toMatchObject({ error: 'Too many requests — please try again later.' });
    expect((await ask('codes', '10.0.0.2')).statusCode).toBe(200);
  });
});
