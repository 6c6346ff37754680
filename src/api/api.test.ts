import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { Api, ApiException, JSON_TIME_LIMIT_MS, UploadFile } from './api';

const BASE = 'https://svc.example.in';

interface Seen {
  url: string;
  method: string;
  headers: Headers;
  body: BodyInit | null | undefined;
}

function answering(status: number, body: string | null): { api: Api; seen: Seen[] } {
  const seen: Seen[] = [];
  const client = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: init?.body,
    });
    return new Response(body, { status });
  }) as typeof fetch;
  return { api: new Api(client, BASE), seen };
}

describe('Api paths', () => {
  const api = new Api(fetch, BASE);

  it.each([
    ['jobs', `${BASE}/jobs`],
    ['/jobs', `${BASE}/jobs`],
    ['https://other.in/x?y=1', 'https://other.in/x?y=1'],
    ['http://other.in/x', 'http://other.in/x'],
    ['', ''],
  ])('abs(%j) is %j', (path, full) => expect(api.abs(path)).toBe(full));

  it.each([
    ['/a?x=&y=2', `${BASE}/a?y=2`],
    ['/a?x=', `${BASE}/a?x=`],
    ['/a?q=a%20b&z=', `${BASE}/a?q=a+b`],
    ['/a', `${BASE}/a`],
  ])('_uri(%j) drops empty parameters: %j', (path, url) => expect(api._uri(path).toString()).toBe(url));
});

