import { platform } from '../platform';

export type Json = Record<string, unknown>;

export class ApiException extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
  }
}

/** A file to attach to a multipart request. */
export class UploadFile {
  constructor(
    readonly name: string,
    readonly path: string,
  ) {}
}

/** A JSON object: a string-keyed map, not a list. */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The one client for the suite's web service. */
export class Api {
  token: string | undefined;

  constructor(
    readonly client: typeof fetch,
    readonly base: string,
  ) {}

  abs(path: string): string {
    if (path === '') return path;
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    return this.base + (path.startsWith('/') ? '' : '/') + path;
  }

  _uri(path: string): URL {
    const url = new URL(this.abs(path));
    const kept = [...url.searchParams].filter(([, value]) => value !== '');
    if (kept.length === 0) return url;
    url.search = new URLSearchParams(kept).toString();
    return url;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async _decode(answer: Response): Promise<Json> {
    // a body that breaks off while it is read is a network failure, not an empty answer
    const bytes = await answer.arrayBuffer();
    let body: Json = {};
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (isObject(parsed)) body = parsed;
    } catch {
      // not JSON: an empty object
    }
    if (answer.status < 400) return body;
    const message =
      'error' in body && body.error !== undefined
        ? _textOf(body.error)
        : 'detail' in body && body.detail !== undefined
          ? _textOf(body.detail)
          : `Something went wrong (${answer.status}).`;
    const code = 'code' in body && body.code !== undefined && body.code !== null ? _textOf(body.code) : undefined;
    throw new ApiException(answer.status, message, code);
  }

  async get(path: string): Promise<Json> {
    const answer = await this.client(this._uri(path), { method: 'GET', headers: this._headers() });
    return this._decode(answer);
  }

  async postJson(path: string, body: Json): Promise<Json> {
    const answer = await this.client(this._uri(path), {
      method: 'POST',
      headers: { ...this._headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return this._decode(answer);
  }

  /** A multipart form POST; `headers` adds to the usual ones (for example an Idempotency-Key). */
  async upload(
    path: string,
    fields: Record<string, string>,
    files: [string, UploadFile][],
    headers: Record<string, string> = {},
  ): Promise<Json> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [field, file] of files) {
      // the part's length is the length of the bytes read: one file look-up less per proof
      const bytes = await platform().files.read(file.path);
      form.append(field, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), file.name);
    }
    const answer = await this.client(this._uri(path), {
      method: 'POST',
      headers: { ...this._headers(), ...headers },
      body: form,
    });
    return this._decode(answer);
  }
}
