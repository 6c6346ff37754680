import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './server';

/** Shared by the sandbox's tests: a fresh in-memory sandbox and ways to act as its riders. */

export interface AdminRider {
  id: number;
  label: string;
  name: string;
  partner: boolean;
  active: boolean;
  status: string;
  link_token: string;
  link: string;
}

export function sandbox(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ db: ':memory:', appDir: '/nonexistent-app-dir', ...options });
}

export async function riders(app: FastifyInstance): Promise<AdminRider[]> {
  return (await app.inject({ method: 'GET', url: '/sandbox/riders' })).json<{ riders: AdminRider[] }>().riders;
}

export async function rider(app: FastifyInstance, label: string): Promise<AdminRider> {
  const found = (await riders(app)).find((r) => r.label === label);
  if (!found) throw new Error(`no rider ${label}`);
  return found;
}

/** Signs a rider in by its link and returns the Authorization header to send. */
export async function signIn(app: FastifyInstance, label: string): Promise<{ authorization: string; id: number }> {
  const r = await rider(app, label);
  const answer = await app.inject({ method: 'POST', url: '/api/v1/delivery/signin', payload: { link: r.link } });
  if (answer.statusCode !== 200) throw new Error(`sign-in of ${label} failed: ${answer.body}`);
  return { authorization: `Bearer ${answer.json<{ token: string }>().token}`, id: r.id };
}

export async function goOnline(app: FastifyInstance, authorization: string): Promise<void> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/v1/delivery/online',
    headers: { authorization },
    payload: { on: true },
  });
  if (answer.statusCode !== 200) throw new Error(`going online failed: ${answer.body}`);
}

export interface FilePart {
  field?: string;
  filename?: string;
  bytes: Buffer;
}

/** A multipart form body written by hand, the way the app sends a proof (the photo as octet-stream). */
export function multipartForm(
  fields: Record<string, string>,
  file?: FilePart,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----sandbox${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'photo'}"; filename="${file.filename ?? 'door.jpg'}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function lastCode(app: FastifyInstance, kind: 'order' | 'pickup', id: number): Promise<string> {
  return (await app.inject({ method: 'GET', url: `/sandbox/outbox/last?${kind}=${id}` })).json<{ code: string }>().code;
}

/** A code that is surely not `code`. */
export function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/** A sandbox listening on a free loopback port, as the browser tests and the benchmarks drive it. */
export interface LoopbackSandbox {
  url: string;
  /** A call of the admin surface: GET without a body, else a JSON POST. */
  admin<T = Record<string, unknown>>(route: string, body?: unknown): Promise<T>;
  rider(label: string): Promise<AdminRider>;
  close(): Promise<void>;
}

/** The sandbox service on a free loopback port, with a throw-away database, serving the app in `appDir`. */
export async function startLoopbackSandbox(appDir: string, options: ServerOptions = {}): Promise<LoopbackSandbox> {
  const app = await buildServer({ db: ':memory:', appDir, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const admin = async <T>(route: string, body?: unknown): Promise<T> => {
    const answer = await fetch(url + route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  };
  const rider = async (label: string): Promise<AdminRider> => {
    const { riders } = await admin<{ riders: AdminRider[] }>('/sandbox/riders');
    const found = riders.find((r) => r.label === label);
    if (!found) throw new Error(`no rider ${label}`);
    return found;
  };
  return { url, admin, rider, close: () => app.close() };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request with the headers exactly as given, Host included (fetch would set its own). */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks).toString() }),
      );
      answer.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}
