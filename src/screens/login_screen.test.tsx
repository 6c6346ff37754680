/*
 * These tests drive the login screen as a rider would, typing in its field and pressing its
 * buttons, then check both what is shown and what the app did. The app from the test helpers
 * answers requests from a table of routes, keeps those made in `sent`, and stands in for the
 * clipboard and the browser. The last test instead sets a signal that lives outside the app
 * object, so it has to put it back itself.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ovraSignInLink } from '../link/ovra_signals';
import { makeApp, renderWithApp } from '../test_utils';
import { LoginScreen } from './login_screen';

const ME = { id: 1, name: 'Ravi', business: 'City Mart', active: true };

describe('LoginScreen', () => {
  it('asks for a link when the field holds only spaces, and sends nothing', async () => {
    const { app } = renderWithApp(<LoginScreen />);
    await userEvent.type(screen.getByTestId('login-link'), '   ');
    await userEvent.click(screen.getByTestId('login-go'));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Paste the delivery link the store sent you.');
    expect(app.sent).toHaveLength(0);
  });

  it('shows a refusal, then clears it when the next sign-in starts and succeeds', async () => {
    // The route below is a function that reads this variable at each request, so assigning a new
    // answer changes what the next attempt gets.
    let answer = { status: 401, body: { error: 'This link is not valid any more.' } };
    const app = makeApp({ routes: { 'POST /api/v1/delivery/signin': () => answer } });
    renderWithApp(<LoginScreen />, app);
    await userEvent.type(screen.getByTestId('login-link'), 'bad');
    await userEvent.click(screen.getByTestId('login-go'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent('This link is not valid any more.');
    // The field still holds "bad": only the service's answer differs. The cast is needed because
    // the variable's type was inferred from the error body.
    answer = { status: 200, body: { token: 't', me: ME } as never };
    await userEvent.click(screen.getByTestId('login-go'));
    await waitFor(() => expect(app.session.me).toEqual(ME));
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('shows the no-signal message when the service cannot be reached', async () => {
    const app = makeApp({ routes: { 'POST /api/v1/delivery/signin': 'offline' } });
    renderWithApp(<LoginScreen />, app);
    await userEvent.type(screen.getByTestId('login-link'), 'abc');
    await userEvent.click(screen.getByTestId('login-go'));
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Could not reach TAVRIN — check your internet connection.',
    );
  });

  it('starts one sign-in at a time, from the button or the keyboard', async () => {
    // Does nothing until the route is called; the pending promise then puts its own resolver here,
    // so the test decides when the sign-in ends.
    let release: () => void = () => {};
    const app = makeApp({
      routes: {
        'POST /api/v1/delivery/signin': () =>
          new Promise((resolve) => (release = () => resolve({ status: 200, body: { token: 't', me: ME } }))),
      },
    });
    renderWithApp(<LoginScreen />, app);
    await userEvent.type(screen.getByTestId('login-link'), 'abc{Enter}');
    // The first request is still unanswered here, so this Enter must not add a second entry to
    // `sent`.
    await userEvent.type(screen.getByTestId('login-link'), '{Enter}');
    expect(screen.getByTestId('login-go')).toBeDisabled();
    expect(app.sent).toHaveLength(1);
    // Answering inside `act` lets the resulting state changes settle before the test ends.
    await act(async () => release());
  });

  it('pastes the clipboard trimmed without signing in, and ignores an empty clipboard', async () => {
    const app = makeApp();
    renderWithApp(<LoginScreen />, app);
    await userEvent.click(screen.getByRole('button', { name: 'Paste' }));
    expect(screen.getByTestId('login-link')).toHaveValue('');
    app.platform.clipboardText = '  https://svc.test/delivery/run/XYZ \n';
    await userEvent.click(screen.getByRole('button', { name: 'Paste' }));
    expect(screen.getByTestId('login-link')).toHaveValue('https://svc.test/delivery/run/XYZ');
    expect(app.sent).toHaveLength(0);
  });

  it('opens the partner sign-up page and shows a running link sign-in at once', async () => {
    const app = makeApp();
    renderWithApp(<LoginScreen />, app);
    await userEvent.click(screen.getByTestId('login-join'));
    expect(app.platform.launched).toEqual([{ kind: 'browser', url: 'https://svc.test/porter/join' }]);
    expect(screen.queryByText('Signing in with your link…')).toBeNull();
    act(() => {
      ovraSignInLink.value = 'TOKEN';
    });
    expect(screen.getByText('Signing in with your link…')).toBeVisible();
    // The signal outlives this render; left set, it would show a running sign-in to whatever reads
    // it next.
    act(() => {
      ovraSignInLink.value = undefined;
    });
  });
});
