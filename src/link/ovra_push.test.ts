import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { OvraPush } from './ovra_push';

const ANDROID = { channel_id: 'jobs', sender: '123' };

interface Seen {
  url: string;
  init: RequestInit | undefined;
}

let p: MemoryPlatform;
let seen: Seen[];
let configured: unknown[];

/** A service answering the push config with `body` (an object is sent as JSON) and a host giving `token`. */
function setUp(body: unknown, token: unknown = 'tok-1') {
  seen = [];
  configured = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    seen.push({ url: String(url), init });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
  p = installPlatform(memoryPlatform({ fetch: fetchFn })) as MemoryPlatform;
  p.hosts.set('ovra/push', (method, arg) => {
    configured.push({ method, arg });
    if (token instanceof Error) throw token;
    return token;
  });
}

beforeEach(() => {
  OvraPush.token = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OvraPush.start', () => {
  it('asks the service without headers, configures the host and registers the token', async () => {
    setUp({ enabled: true, android: ANDROID });
    const onToken = vi.fn(async () => {});
    await expect(OvraPush.start(onToken)).resolves.toBe('tok-1');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(`${window.location.origin}/api/v1/push/config?app=delivery`);
    expect(seen[0].init?.headers).toBeUndefined();
    expect(configured).toEqual([{ method: 'configure', arg: ANDROID }]);
    // the host gets a copy, not the answer's own object
    expect((configured[0] as { arg: unknown }).arg).not.toBe(ANDROID);
    expect(onToken).toHaveBeenCalledWith('tok-1');
    expect(OvraPush.token).toBe('tok-1');
  });

  it.each([
    ['enabled false', { enabled: false, android: ANDROID }],
    ['enabled as the text true', { enabled: 'true', android: ANDROID }],
    ['enabled as 1', { enabled: 1, android: ANDROID }],
    ['no enabled', { android: ANDROID }],
    ['android missing', { enabled: true }],
    ['android a list', { enabled: true, android: [1] }],
    ['android a text', { enabled: true, android: 'x' }],
    ['a body that is not JSON', 'not json'],
    ['a JSON list', [{ enabled: true, android: ANDROID }]],
  ])('does nothing with %s', async (_, body) => {
    setUp(body);
    const onToken = vi.fn(async () => {});
    await expect(OvraPush.start(onToken)).resolves.toBeUndefined();
    expect(configured).toEqual([]);
    expect(onToken).not.toHaveBeenCalled();
    expect(OvraPush.token).toBeUndefined();
  });

  it.each([
    ['an empty token', ''],
    ['no token', null],
    ['a token that is not text', 42],
    ['a host that fails', new Error('no push client')],
  ])('keeps the earlier token with %s', async (_, token) => {
    OvraPush.token = 'earlier';
    setUp({ enabled: true, android: ANDROID }, token);
    const onToken = vi.fn(async () => {});
    await expect(OvraPush.start(onToken)).resolves.toBeUndefined();
    expect(onToken).not.toHaveBeenCalled();
    expect(OvraPush.token).toBe('earlier');
  });

  it('keeps the token when the registration fails, and completes quietly', async () => {
    setUp({ enabled: true, android: ANDROID });
    const onToken = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(OvraPush.start(onToken)).resolves.toBeUndefined();
    expect(OvraPush.token).toBe('tok-1');
  });

  it('replaces the token on a second start', async () => {
    setUp({ enabled: true, android: ANDROID }, 'first');
    await OvraPush.start(async () => {});
    setUp({ enabled: true, android: ANDROID }, 'second');
    await expect(OvraPush.start(async () => {})).resolves.toBe('second');
    expect(OvraPush.token).toBe('second');
  });

  it('gives up quietly without network and without a host', async () => {
    p = installPlatform(memoryPlatform()) as MemoryPlatform;
    await expect(OvraPush.start(async () => {})).resolves.toBeUndefined();
    setUp({ enabled: true, android: ANDROID });
    p.hosts.clear();
    await expect(OvraPush.start(async () => {})).resolves.toBeUndefined();
    expect(OvraPush.token).toBeUndefined();
  });

  it('gives up after 15 seconds without an answer, aborting the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging = ((_: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    p = installPlatform(memoryPlatform({ fetch: hanging })) as MemoryPlatform;
    const onToken = vi.fn(async () => {});
    let result: string | undefined | null = null;
    void OvraPush.start(onToken).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(signal?.aborted).toBe(true);
    expect(onToken).not.toHaveBeenCalled();
  });
});

describe('a token the host replaces while the app runs', () => {
  /** The host's call, as the native side makes it when the push client reports a new token. */
  const hostCalls = (method: string, arg: unknown) => p.handlers.get('ovra/push')?.(method, arg);

  it('is registered the way the start registers one, and is the token to remove at sign-out', async () => {
    setUp({ enabled: true, android: ANDROID }, 'tok-1');
    const onToken = vi.fn(async (_token: string) => {});
    await OvraPush.start(onToken);
    expect(hostCalls('newToken', 'tok-2')).toBeNull();
    await vi.waitFor(() => expect(onToken).toHaveBeenLastCalledWith('tok-2'));
    expect(onToken.mock.calls).toEqual([['tok-1'], ['tok-2']]);
    expect(OvraPush.token).toBe('tok-2');
  });

  it('goes only to the newest start, and to none after a start that found push off', async () => {
    setUp({ enabled: true, android: ANDROID });
    const first = vi.fn(async (_token: string) => {});
    const second = vi.fn(async (_token: string) => {});
    await OvraPush.start(first);
    await OvraPush.start(second);
    hostCalls('newToken', 'tok-2');
    await vi.waitFor(() => expect(second).toHaveBeenLastCalledWith('tok-2'));
    expect(first.mock.calls).toEqual([['tok-1']]);

    const handler = p.handlers.get('ovra/push');
    setUp({ enabled: false });
    const off = vi.fn(async (_token: string) => {});
    await OvraPush.start(off);
    handler?.('newToken', 'tok-3');
    await Promise.resolve();
    expect(off).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['tok-1'], ['tok-2']]);
    expect(OvraPush.token).toBe('tok-2');
  });

  it('fails quietly when it cannot be registered, and ignores calls that bring no token', async () => {
    setUp({ enabled: true, android: ANDROID });
    const onToken = vi.fn(async (token: string) => {
      if (token === 'tok-2') throw new Error('offline');
    });
    await OvraPush.start(onToken);
    for (const [method, arg] of [
      ['newToken', ''],
      ['newToken', null],
      ['newToken', 42],
      ['newLink', 'tok-x'],
    ] as const)
      expect(hostCalls(method, arg)).toBeNull();
    hostCalls('newToken', 'tok-2');
    await vi.waitFor(() => expect(onToken).toHaveBeenCalledTimes(2));
    expect(OvraPush.token).toBe('tok-2');
  });
});
