import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Api, ApiException, UPLOAD_STALL_MS, UploadFile } from './api';
import { UploadNotSent, xhrFormClient } from './form_client';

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
  upload: { onprogress: ((event: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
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
  /** All of the body has gone: the browser's last progress and the upload's load. */
  progressUpload(total: number): void {
    this.progress(total, total);
    this.upload.onload?.();
  }
  headersIn(): void {
    this.onreadystatechange?.();
    this.onprogress?.();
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

    it('keeps a slow upload that still moves going long past any total limit, and lets its answer through', async () => {
      const call = outcome(upload());
      const xhr = await sentXhr();
      // 100 kB at under 1 kB/s: a piece every 50 s for ten minutes and more
      for (let sent = 4_000; sent <= 100_000; sent += 4_000) {
        await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 10_000);
        xhr.progress(sent, 100_250);
      }
      xhr.progressUpload(100_250);
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 10_000);
      xhr.headersIn(); // the answer's head, then its body after another long wait
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 10_000);
      xhr.answer(200, '{"ok":true}');
      await expect(call).resolves.toEqual({ ok: true });
      expect(xhr.aborted).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['before any of it went', null],
      ['part of the way', (xhr: FakeXhr) => xhr.progress(40_000, 100_250)],
      ['while its answer comes in', (xhr: FakeXhr) => xhr.headersIn()],
    ])('ends an upload that stops moving %s as no signal after a minute of silence, and aborts it', async (_, move) => {
      const call = outcome(upload());
      const xhr = await sentXhr();
      if (move !== null) {
        await vi.advanceTimersByTimeAsync(30_000);
        move(xhr);
      }
      // a minute after the last sign of life, or after the start when there was none
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
      expect(xhr.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await call;
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(xhr.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['and none comes', false],
      ['and then a minute after its head', true],
    ])(
      'waits for the answer, once all of the body has gone, as long as the body takes at 1 kB/s beyond the minute, %s',
      async (_, head) => {
        // the browser counts the body as gone once the network stack holds it: it may still trickle out
        const call = outcome(upload());
        const xhr = await sentXhr();
        xhr.progressUpload(100_250);
        // 100,000 bytes of photo and 9 of fields at 1,000 bytes a second
        const quiet = UPLOAD_STALL_MS + 100_009;
        await vi.advanceTimersByTimeAsync(quiet - 1);
        expect(xhr.aborted).toBe(false);
        if (head) {
          xhr.headersIn(); // the answer begins: from now on a minute of silence ends it
          await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
          expect(xhr.aborted).toBe(false);
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(await call).toBeInstanceOf(TypeError);
        expect(xhr.aborted).toBe(true);
        expect(vi.getTimerCount()).toBe(0);
      },
    );
  });

  it.each([
    ['before any of its body went, it was not sent', (_: FakeXhr) => {}, true],
    ['after a piece of its body went, it may have been', (xhr: FakeXhr) => xhr.progress(1, 100_250), false],
    ['after all of its body went, it may have been', (xhr: FakeXhr) => xhr.progressUpload(100_250), false],
  ])('a failure below HTTP %s', async (_, move, notSent) => {
    const call = outcome(upload());
    const xhr = await sentXhr();
    move(xhr);
    xhr.onerror?.();
    const error = await call;
    expect(error).toBeInstanceOf(TypeError);
    expect(error instanceof UploadNotSent).toBe(notSent);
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
