/*
 * Runs the saved and refreshed help topics, the help page and the help button against a fake app,
 * with a table of routes as the service and a map as the phone's preferences. The first group
 * calls the load and refresh functions directly. The page group mounts the page through one helper
 * that seeds the same two topics in storage and in the route, then drives it by test ids. A tile's
 * test id holds its topic id and whether that topic is focused, so one list of ids shows order,
 * filtering and focus together. What was sent is read from the requests the fake app recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Json } from '../api/api';
import { setLang } from '../i18n';
import { notices } from '../ui/notices';
import { makeApp, renderWithApp, type Answer, type Routes, type TestApp } from '../test_utils';
import { preloadHint } from '../ui/hint';
import { OvraHelpButton } from './ovra_help';
import { OvraHelpPage, ovraHelpRefresh, ovraHelpSaved } from './ovra_help_page';

/**
 * Must equal the key the help page keeps to itself: the tests seed and read storage directly, so
 * with another key the seeded topics would go unseen and the built-in ones would show.
 */
const TOPICS_KEY = 'ovra.help.topics';
const BUILT_IN = ['delivery-app', 'apps-overview', 'hub-app'];
/**
 * Matched without the query: the page adds "?lang=…" to this path, and a route function reads it
 * from the request.
 */
const TOPICS_PATH = 'GET /api/v1/help/app/delivery';

/**
 * The odd words "tipword" and "flowword" stand only in tips and flow, the fields the search leaves
 * out. "codes" has no flow, so its tile must come without that heading.
 */
const TOPICS: Json[] = [
  {
    id: 'cash',
    icon: '💵',
    title: 'Cash on delivery',
    summary: 'Collect the amount at the door.',
    steps: ['Tick the cash box'],
    flow: ['The store sees the flowword'],
    tips: ['Count twice, tipword'],
    tags: ['money'],
  },
  {
    id: 'codes',
    title: 'Codes',
    summary: 'The delivery code the customer tells you.',
    purpose: 'Proof that the right person got the goods.',
    steps: ['Tap Send the code', 'Type the code'],
    tips: ['Never share it'],
  },
];

const ids = (list: Json[] | undefined) => list?.map((topic) => topic.id);

/**
 * Without `stored` the key is absent altogether, which is the state of a first start.
 */
function app(routes: Routes = {}, stored?: string): TestApp {
  const made = makeApp({ routes });
  if (stored !== undefined) made.platform.prefData.set(TOPICS_KEY, stored);
  return made;
}

describe('help topics on the phone', () => {
  it.each([
    [
      'an object with topics, dropping what is not an object',
      '{"topics":[{"id":"a"},3,"x",null,{"id":"b"}]}',
      ['a', 'b'],
    ],
    ['a bare list', '[{"id":"a"},[1],{"id":"b"}]', ['a', 'b']],
    ['broken text', '{"topics":[', BUILT_IN],
    ['topics that are not a list', '{"topics":"a"}', BUILT_IN],
    ['an empty list', '[]', BUILT_IN],
  ])('reads %s', async (_, stored, expected) => {
    // The result is not needed: making the app puts the seeded storage where ovraHelpSaved looks
    // for it.
    app({}, stored);
    // Broken text, a non-list and an empty list all decode to no topics, and only a non-empty
    // saved list wins over the built-in one. The bare list also shows that a nested array such as
    // [1] does not count as an object.
    expect(ids(await ovraHelpSaved())).toEqual(expected);
  });

  it('falls back to the built-in topics on a first start without network, storing nothing', async () => {
    const { platform } = app();
    expect(ids(await ovraHelpSaved())).toEqual(BUILT_IN);
    expect((await ovraHelpSaved())[0].title).toMatch(/^TAVRIN Delivery app/);
    expect(await ovraHelpRefresh()).toBeUndefined();
    // A stored copy would take precedence over the built-in topics at every later start, so
    // falling back must not write one.
    expect(platform.prefData.has(TOPICS_KEY)).toBe(false);
  });

  it('stores a fresh list as the bare list, whichever shape the service sent', async () => {
    const { platform, sent } = app({ [TOPICS_PATH]: { status: 200, body: TOPICS } });
    expect(ids(await ovraHelpRefresh())).toEqual(['cash', 'codes']);
    expect(JSON.parse(platform.prefData.get(TOPICS_KEY) as string)).toEqual(TOPICS);
    expect(sent[0].headers.get('authorization')).toBeNull();
  });

  // Each answer is turned down at a different check. The 404 carries good topics, so only its
  // status can rule it out; the last is a well-formed list whose 300 * 1024 = 307,200 characters
  // are its only fault.
  it.each<[string, Answer]>([
    ['an empty list', { status: 200, body: { topics: [] } }],
    ['a refusal', { status: 404, body: { topics: TOPICS } }],
    ['an oversized list', { status: 200, body: [{ id: 'big', summary: 'x'.repeat(300 * 1024) }] }],
  ])('keeps the saved topics when the service answers %s', async (_, answer) => {
    const saved = JSON.stringify([{ id: 'old' }]);
    const { platform } = app({ [TOPICS_PATH]: answer }, saved);
    expect(await ovraHelpRefresh()).toBeUndefined();
    expect(platform.prefData.get(TOPICS_KEY)).toBe(saved);
  });
});

