import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Api, type Json } from '../api/api';
import { Jobs } from '../data/jobs';
import { PodQueue } from '../data/pod_queue';
import { Session } from '../data/session';
import { installPlatform, platform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { buildHudTheme } from '../theme';
import { AppContext } from '../ui/app_context';
import { NoticeHost, notices } from '../ui/notices';
import { PageHost, pages } from '../ui/pages';
import { appLang, initI18n, setLang } from '../i18n';
import hiCatalog from '../i18n/catalog/hi.json';
import { textOf } from '../data/records';
import { JobsScreen } from './jobs_screen';

// the cards read their records through textOf: its calls tell which cards were drawn
vi.mock('../data/records', async (actual) => {
  const real = await actual<typeof import('../data/records')>();
  return { ...real, textOf: vi.fn(real.textOf) };
});

interface Store {
  runs?: Json[];
  waiting?: Json[];
  board?: Json[];
  codes?: Json[];
  pickups?: Json[];
  cash?: Json;
  loaded?: boolean;
  offline?: boolean;
}

interface Who {
  partner?: boolean;
  online?: boolean;
}

type Answer = (path: string, body: unknown) => Promise<Response>;

let answer: Answer;
let posts: { path: string; body: unknown }[];
let api: Api;
let session: Session;
let jobs: Jobs;
let queue: PodQueue;
let onRefresh: ReturnType<typeof vi.fn<() => Promise<void>>>;

const ok = (body: Json = {}) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

beforeEach(() => {
  posts = [];
  answer = () => ok();
  const fetchFn = (async (input: URL, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    posts.push({ path: input.pathname, body });
    return answer(input.pathname, body);
  }) as typeof fetch;
  installPlatform(memoryPlatform({ fetch: fetchFn }));
  api = new Api(fetchFn, 'https://svc.test');
  session = new Session(api);
  jobs = new Jobs();
  queue = new PodQueue();
  onRefresh = vi.fn(async () => {});
});

afterEach(() => {
  act(() => {
    pages.clear();
    notices.clear();
  });
});

function show(store: Store = {}, who: Who = {}) {
  session.me = {
    id: 1,
    business: 'City Mart',
    active: true,
    partner: who.partner ?? false,
    online: who.online ?? false,
  };
  Object.assign(jobs, { loaded: true, ...store });
  return render(tree(onRefresh));
}

const theme = buildHudTheme('dark');

function tree(refresh: () => Promise<void>) {
  return (
    <AppContext.Provider value={{ api, session, jobs, queue }}>
      <ThemeProvider theme={theme}>
        <JobsScreen onRefresh={refresh} />
        <PageHost />
        <NoticeHost />
      </ThemeProvider>
    </AppContext.Provider>
  );
}

const has = (id: string) => screen.queryByTestId(id) !== null;
const text = () => screen.getByTestId('jobs-list').textContent ?? '';
const noticeText = () => screen.getByTestId('notice').textContent ?? '';

const run = (id: number, more: Json = {}): Json => ({
  id,
  name: `Customer ${id}`,
  order_no: `CM-${id}`,
  address: 'Baner Road',
  ...more,
});
const job = (id: number, more: Json = {}): Json => ({ id, area: 'Aundh', count: 2, km: 3.5, fee: 40, ...more });

describe('blocks', () => {
  it('come in their order', () => {
    show(
      {
        offline: true,
        cash: { amount: 500, orders: 2 },
        codes: [{ id: 1, kind: 'cash', amount: 500, code: '4321' }],
        runs: [run(2)],
        waiting: [{ id: 3, order_no: 'CM-3', area: 'Baner', fee: 30 }],
        pickups: [{ id: 4, name: 'Asha', return_no: 'R-4', count: 1, address: 'Kothrud' }],
        board: [job(5)],
      },
      { partner: true, online: true },
    );
    const order = ['jobs-offline', 'online-switch', 'cash-banner', 'code-1', 'run-2', 'wait-3', 'pickup-4', 'accept-5'];
    const nodes = order.map((id) => screen.getByTestId(id));
    for (let i = 1; i < nodes.length; i++) {
      expect(nodes[i - 1].compareDocumentPosition(nodes[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(text()).toContain('Codes for the store');
    expect(text()).toContain('Out for delivery (1)');
    expect(text()).toContain('Collect from the store (1)');
    expect(text()).toContain('Return pickups (1)');
    expect(text()).toContain('Open jobs near you (1)');
    // one returned item is "1 item", never "1 items"
    expect(screen.getByTestId('pickup-4')).toHaveTextContent('AshaR-4 · 1 item Kothrud');
    expect(has('jobs-empty') || has('jobs-loading')).toBe(false);
  });

  it.each<[string, Store, Who, string[], string[]]>([
    [
      'a rider who is no partner: no switch, no board',
      { board: [job(5)] },
      {},
      ['jobs-empty'],
      ['online-switch', 'accept-5'],
    ],
    ['a partner online with nothing to do', {}, { partner: true, online: true }, ['online-switch', 'jobs-empty'], []],
    [
      'only codes: codes and the empty state',
      { codes: [{ id: 1, kind: 'pickup', code: '1' }] },
      {},
      ['code-1', 'jobs-empty'],
      [],
    ],
    [
      'not loaded and offline: notice and spinner',
      { loaded: false, offline: true },
      {},
      ['jobs-offline', 'jobs-loading'],
      ['jobs-empty'],
    ],
    ['cash 0', { cash: { amount: 0, orders: 0 } }, {}, [], ['cash-banner']],
    ['cash absent', { cash: {} }, {}, [], ['cash-banner']],
    ['cash as text', { cash: { amount: 'abc' } }, {}, [], ['cash-banner']],
    ['a waiting job is something to do', { waiting: [{ id: 3 }] }, {}, ['wait-3'], ['jobs-empty']],
  ])('%s', (_, store, who, shown, hidden) => {
    show(store, who);
    for (const id of shown) expect(has(id), id).toBe(true);
    for (const id of hidden) expect(has(id), id).toBe(false);
  });

  it('tells an offline partner once, under the switch, to go online', () => {
    show({}, { partner: true, online: false });
    expect(screen.getAllByText('Go online to see and take jobs.')).toHaveLength(1);
    expect(
      within(screen.getByTestId('online-switch')).getByText('Go online to see and take jobs.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('jobs-empty')).toHaveTextContent('No deliveries right now.');
    expect(screen.getByTestId('online-switch')).toHaveTextContent('You are offline');
  });

  it('reads "No deliveries right now." for an online partner', () => {
    show({}, { partner: true, online: true });
    expect(screen.getByTestId('jobs-empty')).toHaveTextContent('No deliveries right now.');
    expect(screen.getByTestId('online-switch')).toHaveTextContent('You are onlineNew jobs near you show here.');
  });

  it('shows the cash held, the amount read from text', () => {
    show({ cash: { amount: '1250.5', orders: 3 } });
    expect(screen.getByTestId('cash-banner')).toHaveTextContent(
      'Cash with you: ₹1,250.503 cash orders — hand the cash back to the store.',
    );
  });
});

describe('codes for the store', () => {
  it('are compact rows in their order, the full text on a tap', async () => {
    show({
      codes: [
        { id: 1, kind: 'pickup', order_no: 'CM-1', code: '1111' },
        { id: 2, kind: 'cash', order_no: 'CM-2', amount: 480, code: '2222' },
        { id: 3, kind: 'return', order_no: 'CM-3', code: '3333' },
      ],
    });
    const rows = screen.getAllByTestId(/^code-\d+$/);
    expect(rows.map((row) => row.textContent)).toEqual([
      'CM-1 · Pickup code1111',
      'CM-2 · Cash hand-back code · ₹4802222',
      'CM-3 · Goods return code3333',
    ]);
    expect(screen.queryByTestId('code-2-text')).toBeNull();
    fireEvent.click(within(rows[1]).getByRole('button'));
    expect(screen.getByTestId('code-2-text')).toHaveTextContent(
      'Cash hand-back code — give it when you hand over the cash',
    );
    expect(within(rows[1]).getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  });
});

describe('run card', () => {
  it.each<[string, Json, Json | undefined, string[], string[]]>([
    ['cash on delivery', { cod: true, collect: 250 }, undefined, ['Collect ₹250'], ['Prepaid']],
    ['cash with paise', { cod: true, collect: 1250.5 }, undefined, ['Collect ₹1,250.50'], []],
    ['cod as text is no cod', { cod: 'true', collect: 250 }, undefined, ['Prepaid'], ['Collect']],
    ['code sent', { otp_sent: true }, undefined, ['Prepaid', 'Code sent'], []],
    [
      'a queued proof hides "Code sent"',
      { otp_sent: true },
      { error: null },
      ['Delivered — waiting to send'],
      ['Code sent', 'Refused'],
    ],
    [
      'a refused proof',
      { otp_sent: true },
      { error: 'Wrong code.' },
      ['Refused — open it'],
      ['Code sent', 'waiting to send'],
    ],
  ])('%s', (_, more, entry, shown, hidden) => {
    if (entry) queue.items = [{ uid: '1-7', oid: 7, ...entry }];
    show({ runs: [run(7, more)] });
    const card = screen.getByTestId('run-7');
    for (const words of shown) expect(card).toHaveTextContent(words);
    for (const words of hidden) expect(card.textContent).not.toContain(words);
  });

  it('reads how much of its proof has gone while it is sent, and waiting again when it is not', () => {
    queue.scope = '1@City Mart';
    queue.items = [{ uid: '1-7', oid: 7, error: null }];
    show({ runs: [run(7), run(8)] });
    const chips = () => [screen.getByTestId('run-7').textContent, screen.getByTestId('run-8').textContent];
    const sending = (uid: string, fraction: number, scope = '1@City Mart') =>
      act(() => {
        queue.sending.value = { scope, uid, oid: 7, fraction };
      });
    sending('1-7', 0.456);
    expect(chips()[0]).toContain('Sending 45%');
    expect(chips()[1]).not.toContain('Sending');
    sending('0-7', 0.5); // a proof that a newer one replaced
    expect(chips()[0]).toContain('Delivered — waiting to send');
    sending('1-7', 0.5, '2@City Mart'); // the last rider's, still going after a sign-out
    expect(chips()[0]).toContain('Delivered — waiting to send');
    sending('1-7', 1);
    expect(chips()[0]).toContain('Sending 100%');
    act(() => {
      queue.sending.value = null;
    });
    expect(chips()[0]).toContain('Delivered — waiting to send');
  });

  it('puts the percentage where the language wants it', async () => {
    (platform() as MemoryPlatform).assetData.set('assets/i18n.json', JSON.stringify(hiCatalog));
    await initI18n();
    queue.scope = '1@City Mart';
    queue.items = [{ uid: '1-7', oid: 7, error: null }];
    queue.sending.value = { scope: '1@City Mart', uid: '1-7', oid: 7, fraction: 0.3 };
    show({ runs: [run(7)] });
    try {
      await act(() => setLang('hi'));
      expect(screen.getByTestId('run-7')).toHaveTextContent('30% भेजा जा रहा है');
    } finally {
      await act(() => setLang('en'));
    }
  });

  it('names the order when the customer has no name, and the area when there is no address', () => {
    show({ runs: [run(7, { name: '', address: null, area: 'Kothrud' })] });
    expect(screen.getByTestId('run-7')).toHaveTextContent('CM-7Kothrud');
  });
});

describe('records that lack members', () => {
  it('show what there is, never "undefined" or "NaN"', () => {
    show(
      {
        cash: { amount: 100 },
        codes: [{ id: 1, code: '9' }, { kind: 'cash' }],
        runs: [{ id: '12' }, {}, { id: 13, cod: true }],
        waiting: [{ id: 3 }],
        pickups: [{ id: 4 }, { id: 5, return_no: 'R-5' }],
        board: [{ id: 6 }, { id: 7, cod: true }],
      },
      { partner: true, online: true },
    );
    expect(text()).not.toMatch(/undefined|NaN|null|\[object/);
    expect(has('run-12')).toBe(true);
    expect(screen.getByTestId('pickup-5')).toHaveTextContent('R-5');
    // a cash order that names no amount is no "₹0" to collect
    expect(screen.getByTestId('run-13')).toHaveTextContent('Collect cash');
    // on the board's line, after " · " when it has more, in lower case as the rest of that line
    expect(screen.getByTestId('board-7')).toHaveTextContent('collect cash');
    expect(text()).not.toContain('₹0');
    expect(screen.getByTestId('cash-banner')).toHaveTextContent('₹100cash orders');
  });

  it('leave the count and the distance out of an open job that lacks them', () => {
    show({ board: [{ id: 6, area: 'Baner', fee: 35, cod: true, collect: 200 }] }, { partner: true, online: true });
    const card = screen.getByTestId('board-6');
    expect(card).toHaveTextContent(/^Baner/);
    expect(card).toHaveTextContent('collect ₹200');
    expect(card.textContent).not.toMatch(/items|km/);
    expect(card).toHaveTextContent('₹35');
  });

  it('show the whole of an area cut to one line when the rider taps it', () => {
    const area = 'Kharadi, EON Free Zone, Phase 2, World Trade Center';
    show(
      {
        board: [
          { id: 6, area, fee: 35 },
          { id: 7, area: 'Baner', fee: 30 },
        ],
      },
      { partner: true, online: true },
    );
    const [cut, whole] = ['board-6', 'board-7'].map((id) =>
      within(screen.getByTestId(id)).getByText(/^(Kharadi|Baner)/),
    );
    for (const [title, width] of [
      [cut, 900],
      [whole, 40],
    ] as const) {
      Object.defineProperty(title, 'scrollWidth', { value: width });
      Object.defineProperty(title, 'clientWidth', { value: 120 });
    }
    fireEvent.click(whole);
    expect(notices.queue).toHaveLength(0);
    fireEvent.click(cut);
    expect(notices.queue.map((n) => n.text)).toEqual([area]);
  });

  it('write an open job out in full when it has them', () => {
    show(
      { board: [job(6, { area: '', order_no: 'CM-6', cod: true, collect: 99.5 })] },
      { partner: true, online: true },
    );
    expect(screen.getByTestId('board-6')).toHaveTextContent('CM-62 items · 3.5 km · collect ₹99.50₹40Accept');
  });
});

describe('accept', () => {
  it('sends one call for two presses, leaves other jobs enabled, and refreshes', async () => {
    let release: () => void = () => {};
    answer = () => new Promise((resolve) => (release = () => resolve(new Response('{}', { status: 200 }))));
    show({ board: [job(5), job(6)] }, { partner: true, online: true });
    fireEvent.click(screen.getByTestId('accept-5'));
    fireEvent.click(screen.getByTestId('accept-5'));
    expect(screen.getByTestId('accept-5')).toBeDisabled();
    expect(screen.getByTestId('accept-6')).toBeEnabled();
    expect(posts).toEqual([{ path: '/api/v1/delivery/jobs/5/accept', body: {} }]);
    await act(async () => release());
    await waitFor(() => expect(noticeText()).toBe('Job accepted — collect it from the store.'));
    expect(screen.getByTestId('accept-5')).toBeEnabled();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer, string]>([
    [
      'the service’s message',
      () => ok().then(() => new Response(JSON.stringify({ error: 'Another partner took this job.' }), { status: 409 })),
      'Another partner took this job.',
    ],
    [
      'no signal',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not reach TAVRIN — check your internet connection.',
    ],
  ])('tells %s and still refreshes', async (_, failing, message) => {
    answer = failing;
    show({ board: [job(5)] }, { partner: true, online: true });
    fireEvent.click(screen.getByTestId('accept-5'));
    await waitFor(() => expect(noticeText()).toBe(message));
    expect(screen.getByTestId('accept-5')).toBeEnabled();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('online switch', () => {
  const toggle = () => within(screen.getByTestId('online-switch')).getByRole('switch');

  it('goes online, quietly takes the board that shows, and refreshes', async () => {
    answer = () => ok({ online: true });
    const quiet = vi.spyOn(jobs, 'quietNext');
    show({}, { partner: true, online: false });
    fireEvent.click(toggle());
    expect(toggle()).toBeDisabled();
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(posts[0]).toEqual({ path: '/api/v1/delivery/online', body: { on: true } });
    expect(quiet).toHaveBeenCalled();
    // the switch's redraw may come in a render after the refresh has started
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(toggle()).toBeChecked();
  });

  it('tells why it failed and keeps the session’s state', async () => {
    answer = () => Promise.resolve(new Response(JSON.stringify({ error: 'Pay the deposit first.' }), { status: 403 }));
    show({}, { partner: true, online: false });
    fireEvent.click(toggle());
    await waitFor(() => expect(noticeText()).toBe('Pay the deposit first.'));
    expect(toggle()).not.toBeChecked();
    expect(toggle()).toBeEnabled();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('a long board', () => {
  afterEach(() => vi.restoreAllMocks());
  const cards = () => screen.queryAllByTestId(/^board-/).length;

  it('draws the cards in view first, and the ones beyond the edge after that frame', async () => {
    // jsdom lays nothing out: every box is as high as the phone's view
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
    show({ board: Array.from({ length: 200 }, (_, i) => job(i + 1)) }, { partner: true, online: true });
    const first = cards();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(20);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // six rows beyond the bottom edge of the view; none above the top
    await waitFor(() => expect(cards()).toBe(first + 6));
    expect(screen.getByTestId('board-1')).toBeInTheDocument();
  });
});

describe('opening', () => {
  // the screens' code is fetched apart in the app; here it is at hand before the tap
  beforeAll(() => Promise.all([import('./job_screen'), import('./pickup_screen')]));

  it.each([
    ['a run', { runs: [run(7)] }, 'run-7'],
    ['a waiting job', { waiting: [{ id: 3, order_no: 'CM-3' }] }, 'wait-3'],
    ['a return pickup', { pickups: [{ id: 4, name: 'Asha' }] }, 'pickup-4'],
  ])('%s opens its screen and refreshes when it closes', async (_, store, id) => {
    show(store);
    fireEvent.click(screen.getByTestId(id));
    expect(await screen.findByTestId('page-layer')).toBeInTheDocument();
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => {
      pages.back();
    });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
  });

  describe('a card tapped in the home the page painted, before the app was there', () => {
    const keep = (open: string) =>
      ((window as unknown as { __frameKept?: unknown }).__frameKept = { off: false, actions: [], open });
    afterEach(() => delete (window as unknown as { __frameKept?: unknown }).__frameKept);

    it.each([
      ['a run', { runs: [run(6), run(7)] }, 'run-7', '/api/v1/delivery/jobs/7'],
      [
        'a waiting job',
        { runs: [run(3)], waiting: [{ id: 3, order_no: 'CM-3' }] },
        'wait-3',
        '/api/v1/delivery/jobs/3',
      ],
      [
        'a return pickup',
        { runs: [run(4)], pickups: [{ id: 4, name: 'Asha' }] },
        'pickup-4',
        '/api/v1/delivery/pickups/4',
      ],
    ])('%s opens its own screen, once', async (_, store, key, path) => {
      keep(key);
      const view = show(store);
      expect(await screen.findByTestId('page-layer')).toBeInTheDocument();
      await waitFor(() => expect(posts.map((p) => p.path)).toContain(path));
      // the shell drawing the tab again opens nothing more
      view.rerender(tree(onRefresh));
      await act(() => Promise.resolve());
      expect(pages.layers).toHaveLength(1);
    });

    it('whose record is gone from the saved answer opens nothing', async () => {
      keep('run-9');
      show({ runs: [run(7)] });
      await act(() => Promise.resolve());
      expect(pages.layers).toHaveLength(0);
      // and a tap on a card of the app's own works as ever
      fireEvent.click(screen.getByTestId('run-7'));
      expect(await screen.findByTestId('page-layer')).toBeInTheDocument();
    });
  });

  it('pull-to-refresh runs the refresh', async () => {
    show({ runs: [run(7)] });
    act(() => {
      screen.getByTestId('pull-refresh').dispatchEvent(new Event('refresh'));
    });
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
  });
});

describe('redrawing', () => {
  /** How often a card read the name that only its record has since the last call. */
  const drawn = (...names: string[]) => {
    const calls = vi.mocked(textOf).mock.calls.map(([value]) => value);
    vi.mocked(textOf).mockClear();
    return names.map((name) => calls.filter((value) => value === name).length);
  };

  const day = () => ({
    runs: [run(7), run(8)],
    board: [job(5, { area: 'Area 5' }), job(6, { area: 'Area 6' })],
  });

  function showAnswer() {
    show(day(), { partner: true, online: true });
    drawn();
  }

  const notifyWith = (store: Store) =>
    act(() => {
      Object.assign(jobs, store);
      jobs.notify();
    });

  it.each<[string, () => void, number[]]>([
    ['an answer with equal records draws no card again', () => notifyWith(structuredClone(day())), [0, 0, 0, 0]],
    [
      'a changed record draws its own card only',
      () => {
        const next = structuredClone(day());
        next.runs[0].address = 'Aundh Road';
        next.board[1].fee = 55;
        notifyWith(next);
      },
      [1, 0, 0, 1],
    ],
    [
      'a proof for a run draws that run',
      () =>
        act(() => {
          queue.items = [{ uid: '1-8', oid: 8, error: null }];
          queue.notify();
        }),
      [0, 1, 0, 0],
    ],
    [
      'a job being accepted draws that job',
      () => {
        answer = () => new Promise(() => {});
        fireEvent.click(screen.getByTestId('accept-6'));
      },
      [0, 0, 0, 1],
    ],
    ['the session changing draws no card', () => act(() => session.notify()), [0, 0, 0, 0]],
    [
      "a proof's progress draws no card",
      () =>
        act(() => {
          queue.sending.value = { scope: queue.scope, uid: '1-8', oid: 8, fraction: 0.4 };
          queue.sending.value = { scope: queue.scope, uid: '1-8', oid: 8, fraction: 0.6 };
        }),
      [0, 0, 0, 0],
    ],
  ])('%s', (_, change, counts) => {
    showAnswer();
    change();
    expect(drawn('Customer 7', 'Customer 8', 'Area 5', 'Area 6')).toEqual(counts);
  });

  it('draws nothing when the shell draws again with a new refresh, and pulls with the newest', async () => {
    const view = show(day(), { partner: true, online: true });
    drawn();
    const newest = vi.fn(async () => {});
    view.rerender(tree(newest));
    expect(drawn('Customer 7', 'Customer 8', 'Area 5', 'Area 6')).toEqual([0, 0, 0, 0]);
    act(() => {
      screen.getByTestId('pull-refresh').dispatchEvent(new Event('refresh'));
    });
    await waitFor(() => expect(newest).toHaveBeenCalledTimes(1));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('draws every card again in another language', () => {
    showAnswer();
    try {
      act(() => {
        appLang.value = 'hi';
      });
      expect(drawn('Customer 7', 'Customer 8', 'Area 5', 'Area 6')).toEqual([1, 1, 1, 1]);
    } finally {
      act(() => {
        appLang.value = 'en';
      });
    }
  });
});
