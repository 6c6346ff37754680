import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Api, type Json } from '../api/api';
import { Jobs } from '../data/jobs';
import { PodQueue } from '../data/pod_queue';
import { Session } from '../data/session';
import { OvraPush } from '../link/ovra_push';
import { ovraOpenTab } from '../link/ovra_signals';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { buildHudTheme } from '../theme';
import { AppContext } from '../ui/app_context';
import { NoticeHost, notices } from '../ui/notices';
import { PageHost, pages } from '../ui/pages';
import { stopWorkOnSignOut } from '../main';
import { HomeShell } from './home_shell';

const SCOPE = '42@City Mart';
const ME = { id: 42, name: 'Ravi', business: 'City Mart', active: true, partner: false };

type Reply = Json | Error | [number, Json] | Promise<never>;

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** The service: each route answers with its reply (an Error is no network); every call is recorded. */
function fakeService() {
  const calls: Call[] = [];
  const routes = new Map<string, Reply>();
  let offline = false;
  const fetchFn = (async (input: URL | string, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    calls.push({ method, path: url.pathname, body });
    if (offline) throw new TypeError('Failed to fetch');
    const reply =
      routes.get(`${method} ${url.pathname}`) ?? routes.get(`${method} *${url.pathname.replace(/\d+/g, ':id')}`) ?? {};
    if (reply instanceof Promise) return reply;
    if (reply instanceof Error) throw reply;
    const [status, json] = Array.isArray(reply) ? reply : [200, reply];
    return new Response(JSON.stringify(json), { status });
  }) as typeof fetch;
  return {
    calls,
    routes,
    fetchFn,
    set offline(value: boolean) {
      offline = value;
    },
    paths: (method?: string) => calls.filter((c) => !method || c.method === method).map((c) => c.path),
  };
}

function proof(oid: number, error: string | null = null): Json {
  return {
    uid: `1-${oid}`,
    oid,
    order_no: `CM-${oid}`,
    otp: '1234',
    lat: null,
    lng: null,
    photo: null,
    made_at: 'x',
    error,
  };
}

let p: MemoryPlatform;
let service: ReturnType<typeof fakeService>;
let api: Api;
let session: Session;
let jobs: Jobs;
let queue: PodQueue;

beforeEach(() => {
  service = fakeService();
  p = installPlatform(memoryPlatform({ fetch: service.fetchFn })) as MemoryPlatform;
  api = new Api(service.fetchFn, 'https://svc.test');
  api.token = 'tok';
  session = new Session(api);
  session.me = { ...ME };
  session.ready = true;
  jobs = new Jobs();
  queue = new PodQueue();
  stopWorkOnSignOut(session, jobs, queue);
  Jobs.newJobs.value = 0;
  ovraOpenTab.value = undefined;
  OvraPush.token = undefined;
});

afterEach(() => {
  jobs.stop();
  queue.stopAuto();
  act(() => {
    pages.clear();
    notices.clear();
  });
  vi.useRealTimers();
});

