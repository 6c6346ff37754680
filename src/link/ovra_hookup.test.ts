/*
 * Feeds parsed links to the real `handle` and `hookUpOvra` over an in-memory app and checks what
 * they do to the session, the requests sent and the two link signals. A test scripts the sign-in
 * route with the riders it knows, passes in a link, then reads the outcome. The question to the
 * rider is a mock, so a test that reaches it sets the answer first. The signals and the waiting
 * count live at module level, which is why they are put back after use.
 */
import { Api, type Json } from '../api/api';
import { Session } from '../data/session';
import { makeApp, type TestApp } from '../test_utils';
import { handle, hookUpOvra, ovraProfileOf } from './ovra_hookup';
import { OvraLinkIn } from './ovra_link';
import { ovraOpenTab, ovraSignInLink } from './ovra_signals';
import { askLinkSignIn } from './ovra_signin_ask';

// Vitest lifts this call above the imports, so `handle` gets the mock too. Without an answer set,
// the mock gives undefined, which `handle` takes as a no.
vi.mock('./ovra_signin_ask', () => ({ askLinkSignIn: vi.fn() }));
const ask = vi.mocked(askLinkSignIn);

const link = (url: string) => OvraLinkIn.parse(new URL(url));
/**
 * "open" is the host here and "signin" the last path segment, which the parser takes as the
 * action.
 */
const signInLink = (token: string) => link(`ovradelivery://open/signin?t=${token}`);

const ASHA = { id: 7, name: 'Asha', business: 'City Mart', active: true, vehicle: 'MH12 AB 1234' };
const RAVI = { id: 9, name: 'Ravi', business: 'City Mart', active: true };

/** A service that signs in whoever's link it gets, with a fresh bearer token each time. */
function withSignIn(app: TestApp, riders: Record<string, Json>): void {
  // The count starts anew for each app, so "bearer-1" is the token of a test's first sign-in.
  let n = 0;
  app.routes['POST /api/v1/delivery/signin'] = (sent) => {
    // Riders are looked up by the exact text posted, so a test that pastes a whole address needs
    // that address as the key.
    const me = riders[(sent.json as { link: string }).link];
    return me ? { status: 200, body: { token: `bearer-${++n}`, me } } : { status: 401, body: { error: 'Not valid.' } };
  };
}

const signIns = (app: TestApp) => app.sent.filter((s) => s.path === '/api/v1/delivery/signin');

beforeEach(() => {
  ask.mockReset();
});

afterEach(() => {
  // `handle` sets the tab but does not clear it; left over, it would fail the tests that expect no
  // tab.
  ovraOpenTab.value = undefined;
});

