/*
 * Checks how downloaded content files are chosen from a manifest and stored, using an in-memory
 * platform and a fake server in place of the real ones. Before each test the modules are loaded
 * afresh and the platform installed. Tests then fill `served` with what the server answers, run
 * the refresh, and compare the platform's files and preferences with what should remain. `fetched`
 * records the requested paths in order, so a test can also prove that something was not asked for.
 */
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';

// The refresh runs once per process: every test starts from freshly loaded modules.
type Content = typeof import('./ovra_content');

let p: MemoryPlatform;
let content: Content;
let fetched: string[];
let served: Map<string, string | Uint8Array>;

const BASE = '/static/app-content/delivery';
/**
 * Above 491556, which the cases below treat as this build, so an entry with this version is wanted
 * unless another rule refuses it.
 */
const NEW = 491600;

beforeEach(async () => {
  vi.resetModules();
  const platformModule = await import('../platform');
  fetched = [];
  served = new Map();
  const fetchFn = (async (url: string) => {
    const { pathname } = new URL(url);
    fetched.push(pathname);
    const body = served.get(pathname);
    // Compared with undefined, not by truthiness, so an empty body would still be served with
    // status 200.
    return body === undefined ? new Response('', { status: 404 }) : new Response(body as BodyInit, { status: 200 });
  }) as typeof fetch;
  p = platformModule.installPlatform(memoryPlatform({ fetch: fetchFn })) as MemoryPlatform;
  // After the reset the top import and `platformModule` are separate module instances, each with
  // its own installed platform; both get the same `p`.
  installPlatform(p);
  content = await import('./ovra_content');
});

describe('ovraContentToFetch', () => {
  const entry = (v: unknown, min_build?: unknown) => ({ path: 'x.json', v, bytes: 2, min_build });

  it.each([
    ['a version equal to this build', entry(491556), new Map(), []],
    ['a newer version than this build and the stored copy', entry(NEW), new Map([['f.json', NEW - 1]]), ['f.json']],
    ['a version no newer than the stored copy', entry(NEW), new Map([['f.json', NEW]]), []],
    ['a lowest build one above this one', entry(NEW, 491557), new Map(), []],
    ['a lowest build equal to this one', entry(NEW, 491556), new Map(), ['f.json']],
  ])('%s', (_, file, versions, names) => {
    expect(content.ovraContentToFetch({ files: { 'f.json': file } }, versions)).toEqual(names);
  });

  it('skips an entry whose version or lowest build is not a number, and takes no list that is not an object', () => {
    const files = { 'a.json': entry('new'), 'b.json': entry(NEW, '1'), 'c.json': entry(NEW) };
    // The lowest build '1' is refused for being a string: converted to a number it would lie below
    // this build and let b.json through.
    expect(content.ovraContentToFetch({ files }, new Map())).toEqual(['c.json']);
    expect(content.ovraContentToFetch({ files: [] }, new Map())).toEqual([]);
  });
});