function renderShell({ strict = false } = {}) {
  const tree = (
    <AppContext.Provider value={{ api, session, jobs, queue }}>
      <ThemeProvider theme={buildHudTheme('dark')}>
        {session.me && <HomeShell key={session.scope} />}
        <PageHost />
        <NoticeHost />
      </ThemeProvider>
    </AppContext.Provider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** Renders the shell and waits until its start-up work has run (the first refresh has been asked). */
async function started(options?: { strict?: boolean }) {
  const view = renderShell(options);
  await waitFor(() => expect(service.paths('GET')).toContain('/api/v1/delivery/jobs'));
  await act(async () => {});
  return view;
}

const noticeText = () => screen.getByTestId('notice').textContent ?? '';
const visibleTab = () =>
  ['jobs', 'money', 'me'].filter((name) => {
    const body = screen.queryByTestId(`tab-body-${name}`);
    return body !== null && getComputedStyle(body).display !== 'none';
  });

describe('start-up', () => {
  it('loads the rider’s stores, sends waiting proofs, refreshes, registers push and reports the position', async () => {
    p.prefData.set(`delivery.jobs.${SCOPE}`, JSON.stringify({ runs: [{ id: 7, name: 'Asha' }] }));
    p.prefData.set(`delivery.pod.${SCOPE}`, JSON.stringify([proof(7)]));
    service.routes.set('GET /api/v1/push/config', { enabled: true, android: {} });
    service.routes.set('GET /api/v1/delivery/jobs', { runs: [{ id: 8, name: 'Meera' }] });
    p.hosts.set('ovra/push', () => 'push-tok');
    await started({ strict: true });
    await waitFor(() => expect(service.paths('POST')).toContain('/api/v1/delivery/location'));
    expect(jobs.scope).toBe(SCOPE);
    expect(queue.scope).toBe(SCOPE);
    const own = service.paths().filter((path) => /^\/api\/v1\/delivery\/(jobs|location)/.test(path));
    // once, also under StrictMode's double effects
    expect(own).toEqual(['/api/v1/delivery/jobs/7/deliver', '/api/v1/delivery/jobs', '/api/v1/delivery/location']);
    expect(service.calls.find((c) => c.path === '/api/v1/delivery/push-token')?.body).toEqual({ token: 'push-tok' });
    expect(OvraPush.token).toBe('push-tok');
    expect(screen.getByTestId('run-8')).toBeInTheDocument();
  });

  it('names the business, else the app', async () => {
    await started();
    expect(screen.getByTestId('home-title')).toHaveTextContent('City Mart');
    session.me = { ...ME, business: '' };
    act(() => session.notify());
    expect(screen.getByTestId('home-title')).toHaveTextContent('TAVRIN Delivery');
  });

  it.each([
    [401, true],
    [403, true],
    [409, false],
  ])('after a %i on the jobs refresh asks for the profile again: %s', async (code, asks) => {
    service.routes.set('GET /api/v1/delivery/jobs', [code, { error: 'No.' }]);
    service.routes.set('GET /api/v1/delivery/me', [401, { error: 'Signed out.' }]);
    await started();
    await act(async () => {});
    expect(service.paths('GET').includes('/api/v1/delivery/me')).toBe(asks);
    expect(session.me === undefined).toBe(asks);
  });
});

describe('proofs button', () => {
  const badge = () => within(screen.getByTestId('pods-badge')).getByText(/^\d+$/);

  it('is absent with an empty queue, amber while proofs wait and red once one is refused', async () => {
    await started();
    expect(screen.queryByTestId('pods-badge')).toBeNull();
    act(() => {
      queue.items = [proof(1), proof(2)];
      queue.notify();
    });
    expect(badge()).toHaveTextContent('2');
    expect(badge()).toHaveStyle({ backgroundColor: 'rgb(255, 178, 63)' });
    act(() => {
      queue.items = [proof(1), proof(2, 'Wrong code.')];
      queue.notify();
    });
    expect(badge()).toHaveTextContent('2');
    expect(badge()).toHaveStyle({ backgroundColor: 'rgb(255, 77, 109)' });
  });

  it('turns while a send pass runs', async () => {
    p.prefData.set(`delivery.pod.${SCOPE}`, JSON.stringify([proof(1)]));
    service.routes.set('POST /api/v1/delivery/jobs/1/deliver', new Promise<never>(() => {}));
    renderShell();
    expect(await screen.findByTestId('pods-busy')).toBeInTheDocument();
  });

  it('fills a ring as the proof on its way goes, for this rider only', async () => {
    await started();
    const ring = () => screen.queryByTestId('pods-progress');
    const sending = (fraction: number, scope = SCOPE) =>
      act(() => {
        queue.items = [proof(1)];
        queue.sending.value = { scope, uid: '1-1', oid: 1, fraction };
        queue.notify();
      });
    sending(0.42);
    expect(ring()).toHaveAttribute('aria-valuenow', '42');
    sending(0.9, '9@Other Mart'); // the last rider's upload, still going after a sign-out
    expect(ring()).toBeNull();
    sending(1);
    expect(ring()).toHaveAttribute('aria-valuenow', '100');
    act(() => {
      queue.sending.value = null;
    });
    expect(ring()).toBeNull();
    expect(screen.getByTestId('pods-badge')).toBeInTheDocument();
  });

  it.each([
    ['sends and counts', [proof(1), proof(2)], true, 'Sent: 2'],
    ['keeps them without signal', [proof(1)], false, 'Still offline — the deliveries are safe on this phone.'],
    ['points to a refusal', [proof(1, 'Wrong code.')], true, 'The store refused a delivery — open it on the Jobs tab.'],
    ['points to a refusal the pass met', [proof(1)], true, 'The store refused a delivery — open it on the Jobs tab.'],
  ])('%s', async (name, stored, online, text) => {
    p.prefData.set(`delivery.pod.${SCOPE}`, JSON.stringify(stored));
    service.offline = true;
    await started();
    service.offline = !online;
    if (name.includes('met'))
      service.routes.set('POST /api/v1/delivery/jobs/1/deliver', [409, { error: 'Wrong code.' }]);
    const before = service.calls.length;
    fireEvent.click(screen.getByTestId('pods-badge'));
    await waitFor(() => expect(noticeText()).toBe(text));
    // the pass is followed by a refresh
    expect(service.paths().slice(before).at(-1)).toBe('/api/v1/delivery/jobs');
  });
});

describe('bottom navigation', () => {
  it('counts the runs and marks cash in hand', async () => {
    service.routes.set('GET /api/v1/delivery/jobs', {
      runs: [{ id: 1 }, { id: 2 }],
      cash: { amount: '250', orders: 1 },
    });
    await started();
    await waitFor(() => expect(screen.getByTestId('runs-badge')).toHaveTextContent('2'));
    expect(screen.getByTestId('cash-dot')).toHaveStyle({ backgroundColor: 'rgb(255, 178, 63)' });
    act(() => {
      jobs.runs = [];
      jobs.cash = { amount: 0, orders: 0 };
      jobs.notify();
    });
    expect(screen.queryByTestId('runs-badge')).toBeNull();
    expect(screen.queryByTestId('cash-dot')).toBeNull();
  });

  it('draws a tab on its first visit and keeps it alive after', async () => {
    await started();
    expect(visibleTab()).toEqual(['jobs']);
    expect(screen.queryByTestId('tab-body-money')).toBeNull();
    expect(screen.queryByTestId('tab-body-me')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-money'));
    expect(visibleTab()).toEqual(['money']);
    // the hidden tabs stay mounted
    expect(screen.getByTestId('jobs-list')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('tab-me'));
    expect(visibleTab()).toEqual(['me']);
    expect(screen.getByTestId('tab-body-money')).toBeInTheDocument();
  });
});

describe('new jobs on the board', () => {
  /** The notice of new jobs comes in a task after the one that brought them. */
  const told = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it.each([
    [3, '3 new jobs are on the board.'],
    [1, 'A new job is on the board.'],
  ])('%i new jobs give one notice, a pulse and a sound', async (n, text) => {
    await started();
    fireEvent.click(screen.getByTestId('tab-me'));
    act(() => {
      Jobs.newJobs.value += n;
    });
    await told();
    expect(noticeText()).toContain(text);
    expect(Jobs.newJobs.value).toBe(0);
    expect([p.haptics, p.sounds]).toEqual([1, 1]);
    expect(notices.queue).toHaveLength(1);
    fireEvent.click(within(screen.getByTestId('notice')).getByText('See'));
    expect(visibleTab()).toEqual(['jobs']);
  });

  it.each([
    [
      'the job is taken',
      () => {
        service.routes.set('GET /api/v1/delivery/jobs', { board: [{ id: 4, area: 'Baner', fee: 30 }] });
        return act(() => jobs.refresh(api));
      },
    ],
    [
      'the partner goes offline',
      () =>
        act(async () => {
          session.me = { ...session.me, online: false };
          session.notify();
        }),
    ],
  ])('shows the new job when the rider taps See, and goes once %s', async (_, end) => {
    session.me = { ...ME, partner: true, online: true };
    service.routes.set('GET /api/v1/delivery/jobs', { board: [{ id: 4, area: 'Baner', fee: 30 }] });
    await started();
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    service.routes.set('GET /api/v1/delivery/jobs', {
      board: [
        { id: 4, area: 'Baner', fee: 30 },
        { id: 5, area: 'Aundh', fee: 40 },
      ],
    });
    fireEvent.click(screen.getByTestId('tab-me'));
    await act(() => jobs.refresh(api));
    await told();
    expect(noticeText()).toContain('A new job is on the board.');
    fireEvent.click(within(screen.getByTestId('notice')).getByText('See'));
    expect(visibleTab()).toEqual(['jobs']);
    await waitFor(() => expect(scrolled).toHaveBeenCalledTimes(1));
    expect(scrolled.mock.contexts[0]).toContainElement(screen.getByTestId('board-5'));

    act(() => {
      Jobs.newJobIds = [5];
      Jobs.newJobs.value = 1;
    });
    await told();
    expect(notices.queue).toHaveLength(1);
    await end();
    expect(notices.queue).toHaveLength(0);
  });

  it('stays so until the rider closes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      renderShell();
    });
    act(() => {
      Jobs.newJobs.value = 2;
    });
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('notice')).toBeInTheDocument();
  });

  it('keeps one new-job notice: the newest stands for all', async () => {
    await started();
    act(() => {
      Jobs.newJobs.value = 1;
    });
    await told();
    act(() => {
      Jobs.newJobs.value = 2;
    });
    await told();
    expect(notices.queue.map((n) => n.text)).toEqual(['2 new jobs are on the board.']);
  });

  it('tells nothing of a job taken in the moment before it was told of', async () => {
    session.me = { ...ME, partner: true, online: true };
    await started();
    act(() => {
      Jobs.newJobIds = [9];
      Jobs.newJobs.value = 1;
    });
    await told();
    expect([notices.queue.length, p.haptics, p.sounds, Jobs.newJobs.value]).toEqual([0, 0, 0, 0]);
  });

  it('tells nothing once the shell is gone, also of jobs that came just before', async () => {
    const view = await started();
    act(() => {
      Jobs.newJobs.value = 1;
    });
    view.unmount();
    await told();
    expect([notices.queue.length, p.haptics]).toEqual([0, 0]);
  });

  it('is heard no more once the shell is gone', async () => {
    const view = await started();
    view.unmount();
    Jobs.newJobs.value = 2;
    expect(Jobs.newJobs.value).toBe(2);
    expect(p.haptics).toBe(0);
  });
});

