/*
 * Checks the rider's own page and the delivery history reached from it, by rendering them over a
 * test app whose profile and service answers are set per test. The tests drive the page through
 * clicks and then read three things: the screen, the requests recorded in app.sent, and the state
 * left in the session, queue and preferences. Sign-out gets the closest look, because its order
 * matters: the push token is removed while the bearer token still works, and the session is
 * cleared afterwards. The push token and the app language are module-wide, so they are reset after
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Json } from '../api/api';
import { appLang, initI18n } from '../i18n';
import { OvraPush } from '../link/ovra_push';
import { makeApp, renderWithApp, type Answer, type Routes, type TestApp } from '../test_utils';
import { useValue } from '../ui/observable';
import { pages } from '../ui/pages';
import catalog from '../i18n/catalog/hi.json';
import { HistoryScreen, MeScreen } from './me_screen';

/**
 * A complete store-rider profile. The id and business also matter beyond the screen: together they
 * form the key 7@City Mart under which the proof queue is stored.
 */
const RIDER = {
  id: 7,
  name: 'Ravi Kale',
  business: 'City Mart',
  partner: false,
  active: true,
  vehicle: 'Bike',
  phone: '+91 98220 12345',
  rating: 4.8,
  ratings: 126,
};

/**
 * Returns the render result together with app, so a test can change the queue or session and
 * inspect the requests sent. Routes are needed only where a test depends on a particular answer.
 */
function show(me: Json = RIDER, routes: Routes = {}) {
  return renderWithApp(<MeScreen />, makeApp({ me, routes }));
}

// Both values outlive a render. A token left over would add a push-token request to the next
// sign-out, and a language left on Hindi would break the English texts expected elsewhere.
afterEach(() => {
  OvraPush.token = undefined;
  appLang.value = 'en';
});

describe('MeScreen profile', () => {
  it('shows a store rider’s name, role with vehicle, phone, rating and business', () => {
    show();
    expect(screen.getByTestId('me-name')).toHaveTextContent('Ravi Kale');
    expect(screen.getByTestId('me-role')).toHaveTextContent(/^Store delivery · Bike$/);
    expect(screen.getByText('+91 98220 12345')).toBeVisible();
    expect(screen.getByTestId('me-rating')).toHaveTextContent('★ 4.8 (126)');
    expect(within(screen.getByTestId('me-business')).getByText('City Mart')).toBeVisible();
  });

  it('leaves out what a partner’s profile lacks', () => {
    show({ id: 8, partner: true, active: true });
    // The anchors matter: with no vehicle in the profile, the role must end without a dangling " ·
    // " separator.
    expect(screen.getByTestId('me-role')).toHaveTextContent(/^Delivery partner$/);
    expect(screen.getByTestId('me-name')).toHaveTextContent(/^$/);
    expect(screen.queryByTestId('me-rating')).toBeNull();
    expect(screen.queryByTestId('me-business')).toBeNull();
    expect(document.body).not.toHaveTextContent(/undefined|null|NaN/);
  });

  it('tells a rider with proofs on the phone that they stay, waiting or refused', () => {
    const { app } = show();
    expect(screen.queryByTestId('me-signout-waiting')).toBeNull();
    // The queue changes outside React, so the change and its notification go inside act; the
    // redraw is then finished before the synchronous check below. The item carries an error, so
    // this is the refused case.
    act(() => {
      app.queue.items = [{ uid: '1-5', oid: 5, order_no: 'TM-5', otp: '1234', error: 'Wrong code', code: 'otp' }];
      app.queue.notify();
    });
    expect(screen.getByTestId('me-signout-waiting')).toHaveTextContent(
      'Deliveries still waiting stay on this phone and are sent when you sign in here again.',
    );
  });
});