describe('refreshOvraContent', () => {
  const file = (path: string, body: string, bytes = new TextEncoder().encode(body).length) => {
    // Building a manifest entry also serves its body, so a `bytes` that differs from the body's
    // UTF-8 length imitates a damaged download.
    served.set(`${BASE}/${path}`, body);
    return { path, v: NEW, bytes };
  };
  const stored = (name: string) => {
    const bytes = p.fileData.get(`support/ovra_content/${name}`);
    return bytes && new TextDecoder().decode(bytes);
  };

  it('stores the good files and skips the broken ones, once per process', async () => {
    p.prefData.set('ovra.content.versions', JSON.stringify({ 'tips.json': 491000 }));
    p.fileData.set('support/ovra_content/tips.json', new TextEncoder().encode('{"old":1}'));
    const manifest = {
      files: {
        'tips.json': file('tips.json', '{"tip":1}', 10), // one byte short
        'broken.json': file('broken.json', 'not json'),
        'a/b.json': file('a/b.json', '{"ok":true}'),
        '../escape.json': file('escape.json', '{}'),
        'sneaky.json': file('../sneaky.json', '{}'),
        'encoded.json': file('%2e%2e/%2e%2e/%2e%2e/sandbox/riders', '{}'),
        'slashed.json': file('..%2F..%2Fsandbox%2Friders', '{}'),
        'back.json': file('..\\..\\sandbox\\riders', '{}'),
        '%2e%2e/named.json': file('named.json', '{}'),
        'broken.v': { ...file('broken-v.json', '{}'), v: 'new' },
        'last.json': file('last.json', '[1,2]'),
      },
    };
    served.set(`${BASE}/manifest.json`, JSON.stringify(manifest));
    const versions = content.ovraContentVersion.value;

    // Of eleven entries, seven are refused before any request and four are fetched; tips.json
    // fails on its length and broken.json on its JSON, which leaves two.
    await expect(content.refreshOvraContent()).resolves.toBe(2);
    expect(stored('a/b.json')).toBe('{"ok":true}');
    expect(stored('last.json')).toBe('[1,2]');
    expect(stored('tips.json')).toBe('{"old":1}');
    expect(stored('broken.json')).toBeUndefined();
    expect([...p.fileData.keys()].filter((k) => !k.startsWith('support/ovra_content/'))).toEqual([]);
    // tips.json keeps 491000, so a later run still sees 491600 as newer and tries again.
    expect(JSON.parse(p.prefData.get('ovra.content.versions') as string)).toEqual({
      'tips.json': 491000,
      'a/b.json': NEW,
      'last.json': NEW,
    });
    // One step for the whole run, though two files were stored.
    expect(content.ovraContentVersion.value).toBe(versions + 1);
    // a name or path that climbs out, as written or once decoded, is never asked for
    expect(fetched).toEqual([
      `${BASE}/manifest.json`,
      `${BASE}/tips.json`,
      `${BASE}/broken.json`,
      `${BASE}/a/b.json`,
      `${BASE}/last.json`,
    ]);

    const asked = fetched.length;
    // The first run's result comes back; a second pass would have requested the manifest again.
    await expect(content.refreshOvraContent()).resolves.toBe(2);
    expect(fetched).toHaveLength(asked);
  });

  it('records no version for a file that room made for a proof deleted during the refresh', async () => {
    served.set(
      `${BASE}/manifest.json`,
      JSON.stringify({ files: { 'a.json': file('a.json', '{"a":1}'), 'b.json': file('b.json', '{"b":1}') } }),
    );
    // Taken before the replacement below, which calls it for the real answer and so keeps
    // recording paths.
    const fetchB = p.fetch;
    p.fetch = (async (url: string) => {
      if (new URL(url).pathname === `${BASE}/b.json`) {
        // a proof needed the room: the content files and their versions went
        p.fileData.delete('support/ovra_content/a.json');
        p.prefData.delete('ovra.content.versions');
      }
      return fetchB(url);
    }) as typeof fetch;
    // Both files were stored, so both count, but a.json's version must not return from a copy read
    // before the deletion: it would mark a missing file as current.
    await expect(content.refreshOvraContent()).resolves.toBe(2);
    expect(JSON.parse(p.prefData.get('ovra.content.versions') as string)).toEqual({ 'b.json': NEW });
  });

  it('keeps the stored copy and its version when the rename fails', async () => {
    p.prefData.set('ovra.content.versions', JSON.stringify({ 'tips.json': 491000 }));
    p.fileData.set('support/ovra_content/tips.json', new TextEncoder().encode('{"old":1}'));
    served.set(`${BASE}/manifest.json`, JSON.stringify({ files: { 'tips.json': file('tips.json', '{"new":1}') } }));
    p.files.rename = async () => {
      throw new Error('disk full');
    };
    await expect(content.refreshOvraContent()).resolves.toBe(0);
    expect(stored('tips.json')).toBe('{"old":1}');
    expect(p.prefData.get('ovra.content.versions')).toBe('{"tips.json":491000}');
  });

  it.each([
    ['no manifest', undefined],
    ['a manifest that is not JSON', '<html>'],
    ['an oversized manifest', 'big'],
  ])('stores nothing on %s', async (_, manifest) => {
    // The padding alone is 307200 characters, while the JSON is valid and lists a good file, so
    // only the size can cause the refusal.
    const big = () => JSON.stringify({ files: { 'a.json': file('a.json', '{}') }, pad: 'x'.repeat(300 * 1024) });
    if (manifest !== undefined) served.set(`${BASE}/manifest.json`, manifest === 'big' ? big() : manifest);
    await expect(content.refreshOvraContent()).resolves.toBe(0);
    expect(p.fileData.size).toBe(0);
  });
});