describe('handle', () => {
  it('signs in with a link, showing the link sign-in while it runs', async () => {
    const app = makeApp();
    withSignIn(app, { 'link-asha-1': ASHA });
    const seen: (string | undefined)[] = [];
    const off = ovraSignInLink.addListener(() => seen.push(ovraSignInLink.value));
    await handle(app.session, signInLink('link-asha-1'));
    off();
    expect(seen).toEqual(['link-asha-1', undefined]);
    expect(signIns(app).map((s) => s.json)).toEqual([{ link: 'link-asha-1' }]);
    expect(app.session.scope).toBe('7@City Mart');
  });

  it('does nothing for the link the rider is already signed in with', async () => {
    const app = makeApp({ me: ASHA });
    withSignIn(app, { 'link-asha-2': ASHA });
    // the bearer token is the link's own
    app.api.token = 'link-asha-2';
    await handle(app.session, signInLink('link-asha-2'));
    expect(signIns(app)).toHaveLength(0);
    expect(ask).not.toHaveBeenCalled();
  });

  it('opens the same link a second time without signing in again', async () => {
    const app = makeApp();
    withSignIn(app, { 'link-asha-3': ASHA });
    await handle(app.session, signInLink('link-asha-3'));
    // The bearer is now "bearer-1", not the link's token, so only the kept hash can tell that the
    // link is the same. Without a match the rider would be asked.
    await handle(app.session, signInLink('link-asha-3'));
    expect(signIns(app)).toHaveLength(1);
    expect(ask).not.toHaveBeenCalled();
    expect(app.api.token).toBe('bearer-1');
  });

  it('knows the link it signed in with after a restart, and keeps only its hash', async () => {
    const app = makeApp();
    withSignIn(app, { 'link-asha-5': ASHA });
    await handle(app.session, signInLink('link-asha-5'));
    const stored = JSON.stringify([...app.platform.prefData, ...app.platform.secureData]);
    expect(stored).not.toContain('link-asha-5');

    // the app starts again over what is stored on the phone
    const session = new Session(new Api(app.platform.fetch, 'https://svc.test'));
    // Before this the new session has no rider, and `handle` would sign in again instead of
    // comparing hashes.
    await session.init();
    expect(session.name).toBe('Asha');
    await handle(session, signInLink('link-asha-5'));
    await handle(session, link('https://svc.test/delivery/run/link-asha-5'));
    expect(ask).not.toHaveBeenCalled();
    expect(signIns(app)).toHaveLength(1);

    // another rider's link still asks
    ask.mockResolvedValue(false);
    await handle(session, signInLink('link-ravi-5'));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('knows a link the rider pasted whole when the same link comes in later', async () => {
    const app = makeApp();
    withSignIn(app, { 'https://svc.test/delivery/run/link-asha-6': ASHA });
    // A sign-in that works gives undefined. The text is posted whole, without its spaces, yet the
    // kept hash must be that of the token alone, since the later link carries no more than that.
    expect(await app.session.signIn('  https://svc.test/delivery/run/link-asha-6 ')).toBeUndefined();
    await handle(app.session, signInLink('link-asha-6'));
    expect(ask).not.toHaveBeenCalled();
    expect(signIns(app)).toHaveLength(1);
  });

  it('forgets the link when the rider signs out', async () => {
    const app = makeApp();
    withSignIn(app, { 'link-asha-7': ASHA });
    await handle(app.session, signInLink('link-asha-7'));
    await app.session.signOut();
    expect(app.platform.prefData.has('delivery.link_hash')).toBe(false);
    await handle(app.session, signInLink('link-asha-7'));
    // Had the question come up, the mock's undefined would have stopped this sign-in, so the count
    // of 2 also shows that nobody was asked.
    expect(signIns(app)).toHaveLength(2);
  });

  it('tells the question how many of the signed-in rider’s proofs wait', async () => {
    // An empty name does not mean signed out: the question depends on `me` and the bearer token.
    const app = makeApp({ me: { ...ASHA, name: '' } });
    ask.mockResolvedValue(false);
    hookUpOvra(app.session, () => 2);
    try {
      await handle(app.session, signInLink('link-ravi-3'));
    } finally {
      // The waiting count is module state; left at 2 it would reach the next tests, which expect
      // 0.
      hookUpOvra(app.session);
    }
    expect(ask.mock.calls).toEqual([[{ name: '', waiting: 2 }]]);
  });

  it.each([
    ['the suite’s link', 'ovradelivery://open/signin?t=link-ravi-1'],
    ['the store’s delivery link', 'https://svc.test/delivery/run/link-ravi-1'],
  ])('signs in the rider of %s over another rider once the rider says so', async (_, url) => {
    const app = makeApp({ me: ASHA });
    withSignIn(app, { 'link-ravi-1': RAVI });
    const seen: (string | undefined)[] = [];
    ask.mockImplementation(async () => {
      seen.push(ovraSignInLink.value);
      return true;
    });
    await handle(app.session, link(url));
    expect(ask.mock.calls).toEqual([[{ name: 'Asha', waiting: 0 }]]);
    // the link sign-in shows only once the rider has said yes
    expect(seen).toEqual([undefined]);
    expect(app.session.scope).toBe('9@City Mart');
    expect(app.api.token).toBe('bearer-1');
  });

  it('keeps the rider signed in when the rider says no to a link', async () => {
    const app = makeApp({ me: ASHA });
    withSignIn(app, { 'link-ravi-2': RAVI });
    ask.mockResolvedValue(false);
    await handle(app.session, signInLink('link-ravi-2'));
    expect(signIns(app)).toHaveLength(0);
    expect(app.session.scope).toBe('7@City Mart');
    expect(app.api.token).toBe('tok');
    expect(ovraSignInLink.value).toBeUndefined();
  });

  it('clears the link sign-in when the service refuses the link', async () => {
    const app = makeApp();
    withSignIn(app, {});
    await handle(app.session, signInLink('link-unknown'));
    expect(ovraSignInLink.value).toBeUndefined();
    expect(app.session.me).toBeUndefined();
  });

  it.each([
    ['https://svc.test/?do=money', 'money'],
    ['https://svc.test/signin?do=jobs&t=abc', 'jobs'],
    ['ovradelivery://open/me', 'me'],
  ])('asks for a tab with %s, to be shown when a Home shell exists', async (url, tab) => {
    // "do" wins over the path, so the address with both "signin" and a token asks for the jobs tab
    // and posts nothing.
    const app = makeApp();
    await handle(app.session, link(url));
    expect(ovraOpenTab.value).toBe(tab);
    expect(app.sent).toHaveLength(0);
  });

  it.each([
    'https://svc.test/signin',
    'https://svc.test/signin?t=',
    'https://svc.test/?do=orders',
    'https://svc.test/',
  ])('ignores %s', async (url) => {
    // The first two links have the action "signin" but no token, so they fall through to the tab
    // check and fail it. "orders" is not among the tabs, and the last link has neither action nor
    // parameters.
    const app = makeApp({ me: ASHA });
    await handle(app.session, link(url));
    expect(ovraOpenTab.value).toBeUndefined();
    expect(app.sent).toHaveLength(0);
  });
});

describe('hookUpOvra', () => {
  it('handles the link that started the app and every later one', async () => {
    const app = makeApp();
    withSignIn(app, { 'link-asha-4': ASHA });
    app.platform.hosts.set('ovra/link', (method) =>
      method === 'initialLink' ? 'ovradelivery://open/signin?t=link-asha-4' : null,
    );
    hookUpOvra(app.session);
    // `hookUpOvra` returns before the first link is handled, so the result has to be waited for.
    await vi.waitFor(() => expect(app.session.name).toBe('Asha'));
    app.platform.handlers.get('ovra/link')!('newLink', 'ovradelivery://open?do=money');
    // The tab branch of `handle` has no await, so the signal is set by the time the handler
    // returns.
    expect(ovraOpenTab.value).toBe('money');
  });

  it('offers only the rider’s name and vehicle, and nothing while signed out', async () => {
    const app = makeApp();
    hookUpOvra(app.session);
    expect(ovraProfileOf()).toEqual({});
    app.session.me = ASHA;
    expect(ovraProfileOf()).toEqual({ name: 'Asha', vehicle: 'MH12 AB 1234' });
    // The profile is read from the session at each call, so no second hook-up is needed. The phone
    // number stays out, and a missing vehicle becomes an empty text.
    app.session.me = { ...RAVI, phone: '98' };
    expect(ovraProfileOf()).toEqual({ name: 'Ravi', vehicle: '' });
  });
});