describe('MeScreen language', () => {
  // the root redraws the app on a change of language
  function Root() {
    // Subscribes this wrapper to the language. Without it, choosing Hindi would change appLang but
    // nothing here would draw MeScreen again.
    useValue(appLang);
    return <MeScreen />;
  }

  it('lists every language by its own name in table order and switches the app', async () => {
    const { app } = renderWithApp(<Root />, makeApp({ me: RIDER }));
    // The catalogue is put in place before initI18n is awaited, so the Hindi texts are ready when
    // the language is switched.
    app.platform.assetData.set('assets/i18n.json', JSON.stringify(catalog));
    await initI18n();
    // The Material UI select opens on mouse down, not on click, and its list is drawn in a portal
    // outside me-lang, hence the search through the whole screen next.
    fireEvent.mouseDown(within(screen.getByTestId('me-lang')).getByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // toEqual checks the order too, and the click below relies on it: index 1 has to be Hindi.
    expect(options.map((o) => o.textContent)).toEqual([
      'English',
      'हिंदी',
      'मराठी',
      'বাংলা',
      'తెలుగు',
      'தமிழ்',
      'ગુજરાતી',
      'ಕನ್ನಡ',
      'മലയാളം',
      'ਪੰਜਾਬੀ',
      'ଓଡ଼ିଆ',
      'অসমীয়া',
      'नेपाली',
      'संस्कृतम्',
      'मैथिली',
      'कोंकणी',
      'डोगरी',
    ]);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(options[1]);
    // The choice has to reach the stored preferences, not just the running app, so the test waits
    // for the write.
    await waitFor(() => expect(app.platform.prefData.get('app_lang')).toBe('hi'));
    expect(appLang.value).toBe('hi');
    expect(screen.getByText('मेरी डिलीवरी')).toBeVisible();
    // The role is translated, while the vehicle is profile data and stays as it was received.
    expect(screen.getByTestId('me-role')).toHaveTextContent('स्टोर डिलीवरी · Bike');
  });
});

describe('MeScreen sign-out', () => {
  // Call this before tapping sign-out. The spies still run the real methods, so they record the
  // calls without changing what sign-out does.
  function spies(app: TestApp) {
    return { stop: vi.spyOn(app.jobs, 'stop'), stopAuto: vi.spyOn(app.queue, 'stopAuto') };
  }

  it.each([
    ['Cancel', () => userEvent.click(screen.getByTestId('signout-cancel'))],
    [
      'back',
      async () => {
        // Going back is called directly on the page stack rather than through a user event, so it
        // needs its own act to apply the redraw.
        act(() => {
          pages.back();
        });
      },
    ],
  ])('%s keeps the rider signed in and the timers running', async (_, dismiss) => {
    // With a token set, a sign-out started by mistake would have a removal request to send, which
    // the empty app.sent check at the end would reveal.
    OvraPush.token = 'push-1';
    const { app } = show();
    const { stop, stopAuto } = spies(app);
    await userEvent.click(screen.getByTestId('me-signout'));
    expect(screen.getByText('To sign in again you need your delivery link from the store.')).toBeVisible();
    await dismiss();
    // Waits until the dialog has left the screen, so the checks below look at the state after the
    // dismissal has finished.
    await waitFor(() => expect(screen.queryByTestId('signout-ok')).toBeNull());
    expect(stop).not.toHaveBeenCalled();
    expect(stopAuto).not.toHaveBeenCalled();
    expect(app.session.me).toBeDefined();
    expect(app.sent).toHaveLength(0);
  });

  it('two taps in a row open one dialog and sign out once', async () => {
    const { app } = show();
    const { stop } = spies(app);
    const card = screen.getByTestId('me-signout');
    // fireEvent dispatches straight to the element, so the second tap arrives without a pause and
    // even if the dialog already covers the card.
    fireEvent.click(card);
    fireEvent.click(card);
    expect(await screen.findAllByText('Sign out?')).toHaveLength(1);
    await userEvent.click(screen.getByTestId('signout-ok'));
    await waitFor(() => expect(app.session.me).toBeUndefined());
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('without a push token stops the timers and signs out, telling the service only to end the session', async () => {
    const { app } = show();
    const { stop, stopAuto } = spies(app);
    await userEvent.click(screen.getByTestId('me-signout'));
    await userEvent.click(screen.getByTestId('signout-ok'));
    await waitFor(() => expect(app.session.me).toBeUndefined());
    expect(stop).toHaveBeenCalled();
    expect(stopAuto).toHaveBeenCalled();
    // The full list of paths is compared, so a push-token removal sent without any token to remove
    // would fail here.
    expect(app.sent.map((s) => s.path)).toEqual(['/api/v1/delivery/signout']);
    expect(app.api.token).toBeUndefined();
  });

  it('removes the push token with the bearer token before the session is cleared', async () => {
    OvraPush.token = 'push-1';
    // Filled in by the route handler, since the session's state at the moment of removal can no
    // longer be seen once sign-out is done.
    let signedInAtRemoval: boolean | undefined;
    const { app } = show(RIDER, {
      'POST /api/v1/delivery/push-token': () => {
        // The handler may use app although the same statement declares it, because it runs on the
        // tap, after show has returned.
        signedInAtRemoval = app.session.me !== undefined;
        return { status: 200, body: { ok: true } };
      },
    });
    await userEvent.click(screen.getByTestId('me-signout'));
    await userEvent.click(screen.getByTestId('signout-ok'));
    await waitFor(() => expect(app.session.me).toBeUndefined());
    // The order is the point: the removal carries the bearer token, so it has to go out before
    // sign-out drops that token.
    expect(app.sent.map((s) => s.path)).toEqual(['/api/v1/delivery/push-token', '/api/v1/delivery/signout']);
    expect(app.sent[0].json).toEqual({ token: 'push-1', remove: true });
    expect(app.sent[0].headers.get('authorization')).toBe('Bearer tok');
    expect(signedInAtRemoval).toBe(true);
  });

  // Removing the token is a best effort. Neither a lost connection nor a refusal may keep the
  // rider signed in or raise a notice.
  it.each([
    ['no network', 'offline' as const],
    ['a refusal', { status: 500, body: { error: 'Down' } }],
  ])('signs out even when the token removal meets %s', async (_, answer) => {
    OvraPush.token = 'push-1';
    const { app } = show(RIDER, { 'POST /api/v1/delivery/push-token': answer });
    await userEvent.click(screen.getByTestId('me-signout'));
    await userEvent.click(screen.getByTestId('signout-ok'));
    await waitFor(() => expect(app.session.me).toBeUndefined());
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('signs out even when the screen went away while the push token was being removed', async () => {
    OvraPush.token = 'push-1';
    // Starts as an empty function and is replaced by the promise's resolve when the route is
    // called, which lets the test hold the removal open.
    let answer = (_: Answer) => {};
    const { app, unmount } = show(RIDER, {
      'POST /api/v1/delivery/push-token': () => new Promise<Answer>((resolve) => (answer = resolve)),
    });
    await userEvent.click(screen.getByTestId('me-signout'));
    await userEvent.click(screen.getByTestId('signout-ok'));
    // Waits until the removal is under way. Answering sooner would call the empty function and
    // leave the request hanging.
    await waitFor(() => expect(app.sent).toHaveLength(1));
    // The screen goes away in the middle of sign-out; the remaining steps must not depend on it
    // still being mounted.
    unmount();
    answer({ status: 200, body: { ok: true } });
    await waitFor(() => expect(app.session.me).toBeUndefined());
    expect(app.api.token).toBeUndefined();
  });

  it('keeps the proof queue on the phone', async () => {
    const { app } = show();
    // The queue is loaded for this rider's scope before the proof is added, so the entry is stored
    // under the rider's own key, which is read back after sign-out.
    await app.queue.load(app.session.scope);
    await app.queue.add({}, 5, 'TM-5', '1234');
    await userEvent.click(screen.getByTestId('me-signout'));
    await userEvent.click(screen.getByTestId('signout-ok'));
    await waitFor(() => expect(app.session.me).toBeUndefined());
    const stored = JSON.parse(String(app.platform.prefData.get('delivery.pod.7@City Mart'))) as Json[];
    expect(stored.map((e) => e.order_no)).toEqual(['TM-5']);
  });
});

describe('HistoryScreen', () => {
  // Wraps an answer, fixed or computed per request, as the route table for the history request.
  const history = (answer: Routes[string]) => ({ 'GET /api/v1/delivery/history': answer });

  it('opens from Me on the page stack and goes back', async () => {
    show(RIDER, history({ status: 200, body: { deliveries: [] } }));
    await userEvent.click(screen.getByTestId('me-history'));
    expect(await screen.findByTestId('history-empty')).toHaveTextContent('No deliveries yet.');
    expect(screen.getByTestId('page-title')).toHaveTextContent('My deliveries');
    await userEvent.click(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.queryByTestId('history-empty')).toBeNull());
  });

  it('lists deliveries in the order given, with time, area, proof marks and total', async () => {
    // Three rows from complete to nearly empty: the second has a blank area and no time, the third
    // has no order number and an unreadable time and total.
    const deliveries = [
      {
        order_no: 'TM-301',
        name: 'Meera Joshi',
        delivered_at: '2024-03-05T09:07:00Z',
        area: 'Baner',
        photo: true,
        gps: true,
        total: '1499.5',
      },
      { order_no: 'TM-300', name: 'Sunil', area: '  ', photo: true, gps: false, total: 250 },
      { name: 'Kiran', delivered_at: 'yesterday', total: 'n/a' },
    ];
    renderWithApp(
      <HistoryScreen onClose={() => {}} />,
      makeApp({ me: RIDER, routes: history({ status: 200, body: { deliveries } }) }),
    );
    const first = await screen.findByTestId('history-TM-301');
    expect(within(first).getByText('TM-301 · Meera Joshi')).toBeVisible();
    // The time is shown in India time: 09:07 UTC plus 5:30 is 14:37, after day 05 and month 03.
    expect(screen.getByTestId('history-TM-301-line')).toHaveTextContent(/^05-03 14:37 · Baner · 📷 · 📍$/);
    expect(within(first).getByText('₹1,499.50')).toBeVisible();
    // A blank area, a missing time and a false gps add nothing, not even a separator, so the photo
    // mark stands alone.
    expect(screen.getByTestId('history-TM-300-line')).toHaveTextContent(/^📷$/);
    // Without an order number the row is identified by its position, counted from zero. Its
    // unreadable total becomes ₹0, and as no part of the second line remains, that line is left
    // out.
    const third = screen.getByTestId('history-2');
    expect(third).toHaveTextContent('Kiran₹0');
    expect(screen.queryByTestId('history-2-line')).toBeNull();
    // The pattern picks the rows and skips their second lines: history-TM-301 and history-2 match,
    // history-TM-301-line does not. The ids come back in page order, which proves the service's
    // order is kept.
    const ids = screen.getAllByTestId(/^history-[^-]+(-\d+)?$/).map((e) => e.dataset.testid);
    expect(ids).toEqual(['history-TM-301', 'history-TM-300', 'history-2']);
    expect(document.body).not.toHaveTextContent(/Invalid Date|NaN|undefined/);
  });

  // A successful answer without a deliveries list counts as a failure. Showing it as an empty
  // history would wrongly tell the rider that nothing was delivered.
  it.each([
    [
      'an answer without a deliveries list',
      { status: 200, body: { items: [] } },
      'Could not reach TAVRIN — check your internet connection.',
    ],
    ['no network', 'offline' as const, 'Could not reach TAVRIN — check your internet connection.'],
    ['a refusal', { status: 403, body: { error: 'Not allowed.' } }, 'Not allowed.'],
  ])('shows a message for %s', async (_, answer, text) => {
    renderWithApp(<HistoryScreen onClose={() => {}} />, makeApp({ me: RIDER, routes: history(answer) }));
    expect(await screen.findByTestId('history-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });
  it('pull-to-refresh loads afresh and keeps the list when a later load fails', async () => {
    const one = { order_no: 'TM-1', name: 'A', total: 10 };
    // One answer is used up per request: the first load, a failing pull, then a pull that brings a
    // new delivery.
    const answers = [
      { status: 200, body: { deliveries: [one] } },
      'offline' as const,
      { status: 200, body: { deliveries: [{ ...one, order_no: 'TM-2' }, one] } },
    ];
    renderWithApp(
      <HistoryScreen onClose={() => {}} />,
      makeApp({ me: RIDER, routes: history(() => answers.shift() ?? 'offline') }),
    );
    await screen.findByTestId('history-TM-1');
    // Sends the refresh event straight to the pull-to-refresh element in place of a touch gesture.
    const pull = () => fireEvent(screen.getByTestId('pull-refresh'), new Event('refresh'));
    pull();
    // One answer left out of three means the failing request was made; the spinner's end then
    // shows that its failure was handled. Checking the list earlier would prove nothing.
    await waitFor(() => expect(answers).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('pull-refresh-spinner')).toBeNull());
    expect(screen.getByTestId('history-TM-1')).toBeVisible();
    expect(screen.queryByTestId('history-error')).toBeNull();
    pull();
    expect(await screen.findByTestId('history-TM-2')).toBeVisible();
  });
});
