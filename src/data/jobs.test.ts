/*
 * Exercises the jobs store and the locate function against an in-memory platform and a fake
 * service with queued replies. A typical test seeds the preferences, loads a scope, queues
 * answers, refreshes, and then compares the lists, the notices to listeners and the stored cache.
 * Loading comes before refreshing, because the scope decides the key that an answer is saved
 * under. The cache is written some time after the answer is applied, so a test waits for the idle
 * helper before it reads what was stored. The platform and the new-jobs counter are shared by all
 * tests and are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../api/api';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Jobs, locate, setLocate } from './jobs';

const SCOPE = '42@City Mart';
const KEY = 'delivery.jobs.42@City Mart';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** A service that answers each GET with the next queued reply; a reply may be an Error (no network). */
function fakeService() {
  const calls: Call[] = [];
  // A bare object is sent with status 200, a pair is read as status and body, and an Error is
  // thrown. Because an array means a pair, an answer that is itself a list would have to be queued
  // as [200, list].
  const replies: (Json | Error | [number, Json])[] = [];
  const fetchFn = (async (input: URL, init?: RequestInit) => {
    const sent = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    calls.push({ method: init?.method ?? 'GET', path: input.pathname, body: sent });
    // A POST takes nothing from the queue, so a position report that falls between two polls
    // cannot use up the reply meant for the next poll.
    if (init?.method === 'POST') return new Response('{}', { status: 200 });
    // An empty queue answers {} with status 200: a valid answer without any work, not a failure. A
    // test that refreshes more often than it queued replies therefore empties the lists.
    const reply = replies.shift() ?? {};
    // Throwing inside the async function rejects its promise, which is how fetch itself reports a
    // missing network.
    if (reply instanceof Error) throw reply;
    const [status, body] = Array.isArray(reply) ? reply : [200, reply];
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return { calls, replies, api: new Api(fetchFn, 'https://tavrin.test') };
}

const board = (...ids: number[]) => ({ board: ids.map((id) => ({ id, title: `Job ${id}` })) });

/** Lets the cache write that follows an answer, once the page is idle, happen. */
async function idle(): Promise<void> {
  // Under fake timers a real timeout would never fire, so the waiting timers are run by hand.
  // Running just the pending ones keeps a timer that sets itself again from looping without end.
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
  else await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * The platform is looked up when the helper is called, so it reads the one installed for the
 * current test. A missing key becomes the text "null" and so parses to null instead of throwing.
 */
const stored = (key = KEY) => JSON.parse(String(p.prefData.get(key) ?? 'null')) as Json | null;

let p: MemoryPlatform;

beforeEach(() => {
  p = installPlatform(memoryPlatform()) as MemoryPlatform;
  // The counter is static and outlives any single store, so without this reset the announcements
  // of one test would add to the counts expected in the next.
  Jobs.newJobs.value = 0;
});

describe('forget', () => {
  it("takes a rider's saved runs off the phone, and writes no answer for them that comes later", async () => {
    p.prefData.set(KEY, JSON.stringify({ runs: [{ id: 1, name: 'Ravi', area: 'Baner' }] }));
    p.prefData.set('delivery.jobs.7@City Mart', '{"runs":[]}');
    const service = fakeService();
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    service.replies.push({ runs: [{ id: 2, name: 'Meera' }] });
    // Not awaited on purpose: forget has to be called while this refresh is still outstanding. The
    // answer with run 2 must then not bring the removed key back.
    const late = jobs.refresh(service.api);
    await jobs.forget(SCOPE);
    await late;
    await idle();
    expect(p.prefData.has(KEY)).toBe(false);
    // Forgetting goes by the exact scope, so rider 7's entry stays although its key has the same
    // prefix and store.
    expect(p.prefData.has('delivery.jobs.7@City Mart')).toBe(true);
  });

  it('stores the runs again once the same rider is back', async () => {
    const service = fakeService();
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await jobs.forget(SCOPE);
    // a new home loads the store of a scope it does not hold
    expect(jobs.scope).not.toBe(SCOPE);
    // Loading lifts what forget had stopped: the next answer for this scope is written under the
    // same key again.
    await jobs.load(SCOPE);
    service.replies.push({ runs: [{ id: 3 }] });
    await jobs.refresh(service.api);
    await idle();
    expect(stored()).toMatchObject({ runs: [{ id: 3 }] });
  });
});

describe('load', () => {
  it('shows the cached answer of the scope', async () => {
    // The stamp here is not a date, and the cache must load all the same.
    p.prefData.set(KEY, JSON.stringify({ runs: [{ id: 1 }], cash: { amount: 250, orders: 2 }, _at: 'x' }));
    const jobs = new Jobs();
    const heard = vi.fn();
    jobs.addListener(heard);
    await jobs.load(SCOPE);
    expect(jobs.scope).toBe(SCOPE);
    expect(jobs.runs).toEqual([{ id: 1 }]);
    expect(jobs.cash).toEqual({ amount: 250, orders: 2 });
    expect(jobs.loaded).toBe(true);
    // Loading gives a single notice for the whole answer, not one for each list it fills.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // One bad member discards the whole cache. In the case with runs [{ id: 1 }, 2] the well-formed
  // run 1 must not show either, and the store does not count as loaded.
  it.each([
    ['no cache', undefined],
    ['text that is not JSON', '{runs'],
    ['a JSON list', '[1,2]'],
    ['runs that are a text', JSON.stringify({ runs: 'many' })],
    ['cash that is a list', JSON.stringify({ cash: [1] })],
    ['a run that is a number', JSON.stringify({ runs: [{ id: 1 }, 2] })],
    ['a board job without a numeric id', JSON.stringify({ board: [{ id: 'x' }] })],
  ])('leaves the store empty with %s', async (_, stored) => {
    // Inside this test the name means the text of the case and hides the helper above. The check
    // keeps the first case a truly absent key.
    if (stored !== undefined) p.prefData.set(KEY, stored);
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    expect([jobs.runs, jobs.waiting, jobs.board, jobs.codes, jobs.pickups]).toEqual([[], [], [], [], []]);
    expect(jobs.cash).toEqual({ amount: 0, orders: 0 });
    expect(jobs.loaded).toBe(false);
  });

  it('empties what another scope showed', async () => {
    p.prefData.set(KEY, JSON.stringify({ runs: [{ id: 1 }] }));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // The second scope has no cache of its own, so whatever shows after this call could only be
    // left over from the first rider.
    await jobs.load('7@Other');
    expect(jobs.runs).toEqual([]);
    expect(jobs.loaded).toBe(false);
  });

  it('survives a preferences store that cannot be read', async () => {
    p.fail.add('prefs.read');
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    expect(jobs.loaded).toBe(false);
  });
});

describe('refresh', () => {
  it('applies, stamps and caches the answer', async () => {
    // Date.UTC counts months from 0, so 11 is December. The fixed clock makes the stamp
    // predictable: 123 milliseconds are written with six decimals, as 40.123000Z.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 12, 35, 40, 123) });
    try {
      const { api, replies, calls } = fakeService();
      const answer = { runs: [{ id: 3 }], waiting: [{ id: 4 }], codes: [{ code: '1234' }], pickups: [{ id: 9 }] };
      replies.push(answer);
      const jobs = new Jobs();
      await jobs.load(SCOPE);
      // Set by hand so that the refresh has something to clear; the flag would otherwise be false
      // before and after, and the check below would prove nothing.
      jobs.offline = true;
      await jobs.refresh(api);
      expect(calls[0]).toMatchObject({ method: 'GET', path: '/api/v1/delivery/jobs' });
      expect(jobs.runs).toEqual(answer.runs);
      expect(jobs.waiting).toEqual(answer.waiting);
      expect(jobs.codes).toEqual(answer.codes);
      expect(jobs.pickups).toEqual(answer.pickups);
      expect(jobs.cash).toEqual({ amount: 0, orders: 0 });
      expect(jobs.offline).toBe(false);
      await idle();
      expect(stored()).toEqual({ ...answer, _at: '2026-12-16T12:35:40.123000Z' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('without signal keeps the last data and marks it offline', async () => {
    const { api, replies } = fakeService();
    replies.push({ runs: [{ id: 1 }] }, new TypeError('Failed to fetch'));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await jobs.refresh(api);
    // Added after the first refresh, so the count covers just the refresh that fails: going
    // offline is worth one notice even though the data stays the same.
    const heard = vi.fn();
    jobs.addListener(heard);
    await jobs.refresh(api);
    expect(jobs.offline).toBe(true);
    expect(jobs.runs).toEqual([{ id: 1 }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // In each case the waiting list is well formed and another member is not. An answer is taken
  // whole or not at all, so order 2 must not appear, and the store goes offline as if no answer
  // had come.
  it.each([
    ['runs is a text', { runs: 'x', waiting: [{ id: 2 }] }],
    ['cash is a list', { waiting: [{ id: 2 }], cash: [] }],
    ['a pickup is a number', { waiting: [{ id: 2 }], pickups: [1] }],
    ['a board job has a text id', { waiting: [{ id: 2 }], board: [{ id: '5' }] }],
  ])('with an answer whose %s keeps the old data, half of it included', async (_, bad) => {
    const { api, replies } = fakeService();
    replies.push({ runs: [{ id: 1 }], cash: { amount: 5, orders: 1 } }, bad);
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await jobs.refresh(api);
    await idle();
    const saved = p.prefData.get(KEY);
    await jobs.refresh(api);
    await idle();
    // Without this check the comparison of the cache at the end would also pass if nothing had
    // ever been saved, since both sides would be undefined.
    expect(saved).toBeDefined();
    expect(jobs.offline).toBe(true);
    expect(jobs.runs).toEqual([{ id: 1 }]);
    expect(jobs.waiting).toEqual([]);
    expect(jobs.cash).toEqual({ amount: 5, orders: 1 });
    expect(p.prefData.get(KEY)).toBe(saved);
  });

  it('passes a refusal on and changes nothing', async () => {
    const { api, replies } = fakeService();
    replies.push({ runs: [{ id: 1 }] }, [401, { error: 'Sign in again' }]);
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await jobs.refresh(api);
    const heard = vi.fn();
    jobs.addListener(heard);
    await expect(jobs.refresh(api)).rejects.toMatchObject({ status: 401, message: 'Sign in again' });
    await expect(jobs.refresh(api)).resolves.toBeUndefined();
    // The queue is empty by the third refresh, so it is answered with {}, which differs from the
    // run on show and accounts for this one notice. The refused refresh gives none.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer in memory when the store is full', async () => {
    const { api, replies } = fakeService();
    replies.push({ runs: [{ id: 1 }] });
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    p.fail.add('prefs.write');
    await jobs.refresh(api);
    expect(jobs.runs).toEqual([{ id: 1 }]);
    expect(jobs.offline).toBe(false);
  });

  it('drops an answer that arrives after another rider was loaded', async () => {
    const { api, replies } = fakeService();
    replies.push({ runs: [{ id: 1 }] });
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    const pending = jobs.refresh(api);
    // Loading another scope while the request is outstanding makes its answer belong to nobody on
    // show: it may neither fill the lists nor be saved under the new rider's key.
    await jobs.load('7@Other');
    await pending;
    await idle();
    expect(jobs.runs).toEqual([]);
    expect(p.prefData.has('delivery.jobs.7@Other')).toBe(false);
  });
});

describe('an answer equal to the one on show', () => {
  const answer = { runs: [{ id: 1, name: 'Asha' }], board: [{ id: 7, fee: 40 }], cash: { amount: 250, orders: 1 } };

  /** A store showing `answer` as the cache held it, and a listener counting its notices. */
  async function showing() {
    p.prefData.set(KEY, JSON.stringify({ ...answer, _at: '2026-12-16T08:00:00.000000Z' }));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    const heard = vi.fn();
    jobs.addListener(heard);
    // The lists are kept by reference, so a test can tell whether the store still holds the same
    // objects or has replaced them with equal ones.
    return { jobs, heard, lists: [jobs.runs, jobs.board, jobs.cash] };
  }

  it('is neither applied, told nor stored, whether the cache or the service showed it', async () => {
    const { api, replies } = fakeService();
    // Clones have the same content but are different objects, so the store must compare by value
    // to notice that nothing changed.
    replies.push(structuredClone(answer), structuredClone(answer));
    const { jobs, heard, lists } = await showing();
    await jobs.refresh(api);
    await jobs.refresh(api);
    await idle();
    expect([jobs.runs, jobs.board, jobs.cash]).toEqual(lists);
    expect(jobs.runs).toBe(lists[0]);
    expect(jobs.board).toBe(lists[1]);
    expect(heard).not.toHaveBeenCalled();
    // A write would have put a new stamp in place; the old one still being there shows that none
    // took place.
    expect(stored()?._at).toBe('2026-12-16T08:00:00.000000Z');
  });

  it('is taken as new when any member differs, down to a nested one', async () => {
    const { api, replies } = fakeService();
    const changed = structuredClone(answer);
    // Just this nested number differs, 2 instead of 1, so a comparison that stopped at the top
    // level or at the lists would miss it.
    changed.cash.orders = 2;
    replies.push(changed);
    const { jobs, heard } = await showing();
    await jobs.refresh(api);
    await idle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(jobs.cash).toEqual({ amount: 250, orders: 2 });
    expect(stored()).toMatchObject({ cash: { orders: 2 } });
  });

  it('still ends the offline notice, with one notice', async () => {
    const { api, replies } = fakeService();
    replies.push(new TypeError('Failed to fetch'), structuredClone(answer));
    const { jobs, heard, lists } = await showing();
    await jobs.refresh(api);
    expect(jobs.offline).toBe(true);
    await jobs.refresh(api);
    expect(jobs.offline).toBe(false);
    // One notice is for going offline and one for coming back. The second comes although the
    // answer equals the data on show, and the runs list is still the same object.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(jobs.runs).toBe(lists[0]);
  });

  it('is written again when the last write failed', async () => {
    const { api, replies } = fakeService();
    replies.push(board(1), board(1));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    p.fail.add('prefs.write');
    await jobs.refresh(api);
    await idle();
    // The idle wait before this line lets the failing write take place first. The second answer
    // equals the first, yet it must be written, because what counts for storing is what was last
    // saved and not what is on show.
    p.fail.delete('prefs.write');
    await jobs.refresh(api);
    await idle();
    expect(stored()).toMatchObject(board(1));
  });
});

describe('the cache write', () => {
  it('comes after the listeners heard of the answer, and only the newest of a burst is written', async () => {
    const { api, replies } = fakeService();
    replies.push(board(1), board(1, 2));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    const seen: unknown[] = [];
    // Records what the cache held at the moment of the notice; two undefined values show that the
    // listeners heard of both answers before anything was written.
    jobs.addListener(() => seen.push(p.prefData.get(KEY)));
    const writes = vi.spyOn(p.prefs, 'setString');
    await jobs.refresh(api);
    await jobs.refresh(api);
    expect(seen).toEqual([undefined, undefined]);
    await idle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()).toMatchObject(board(1, 2));
  });

  it("keeps each rider's answer under that rider's key", async () => {
    const { api, replies } = fakeService();
    replies.push(board(1), board(2));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await jobs.refresh(api);
    // There is no idle wait before this load, so the first rider's write may still be outstanding.
    // The rule that the newest answer of a burst wins holds within one key and must not drop or
    // redirect that write.
    await jobs.load('7@Other');
    await jobs.refresh(api);
    await idle();
    expect(stored()).toMatchObject(board(1));
    expect(stored('delivery.jobs.7@Other')).toMatchObject(board(2));
  });
});

describe('new jobs on the board', () => {
  // Returns the running total after each answer, not the number added by it. The store passed in
  // carries over between calls, so a second call does not start quiet again.
  async function answers(jobs: Jobs, ...boards: Json[]): Promise<number[]> {
    const { api, replies } = fakeService();
    const counts: number[] = [];
    for (const b of boards) {
      replies.push(b);
      await jobs.refresh(api);
      counts.push(Jobs.newJobs.value);
    }
    return counts;
  }

  it('never announces the cached board nor the first answer', async () => {
    p.prefData.set(KEY, JSON.stringify(board(1, 2)));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // Job 3 is new compared with the cache, but it comes with the first answer and is not
    // announced. Jobs 4 and 5 come with the second, which makes 2.
    expect(await answers(jobs, board(1, 2, 3), board(1, 2, 3, 4, 5))).toEqual([0, 2]);
  });

  it('ends the quiet start also with a first answer that equals the cache', async () => {
    p.prefData.set(KEY, JSON.stringify(board(1, 2)));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // An answer equal to the cache is not applied, but it still has to count as the first one;
    // otherwise job 3 would fall into the quiet start and the result would be 0.
    expect(await answers(jobs, board(1, 2), board(1, 2, 3))).toEqual([0, 1]);
  });

  it('announces each id once, also when it leaves and comes back', async () => {
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // Job 7 is counted when it first appears, and its return in the fourth answer leaves the total
    // at 1. Job 8 then makes it 2.
    expect(await answers(jobs, board(), board(7), board(), board(7), board(7, 8))).toEqual([0, 1, 1, 1, 2]);
  });

  it('counts a job whose id is 7.0 as job 7', async () => {
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // In JavaScript 7.0 is simply 7, so 7.9 is the telling case: its fraction is dropped, which
    // makes it the known job 7 and leaves the total at 0.
    expect(await answers(jobs, board(7), { board: [{ id: 7.0 }, { id: 7.9 }] })).toEqual([0, 0]);
  });

  it('stays quiet for the answer after quietNext, then announces again', async () => {
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await answers(jobs, board(1));
    jobs.quietNext();
    // Job 2 arrives in the quiet answer, and is known from then on, so the next answer announces
    // job 3 alone.
    expect(await answers(jobs, board(1, 2), board(1, 2, 3))).toEqual([0, 1]);
  });

  it('starts quiet again after a new load', async () => {
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await answers(jobs, board(1), board(1, 2));
    await jobs.load('7@Other');
    // The 1 is job 2, counted before the load, which does not reset the total. The first answer
    // for the new scope adds nothing, and job 4 then makes 2.
    expect(await answers(jobs, board(1, 2, 3), board(1, 2, 3, 4))).toEqual([1, 2]);
  });

  it('adds to a count the shell has not reset yet, telling listeners at once', async () => {
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await answers(jobs, board());
    Jobs.newJobs.value = 3;
    // The listener reads the counter during the notice, so a result of 5, the 3 still standing
    // plus jobs 1 and 2, shows that the sum is complete by the time listeners hear of it.
    const heard = vi.fn(() => Jobs.newJobs.value);
    Jobs.newJobs.addListener(heard);
    await answers(jobs, board(1, 2));
    expect(heard).toHaveReturnedWith(5);
  });
});

describe('byId', () => {
  it('searches runs, then waiting orders, then the board, never codes or pickups', async () => {
    p.prefData.set(
      KEY,
      JSON.stringify({
        runs: [{ id: 5, from: 'runs' }],
        waiting: [
          { id: 5, from: 'waiting' },
          { id: 6, from: 'waiting' },
        ],
        board: [
          { id: 6, from: 'board' },
          { id: 7, from: 'board' },
        ],
        codes: [{ id: 8 }],
        pickups: [{ id: 9 }],
      }),
    );
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // Ids overlap between the lists on purpose: 5 is in runs and waiting, 6 in waiting and board.
    // The first list that has the id wins.
    expect(jobs.byId(5)?.from).toBe('runs');
    expect(jobs.byId(6)?.from).toBe('waiting');
    expect(jobs.byId(7)?.from).toBe('board');
    expect(jobs.byId(8)).toBeUndefined();
    expect(jobs.byId(9)).toBeUndefined();
  });

  it('compares numeric ids as integers and ignores text ids', async () => {
    p.prefData.set(KEY, JSON.stringify({ runs: [{ id: '5' }, { id: 5.0 }], board: [{ id: 12.7 }] }));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    // The text id "5" comes first in the list, so getting the numeric entry back shows that it was
    // passed over. The job with id 12.7 is found as 12 and returned with its id unchanged.
    expect(jobs.byId(5)).toEqual({ id: 5 });
    expect(jobs.byId(12)).toEqual({ id: 12.7 });
  });
});

describe('sendLocation', () => {
  // The replacement is kept outside any store, so it would still be in force in later tests if it
  // were not taken back here.
  afterEach(() => setLocate(null));

  // Runs, waiting orders and pickups count as work that calls for a position; jobs still on the
  // board and codes do not. The body carries latitude and longitude without the accuracy that
  // locate also gives.
  it.each([
    ['runs', { runs: [{ id: 1 }] }, true],
    ['waiting orders', { waiting: [{ id: 1 }] }, true],
    ['pickups', { pickups: [{ id: 1 }] }, true],
    ['only board jobs and codes', { board: [{ id: 1 }], codes: [{ code: '1' }] }, false],
    ['no work', {}, false],
  ])('with %s reports the position: %s', async (_, cached, sends) => {
    p.prefData.set(KEY, JSON.stringify(cached));
    const { api, calls } = fakeService();
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    await jobs.sendLocation(api);
    expect(calls).toEqual(
      sends ? [{ method: 'POST', path: '/api/v1/delivery/location', body: { lat: 18.5204, lng: 73.8567 } }] : [],
    );
  });

  it('sends nothing without a fix and survives a failing service', async () => {
    p.prefData.set(KEY, JSON.stringify({ runs: [{ id: 1 }] }));
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    const quiet = fakeService();
    setLocate(async () => ({}));
    await jobs.sendLocation(quiet.api);
    expect(quiet.calls).toEqual([]);
    setLocate(null);
    const down = new Api(async () => Promise.reject(new TypeError('Failed to fetch')), 'https://tavrin.test');
    await expect(jobs.sendLocation(down)).resolves.toBeUndefined();
  });
});

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls every 30 s and reports the position every 60 s, neither at once', async () => {
    p.prefData.set(KEY, JSON.stringify({ runs: [{ id: 1 }] }));
    const { api, calls, replies } = fakeService();
    // More replies than the three polls need: a drained queue would answer {}, which leaves no run
    // and so no reason to report the position.
    for (let i = 0; i < 5; i++) replies.push({ runs: [{ id: 1 }] });
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    jobs.start(api);
    // The second start must not add a second set of timers, which would double the calls counted
    // below.
    jobs.start(api);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toEqual([]);
    // Brings the clock to exactly 90 s: polls at 30, 60 and 90 s and one position report at 60 s,
    // four calls in all. After stop another 120 s must add none.
    await vi.advanceTimersByTimeAsync(60_001);
    expect(calls.filter((c) => c.path === '/api/v1/delivery/jobs')).toHaveLength(3);
    expect(calls.filter((c) => c.path === '/api/v1/delivery/location')).toHaveLength(1);
    jobs.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(4);
  });

  it('hands a refusal on a timed refresh to its owner and keeps polling', async () => {
    const { api, calls, replies } = fakeService();
    replies.push([401, { error: 'Sign in again' }], { runs: [{ id: 1 }] });
    const jobs = new Jobs();
    await jobs.load(SCOPE);
    const refused: number[] = [];
    jobs.start(api, (error) => refused.push(error.status));
    await vi.advanceTimersByTimeAsync(60_000);
    jobs.stop();
    expect(refused).toEqual([401]);
    // A refusal is an answer from the service, so it goes to the callback and does not mark the
    // store offline; the poll at 60 s then brings run 1.
    expect(jobs.offline).toBe(false);
    expect(calls.filter((c) => c.path === '/api/v1/delivery/jobs')).toHaveLength(2);
    expect(jobs.runs).toEqual([{ id: 1 }]);
  });
});

describe('locate', () => {
  afterEach(() => {
    setLocate(null);
    vi.useRealTimers();
  });

  it('gives the fix with its accuracy', async () => {
    expect(await locate()).toEqual({ lat: 18.5204, lng: 73.8567, acc: 8 });
    expect(p.permissionRequests).toBe(0);
  });

  it('with location off gives nothing and asks for no permission', async () => {
    p.locationOn = false;
    // Permission that is merely denied would normally lead to a request, so a count of 0 shows
    // that the location switch is checked first.
    p.permission = 'denied';
    expect(await locate()).toEqual({});
    expect(p.permissionRequests).toBe(0);
  });

  // The columns are the permission before the call, the reply if asked, the result and the number
  // of requests. In the last case a request would have been granted, but a refusal for good is
  // never asked about again.
  it.each([
    ['granted on asking', 'denied', 'granted', { lat: 18.5204, lng: 73.8567, acc: 8 }, 1],
    ['refused on asking', 'denied', 'denied', {}, 1],
    ['refused for good on asking', 'denied', 'deniedForever', {}, 1],
    ['refused for good before', 'deniedForever', 'granted', {}, 0],
  ] as const)('with permission %s', async (_, before, answer, expected, asked) => {
    p.permission = before;
    p.permissionAnswer = answer;
    expect(await locate()).toEqual(expected);
    expect(p.permissionRequests).toBe(asked);
  });

  it('asks again on every call while permission stays denied', async () => {
    p.permission = 'denied';
    p.permissionAnswer = 'denied';
    await locate();
    await locate();
    expect(p.permissionRequests).toBe(2);
  });

  it('gives nothing when the fix fails or fails to come within 15 s', async () => {
    p.position = null;
    expect(await locate()).toEqual({});
    vi.useFakeTimers();
    const asked: number[] = [];
    // This promise never settles, so the empty result has to come from a time limit inside locate.
    // The same 15 s is also handed to the platform.
    p.location.current = (ms) => {
      asked.push(ms);
      return new Promise(() => {});
    };
    const fix = locate();
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(fix).resolves.toEqual({});
    expect(asked).toEqual([15_000]);
  });

  it('gives nothing when the location service fails', async () => {
    p.fail.add('location');
    expect(await locate()).toEqual({});
  });

  it('can be replaced as a whole and put back', async () => {
    setLocate(async () => ({ lat: 1, lng: 2, acc: 3 }));
    expect(await locate()).toEqual({ lat: 1, lng: 2, acc: 3 });
    setLocate(null);
    expect(await locate()).toEqual({ lat: 18.5204, lng: 73.8567, acc: 8 });
  });
});
