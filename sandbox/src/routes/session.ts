import type { FastifyInstance } from 'fastify';
import { latitude, longitude, requireRider, riderOf, text, type Ctx } from '../context';
import { RateLimiter } from '../rate_limit';
import { getRider, profileRecord } from '../records';
import { endSession, signIn } from '../riders';
import { iso, Refusal } from '../util';

/** A session's position reports closer together than this keep only the rider's latest position. */
export const POSITION_EVERY_MS = 30_000;
/** Push tokens kept per rider: a new one beyond these replaces the oldest. */
export const PUSH_TOKENS_PER_RIDER = 5;

export function sessionRoutes(app: FastifyInstance, ctx: Ctx, limits = { signInFailuresPerMinute: 20 }): void {
  const { db } = ctx;
  const onRequest = requireRider(ctx);
  // Only refused links count, so a crowd of riders behind one address can still sign in; guessing cannot.
  const failedSignIns = new RateLimiter(limits.signInFailuresPerMinute, 60_000);
  // when each session's last position went into the rider's track
  const trackedAt = new Map<string, number>();

  app.post<{ Body: { link: string } }>(
    '/api/v1/delivery/signin',
    { schema: { body: { type: 'object', required: ['link'], properties: { link: text(2000) } } } },
    (req) => {
      const now = ctx.now();
      if (failedSignIns.blocked(req.ip, now.getTime())) {
        const retryAfter = failedSignIns.retryAfter(req.ip, now.getTime());
        throw new Refusal(
          429,
          'Too many sign-in attempts — please try again in a minute.',
          'rate_limited',
          {},
          retryAfter,
        );
      }
      try {
        const { token, rider } = signIn(db, req.body.link, now);
        return { token, me: profileRecord(db, rider, ctx.origin()) };
      } catch (error) {
        if (error instanceof Refusal) failedSignIns.hit(req.ip, now.getTime());
        throw error;
      }
    },
  );

  // Ends the session of the token it is sent with; the rider's other phones stay signed in.
  app.post('/api/v1/delivery/signout', { onRequest }, (req) => {
    endSession(db, req.sessionHash!);
    trackedAt.delete(req.sessionHash!);
    return { ok: true };
  });

  app.get('/api/v1/delivery/me', { onRequest }, (req) => {
    const rider = riderOf(req);
    db.prepare('UPDATE riders SET seen_at = ? WHERE id = ?').run(iso(), rider.id);
    return { me: profileRecord(db, rider, ctx.origin()) };
  });

  app.post<{ Body: { on: boolean } }>(
    '/api/v1/delivery/online',
    { onRequest, schema: { body: { type: 'object', required: ['on'], properties: { on: { type: 'boolean' } } } } },
    (req) => {
      const rider = riderOf(req);
      if (rider.partner !== 1) throw new Refusal(403, 'Only delivery partners go online.', 'not_partner');
      if (rider.status !== 'active') {
        throw new Refusal(403, 'Your account is not active yet — the store has to approve it first.', 'not_active');
      }
      db.prepare('UPDATE riders SET online = ? WHERE id = ?').run(req.body.on ? 1 : 0, rider.id);
      const me = profileRecord(db, getRider(db, rider.id)!, ctx.origin());
      return { ok: true, online: me.online, me };
    },
  );

  app.post<{ Body: { lat: number; lng: number } }>(
    '/api/v1/delivery/location',
    {
      onRequest,
      schema: {
        body: { type: 'object', required: ['lat', 'lng'], properties: { lat: latitude, lng: longitude } },
      },
    },
    (req) => {
      const rider = riderOf(req);
      const at = ctx.now();
      const now = iso(at);
      const session = req.sessionHash!;
      const last = trackedAt.get(session);
      // the app reports about once a minute: a session reporting faster only moves the rider's position
      const track = last === undefined || at.getTime() - last >= POSITION_EVERY_MS || at.getTime() < last;
      if (track) {
        trackedAt.delete(session);
        trackedAt.set(session, at.getTime());
        if (trackedAt.size > 10_000) trackedAt.delete(trackedAt.keys().next().value!);
      }
      db.transaction(() => {
        if (track) {
          db.prepare('INSERT INTO positions (rider_id, lat, lng, at) VALUES (?, ?, ?, ?)').run(
            rider.id,
            req.body.lat,
            req.body.lng,
            now,
          );
        }
        db.prepare('UPDATE riders SET lat = ?, lng = ?, seen_at = ? WHERE id = ?').run(
          req.body.lat,
          req.body.lng,
          now,
          rider.id,
        );
      })();
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; remove?: boolean } }>(
    '/api/v1/delivery/push-token',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: text(4096, 1), remove: { type: 'boolean' } },
        },
      },
    },
    (req) => {
      const rider = riderOf(req);
      if (req.body.remove === true) {
        db.prepare('DELETE FROM push_tokens WHERE token = ? AND rider_id = ?').run(req.body.token, rider.id);
      } else {
        // a phone's token follows whoever signed in on it last
        db.transaction(() => {
          db.prepare(
            'INSERT INTO push_tokens (token, rider_id, at) VALUES (?, ?, ?) ON CONFLICT(token) DO UPDATE SET rider_id = excluded.rider_id, at = excluded.at',
          ).run(req.body.token, rider.id, iso(ctx.now()));
          db.prepare(
            `DELETE FROM push_tokens WHERE rider_id = ? AND rowid NOT IN (
               SELECT rowid FROM push_tokens WHERE rider_id = ? ORDER BY at DESC, rowid DESC LIMIT ?)`,
          ).run(rider.id, rider.id, PUSH_TOKENS_PER_RIDER);
        })();
      }
      return { ok: true };
    },
  );
}