/** A route that holds its answer until `release` is called. */
function held(answer: Answer) {
  // Does nothing until a request reaches the route, because the promise and its resolver are made
  // only then. Releasing too early would leave the later request waiting for good.
  let release = () => {};
  const route = () => new Promise<Answer>((resolve) => (release = () => resolve(answer)));
  // Wrapped in a function so that it reads the variable when called; passing `release` itself
  // would hand out the first, empty one.
  return { route, release: () => act(() => release()) };
}

async function openPage(routes: Routes = {}, stored = JSON.stringify(TOPICS)) {
  // The caller's routes are spread last, so a test can replace the working topics route, for
  // example with 'offline'.
  const made = app({ [TOPICS_PATH]: { status: 200, body: { topics: TOPICS } }, ...routes }, stored);
  const onClose = vi.fn();
  const view = renderWithApp(<OvraHelpPage onClose={onClose} />, made);
  // The saved topics are drawn before the refresh ends, so this may return while the request still
  // runs. Any `stored` list needs a topic with the id "cash", or the wait fails.
  await screen.findByTestId('help-cash-false');
  return { ...view, onClose };
}

const tiles = () => screen.queryAllByTestId(/^help-.*-(true|false)$/).map((el) => el.dataset.testid);
/**
 * Newest question first, as the page puts each new one on top. A question still waiting has no
 * answer element and is missing here.
 */
const answers = () => screen.queryAllByTestId('ovra-help-answer').map((el) => el.textContent);

async function ask(question: string) {
  await userEvent.type(screen.getByTestId('ovra-help-ask'), question);
  await userEvent.click(screen.getByTestId('ovra-help-ask-go'));
}

