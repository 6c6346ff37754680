import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tx } from './util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a URL path names inside `root`, or undefined. Hidden names, "..", back slashes and NUL never
 * pass, and links that lead out of the folder are refused after resolving them.
 */
export async function fileInside(root: string, urlPath: string): Promise<string | undefined> {
  if (urlPath.includes('\0') || urlPath.includes('\\')) return undefined;
  const segments = urlPath.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(resolve(realRoot, ...segments));
    if (file !== realRoot && !file.startsWith(realRoot + sep)) return undefined;
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) {
      const index = resolve(file, 'index.html');
      return (await stat(index)).isFile() ? index : undefined;
    }
    return undefined;
  } catch {
    return undefined;
  }
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg']);

/** Gzipped copies of text files, by file and validator: a phone on a weak signal downloads a third. */
const _gzipped = new Map<string, Buffer>();

async function _gzipOf(file: string, etag: string): Promise<Buffer> {
  const key = `${file}\0${etag}`;
  let body = _gzipped.get(key);
  if (!body) {
    body = gzipSync(await readFile(file));
    _gzipped.set(key, body);
  }
  return body;
}

function _acceptsGzip(req: FastifyRequest): boolean {
  const accepted = req.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/.test(accepted);
}

/** Sends a file with its type, length and a validator, answering 304 when the client's copy is current. */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cache: string,
): Promise<FastifyReply> {
  const info = await stat(file);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  reply
    .header('Cache-Control', cache)
    .header('ETag', etag)
    .header('Last-Modified', info.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.type(contentTypeOf(file));
  if (COMPRESSIBLE.has(extname(file).toLowerCase())) {
    reply.header('Vary', 'Accept-Encoding');
    if (_acceptsGzip(req)) {
      const body = await _gzipOf(file, etag);
      return reply.header('Content-Encoding', 'gzip').header('Content-Length', body.length).send(body);
    }
  }
  return reply.header('Content-Length', info.size).send(createReadStream(file));
}

/** Serves `urlPath` from `root`, or a 404 with an "error" when there is no such file. */
export async function serveFrom(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  urlPath: string,
  cache = 'no-cache',
): Promise<FastifyReply> {
  const file = await fileInside(root, urlPath);
  if (!file) return reply.code(404).send({ error: tx('Not found.') });
  return sendFile(req, reply, file, cache);
}
