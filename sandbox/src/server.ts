import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { requireAdminToken, type AdminAccess } from './admin_access';
import type { Ctx } from './context';
import { clearDb, isEmpty, openDb } from './db';
import { checkHost, listeningOrigin, publicOrigin } from './origin';
import { pageRoutes } from './pages';
import { AREAS } from './places';
import { RateLimiter } from './rate_limit';
import { adminRoutes, postBoardJob } from './routes/admin';
import { ridersList } from './routes/admin_riders';
import { assetLinkRoutes, certFingerprints } from './routes/assetlinks';
import { helpRoutes } from './routes/help';
import { jobRoutes } from './routes/jobs';
import { moneyRoutes } from './routes/money';
import { MAX_PHOTO_BYTES, proofRoutes } from './routes/proofs';
import { sessionRoutes } from './routes/session';
import { suiteRoutes } from './routes/suite';
import { webAppRoutes } from './routes/webapp';
import { seedDemo } from './seed';
import { Refusal, tx } from './util';

export const DEFAULT_DB = fileURLToPath(new URL('../data/sandbox.db', import.meta.url));
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
const SIMULATE_EVERY_MS = 45_000;

export interface ServerOptions {
  /** A database file, or ':memory:'. */
  db?: string;
  /** The built web app folder. */
  appDir?: string;
  /** Post a new board job now and then. */
  simulate?: boolean;
  /** Start from fresh demo data even when the database holds some. */
  reset?: boolean;
  /**
   * The origin the sandbox is reached at, for the links it puts into answers and the names it answers
   * to; by default the address it listens on.
   */
  publicUrl?: string;
  /** Who may use the admin surface; by default anyone who reaches it (a loopback sandbox). */
  admin?: AdminAccess;
  /** The clock of sessions and limits; tests move it. */
  now?: () => Date;
  /** Refused bearer tokens allowed per client address and minute. */
  bearerFailuresPerMinute?: number;
  /** Partner sign-ups allowed per client address and hour. */
  signUpsPerHour?: number;
  /** Help questions and tickets allowed per client address and minute. */
  helpPerMinute?: number;
  /** Refused sign-in links allowed per client address and minute. */
  signInFailuresPerMinute?: number;
  /** Log warnings and errors (real faults) to the standard output. */
  logger?: boolean;
  /**
   * SHA-256 fingerprints of the certificates the Android app is signed with, for the app links
   * statement; by default the setting SANDBOX_APP_CERT_SHA256 (comma-separated).
   */
  appCertSha256?: string;
  /** The push client's settings that "POST /sandbox/push-config" gives the app when it names none. */
  pushAndroid?: Record<string, string>;
}

/** The Android shell's own origins; the web version is served from this origin and needs nothing. */
const APP_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return tx('The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return tx('This kind of request body is not accepted here.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return tx('The request body is not valid JSON.');
    default:
      // the framework's own words stay in "detail": the rider reads a message the app can translate
      return tx('The request is not valid.');
  }
}

function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // the upload plugin says 406 for a body that is not a multipart form
      const code = error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? 415 : status;
      return reply.code(code).send({
        error: clientMessage(error),
        code: (error.code ?? 'bad_request').toLowerCase(),
        detail: error.message,
      });
    }
    req.log.error(error);
    return reply.code(500).send({ error: tx('Something went wrong on our side.') });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: tx('Not found.') }));
}

function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    reply.header('Vary', 'Origin');
    if (!origin || !APP_ORIGINS.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
  app.options('/*', (_req, reply) => reply.code(204).send());
}

/**
 * Headers of every answer: no page of the sandbox may be framed by another site (a framed app could be
 * signed in with the framing site's link), and the service's answers hold rider data that no cache keeps.
 */
function registerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('X-Frame-Options', 'DENY');
      if (!reply.hasHeader('Content-Security-Policy')) {
        reply.header('Content-Security-Policy', "frame-ancestors 'none'; object-src 'none'; base-uri 'none'");
      }
    }
    if (req.url.startsWith('/api/')) {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    }
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin the sandbox's links point at. */
    sandboxOrigin(): string;
    /** Every rider with the delivery link the store sent. */
    sandboxRiders(): ReturnType<typeof ridersList>;
  }
}

function emptyFolder(dir: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true, recursive: true });
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const fingerprints = certFingerprints(options.appCertSha256 ?? process.env.SANDBOX_APP_CERT_SHA256);
  const dbPath = options.db ?? DEFAULT_DB;
  const inMemory = dbPath === ':memory:';
  if (!inMemory) mkdirSync(dirname(dbPath), { recursive: true });
  const db = openDb(dbPath);
  const photoDir = inMemory ? mkdtempSync(join(tmpdir(), 'sandbox-photos-')) : join(dirname(dbPath), 'photos');
  mkdirSync(photoDir, { recursive: true });
  const reseed = () => {
    clearDb(db);
    emptyFolder(photoDir);
    seedDemo(db, photoDir);
  };
  if (options.reset || isEmpty(db)) reseed();

  const configured = options.publicUrl === undefined ? undefined : publicOrigin(options.publicUrl);
  const now = options.now ?? (() => new Date());
  let listened: string | undefined;
  // known once the server listens; every request asks, so it is worked out once
  const origin = () =>
    configured ??
    listened ??
    (app.server.listening ? (listened = listeningOrigin(app.server.address())) : listeningOrigin(null));
  const ctx: Ctx = {
    db,
    photoDir,
    appDir: options.appDir ?? DEFAULT_APP_DIR,
    origin,
    now,
    refusedBearers: new RateLimiter(options.bearerFailuresPerMinute ?? 30, 60_000),
    pushAndroid: options.pushAndroid,
  };
  const app: FastifyInstance = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 64 * 1024,
    // a browser opens sockets ahead of its requests and may never use them: closing waits for no one
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.decorateRequest('rider', null);
  app.decorateRequest('sessionHash', null);
  app.decorate('sandboxOrigin', ctx.origin);
  app.decorate('sandboxRiders', () => ridersList(db, ctx.origin()));
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  });
  // a web page on any site may post text/plain without asking first: nothing here takes it
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  registerErrorHandling(app);
  checkHost(app, ctx.origin);
  registerCors(app);
  registerHeaders(app);

  sessionRoutes(app, ctx, { signInFailuresPerMinute: options.signInFailuresPerMinute ?? 20 });
  jobRoutes(app, ctx);
  proofRoutes(app, ctx);
  moneyRoutes(app, ctx);
  suiteRoutes(app, ctx);
  helpRoutes(app, ctx, { perMinute: options.helpPerMinute ?? 10 });
  pageRoutes(app, ctx, { signUpsPerHour: options.signUpsPerHour ?? 10 });
  assetLinkRoutes(app, fingerprints);
  const admin = options.admin ?? { kind: 'open' };
  if (admin.kind === 'token') requireAdminToken(app, admin.token);
  if (admin.kind !== 'off') adminRoutes(app, ctx, reseed);
  webAppRoutes(app, ctx);

  const timer = options.simulate
    ? setInterval(() => {
        const area = AREAS[Math.floor(Math.random() * AREAS.length)].area;
        postBoardJob(db, {
          area,
          fee: 40 + Math.floor(Math.random() * 5) * 10,
          km: Math.round(10 + Math.random() * 60) / 10,
        });
      }, SIMULATE_EVERY_MS)
    : undefined;
  timer?.unref();
  app.addHook('onClose', () => {
    if (timer) clearInterval(timer);
    db.close();
    if (inMemory) rmSync(photoDir, { recursive: true, force: true });
  });
  return app;
}
