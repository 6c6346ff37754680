import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { RateLimiter } from './rate_limit';
import type { RiderRow } from './records';
import { sessionByBearer } from './riders';
import { Refusal } from './util';

/** What every route needs: the database and the folders the sandbox reads and writes. */
export interface Ctx {
  db: Db;
  photoDir: string;
  /** The built web app. */
  appDir: string;
  /** The origin every absolute link points at: the public URL, else the address the sandbox listens on. */
  origin: () => string;
  /** The clock of sessions and limits; tests move it. */
  now: () => Date;
  /** Addresses that sent refused bearer tokens. */
  refusedBearers: RateLimiter;
  /** The push client's settings given when push is switched on without any. */
  pushAndroid?: Record<string, string>;
}

/** The keys of the push configuration's "android" object: the Firebase project the app's push client joins. */
export const PUSH_ANDROID_KEYS = ['project_id', 'application_id', 'api_key', 'sender_id'] as const;

/**
 * The push client's settings from the environment (FIREBASE_PROJECT_ID, FIREBASE_APPLICATION_ID,
 * FIREBASE_API_KEY, FIREBASE_SENDER_ID); none unless all four are set.
 */
export function pushAndroidFrom(env: NodeJS.ProcessEnv): Record<string, string> | undefined {
  const values = PUSH_ANDROID_KEYS.map((key) => env[`FIREBASE_${key.toUpperCase()}`]?.trim() ?? '');
  if (values.some((value) => value === '')) return undefined;
  return Object.fromEntries(PUSH_ANDROID_KEYS.map((key, i) => [key, values[i]]));
}

declare module 'fastify' {
  interface FastifyRequest {
    rider: RiderRow | null;
    /** The hash of the bearer token of this request's session. */
    sessionHash: string | null;
  }
}

/**
 * An onRequest hook: the bearer token must belong to a live session, checked before the body is even
 * read. An address that sent too many refused tokens must wait, whatever token it sends meanwhile.
 */
export function requireRider(ctx: Ctx) {
  return async (req: FastifyRequest): Promise<void> => {
    const now = ctx.now();
    if (ctx.refusedBearers.blocked(req.ip, now.getTime())) {
      const retryAfter = ctx.refusedBearers.retryAfter(req.ip, now.getTime());
      throw new Refusal(429, 'Too many requests — please try again later.', 'rate_limited', {}, retryAfter);
    }
    const session = sessionByBearer(ctx.db, req.headers.authorization, now);
    if (!session) {
      if (req.headers.authorization !== undefined) ctx.refusedBearers.hit(req.ip, now.getTime());
      throw new Refusal(401, 'Please sign in again with your delivery link.', 'unauthorized');
    }
    req.rider = session.rider;
    req.sessionHash = session.hash;
  };
}

/** The rider that `requireRider` found for this request. */
export function riderOf(req: FastifyRequest): RiderRow {
  if (!req.rider) throw new Refusal(401, 'Please sign in again with your delivery link.', 'unauthorized');
  return req.rider;
}

/** Body schemas use this for whole-number ids and bounded texts. */
export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
