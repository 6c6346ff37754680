import { act, render, screen } from '@testing-library/react';
import { appLang, initI18n, setLang } from './i18n';
import { DeliveryApp, stopWorkOnSignOut } from './main';
import { makeApp } from './test_utils';
import { pushPage } from './ui/pages';

describe('DeliveryApp chooses what the rider sees', () => {
  afterEach(() => {
    appLang.value = 'en';
  });

  it.each([
    ['a spinner before the session is ready', { ready: false }, 'root-spinner'],
    ['the Login screen without a profile', {}, 'login-go'],
    ['the Login screen with a profile but no token', { me: { id: 1, active: true }, token: false }, 'login-go'],
    ['the Pending screen while not active', { me: { id: 1, active: 'yes' } }, 'pending-check'],
  ])('%s', async (_, state: { ready?: boolean; me?: Record<string, unknown>; token?: boolean }, testId) => {
    const app = makeApp({ me: state.me });
    if (state.ready === false) app.session.ready = false;
    if (state.token === false) app.api.token = undefined;
    render(<DeliveryApp {...app} />);
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
  });

  it('follows the session: sign-in turns Login into Pending, sign-out back into Login', async () => {
    const app = makeApp();
    render(<DeliveryApp {...app} />);
    await screen.findByTestId('login-go');
    await act(async () => {
      app.api.token = 'tok';
      app.session.me = { id: 2, name: 'Asha', active: false };
      app.session.notify();
    });
    expect(await screen.findByTestId('pending-check')).toBeInTheDocument();
    await act(() => app.session.signOut());
    expect(await screen.findByTestId('login-go')).toBeInTheDocument();
  });

  it('closes the pages opened over a rider when the session ends', async () => {
    const app = makeApp({ me: { id: 2, name: 'Asha', active: false } });
    render(<DeliveryApp {...app} />);
    await screen.findByTestId('pending-check');
    const closed = act(() => pushPage(() => <p>a job</p>));
    expect(await screen.findByText('a job')).toBeInTheDocument();
    await act(() => app.session.signOut());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('a job')).toBeNull();
    expect(await screen.findByTestId('login-go')).toBeInTheDocument();
  });

  it('gives the same rider signed in anew a fresh home, whose timers run again', async () => {
    const me = { id: 2, name: 'Asha', business: 'City Mart', active: true };
    const app = makeApp({
      me,
      routes: {
        'POST /api/v1/delivery/signin': { status: 200, body: { token: 'tok-2', me } },
        'GET /api/v1/delivery/jobs': { status: 200, body: { runs: [] } },
      },
    });
    stopWorkOnSignOut(app.session, app.jobs, app.queue);
    const stopped = vi.spyOn(app.jobs, 'stop');
    const started = vi.spyOn(app.jobs, 'start');
    render(<DeliveryApp {...app} />);
    await screen.findByTestId('home-shell', {}, { timeout: 10_000 });
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    await act(async () => void (await app.session.signIn('https://svc.test/delivery/run/again')));
    expect(stopped).toHaveBeenCalled();
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(2));
    app.jobs.stop();
  });

  it("takes a signed-out rider's saved runs off the phone, and sends their proofs once they are back", async () => {
    const me = { id: 2, name: 'Asha', business: 'City Mart', active: true };
    const app = makeApp({ me, routes: { 'POST /api/v1/delivery/signin': { status: 200, body: { token: 't2', me } } } });
    stopWorkOnSignOut(app.session, app.jobs, app.queue);
    const scope = app.session.scope;
    app.platform.prefData.set(`delivery.jobs.${scope}`, JSON.stringify({ runs: [{ id: 5, name: 'Ravi' }] }));
    await app.queue.load(scope);
    await app.queue.add({}, 5, 'A-5', '1234');
    await app.session.signOut();
    await vi.waitFor(() => expect(app.platform.prefData.has(`delivery.jobs.${scope}`)).toBe(false));
    expect(app.session.me).toBeUndefined();
    await app.session.signIn('https://svc.test/delivery/run/back');
    await app.queue.load(app.session.scope);
    expect(app.queue.waiting).toBe(1);
  });

  it('redraws the open screen and the title in a new language', async () => {
    const app = makeApp();
    app.platform.assetData.set(
      'assets/i18n.json',
      JSON.stringify({ hi: { 'Sign in': 'साइन इन करें', 'TAVRIN Delivery': 'टावरिन डिलीवरी' } }),
    );
    await initI18n();
    render(<DeliveryApp {...app} />);
    expect(await screen.findByText('Sign in')).toBeInTheDocument();
    await act(() => setLang('hi'));
    expect(await screen.findByText('साइन इन करें')).toBeInTheDocument();
    expect(document.title).toBe('टावरिन डिलीवरी');
  });
});
