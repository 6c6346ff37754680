import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';

// The registry keeps process-wide state: every test starts from freshly loaded modules.
type Registry = typeof import('./ovra_registry');
type Texts = typeof import('./ovra_link_text');

let p: MemoryPlatform;
let registry: Registry;
let fetched: string[];
let answer: () => Response | Promise<Response>;

const app = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `TAVRIN ${id}`,
  scheme: `ovra${id}`,
  package: `in.tavrin.${id}`,
  ...extra,
});
const doc = (...apps: unknown[]) => JSON.stringify({ apps });
const ok = (body: string | Uint8Array) => () => new Response(body as BodyInit, { status: 200 });

beforeEach(async () => {
  vi.resetModules();
  const platformModule = await import('../platform');
  fetched = [];
  answer = () => new Response('', { status: 404 });
  const fetchFn = (async (url: string) => {
    fetched.push(String(url));
    return answer();
  }) as typeof fetch;
  p = platformModule.installPlatform(memoryPlatform({ fetch: fetchFn })) as MemoryPlatform;
  installPlatform(p); // the copy of the module that the test file itself holds
  registry = await import('./ovra_registry');
});

afterEach(() => {
  vi.useRealTimers();
});

const ids = () => registry.ovraApps().map((a) => a.id);

describe('the registry document', () => {
  it('is applied in order, with "delivery" appended, sections resolved and "web" from "id"', async () => {
    answer = ok(
      doc(
        app('shop', { section: 'general', web: 'shop-app' }),
        app('khata', { section: 'nowhere' }),
        app('brandnew', { section: 42, about_t: { hi: 'नया', mr: 7 } }),
        { id: 12, name: null },
      ),
    );
    await expect(registry.refreshOvraRegistry()).resolves.toBe(true);
    expect(ids()).toEqual(['shop', 'khata', 'brandnew', '12', 'delivery']);
    const [shop, khata, brandnew, twelve] = registry.ovraApps();
    expect(shop.web).toBe('shop-app');
    expect(khata).toMatchObject({ section: 'business', web: 'khata', emoji: '', about: '' });
    expect(brandnew).toMatchObject({ section: 'general', aboutT: { hi: 'नया', mr: '7' } });
    expect(twelve).toMatchObject({ name: 'null', scheme: 'null', package: 'null', web: '12' });
    expect(khata.webUrl).toBe(`${window.location.origin}/static/khata/`);
    expect(registry.ovraRegistryVersion.value).toBe(1);
    expect(p.prefData.get('ovra.registry')).toContain('brandnew');
    expect(fetched[0]).toMatch(new RegExp(`^${window.location.origin}/static/ovra-apps\\.json\\?t=\\d+$`));
  });

  it.each([
    ['a single app', doc(app('shop'))],
    ['an app that is not an object', doc(app('shop'), 'khata')],
    ['"about_t" that is not an object', doc(app('shop'), app('khata', { about_t: 'x' }))],
    ['"android" that is not an object', doc(app('shop'), app('khata', { android: [1] }))],
    ['no list of apps', JSON.stringify({ apps: { shop: app('shop') } })],
    ['no JSON', '{"apps": ['],
  ])('with %s is neither used nor stored', async (_, text) => {
    answer = ok(text);
    await expect(registry.refreshOvraRegistry()).resolves.toBe(false);
    expect(ids()).toHaveLength(21);
    expect(p.prefData.has('ovra.registry')).toBe(false);
    expect(registry.ovraRegistryVersion.value).toBe(0);
  });

  it('is read as UTF-8 whatever the answer declares', async () => {
    const text = doc(app('shop', { name: 'दुकान' }), app('khata'));
    answer = () =>
      new Response(new TextEncoder().encode(text), {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=latin1' },
      });
    await registry.refreshOvraRegistry();
    expect(registry.ovraAppById('shop')?.name).toBe('दुकान');
  });

  it('is not read past the size limit, with or without a declared length', async () => {
    const declared = String(registry.MAX_REGISTRY_BYTES + 1);
    answer = () =>
      new Response(doc(app('shop'), app('khata')), { status: 200, headers: { 'Content-Length': declared } });
    await expect(registry.refreshOvraRegistry({ force: true })).resolves.toBe(false);
    const big = doc(app('shop', { about: 'x'.repeat(registry.MAX_REGISTRY_BYTES) }), app('khata'));
    const stream = () =>
      new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode(big));
          c.close();
        },
      });
    answer = () => new Response(stream(), { status: 200 });
    await expect(registry.refreshOvraRegistry({ force: true })).resolves.toBe(false);
    expect(ids()).toHaveLength(21);
    expect(p.prefData.has('ovra.registry')).toBe(false);
  });

  it('gives up after 20 seconds of no answer', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<Response>(() => {});
    const refresh = registry.refreshOvraRegistry();
    await vi.advanceTimersByTimeAsync(19_999);
    let done = false;
    void refresh.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(refresh).resolves.toBe(false);
  });
});

