import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackHost } from './origin';
import { randomToken, Refusal, sameHash, sha256 } from './util';

/**
 * Who may use the admin surface (`/sandbox/*`, which acts as the store and reads every sign-in link and
 * customer code): anyone on this machine ("open"), whoever holds the token, or nobody (not served).
 */
export type AdminAccess = { kind: 'open' } | { kind: 'token'; token: string; fromSetting: boolean } | { kind: 'off' };

/** The header and the cookie that carry the admin token. */
export const ADMIN_TOKEN_HEADER = 'x-admin-token';
const COOKIE = 'sandbox_admin';
/** Opening this with ?token= sets the cookie: the admin link printed at start. */
export const ADMIN_LOGIN_PATH = '/sandbox/login';

/**
 * On the usual loopback addresses the admin surface stays open; on any other address it is served only
 * when asked for, and then only with the token: the setting SANDBOX_ADMIN_TOKEN, else a random one.
 */
export function adminAccessFor(host: string, wanted: boolean, env: NodeJS.ProcessEnv): AdminAccess {
  if (isLoopbackHost(host)) return { kind: 'open' };
  if (!wanted) return { kind: 'off' };
  const set = env.SANDBOX_ADMIN_TOKEN?.trim();
  if (set !== undefined && set !== '') {
    if (set.length < 16) throw new Error('the setting SANDBOX_ADMIN_TOKEN must be at least 16 characters long');
    return { kind: 'token', token: set, fromSetting: true };
  }
  return { kind: 'token', token: randomToken(24), fromSetting: false };
}

function _cookie(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

function _isAdminRoute(req: FastifyRequest): boolean {
  const url = req.routeOptions.url;
  return url !== undefined && (url === '/sandbox' || url.startsWith('/sandbox/'));
}

/** Every admin request must carry the token, in the header or in the cookie that the admin link sets. */
export function requireAdminToken(app: FastifyInstance, token: string): void {
  const expected = sha256(token);
  const holds = (given: unknown) => typeof given === 'string' && sameHash(sha256(given), expected);

  app.addHook('onRequest', async (req) => {
    if (!_isAdminRoute(req) || req.routeOptions.url === ADMIN_LOGIN_PATH) return;
    if (holds(req.headers[ADMIN_TOKEN_HEADER]) || holds(_cookie(req))) return;
    throw new Refusal(
      401,
      'The admin surface needs its token: the header X-Admin-Token, or open the admin link the sandbox printed.',
      'admin_token',
    );
  });

  app.get<{ Querystring: { token?: unknown } }>(ADMIN_LOGIN_PATH, (req, reply) => {
    if (!holds(req.query.token)) {
      throw new Refusal(401, 'This admin link is not valid.', 'admin_token');
    }
    return reply
      .header(
        'Set-Cookie',
        `${COOKIE}=${encodeURIComponent(token)}; Path=/sandbox; HttpOnly; SameSite=Strict; Max-Age=86400`,
      )
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .redirect('/sandbox/', 303);
  });
}
