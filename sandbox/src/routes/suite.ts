import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getSetting, type Db } from '../db';
import { page } from '../pages';
import type { Json } from '../records';
import { serveFrom } from '../static_files';
import { escapeHtml as h, tx } from '../util';

export const FIXTURES = fileURLToPath(new URL('../../fixtures/', import.meta.url));
export const STATIC_DIR = fileURLToPath(new URL('../../static/', import.meta.url));

interface AndroidOffer {
  build: number;
  apk: Record<string, string>;
  size: Record<string, number>;
}

/** The suite's registry as published now: this app's offered build can be changed through the admin surface. */
export function registryDocument(db: Db, origin: string): { apps: Json[] } {
  const doc = JSON.parse(readFileSync(join(FIXTURES, 'ovra-apps.json'), 'utf8')) as { apps: Json[] };
  const build = Number(getSetting(db, 'registry.delivery_build') ?? NaN);
  for (const app of doc.apps) {
    const android = app.android as AndroidOffer | undefined;
    if (!android) continue;
    if (app.id === 'delivery' && Number.isInteger(build)) {
      android.apk = Object.fromEntries(
        Object.keys(android.apk).map((abi) => [abi, `/static/installers/delivery-${build}-${abi}.apk`]),
      );
      android.build = build;
    }
    android.apk = Object.fromEntries(Object.entries(android.apk).map(([abi, path]) => [abi, origin + path]));
  }
  return doc;
}

/** Installers the registry offers: file name → declared size. */
function installers(db: Db): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const app of registryDocument(db, '').apps) {
    const android = app.android as AndroidOffer | undefined;
    for (const [abi, path] of Object.entries(android?.apk ?? {})) sizes.set(basename(path), android?.size[abi] ?? 0);
  }
  return sizes;
}

/** A stand-in installer of exactly the declared size: a zip's magic bytes, then filler. */
function dummyInstaller(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x2e);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0, 0, Math.min(4, size));
  return bytes;
}

function loadPlacements(): Map<string, Json[]> {
  const byLang = new Map<string, Json[]>();
  const dir = join(FIXTURES, 'placements');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const doc = JSON.parse(readFileSync(join(dir, file), 'utf8')) as { items: Json[] };
    byLang.set(file.slice(0, -'.json'.length), doc.items);
  }
  return byLang;
}

const LINK_MEMBERS = new Set(['src', 'img', 'url', 'link']);

/** Makes the placements' own links absolute and turns a countdown's offset into an India time. */
function publishPlacement(value: unknown, origin: string, now: Date): unknown {
  if (Array.isArray(value)) return value.map((v) => publishPlacement(v, origin, now));
  if (value === null || typeof value !== 'object') return value;
  const out: Json = {};
  for (const [key, member] of Object.entries(value as Json)) {
    if (key === 'until_in_hours' && typeof member === 'number') {
      const ist = new Date(now.getTime() + member * 3600_000 + 330 * 60_000);
      out.until = ist.toISOString().slice(0, 16);
    } else if (LINK_MEMBERS.has(key) && typeof member === 'string' && member.startsWith('/')) {
      out[key] = origin + member;
    } else {
      out[key] = publishPlacement(member, origin, now);
    }
  }
  return out;
}

/**
 * The sandbox serves no other app of the suite, yet the registry names their web versions under "/static/":
 * each gets a page of the sandbox's own saying so, with the way back to the app that opened it.
 */
function siblingPage(db: Db, web: string, from: unknown): string | undefined {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const apps = registryDocument(db, '').apps;
  const app = apps.find((a) => a.web === web && a.id !== 'delivery');
  if (!app) return undefined;
  const name = h(text(app.name));
  const opener = apps.find((a) => a.id === from && text(a.web) !== '');
  const back = opener
    ? `<a class="button secondary" href="${h(`/static/${text(opener.web)}/`)}">Back to ${h(text(opener.name))}</a>`
    : '';
  return (
    `<h1>${h(text(app.emoji))} ${name}</h1><div class="panel"><p>${h(text(app.about))}</p>` +
    `<p class="muted">This is the sandbox of the TAVRIN service: it serves only the TAVRIN Delivery app. ` +
    `The web version of ${name} opens here on the real service.</p>${back}</div>`
  );
}

export function suiteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const placements = loadPlacements();

  app.get('/static/ovra-apps.json', (_req, reply) => {
    return reply.header('Cache-Control', 'no-cache').send(registryDocument(db, ctx.origin()));
  });

  app.get<{ Params: { web: string } }>('/static/:web', (req, reply) => {
    if (siblingPage(db, req.params.web, undefined) === undefined) {
      return reply.code(404).send({ error: tx('Not found.') });
    }
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    return reply.redirect(`/static/${encodeURIComponent(req.params.web)}/${query}`, 301);
  });
  app.get<{ Params: { web: string }; Querystring: { from?: unknown } }>('/static/:web/', (req, reply) => {
    const body = siblingPage(db, req.params.web, req.query.from);
    if (body === undefined) return reply.code(404).send({ error: tx('Not found.') });
    return page(reply, 'TAVRIN apps', body);
  });

  app.get<{ Params: { name: string } }>('/static/installers/:name', (req, reply) => {
    const size = installers(db).get(req.params.name);
    if (size === undefined) return reply.code(404).send({ error: 'No such installer.' });
    return reply
      .type('application/vnd.android.package-archive')
      .header('Cache-Control', 'no-cache')
      .send(dummyInstaller(size));
  });

  app.get<{ Params: { '*': string } }>('/static/app-content/*', (req, reply) =>
    serveFrom(req, reply, join(STATIC_DIR, 'app-content'), req.params['*']),
  );
  app.get<{ Params: { '*': string } }>('/static/places/*', (req, reply) =>
    serveFrom(req, reply, join(STATIC_DIR, 'places'), req.params['*'], 'public, max-age=3600'),
  );

  app.get<{ Querystring: { app?: unknown } }>('/api/v1/push/config', (req) => {
    if (req.query.app !== 'delivery') return { enabled: false };
    return JSON.parse(getSetting(db, 'push.config') ?? '{"enabled":false}') as Json;
  });

  app.get<{ Querystring: { app?: unknown; lang?: unknown } }>('/api/v1/apps/placements', (req) => {
    const shown = getSetting(db, 'placements.enabled') !== 'false';
    if (req.query.app !== 'delivery' || !shown) return { ok: true, items: [] };
    const lang = typeof req.query.lang === 'string' && placements.has(req.query.lang) ? req.query.lang : 'en';
    const withPopup = getSetting(db, 'placements.popup') === 'true';
    // the demo shows its first strip only, so the rider still sees the work; every type on request
    const every = getSetting(db, 'placements.all') === 'true';
    const strips = (placements.get(lang) ?? []).filter((p) => p.pos !== 'popup');
    const items = [
      ...(every ? strips : strips.slice(0, 1)),
      ...(withPopup ? (placements.get(lang) ?? []).filter((p) => p.pos === 'popup') : []),
    ];
    return { ok: true, items: publishPlacement(items, ctx.origin(), new Date()) };
  });
}
