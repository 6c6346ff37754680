import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { RiderRow } from './records';
import { riderByBearer } from './riders';
import { Refusal } from './util';

/** What every route needs: the database and the folders the sandbox reads and writes. */
export interface Ctx {
  db: Db;
  photoDir: string;
  /** The built web app. */
  appDir: string;
  /** The origin links point at; by default the one the request came to. */
  publicUrl?: string;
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

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** The origin the client reached this service at, for the links put into answers. */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = req.host;
  return HOST.test(host) ? `${req.protocol}://${host}` : 'http://localhost';
}

declare module 'fastify' {
  interface FastifyRequest {
    rider: RiderRow | null;
  }
}

/** An onRequest hook: the bearer token must belong to a rider, checked before the body is even read. */
export function requireRider(ctx: Ctx) {
  return async (req: FastifyRequest): Promise<void> => {
    const rider = riderByBearer(ctx.db, req.headers.authorization);
    if (!rider) throw new Refusal(401, 'Please sign in again with your delivery link.', 'unauthorized');
    req.rider = rider;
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
