import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A refusal to answer with a 4xx status, an "error" message for the rider and a machine-readable code. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Members the answer carries beside "error" and "code" (a wrong code's "tries_left"). */
    readonly extra: Record<string, string | number> = {},
    /** Headers the answer carries, such as a 429's Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  get body(): Record<string, string | number> {
    return this.code ? { error: this.message, code: this.code, ...this.extra } : { error: this.message, ...this.extra };
  }
}

/**
 * Marks a message that reaches the rider and is not a `new Refusal(…)` (a 404 of a file, a fault of the
 * request's body), so that the app's catalog carries it in every language. Returns it unchanged.
 */
export function tx<T extends string>(text: T): T {
  return text;
}

/** UTC ISO-8601 to the second, e.g. 2026-12-16T12:35:40Z. */
export function iso(date: Date = new Date()): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function minutesAgo(minutes: number, from: Date = new Date()): string {
  return iso(new Date(from.getTime() - minutes * 60_000));
}

const IST_OFFSET_MS = 330 * 60_000;

/** The India Standard Time day (YYYY-MM-DD) of an ISO time. */
export function istDay(at: string | Date): string {
  const ms = (typeof at === 'string' ? Date.parse(at) : at.getTime()) + IST_OFFSET_MS;
  return new Date(ms).toISOString().slice(0, 10);
}

/** A random secret of the given number of bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function fourDigits(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function rupees(paise: number | null | undefined): number {
  return Math.round(paise ?? 0) / 100;
}

export function paise(rupeeAmount: number): number {
  return Math.round(rupeeAmount * 100);
}

const BAD_ID = {
  'job id': tx('The job id must be a number.'),
  'pickup id': tx('The pickup id must be a number.'),
  // ids of the admin surface, which answers tests and demos only
  'order id': 'The order id must be a number.',
  'code id': 'The code id must be a number.',
  'rider id': 'The rider id must be a number.',
} as const;

/** A positive whole id from a path segment, or a 400. */
export function parseId(raw: unknown, what: keyof typeof BAD_ID): number {
  if (typeof raw !== 'string' || !/^[0-9]{1,12}$/.test(raw) || Number(raw) === 0) {
    throw new Refusal(400, BAD_ID[what], 'bad_id');
  }
  return Number(raw);
}

export function escapeHtml(value: string | number | null | undefined): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A quantity as the app reads it: whole numbers as numbers, decimals as the text the store typed. */
export function qtyValue(qty: string): number | string {
  return /^[0-9]+$/.test(qty) ? Number(qty) : qty;
}