describe('tab links', () => {
  it('switch while the shell runs; a link naming no tab is only cleared', async () => {
    await started();
    act(() => {
      ovraOpenTab.value = 'money';
    });
    expect(visibleTab()).toEqual(['money']);
    expect(ovraOpenTab.value).toBeUndefined();
    act(() => {
      ovraOpenTab.value = 'orders';
    });
    expect(visibleTab()).toEqual(['money']);
    expect(ovraOpenTab.value).toBeUndefined();
  });

  it('are honoured at start when they came before the shell', async () => {
    ovraOpenTab.value = 'me';
    await started();
    expect(visibleTab()).toEqual(['me']);
    expect(ovraOpenTab.value).toBeUndefined();
  });
});

describe('a refused sign-in', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it.each([
    ['a timed proof pass', 'POST /api/v1/delivery/jobs/1/deliver', 20_000],
    ['the 30 s jobs refresh', 'GET /api/v1/delivery/jobs', 30_000],
  ])('met by %s signs the rider out, stops every timer and keeps the proofs', async (_, route, ms) => {
    p.prefData.set(`delivery.pod.${SCOPE}`, JSON.stringify([proof(1)]));
    service.offline = true;
    await started();
    service.offline = false;
    // the proof finds no signal unless its pass is the one refused
    service.routes.set('POST /api/v1/delivery/jobs/1/deliver', new TypeError('Failed to fetch'));
    service.routes.set(route, [401, { error: 'Sign in again' }]);
    service.routes.set('GET /api/v1/delivery/me', [401, { error: 'Sign in again' }]);
    await act(() => vi.advanceTimersByTimeAsync(ms));
    await waitFor(() => expect(session.me).toBeUndefined());
    const calls = service.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(service.calls.slice(calls)).toEqual([]);
    expect(JSON.parse(p.prefData.get(`delivery.pod.${SCOPE}`) as string)).toEqual([proof(1)]);
  });
});