describe('Api answers', () => {
  it.each([
    [200, '[1,2]'],
    [200, ''],
    [204, null],
    [200, 'plain text'],
    [302, '{"a"'],
  ])('a success %i with body %j is an empty object', async (status, body) => {
    await expect(answering(status, body).api.get('/x')).resolves.toEqual({});
  });

  it('a success gives its object', async () => {
    await expect(answering(200, '{"me":{"id":4}}').api.get('/x')).resolves.toEqual({ me: { id: 4 } });
  });

  it.each([
    [404, '{"detail":"Not here","code":"gone"}', 'Not here', 'gone'],
    [422, '{"error":"Wrong code","detail":"x","code":"otp_wrong"}', 'Wrong code', 'otp_wrong'],
    [500, '<html>oops</html>', 'Something went wrong (500).', undefined],
    [502, '[]', 'Something went wrong (502).', undefined],
    [503, '', 'Something went wrong (503).', undefined],
    [400, '{"error":{"field":"otp"}}', 'Something went wrong (400).', undefined],
    [409, '{"error":"Taken","code":7}', 'Taken', '7'],
    [422, '{"error":null,"detail":"Wrong code"}', 'Wrong code', undefined],
    [422, '{"error":"  ","detail":"Wrong code","code":null}', 'Wrong code', undefined],
    [422, '{"error":"","detail":null,"code":""}', 'Something went wrong (422).', undefined],
    [422, '{"error":false,"detail":42,"code":" "}', 'Something went wrong (422).', undefined],
    [422, '{"detail":["x"],"code":{"a":1}}', 'Something went wrong (422).', undefined],
    [401, '{"error":"Signed out","code":true}', 'Signed out', undefined],
  ])('status %i with %j raises %j', async (status, body, message, code) => {
    const error = await answering(status, body)
      .api.get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message, code });
  });

  it.each([
    ['{"error":"Wrong code","code":"otp_wrong","tries_left":3}', 3],
    ['{"error":"Locked","code":"otp_locked","tries_left":0}', 0],
    ['{"error":"Wrong code","tries_left":"3"}', undefined],
    ['{"error":"Wrong code","tries_left":-1}', undefined],
    ['{"error":"Wrong code","tries_left":2.5}', undefined],
    ['{"error":"Wrong code"}', undefined],
  ])('a refusal %s tells %j tries left', async (body, triesLeft) => {
    const error = await answering(422, body)
      .api.get('/x')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 422, triesLeft });
  });

  it('lets a network failure pass as the platform error', async () => {
    const api = new Api(async () => {
      throw new TypeError('Failed to fetch');
    }, BASE);
    await expect(api.get('/x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('Api headers', () => {
  it('sends no Authorization at all without a token, and the bearer token with one', async () => {
    const { api, seen } = answering(200, '{}');
    await api.get('/a');
    api.token = 'tok123';
    await api.postJson('/b', { on: true });
    expect(seen[0].headers.get('Accept')).toBe('application/json');
    expect(seen[0].headers.has('Authorization')).toBe(false);
    expect(seen[1].headers.get('Authorization')).toBe('Bearer tok123');
    expect(seen[1].headers.get('Content-Type')).toBe('application/json');
    expect(seen[1].method).toBe('POST');
    expect(seen[1].body).toBe('{"on":true}');
  });

  it('uploads a multipart form with fields, a file part read from the phone and extra headers', async () => {
    const p = installPlatform(memoryPlatform()) as ReturnType<typeof memoryPlatform>;
    p.fileData.set('support/pod_1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
    const { api, seen } = answering(200, '{"ok":true}');
    api.token = 't';
    const answer = await api.upload(
      '/api/v1/delivery/jobs/7/deliver',
      { otp: '1234', lat: '12.9715987' },
      [['photo', new UploadFile('door.jpg', 'support/pod_1.jpg')]],
      { 'Idempotency-Key': 'u-7' },
    );
    expect(answer).toEqual({ ok: true });
    const sent = seen[0];
    expect(sent.url).toBe(`${BASE}/api/v1/delivery/jobs/7/deliver`);
    expect(sent.headers.get('Idempotency-Key')).toBe('u-7');
    expect(sent.headers.get('Authorization')).toBe('Bearer t');
    expect(sent.headers.has('Content-Type')).toBe(false); // the encoder sets the boundary
    const form = sent.body as FormData;
    expect(form.get('otp')).toBe('1234');
    expect(form.get('lat')).toBe('12.9715987');
    const photo = form.get('photo') as File;
    expect(photo.name).toBe('door.jpg');
    expect(photo.type).toBe('application/octet-stream');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
  });

  it('fails the upload with the platform error when the file cannot be read', async () => {
    installPlatform(memoryPlatform());
    const { api, seen } = answering(200, '{}');
    await expect(api.upload('/x', {}, [['photo', new UploadFile('door.jpg', 'support/none.jpg')]])).rejects.toThrow();
    expect(seen).toHaveLength(0);
  });
});

describe('Api time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service that takes the connection and never answers, but lets go when the request is aborted. */
  function silent(): { client: typeof fetch; signals: AbortSignal[] } {
    const signals: AbortSignal[] = [];
    const client = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        const signal = init?.signal as AbortSignal;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      })) as typeof fetch;
    return { client, signals };
  }

  /** The call's outcome, and whether it has ended yet. */
  function track(call: Promise<unknown>): { ended: () => boolean; outcome: Promise<unknown> } {
    let ended = false;
    const outcome = call.then(
      (value) => value,
      (error: unknown) => error,
    );
    void outcome.finally(() => (ended = true));
    return { ended: () => ended, outcome };
  }

  async function expectNoSignalAfter(limitMs: number, call: Promise<unknown>): Promise<void> {
    const { ended, outcome } = track(call);
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended()).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(vi.getTimerCount()).toBe(0);
  }

  it.each([
    ['get', (api: Api) => api.get('/x')],
    ['postJson', (api: Api) => api.postJson('/x', { on: true })],
  ])('%s ends as no signal after 15 s and aborts the request', async (_, call) => {
    const { client, signals } = silent();
    await expectNoSignalAfter(JSON_TIME_LIMIT_MS, call(new Api(client, BASE)));
    expect(signals[0].aborted).toBe(true);
  });

  it('gives an upload through plain fetch, which cannot tell its progress, 30 s plus its body at 20 kB/s', async () => {
    const p = installPlatform(memoryPlatform()) as ReturnType<typeof memoryPlatform>;
    p.fileData.set('support/pod_1.jpg', new Uint8Array(100_000));
    const { client, signals } = silent();
    const upload = new Api(client, BASE).upload('/x', { otp: '1234' }, [
      ['photo', new UploadFile('door.jpg', 'support/pod_1.jpg')],
    ]);
    // 100,004 bytes at 20,000 bytes a second take 5,000.2 ms
    await expectNoSignalAfter(30_000 + 5_001, upload);
    expect(signals[0].aborted).toBe(true);
  });

  it('ends a call whose client ignores the abort', async () => {
    const deaf = (() => new Promise<Response>(() => {})) as typeof fetch;
    await expectNoSignalAfter(JSON_TIME_LIMIT_MS, new Api(deaf, BASE).get('/x'));
  });

  it('ends a call whose answer body starts and never finishes', async () => {
    const endless = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start: (controller) => controller.enqueue(new TextEncoder().encode('{"a":')),
        }),
      )) as typeof fetch;
    await expectNoSignalAfter(JSON_TIME_LIMIT_MS, new Api(endless, BASE).get('/x'));
  });

  it.each([
    [200, '{"ok":true}', { ok: true }],
    [422, '{"error":"Wrong code"}', expect.any(ApiException)],
  ])('lets an answer %i just in time through and leaves no timer behind', async (status, body, expected) => {
    const slow = (() =>
      new Promise<Response>((resolve) =>
        setTimeout(() => resolve(new Response(body, { status })), JSON_TIME_LIMIT_MS - 1),
      )) as typeof fetch;
    const { ended, outcome } = track(new Api(slow, BASE).get('/x'));
    await vi.advanceTimersByTimeAsync(JSON_TIME_LIMIT_MS - 1);
    expect(ended()).toBe(true);
    expect(await outcome).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });
});
