import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { Refusal } from './util';

/** The names this machine reaches a loopback sandbox by; a browser on it uses one of these. */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether `host` is one of the usual loopback addresses, where the admin surface stays open as it always
 * was. Any other address, another of 127/8 too, was chosen on purpose and counts as shared.
 */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host.toLowerCase()) || host === '::1';
}

function _firstLanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * The origin a sandbox listening on `address` is reached at: the address itself, or for an address that
 * means every interface, the machine's first network address (a phone on the local network needs that,
 * not localhost). Not listening (requests injected by tests): http://localhost.
 */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? (_firstLanAddress() ?? 'localhost') : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** A `--public-url` as an origin (scheme, host, port), or an error saying what is wrong with it. */
export function publicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`the public URL is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the public URL must be http or https: ${text}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`the public URL must be an origin, without a path: ${text}`);
  }
  return url.origin;
}

/** The host name of a Host header, lower case, without its port; undefined when it is none. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header || !/^[A-Za-z0-9.:[\]-]{1,260}$/.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Every request must name the sandbox by one of its own names: its loopback names or the host of its
 * public origin. A page on another name that resolves to this machine (DNS rebinding) gets 421, so it
 * never reads an answer of the sandbox as its own.
 */
export function checkHost(app: FastifyInstance, origin: () => string): void {
  app.addHook('onRequest', async (req) => {
    const name = hostNameOf(req.headers.host);
    if (name !== undefined && (LOOPBACK_NAMES.has(name) || name === new URL(origin()).hostname)) return;
    throw new Refusal(421, 'This address is not served here.', 'misdirected');
  });
}