describe('app lifecycle', () => {
  it('sends the waiting proofs as soon as the signal is back, one pass at a time', async () => {
    p.prefData.set(`delivery.pod.${SCOPE}`, JSON.stringify([proof(1)]));
    service.offline = true;
    await started();
    service.offline = false;
    const before = service.calls.length;
    act(() => {
      p.emitOnline();
      p.emitOnline();
    });
    await waitFor(() => expect(queue.waiting).toBe(0));
    expect(
      service
        .paths()
        .slice(before)
        .filter((path) => path.endsWith('/deliver')),
    ).toEqual(['/api/v1/delivery/jobs/1/deliver']);
  });

  it('pauses polling in the background and, back in front, restarts it and sends before refreshing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    p.prefData.set(`delivery.pod.${SCOPE}`, JSON.stringify([proof(1)]));
    service.offline = true;
    await started();
    const polls = () => service.paths('GET').filter((path) => path === '/api/v1/delivery/jobs').length;
    act(() => p.emitLifecycle('paused'));
    const paused = polls();
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    expect(polls()).toBe(paused);

    service.offline = false;
    const before = service.calls.length;
    act(() => p.emitLifecycle('resumed'));
    await waitFor(() => expect(polls()).toBe(paused + 1));
    expect(service.paths().slice(before)).toEqual(['/api/v1/delivery/jobs/1/deliver', '/api/v1/delivery/jobs']);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(polls()).toBe(paused + 2);
  });
});
