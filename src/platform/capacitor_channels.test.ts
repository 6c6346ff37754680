// The suite library's calls on a phone reach the native host plugin "OvraChannels" and read its
// answers. The fake plugin answers as the Java one does: {value}, JSON null for "no answer", a
// rejection for an argument of the wrong kind.
import { vi } from 'vitest';

type Call = { channel: string; method: string; arg?: unknown };

const host = vi.hoisted(() => ({
  available: true,
  calls: [] as { channel: string; method: string; arg?: unknown }[],
  answer: (_call: { channel: string; method: string; arg?: unknown }): Promise<{ value: unknown }> =>
    Promise.reject(new Error('not set')),
  /** The web side's listeners of the plugin's events, as the bridge keeps them. */
  listeners: [] as { event: string; fn: (data: unknown) => void }[],
}));
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => (name === 'OvraChannels' ? host.available : false),
    },
    registerPlugin: (name: string, impl?: object) =>
      name === 'OvraChannels'
        ? {
            invoke: (call: Call) => {
              host.calls.push(structuredClone(call));
              return host.answer(call);
            },
            addListener: (event: string, fn: (data: unknown) => void) => {
              host.listeners.push({ event, fn });
              return Promise.resolve({ remove: async () => {} });
            },
          }
        : core.registerPlugin(name, impl),
  };
});
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

const { capacitorPlatform } = await import('./capacitor');
const { installPlatform } = await import('./index');
const { builtInOvraApps } = await import('../link/ovra_apps');
const { installedOvraBuilds } = await import('../link/ovra_registry');
const { ovraDeviceAbis } = await import('../link/ovra_update');
const { loadOvraProfile, openOvraApp, shareOvraProfile } = await import('../link/ovra_apps_page');
const { OvraPush } = await import('../link/ovra_push');

// what the phone has, as the Java plugin would find it
interface Phone {
  builds: Record<string, number>;
  abis: string[];
  opens: (uri: string) => boolean;
  takers: string[];
  profile: string | null;
  token: string | null;
}

let phone: Phone;