describe('loading and refreshing', () => {
  it('reads the store once for callers at the same time, then fetches once in the background', async () => {
    p.prefData.set('ovra.registry', doc(app('shop'), app('khata')));
    let reads = 0;
    const getString = p.prefs.getString;
    p.prefs.getString = (key) => {
      reads++;
      return getString(key);
    };
    await Promise.all([registry.ensureOvraRegistry(), registry.ensureOvraRegistry()]);
    await registry.ensureOvraRegistry();
    expect(reads).toBe(1);
    expect(ids()).toEqual(['shop', 'khata', 'delivery']);
    await vi.waitFor(() => expect(fetched).toHaveLength(1));
  });

  it('keeps the built-in list when the saved document cannot be read', async () => {
    p.fail.add('prefs.read');
    await registry.ensureOvraRegistry();
    expect(ids()).toHaveLength(21);
    expect(registry.ovraAppById('delivery')).toMatchObject({ name: 'TAVRIN Delivery', scheme: 'ovradelivery' });
  });

  it('answers an unforced refresh from the first fetch, even a failed one; a forced one fetches', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const [a, b] = [registry.refreshOvraRegistry(), registry.refreshOvraRegistry()];
    await expect(Promise.all([a, b])).resolves.toEqual([false, false]);
    expect(fetched).toHaveLength(1);
    answer = ok(doc(app('shop'), app('khata')));
    await expect(registry.refreshOvraRegistry()).resolves.toBe(false);
    expect(fetched).toHaveLength(1);
    await expect(registry.refreshOvraRegistry({ force: true })).resolves.toBe(true);
    expect(fetched).toHaveLength(2);
    await expect(registry.refreshOvraRegistry()).resolves.toBe(true);
  });
});

describe('the apps on the phone', () => {
  beforeEach(() => {
    p.prefData.set('ovra.registry', doc(app('shop'), app('khata'), app('delivery')));
  });

  it.each([
    ['the builds of the installed apps', { 'in.tavrin.khata': 491000.0, 'in.other': 5 }, { khata: 491000 }],
    ['an empty answer', {}, {}],
    ['a null answer', null, {}],
    ['a null build', { 'in.tavrin.khata': 4, 'in.tavrin.shop': null }, {}],
    ['a list', ['in.tavrin.shop'], {}],
  ])('come from %s', async (_, hostAnswer, builds) => {
    const asked: unknown[] = [];
    p.hosts.set('ovra/link', (method, arg) => {
      asked.push([method, arg]);
      return hostAnswer;
    });
    expect(Object.fromEntries(await registry.installedOvraBuilds())).toEqual(builds);
    expect(asked).toEqual([['apps', ['in.tavrin.shop', 'in.tavrin.khata', 'in.tavrin.delivery']]]);
    expect([...(await registry.installedOvraApps())].sort()).toEqual([...Object.keys(builds), 'delivery'].sort());
  });

  it('are this app alone without a host', async () => {
    expect([...(await registry.installedOvraApps())]).toEqual(['delivery']);
  });
});

describe('ovraBySection', () => {
  it('groups in section order, keeps the given order and leaves empty sections out', async () => {
    const { builtInOvraApps } = await import('./ovra_apps');
    const pick = (...wanted: string[]) => wanted.map((id) => builtInOvraApps.find((a) => a.id === id)!);
    const groups = registry.ovraBySection(pick('griha', 'store', 'shop', 'khata', 'vaastu'));
    expect(groups.map(([s, apps]) => [s.id, apps.map((a) => a.id)])).toEqual([
      ['general', ['shop']],
      ['business', ['store', 'khata']],
      ['vaastu', ['griha', 'vaastu']],
    ]);
  });
});

describe('rt and ovraAbout', () => {
  let texts: Texts;
  let i18n: typeof import('../i18n');
  beforeEach(async () => {
    i18n = await import('../i18n');
    texts = await import('./ovra_link_text');
    p.assetData.set('assets/i18n.json', JSON.stringify({ hi: { 'Not a suite text': 'कैटलॉग', 'TAVRIN apps': 'x' } }));
    await i18n.initI18n();
  });

  it.each([
    ['en', 'TAVRIN apps', 'TAVRIN apps'],
    ['hi', 'TAVRIN apps', 'TAVRIN ऐप्स'],
    ['ne', 'Connect', 'जोड्नुहोस्'],
    ['hi', 'Not a suite text', 'कैटलॉग'],
    ['sa', 'TAVRIN apps', 'TAVRIN apps'],
    ['hi', 'toString', 'toString'],
  ])('in %s gives %s as %s', async (lang, text, shown) => {
    await i18n.setLang(lang);
    expect(texts.rt(text)).toBe(shown);
  });

  it('has twelve translations in every row', () => {
    for (const row of Object.values(texts.ovraTexts)) expect(row.filter((s) => s !== '')).toHaveLength(12);
  });

  it('describes an app in its own translation first, else through the suite texts', async () => {
    p.prefData.set(
      'ovra.registry',
      doc(app('shop', { about: 'Local news in your language.' }), app('khata', { about: 'x', about_t: { mr: 'खाते' } })),
    );
    await registry.ensureOvraRegistry();
    i18n.appLang.value = 'mr';
    expect(texts.ovraAbout(registry.ovraAppById('shop')!)).toBe('तुमच्या भाषेत स्थानिक बातम्या.');
    expect(texts.ovraAbout(registry.ovraAppById('khata')!)).toBe('खाते');
    i18n.appLang.value = 'hi';
    expect(texts.ovraAbout(registry.ovraAppById('khata')!)).toBe('x');
  });
});
