import { platform } from '../platform';
import type { FormClient, MovedPhase, UploadProgress } from './form_client';
import { tx } from '../i18n';

export type Json = Record<string, unknown>;

export class ApiException extends Error {
  readonly status: number;
  readonly code: string | undefined;
  /** For a wrong customer code, the tries left before the order locks, when the service says. */
  readonly triesLeft: number | undefined;

  constructor(status: number, message: string, code?: string, triesLeft?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    this.triesLeft = triesLeft;
  }
}

/** A count of tries left as the service may send it: a whole number, 0 or more; else none. */
export function triesLeftOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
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

/** A text with something other than white space in it, else undefined. */
function _nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

const OCTET_STREAM = 'application/octet-stream';

/** The Blob typed as plain bytes; a slice shares the bytes rather than copying them. */
function _octetStream(blob: Blob): Blob {
  return blob.type === OCTET_STREAM ? blob : blob.slice(0, blob.size, OCTET_STREAM);
}

/** Time limit of a JSON call, answer body included. */
export const JSON_TIME_LIMIT_MS = 15_000;
/**
 * An upload through the form client ends only after this long with no byte sent or received: a weak
 * link that still moves gets a photo through, however slowly.
 */
export const UPLOAD_STALL_MS = 60_000;
/**
 * The browser counts a body as gone once the phone's network stack has taken it, which may hold all of a
 * photo while it still trickles out: after that, the wait for the answer allows the body this rate too.
 */
export const UPLOAD_FLOOR_BYTES_PER_SECOND = 1_000;
/** Time limit of an upload through plain fetch, which cannot tell how far the body has gone. */
export const UPLOAD_BASE_LIMIT_MS = 30_000;
/** The slowest upload rate allowed for through plain fetch: 20 kB/s. */
export const UPLOAD_BYTES_PER_SECOND = 20_000;

/** Time limit of an upload through plain fetch whose body has `bodyBytes` bytes. */
export function uploadTimeLimitMs(bodyBytes: number): number {
  return UPLOAD_BASE_LIMIT_MS + Math.ceil((bodyBytes * 1000) / UPLOAD_BYTES_PER_SECOND);
}

/**
 * Runs `call` with an abort signal and fails it after `limitMs` with a TypeError, the error fetch gives
 * when there is no network, so every caller treats a silent service as no signal. The call is raced
 * against the timer as well as aborted: a client that ignores the signal still ends at the limit.
 */
export async function withinLimit<T>(
  limitMs: number,
  call: (signal: AbortSignal) => Promise<T>,
  message = 'The service did not answer in time.',
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // rejected before the abort, so the race ends with this error rather than the abort's
      reject(new TypeError(message));
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([call(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Ends the session of the bearer token it is sent with. */
export const SIGN_OUT_PATH = '/api/v1/delivery/signout';

/**
 * Runs `call` with an abort signal and a `moved` callback, and fails it with a TypeError (no signal) once
 * a stretch of `quietMs` passes without a call of `moved`; `moved(ms)` sets the next stretch. Raced like
 * `withinLimit`, so a client that ignores the signal still ends.
 */
export async function whileMoving<T>(
  quietMs: number,
  call: (signal: AbortSignal, moved: (nextQuietMs?: number) => void) => Promise<T>,
  message = 'The upload stopped moving.',
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  let stall: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    stall = reject;
  });
  const arm = (ms = quietMs) => {
    clearTimeout(timer);
    if (ended) return;
    timer = setTimeout(() => {
      stall(new TypeError(message));
      controller.abort();
    }, ms);
  };
  arm();
  try {
    return await Promise.race([call(controller.signal, arm), stalled]);
  } finally {
    ended = true;
    clearTimeout(timer);
  }
}

/** The one client for the suite's web service. */
export class Api {
  token: string | undefined;

  /**
   * `client` sends every request; `sendForm`, when given, sends the multipart uploads instead, with their
   * progress (fetch cannot report how much of a body has gone).
   */
  constructor(
    readonly client: typeof fetch,
    readonly base: string,
    readonly sendForm?: FormClient,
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
      _nonBlank(body.error) ??
      _nonBlank(body.detail) ??
      tx('Something went wrong ({status}).', { status: answer.status });
    const code = typeof body.code === 'number' ? String(body.code) : _nonBlank(body.code);
    throw new ApiException(answer.status, message, code, triesLeftOf(body.tries_left));
  }

  async get(path: string): Promise<Json> {
    return withinLimit(JSON_TIME_LIMIT_MS, async (signal) => {
      const answer = await this.client(this._uri(path), { method: 'GET', headers: this._headers(), signal });
      return this._decode(answer);
    });
  }

  async postJson(path: string, body: Json): Promise<Json> {
    return withinLimit(JSON_TIME_LIMIT_MS, async (signal) => {
      const answer = await this.client(this._uri(path), {
        method: 'POST',
        headers: { ...this._headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      return this._decode(answer);
    });
  }

  /**
   * Tells the service that the session of `token` is over, best effort: nothing waits for it, and no
   * answer matters (a service without the route says 404; without signal the token ends by itself).
   */
  endSession(token: string): void {
    const call = withinLimit(JSON_TIME_LIMIT_MS, (signal) =>
      this.client(this._uri(SIGN_OUT_PATH), {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
        signal,
      }),
    );
    call.catch(() => undefined);
  }

  /**
   * A multipart form POST; `headers` adds to the usual ones (for example an Idempotency-Key), and
   * `onProgress` hears how much of the body has gone when the form client can tell. Through the form
   * client it ends only when nothing has moved for UPLOAD_STALL_MS (once all of the body has gone, for
   * that and the time the body takes at UPLOAD_FLOOR_BYTES_PER_SECOND); through plain fetch, which
   * cannot tell, at a limit that grows with the body.
   */
  async upload(
    path: string,
    fields: Record<string, string>,
    files: [string, UploadFile][],
    headers: Record<string, string> = {},
    onProgress?: UploadProgress,
  ): Promise<Json> {
    const form = new FormData();
    const encoder = new TextEncoder();
    let bodyBytes = 0;
    for (const [name, value] of Object.entries(fields)) {
      form.append(name, value);
      bodyBytes += encoder.encode(value).length;
    }
    for (const [field, file] of files) {
      // the file's own Blob goes into the form, uncopied; its size is the part's length
      const blob = await platform().files.readBlob(file.path);
      form.append(field, _octetStream(blob), file.name);
      bodyBytes += blob.size;
    }
    // the limit starts with the request: reading the phone's own files is not the service's time
    const url = this._uri(path);
    const all = { ...this._headers(), ...headers };
    const sendForm = this.sendForm;
    if (sendForm) {
      const drainMs = Math.ceil((bodyBytes * 1000) / UPLOAD_FLOOR_BYTES_PER_SECOND);
      return whileMoving(UPLOAD_STALL_MS, async (signal, moved) => {
        const onMoved = (phase?: MovedPhase) => moved(UPLOAD_STALL_MS + (phase === 'sent' ? drainMs : 0));
        const answer = await sendForm(url, { headers: all, body: form, signal, onProgress, onMoved });
        return this._decode(answer);
      });
    }
    return withinLimit(uploadTimeLimitMs(bodyBytes), async (signal) => {
      const answer = await this.client(url, { method: 'POST', headers: all, body: form, signal });
      return this._decode(answer);
    });
  }
}
