import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Api, ApiException, UploadFile } from './api';
import { xhrFormClient } from './form_client';

const BASE = 'https://svc.example.in';
const PHOTO = 'support/pod_1.jpg';

/** The part of XMLHttpRequest the form client uses, driven by the test. */
class FakeXhr {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  body: unknown;
  aborted = false;
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  answer(status: number, body: string | null): void {
    this.status = status;
    this.response = body === null ? null : new TextEncoder().encode(body).buffer;
    this.onload?.();
  }
}

let p: MemoryPlatform;
let xhrs: FakeXhr[];
let api: Api;

beforeEach(() => {
  p = installPlatform(memoryPlatform()) as MemoryPlatform;
  p.fileData.set(PHOTO, new Uint8Array(100_000));
  xhrs = [];
  const neverFetch = (() => Promise.reject(new Error('uploads go through the form client'))) as typeof fetch;
  api = new Api(
    neverFetch,
    BASE,
    xhrFormClient(() => {
      const xhr = new FakeXhr();
      xhrs.push(xhr);
      return xhr as unknown as XMLHttpRequest;
    }),
  );
  api.token = 'current';
});

function upload(onProgress?: (sent: number, total: number) => void): Promise<unknown> {
  const files: [string, UploadFile][] = [['photo', new UploadFile('door.jpg', PHOTO)]];
  return api.upload(
    '/api/v1/delivery/jobs/7/deliver',
    { otp: '1234', lat: '12.97' },
    files,
    { 'Idempotency-Key': '1-7', Authorization: 'Bearer pinned' },
    onProgress,
  );
}

/** The upload's request, once it has been handed to the form client. */
async function sentXhr(): Promise<FakeXhr> {
  // the photo is read first; no timer is involved, so fake time does not move meanwhile
  for (let i = 0; i < 100 && xhrs[0]?.body === undefined; i++) await Promise.resolve();
  expect(xhrs[0]?.body).toBeDefined();
  return xhrs[0];
}

/** What a call came to: its value, or the error it rejected with. */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (v) => v,
    (e: unknown) => e,
  );

describe('an upload through XMLHttpRequest', () => {
  it('posts the form with the pinned sign-in and the key, and hears how much of it has gone', async () => {
    const heard: [number, number][] = [];
    const call = upload((sent, total) => heard.push([sent, total]));
    const xhr = await sentXhr();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(`${BASE}/api/v1/delivery/jobs/7/deliver`);
    expect(xhr.responseType).toBe('arraybuffer');
    // the browser sets the multipart type with its boundary: the client names none
    expect(xhr.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer pinned',
      'Idempotency-Key': '1-7',
    });
    const form = xhr.body as FormData;
    expect(form.get('otp')).toBe('1234');
    expect(form.get('lat')).toBe('12.97');
    const photo = form.get('photo') as File;
    expect([photo.name, photo.type, photo.size]).toEqual(['door.jpg', 'application/octet-stream', 100_000]);

    xhr.progress(0, 0, false); // a length the browser cannot tell is no progress
    xhr.progress(40_000, 100_250);
    xhr.progress(100_250, 100_250);
    xhr.answer(200, '{"ok":true,"order":{"id":7}}');
    await expect(call).resolves.toEqual({ ok: true, order: { id: 7 } });
    expect(heard).toEqual([
      [40_000, 100_250],
      [100_250, 100_250],
    ]);
  });

  it.each<[string, (xhr: FakeXhr) => void, 'no signal' | 'abort' | ApiException | object]>([
    ['a network error is no signal', (xhr) => xhr.onerror?.(), 'no signal'],
    ["the browser's own time-out is no signal", (xhr) => xhr.ontimeout?.(), 'no signal'],
    ['a load without a status is no signal', (xhr) => xhr.answer(0, ''), 'no signal'],
    ['an aborted request is an abort', (xhr) => xhr.abort(), 'abort'],
    ['a success without a body is empty', (xhr) => xhr.answer(204, null), {}],
    [
      'a refusal carries the service’s words and code',
      (xhr) => xhr.answer(422, '{"error":"Wrong code — ask the customer again.","code":"otp_wrong"}'),
      new ApiException(422, 'Wrong code — ask the customer again.', 'otp_wrong'),
    ],
    [
      'a server in trouble is its status, so that the proof waits',
      (xhr) => xhr.answer(503, '<html>busy</html>'),
      new ApiException(503, 'Something went wrong (503).'),
    ],
  ])('%s', async (_, happen, expected) => {
    const call = outcome(upload());
    happen(await sentXhr());
    const result = await call;
    if (expected === 'no signal') {
      expect(result).toBeInstanceOf(TypeError);
    } else if (expected === 'abort') {
      expect(result).toMatchObject({ name: 'AbortError' });
      expect(result).not.toBeInstanceOf(ApiException);
    } else if (expected instanceof ApiException) {
      expect(result).toBeInstanceOf(ApiException);
      expect(result).toMatchObject({ status: expected.status, message: expected.message, code: expected.code });
    } else {
      expect(result).toEqual(expected);
    }
  });

  describe('time limit', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => vi.useRealTimers());

    // 100,000 bytes of photo and 6 of fields at 20,000 bytes a second: 30 s + 5,000.3 ms
    const LIMIT = 30_000 + 5_001;

    it('ends an upload whose answer never comes as no signal, all of its body gone, and aborts it', async () => {
      const heard = vi.fn();
      const call = outcome(upload(heard));
      const xhr = await sentXhr();
      xhr.progress(100_250, 100_250); // every byte is out: the answer is part of the time too
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      expect(xhr.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await call;
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(xhr.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('lets an answer just in time through, and a late abort of the signal touches nothing', async () => {
      const call = outcome(upload());
      const xhr = await sentXhr();
      await vi.advanceTimersByTimeAsync(LIMIT - 2);
      xhr.answer(200, '{"ok":true}');
      await expect(call).resolves.toEqual({ ok: true });
      expect(xhr.aborted).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('opens nothing for a signal aborted before the request', async () => {
    const controller = new AbortController();
    controller.abort();
    const send = xhrFormClient(() => {
      throw new Error('no request may be made');
    });
    const error = await outcome(send(new URL(BASE), { headers: {}, body: new FormData(), signal: controller.signal }));
    expect(error).toMatchObject({ name: 'AbortError' });
  });

  it('sends nothing when the photo cannot be read', async () => {
    p.fileData.delete(PHOTO);
    const error = await outcome(upload());
    expect(error).not.toBeInstanceOf(ApiException);
    expect(xhrs).toHaveLength(0);
  });
});