/** The Java plugin's answers, from `phone`. */
function javaPlugin({ channel, method, arg }: Call): Promise<{ value: unknown }> {
  const value = (v: unknown) => Promise.resolve({ value: v ?? null });
  const key = `${channel} ${method}`;
  if (key === 'ovra/link apps') {
    if (!Array.isArray(arg)) return Promise.reject(new Error('apps needs a list of package ids'));
    const found = arg.filter((id): id is string => typeof id === 'string' && id in phone.builds);
    return value(found.length ? Object.fromEntries(found.map((id) => [id, phone.builds[id]])) : null);
  }
  if (key === 'ovra/link abis') return value(phone.abis);
  if (key === 'ovra/link openApp') {
    const uri = (arg as { uri?: unknown }).uri;
    return value(typeof uri === 'string' && /^ovra[a-z0-9]+:\/\//i.test(uri) && phone.opens(uri));
  }
  if (key === 'ovra/link shareProfile') {
    const { packages } = arg as { packages: string[] };
    return value(packages.filter((id) => phone.takers.includes(id)).length);
  }
  if (key === 'ovra/link profile') return value(phone.profile);
  if (key === 'ovra/push configure') return value(phone.token);
  return Promise.reject(new Error(`no such call: ${key}`));
}

const pushConfig = { enabled: true, android: { project_id: 'tavrin-suite', sender_id: '123456789012' } };

beforeEach(() => {
  phone = {
    builds: { 'in.tavrin.shop': 495_000, 'in.tavrin.khata': 0 },
    abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    opens: () => true,
    takers: ['in.tavrin.shop', 'in.tavrin.khata'],
    profile: JSON.stringify({ name: 'Asha', mobile: '9876543210', _at: '1766300000000', _by: 'shop' }),
    token: 'fcm-token-1',
  };
  host.available = true;
  host.calls = [];
  host.listeners = [];
  host.answer = javaPlugin;
  launcher.openUrl.mockReset().mockResolvedValue({ completed: false });
  const fetchFn = (async () => new Response(JSON.stringify(pushConfig))) as typeof fetch;
  installPlatform({ ...capacitorPlatform(), fetch: fetchFn });
});

const lastCall = () => host.calls.at(-1);
const answering = (value: unknown) => (host.answer = () => Promise.resolve({ value }));

describe('the suite library on a phone, through the native host', () => {
  it('reads the installed suite apps and their builds', async () => {
    const builds = await installedOvraBuilds();
    expect(lastCall()).toEqual({
      channel: 'ovra/link',
      method: 'apps',
      arg: builtInOvraApps.map((app) => app.package),
    });
    expect(Object.fromEntries(builds)).toEqual({ shop: 495_000, khata: 0 });
  });

  it('reads the ABIs, shares the profile and loads the one another app shared', async () => {
    expect(await ovraDeviceAbis()).toEqual(['arm64-v8a', 'armeabi-v7a', 'armeabi']);
    expect(await shareOvraProfile({ name: 'Ravi', mobile: '9000000001' })).toBe(2);
    const shared = lastCall()!.arg as { profile: string; packages: string[] };
    expect(JSON.parse(shared.profile)).toMatchObject({ name: 'Ravi', mobile: '9000000001', _by: 'delivery' });
    expect(shared.packages).not.toContain('in.tavrin.delivery');
    expect(await loadOvraProfile()).toEqual({ name: 'Asha', mobile: '9876543210', _at: '1766300000000', _by: 'shop' });
  });

  it('opens another suite app through the host, never through the launcher while the host answers', async () => {
    const shop = builtInOvraApps.find((app) => app.id === 'shop')!;
    await expect(openOvraApp(shop)).resolves.toBe(true);
    expect(lastCall()).toEqual({
      channel: 'ovra/link',
      method: 'openApp',
      arg: { uri: 'ovrashop://open/home?from=delivery' },
    });
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('hands the push settings to the host and takes its token', async () => {
    await expect(OvraPush.start(async () => {})).resolves.toBe('fcm-token-1');
    expect(lastCall()).toEqual({ channel: 'ovra/push', method: 'configure', arg: pushConfig.android });
  });

  it('registers a token the host reports later, from the event the Java plugin sends', async () => {
    const registered: string[] = [];
    await OvraPush.start(async (token) => void registered.push(token));
    // OvraChannelsPlugin.tellNewToken: notifyListeners("call", {channel, method, arg})
    const emit = (data: unknown) => host.listeners.filter((l) => l.event === 'call').forEach((l) => l.fn(data));
    emit({ channel: 'ovra/link', method: 'newToken', arg: 'not-for-push' });
    emit({ channel: 'ovra/push', method: 'newToken', arg: 'fcm-token-2' });
    await vi.waitFor(() => expect(registered).toEqual(['fcm-token-1', 'fcm-token-2']));
    expect(OvraPush.token).toBe('fcm-token-2');
  });

  it.each([
    ['nothing installed, push refused: JSON null', null],
    ['a dropped key', undefined],
  ])('takes %s as no answer', async (_, value) => {
    answering(value);
    expect((await installedOvraBuilds()).size).toBe(0);
    expect(await ovraDeviceAbis()).toEqual([]);
    expect(await shareOvraProfile({ name: 'Ravi' })).toBe(0);
    expect(await loadOvraProfile()).toEqual({});
    expect(await OvraPush.start(async () => {})).toBeUndefined();
  });

  // a text is a fine token and a list of texts fine ABIs: every other call takes them as no answer
  it.each([
    ['a text', 'in.tavrin.shop', [], 'in.tavrin.shop'],
    ['a list', ['in.tavrin.shop'], ['in.tavrin.shop'], undefined],
    ['builds as texts', { 'in.tavrin.shop': '495000' }, [], undefined],
    ['a number', 3.5, [], undefined],
  ])('takes an answer of the wrong kind (%s) as no answer', async (_, value, abis, token) => {
    answering(value);
    expect((await installedOvraBuilds()).size).toBe(0);
    expect(await ovraDeviceAbis()).toEqual(abis);
    expect(await shareOvraProfile({ name: 'Ravi' })).toBe(0);
    expect(await loadOvraProfile()).toEqual({});
    expect(await OvraPush.start(async () => {})).toBe(token);
  });

  it('takes a refused call or a missing host as no answer', async () => {
    host.answer = () => Promise.reject(new Error('no such call'));
    expect((await installedOvraBuilds()).size).toBe(0);
    expect(await loadOvraProfile()).toEqual({});
    host.available = false;
    expect(await ovraDeviceAbis()).toEqual([]);
    expect(await shareOvraProfile({ name: 'Ravi' })).toBe(0);
    expect(host.calls).toHaveLength(2);
  });

  it('opens the web version when no app takes the link', async () => {
    const shop = builtInOvraApps.find((app) => app.id === 'shop')!;
    phone.opens = () => false;
    launcher.openUrl.mockImplementation(async ({ url }: { url: string }) => ({ completed: url.startsWith('http') }));
    await expect(openOvraApp(shop)).resolves.toBe(true);
    expect(launcher.openUrl.mock.calls.map(([{ url }]) => url as string)).toEqual([
      'ovrashop://open/home?from=delivery',
      expect.stringMatching(/\/static\/shop-app\/\?do=home&from=delivery$/),
    ]);
  });

  it('opens another app through the launcher on a build without the host', async () => {
    host.available = false;
    launcher.openUrl.mockResolvedValue({ completed: true });
    await expect(openOvraApp(builtInOvraApps.find((app) => app.id === 'shop')!)).resolves.toBe(true);
    expect(host.calls).toEqual([]);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'ovrashop://open/home?from=delivery' });
  });
});
