import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { fileInside, sendFile } from '../static_files';
import { tx } from '../util';

/** The app's icon; the build ships it too, but the sandbox's own pages need it before any build. */
const ICON = fileURLToPath(new URL('../../../public/favicon.svg', import.meta.url));

/**
 * Vite names its bundles with a content hash, and the build names Workbox's runtime beside the service
 * worker the same way; those never change and may be kept for a year. Everything else is revalidated each
 * time, the service worker (sw.js) above all: a browser must see a new build's worker at the next start.
 */
const HASHED =
  /(?:^|\/)(?:assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|svg|jpg|webp)|workbox-[0-9a-f]{8,}\.js)$/;

/**
 * The page's Content-Security-Policy, which the build writes beside it with the hashes of the page's own
 * inline scripts (scripts/page_policy.ts); a build without it gets the framing rules only.
 */
function _pagePolicy(appDir: string): string | undefined {
  try {
    const { policy } = JSON.parse(readFileSync(join(appDir, '.csp.json'), 'utf8')) as { policy?: unknown };
    return typeof policy === 'string' && /^[\x20-\x7e]+$/.test(policy) ? policy : undefined;
  } catch {
    return undefined;
  }
}

function notBuilt(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not built yet</title>' +
        '<link rel="icon" type="image/svg+xml" href="/favicon.svg"></head>' +
        '<body style="background:#070A12;color:#E7ECFA;font-family:system-ui,sans-serif;padding:32px">' +
        '<h1 style="color:#A3E635">The web app is not built yet</h1><p>Run <code>npm run build</code>, then reload this page.</p></body></html>',
    );
}

export function webAppRoutes(app: FastifyInstance, ctx: Ctx): void {
  const serveApp = async (req: FastifyRequest, reply: FastifyReply, urlPath: string) => {
    if (!existsSync(join(ctx.appDir, 'index.html'))) {
      return urlPath === '' || urlPath === 'index.html'
        ? notBuilt(reply)
        : reply.code(404).send({ error: tx('Not found.') });
    }
    const file = await fileInside(ctx.appDir, urlPath);
    if (!file) return reply.code(404).send({ error: tx('Not found.') });
    const cache = HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
    // a sign-in link's token can stand in the page's address: never hand it on to another site
    if (file.endsWith('.html')) {
      reply.header('Referrer-Policy', 'no-referrer');
      const policy = _pagePolicy(ctx.appDir);
      if (policy) reply.header('Content-Security-Policy', policy);
    }
    return sendFile(req, reply, file, cache);
  };

  const serveIcon = (req: FastifyRequest, reply: FastifyReply) => sendFile(req, reply, ICON, 'public, max-age=86400');
  app.get('/favicon.svg', serveIcon);
  app.get('/favicon.ico', serveIcon);
  app.get('/', (req, reply) => serveApp(req, reply, ''));
  app.get('/static/delivery-app', (_req, reply) => reply.redirect('/static/delivery-app/', 301));
  app.get<{ Params: { '*': string } }>('/static/delivery-app/*', (req, reply) => serveApp(req, reply, req.params['*']));
  // the app's own files at the root (assets, the catalog, icons); anything else is a JSON 404
  app.get<{ Params: { '*': string } }>('/*', (req, reply) => serveApp(req, reply, req.params['*']));
}
