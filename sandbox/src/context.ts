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