describe('help page', () => {
  it('shows the saved topics while offline, with the offline line', async () => {
    await openPage({ [TOPICS_PATH]: 'offline' });
    await screen.findByTestId('ovra-help-offline');
    expect(screen.getByTestId('ovra-help-offline')).toHaveTextContent(
      'No internet — showing the help saved on this device.',
    );
    // A failed refresh only raises the offline line; the topics already on the page stay.
    expect(tiles()).toEqual(['help-cash-false', 'help-codes-false']);
  });

  it('fetches the topics in the rider’s language, and anew when the language changes', async () => {
    // The two lists share no id, so the tiles alone tell which language was loaded. The English
    // one must hold "cash" for openPage.
    const byLang: Record<string, Json[]> = { en: TOPICS, hi: [{ id: 'nakad', title: 'नकद' }] };
    const { app: made } = await openPage({
      [TOPICS_PATH]: (sent) => ({ status: 200, body: { topics: byLang[sent.query.get('lang') ?? ''] ?? [] } }),
    });
    await act(() => setLang('hi'));
    try {
      await screen.findByTestId('help-nakad-false');
      expect(tiles()).toEqual(['help-nakad-false']);
      const asked = made.sent.filter((s) => s.path === '/api/v1/help/app/delivery');
      // The whole list is compared, so a needless second fetch in either language would fail here
      // too.
      expect(asked.map((s) => s.query.get('lang'))).toEqual(['en', 'hi']);
    } finally {
      // The language outlives the test; left at "hi", it would break the later tests that look for
      // English texts, hence the reset even after a failure.
      await act(() => setLang('en'));
    }
  });

  it('shows a topic with its purpose, numbered steps and bullets once opened', async () => {
    await openPage();
    await userEvent.click(within(screen.getByTestId('help-codes-false')).getByText('Codes'));
    // The id still ends in "false" after the click: that part tells focus, not whether the tile is
    // open.
    const tile = screen.getByTestId('help-codes-false');
    expect(within(tile).getByText('Proof that the right person got the goods.')).toBeVisible();
    expect(within(tile).getByText('2. Type the code')).toBeVisible();
    expect(within(tile).getByText('• Never share it')).toBeVisible();
    expect(within(tile).queryByText('How it works')).toBeNull();
  });

  it('cuts a tile summary to two lines while the tile is closed', async () => {
    await openPage();
    const summary = () => within(screen.getByTestId('help-cash-false')).getByTestId('help-summary');
    expect(getComputedStyle(summary())).toMatchObject({ webkitLineClamp: '2', overflow: 'hidden' });
    await userEvent.click(within(screen.getByTestId('help-cash-false')).getByText('Cash on delivery'));
    expect(getComputedStyle(summary()).overflow).not.toBe('hidden');
  });

  // "CODE    Delivery" becomes the words "code" and "delivery"; the cash topic has only the
  // second, so it drops out. "money tick" finds one word in the tags and one in the steps of the
  // same topic. Spaces alone leave no words, which shows all topics.
  it.each([
    ['spaces only', '   ', ['cash', 'codes']],
    ['capitals and several spaces, in any order', 'CODE    Delivery', ['codes']],
    ['a word of the tags and one of the steps', 'money tick', ['cash']],
    ['a word only in the tips', 'tipword', []],
    ['a word only in how it works', 'flowword', []],
  ])('searches with %s', async (_, query, expected) => {
    await openPage();
    fireEvent.change(screen.getByTestId('ovra-help-search'), { target: { value: query } });
    expect(tiles()).toEqual(expected.map((id) => `help-${id}-false`));
  });

  it('sends a question and shows the answer without asterisks, with chips that open their topic', async () => {
    const reply = { answer: 'See **Codes** below', sources: [{ id: 'codes', title: 'Codes' }, 'x'] };
    const { app: made } = await openPage({ 'POST /api/v1/help/ask': { status: 200, body: reply } });
    // This filter hides the codes topic, so the chip can show it only if it also clears the
    // search.
    fireEvent.change(screen.getByTestId('ovra-help-search'), { target: { value: 'cash' } });
    await ask('  where is the code?  ');
    await waitFor(() => expect(answers()).toEqual(['See Codes below']));
    expect(made.sent.at(-1)?.json).toEqual({ app: 'delivery', question: 'where is the code?', lang: 'en' });
    expect(screen.getByTestId('ovra-help-ask')).toHaveValue('');
    await userEvent.click(screen.getByText('📖 Codes'));
    expect(screen.getByTestId('ovra-help-search')).toHaveValue('');
    // Focus moves the topic to the front and changes its key, so the tile starts anew and, with no
    // remembered state under that key, opens by itself.
    expect(tiles()).toEqual(['help-codes-true', 'help-cash-false']);
    expect(within(screen.getByTestId('help-codes-true')).getByText('1. Tap Send the code')).toBeVisible();
  });

  it('keeps each tile as it was when a chip names no topic', async () => {
    await openPage({
      'POST /api/v1/help/ask': { status: 200, body: { answer: 'x', sources: [{ id: 9, title: 'Gone' }] } },
    });
    await userEvent.click(within(screen.getByTestId('help-cash-false')).getByText('Cash on delivery'));
    await ask('q');
    await userEvent.click(await screen.findByText('📖 Gone'));
    // The number 9 becomes the text "9", which matches no tile; the keys stay the same and with
    // them the remembered open state.
    expect(tiles()).toEqual(['help-cash-false', 'help-codes-false']);
    expect(within(screen.getByTestId('help-cash-false')).getByText('1. Tick the cash box')).toBeVisible();
    // A closed tile keeps its details in the document, so the step is found but must not be
    // visible.
    expect(within(screen.getByTestId('help-codes-false')).getByText('1. Tap Send the code')).not.toBeVisible();
  });

  it('sends one question at a time: a second Ask while the first waits is ignored', async () => {
    const answer = held({ status: 200, body: { answer: 'First answer' } });
    const { app: made } = await openPage({ 'POST /api/v1/help/ask': answer.route });
    const field = screen.getByTestId('ovra-help-ask');
    fireEvent.change(field, { target: { value: 'first' } });
    fireEvent.click(screen.getByTestId('ovra-help-ask-go'));
    fireEvent.click(screen.getByTestId('ovra-help-ask-go'));
    expect(screen.getByTestId('ovra-help-ask-go')).toBeDisabled();
    fireEvent.change(field, { target: { value: 'second' } });
    // Enter does not pass through the disabled button, and the field holds text again, so only the
    // page's in-flight flag can stop this one.
    fireEvent.keyDown(field, { key: 'Enter' });
    answer.release();
    await waitFor(() => expect(answers()).toEqual(['First answer']));
    expect(made.sent.filter((s) => s.path === '/api/v1/help/ask')).toHaveLength(1);
    expect(screen.getByTestId('ovra-help-ask-go')).toBeEnabled();
  });

  it.each<[string, (made: TestApp) => void, string]>([
    ['a rate limit', () => {}, 'Too many requests — please try again later.'],
    [
      'an HTML error page',
      (made) => (made.platform.fetch = async () => new Response('<html><body>Oops</body></html>', { status: 500 })),
      'No internet — showing the help saved on this device.',
    ],
    [
      'an answer past the size cap',
      (made) =>
        (made.platform.fetch = async () =>
          new Response(JSON.stringify({ answer: 'x'.repeat(300 * 1024) }), { status: 200 })),
      'The answer could not be read.',
    ],
  ])('answers %s with our own text', async (_, breakService, expected) => {
    const { app: made } = await openPage({ 'POST /api/v1/help/ask': { status: 429, body: { error: 'slow down' } } });
    // Done once the page is up. The HTML page fails to parse as JSON and so ends like a lost
    // connection, while the oversized answer counts as unread; the 429 keeps its own text and
    // hides the service's "slow down".
    breakService(made);
    await ask('anything');
    await waitFor(() => expect(answers()).toEqual([expected]));
  });

  it('takes a question of 1,000 characters at most, counts them near the end, and sends it whole', async () => {
    const { app: made } = await openPage({ 'POST /api/v1/help/ask': { status: 200, body: { answer: 'ok' } } });
    const field = screen.getByTestId('ovra-help-ask');
    expect(field).toHaveAttribute('maxlength', '1000');
    // One short of the 900 from which the counter shows.
    fireEvent.change(field, { target: { value: 'q'.repeat(899) } });
    expect(screen.queryByTestId('ovra-help-ask-count')).toBeNull();
    fireEvent.change(field, { target: { value: 'q'.repeat(950) } });
    expect(screen.getByTestId('ovra-help-ask-count')).toHaveTextContent(/^950\/1000$/);
    // a keyboard that writes past the limit while it composes is cut at it
    fireEvent.change(field, { target: { value: 'w'.repeat(1_200) } });
    expect(field).toHaveValue('w'.repeat(1_000));
    expect(screen.getByTestId('ovra-help-ask-count')).toHaveTextContent(/^1000\/1000$/);
    fireEvent.click(screen.getByTestId('ovra-help-ask-go'));
    await waitFor(() => expect(answers()).toEqual(['ok']));
    const [sent] = made.sent.filter((r) => r.path === '/api/v1/help/ask');
    expect((sent.json as Json).question).toBe('w'.repeat(1_000));
  });

  // The keys double as the ends of the fields' test ids; a field left out is sent as an empty
  // text.
  async function sendTicket(fields: { name?: string; contact?: string; message?: string }) {
    await userEvent.click(screen.getByTestId('ovra-help-contact'));
    for (const [key, value] of Object.entries(fields)) {
      await userEvent.type(await screen.findByTestId(`ovra-help-contact-${key}`), value);
    }
    await userEvent.click(screen.getByTestId('ovra-help-contact-send'));
  }

  it('asks for a message and a contact before sending anything', async () => {
    const { app: made } = await openPage();
    await sendTicket({ name: 'Ravi', message: '   ' });
    expect(await screen.findByTestId('notice')).toHaveTextContent(
      'Please write your message and a phone number or email.',
    );
    expect(made.sent.some((s) => s.path === '/api/v1/help/ticket')).toBe(false);
  });

  it.each<[string, Answer, string]>([
    [
      'a ticket number',
      { status: 200, body: { ok: true, ticket_id: 'TKT-1001' } },
      'Thank you — we will reply on your phone or email. Ticket no. TKT-1001',
    ],
    ['a rate limit', { status: 429, body: { error: 'slow' } }, 'Too many requests — please try again later.'],
    ['a refusal', { status: 400, body: { ok: false } }, 'Could not send — please try again.'],
    ['no network', 'offline', 'Could not send — please try again.'],
  ])('tells the rider of %s after sending a ticket', async (_, answer, notice) => {
    const { app: made } = await openPage({ 'POST /api/v1/help/ticket': answer });
    await sendTicket({ contact: ' 98220 12345 ', message: ' Where is my payout? ' });
    expect(await screen.findByTestId('notice')).toHaveTextContent(notice);
    const ticket = made.sent.find((s) => s.path === '/api/v1/help/ticket');
    // Contact and message go out trimmed, and the unfilled name is sent empty rather than dropped.
    expect(ticket?.json).toEqual({ app: 'delivery', name: '', contact: '98220 12345', message: 'Where is my payout?' });
  });

  it('shows nothing when the page went away while a ticket was on its way', async () => {
    const answer = held({ status: 200, body: { ok: true, ticket_id: 'TKT-1' } });
    const { unmount } = await openPage({ 'POST /api/v1/help/ticket': answer.route });
    await sendTicket({ contact: 'a@b.in', message: 'hi' });
    unmount();
    answer.release();
    // Lets the waiting code after the answer run first; checked at once, the queue would be empty
    // in any case.
    await act(async () => {});
    // Reads the queue itself, since with the page unmounted a notice missing from the screen would
    // prove little.
    expect(notices.queue).toEqual([]);
  });
});

describe('help button', () => {
  it('is named by its tooltip and opens the help page', async () => {
    // with the tooltip's code here, the button is drawn in it from the start
    await preloadHint();
    renderWithApp(<OvraHelpButton />, app({ [TOPICS_PATH]: { status: 200, body: { topics: TOPICS } } }));
    await userEvent.click(screen.getByRole('button', { name: 'Help & support' }));
    expect(await screen.findByTestId('page-title')).toHaveTextContent('🛟 Help & support');
    // Nothing was stored and no built-in topic has this id, so the tile proves that the page
    // fetched the topics.
    expect(await screen.findByTestId('help-cash-false')).toBeVisible();
  });
});
