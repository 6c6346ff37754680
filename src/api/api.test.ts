import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { Api, ApiException, UploadFile } from './api';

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
    [400, '{"error":{"field":"otp"}}', '{"field":"otp"}', undefined],
    [409, '{"error":"Taken","code":7}', 'Taken', '7'],
  ])('status %i with %j raises %j', async (status, body, message, code) => {
    const error = await answering(status, body)
      .api.get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message, code });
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
