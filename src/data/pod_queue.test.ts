/*
 * Exercises a queue that stores delivery proofs on the phone and uploads them later, checking it
 * against an in-memory platform and fake services. A test builds a queue, loads it for one rider's
 * scope, adds proofs, runs a pass with sendAll and then compares three views: the queue's items,
 * the raw stored JSON and the requests the service recorded. The module variable p holds the
 * platform of the current test; it is replaced before each test, and through it tests inspect
 * files, make platform calls fail or limit space. Later groups cover a full phone, two queues over
 * one store, upload progress and a service that refuses one request header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, UploadFile, type Json } from '../api/api';
import { UploadNotSent, type FormClient } from '../api/form_client';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PodNotSaved, PodQueue } from './pod_queue';

/**
 * A scope names one rider's queue; the storage key below is the fixed prefix followed by this
 * text, so two scopes have separate stored lists.
 */
const SCOPE = '42@City Mart';
const KEY = 'delivery.pod.42@City Mart';
const HERE = { lat: 12.9715987, lng: 77.5945627, acc: 6 };

/**
 * What the fake service saw of one request. A null photo means the form carried no file named
 * photo, and a null key or auth means that header was absent.
 */
interface Upload {
  path: string;
  fields: Record<string, string>;
  photo: { name: string; bytes: number[] } | null;
  key: string | null;
  auth: string | null;
}

/**
 * A tuple is an HTTP status with its JSON body; 'offline' makes the request reject, so no response
 * exists at all.
 */
type Reply = 'ok' | 'offline' | [number, Json];

/** A service that answers uploads with queued replies ('ok' when none is queued). */
function fakeService() {
  const uploads: Upload[] = [];
  // Used from the front, one per upload, so the order of pushes is the order of answers. Tests may
  // push before or during a pass.
  const replies: Reply[] = [];
  /** While set, each upload is recorded and then waits for it before it is answered. */
  let gate: Promise<void> | undefined;
  // Call it before the pass starts; the function it returns lets the held upload go on. The
  // promise executor runs at once, so open is already the real resolver when hold returns. The
  // gate is cleared before it is opened, so uploads that start afterwards are not held.
  const hold = (): (() => void) => {
    let open = (): void => {};
    gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      gate = undefined;
      open();
    };
  };
  const fetchFn = (async (input: URL, init?: RequestInit) => {
    const form = init?.body as FormData;
    const headers = new Headers(init?.headers);
    const fields: Record<string, string> = {};
    let photo: Upload['photo'] = null;
    // Text parts are kept as the strings that were sent, which lets tests check number formatting
    // and leading zeros. File bytes are copied into a plain array so that toEqual can compare
    // them.
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields[name] = value;
      else if (name === 'photo') photo = { name: value.name, bytes: [...new Uint8Array(await value.arrayBuffer())] };
    }
    // Recorded before the gate and before the reply is chosen, so a held or failed upload counts
    // too. Tests rely on this to see that a request is under way.
    uploads.push({
      path: input.pathname,
      fields,
      photo,
      key: headers.get('Idempotency-Key'),
      auth: headers.get('Authorization'),
    });
    if (gate) await gate;
    // Taken after the gate, so a reply pushed while an upload is held still applies to that
    // upload.
    const reply = replies.shift() ?? 'ok';
    // fetch rejects with a TypeError when the network fails, whereas an HTTP error status still
    // resolves; the two must stay distinct here because the queue treats them differently.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    const [status, body] = reply === 'ok' ? [200, { ok: true }] : reply;
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  const api = new Api(fetchFn, 'https://tavrin.test');
  // Appears in the recorded requests as 'Bearer secret'. Tests change or clear the token to play a
  // sign-out or another rider.
  api.token = 'secret';
  return { uploads, replies, api, hold };
}

let p: MemoryPlatform;

// A new platform per test keeps stored lists, files, forced failures and the quota from leaking
// into the next one. Queues must be built after this point to use it.
beforeEach(() => {
  p = installPlatform(memoryPlatform()) as MemoryPlatform;
});

/**
 * Gives a loaded queue whose proofs stand in argument order, since each add is awaited before the
 * next. Codes derive from the order number: order 1 gets '1001'. Without arguments the queue is
 * loaded but empty.
 */
async function queueWith(...orders: number[]): Promise<PodQueue> {
  const q = new PodQueue();
  await q.load(SCOPE);
  for (const oid of orders) await q.add(HERE, oid, `A-${oid}`, `${1000 + oid}`);
  return q;
}

/**
 * Reads the platform's map directly rather than through a queue, so it shows what was really
 * written and still works while reads are made to fail. Something must have been stored under the
 * key, or JSON.parse throws.
 */
function stored(): Json[] {
  return JSON.parse(p.prefData.get(KEY) as string) as Json[];
}

/**
 * Puts a photo where the camera would leave it, under temp/, with a random path so that two photos
 * in one test do not collide. The name 'door.jpg' is separate from the path and is what the upload
 * carries.
 */
function takenPhoto(bytes = [1, 2, 3]): UploadFile {
  const path = `temp/photo_${Math.random()}.jpg`;
  p.fileData.set(path, new Uint8Array(bytes));
  return new UploadFile('door.jpg', path);
}

describe('add', () => {
  afterEach(() => vi.useRealTimers());

  it('stores the proof at once, its photo copied beside the queue', async () => {
    // Fakes Date alone, leaving promises and real timers untouched. Months count from 0 in
    // Date.UTC, so 11 is December, and the 123 ms show up as .123000Z in made_at.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 12, 35, 40, 123), toFake: ['Date'] });
    const q = new PodQueue();
    await q.load(SCOPE);
    const heard = vi.fn();
    q.addListener(heard);
    await q.add(HERE, 17, 'A-17', '4321', takenPhoto([9, 9]));
    const [entry] = q.items;
    expect(entry).toEqual({
      uid: expect.stringMatching(/^\d+-17$/) as string,
      oid: 17,
      order_no: 'A-17',
      otp: '4321',
      lat: 12.9715987,
      lng: 77.5945627,
      photo: `support/pod_${entry.uid as string}.jpg`,
      made_at: '2026-12-16T12:35:40.123000Z',
      error: null,
    });
    // The part of the uid before the dash is a time in microseconds: milliseconds times 1000. The
    // test allows a larger number but not a smaller one, and the value is about 1.8e15, still
    // below the limit of exact integers in a double.
    expect(Number((entry.uid as string).split('-')[0])).toBeGreaterThanOrEqual(
      Date.UTC(2026, 11, 16, 12, 35, 40, 123) * 1000,
    );
    expect([...p.fileData.get(entry.photo as string)!]).toEqual([9, 9]);
    expect(stored()).toEqual(q.items);
    // One add tells listeners once, even though it copies a photo and writes the store.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('without a fix or a photo stores nulls', async () => {
    const q = new PodQueue();
    await q.load(SCOPE);
    await q.add({}, 3, 'A-3', '1');
    expect(q.items[0]).toMatchObject({ lat: null, lng: null, photo: null });
  });

  it('keeps the photo as taken when it cannot be copied', async () => {
    const q = new PodQueue();
    await q.load(SCOPE);
    // Names the platform call that is to fail from here on. With no copy to point at, the proof
    // must refer to the camera's own file, which therefore has to stay.
    p.fail.add('files.copy');
    const photo = takenPhoto();
    await q.add(HERE, 3, 'A-3', '1', photo);
    expect(q.items[0].photo).toBe(photo.path);
  });

  it('replaces the older proof of the same order and deletes its photo', async () => {
    const q = new PodQueue();
    await q.load(SCOPE);
    await q.add(HERE, 3, 'A-3', '1111', takenPhoto());
    await q.add(HERE, 4, 'A-4', '2222');
    // Read before the next add, because the entry that holds this path is gone afterwards.
    const oldPhoto = q.items[0].photo as string;
    await q.add(HERE, 3, 'A-3', '3333', takenPhoto());
    // The replacement goes to the end instead of taking the old place: orders 3, 4 and then 3
    // again leave 4, 3.
    expect(q.items.map((e) => [e.oid, e.otp])).toEqual([
      [4, '2222'],
      [3, '3333'],
    ]);
    expect(p.fileData.has(oldPhoto)).toBe(false);
    expect(p.fileData.has(q.items[1].photo as string)).toBe(true);
  });

  it('keeps a photo file that the newer proof uses too', async () => {
    const q = new PodQueue();
    await q.load(SCOPE);
    // Without copies both proofs refer to the same camera file. Deleting the replaced proof's
    // photo must then skip a path that the new proof still uses, or the new proof would lose its
    // picture.
    p.fail.add('files.copy');
    const photo = takenPhoto();
    await q.add(HERE, 3, 'A-3', '1111', photo);
    await q.add(HERE, 3, 'A-3', '2222', photo);
    expect(q.items).toHaveLength(1);
    expect(p.fileData.has(photo.path)).toBe(true);
  });

  it('keeps proofs made at once in the order they were made', async () => {
    const q = new PodQueue();
    await q.load(SCOPE);
    // Both adds start before either finishes, and the first has a photo to copy while the second
    // has none. Calls must take effect in call order, otherwise the slower first one could end up
    // replacing the newer code.
    await Promise.all([q.add(HERE, 3, 'A-3', 'first', takenPhoto()), q.add(HERE, 3, 'A-3', 'second')]);
    expect(q.items.map((e) => e.otp)).toEqual(['second']);
  });
});

describe('load', () => {
  it('reads the stored queue of the scope in order', async () => {
    const entries = [
      { uid: '1-3', oid: 3, error: null },
      { uid: '2-4', oid: 4, error: 'Wrong code' },
    ];
    p.prefData.set(KEY, JSON.stringify(entries));
    const q = new PodQueue();
    await q.load(SCOPE);
    expect(q.items).toEqual(entries);
    // Only proofs without an error count as waiting: of these two, order 4 carries a refusal, so
    // the count is 1.
    expect(q.waiting).toBe(1);
    expect(q.forOrder(4)).toEqual(entries[1]);
    expect(q.forOrder(5)).toBeUndefined();
  });

  // Valid JSON is not enough; it must be a list of objects. In the third case one bad element
  // discards the whole list, including the readable entry before it.
  it.each([
    ['text that is not JSON', '[{'],
    ['an object', '{"uid": "1-3"}'],
    ['a list holding a number', '[{"uid": "1-3", "oid": 3}, 5]'],
    ['JSON null', 'null'],
  ])('starts empty with %s', async (_, text) => {
    p.prefData.set(KEY, text);
    const q = new PodQueue();
    await q.load(SCOPE);
    expect(q.items).toEqual([]);
  });

  it('starts empty when the store cannot be read', async () => {
    p.fail.add('prefs.read');
    const q = new PodQueue();
    await q.load(SCOPE);
    expect(q.items).toEqual([]);
  });

  it('keeps a proof made while the queue is read', async () => {
    p.prefData.set(KEY, JSON.stringify([{ uid: '1-3', oid: 3, error: null }]));
    const q = new PodQueue();
    // The load is deliberately not awaited. The add has to wait for it, or the list being read
    // would overwrite the new proof, or the new proof would be stored without order 3.
    const loading = q.load(SCOPE);
    const adding = q.add(HERE, 4, 'A-4', '1');
    await Promise.all([loading, adding]);
    expect(q.items.map((e) => e.oid)).toEqual([3, 4]);
    expect(stored().map((e) => e.oid)).toEqual([3, 4]);
  });
});

describe('sendAll', () => {
  it('uploads each proof with its code, position, photo and key', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith();
    await q.add(HERE, 17, 'A-17', '4321', takenPhoto([7, 8]));
    await q.add({}, 18, 'A-18', '0042');
    // Taken before the pass because sent proofs leave the list. Each uid is expected again as the
    // Idempotency-Key of its upload.
    const [first, second] = q.items.map((e) => e.uid as string);
    expect(await q.sendAll(api)).toEqual([17, 18]);
    // The second proof has no position, so lat and lng are left out of the form instead of being
    // sent empty, and its code keeps the leading zeros of '0042'.
    expect(uploads).toEqual([
      {
        path: '/api/v1/delivery/jobs/17/deliver',
        fields: { otp: '4321', lat: '12.9715987', lng: '77.5945627' },
        photo: { name: 'door.jpg', bytes: [7, 8] },
        key: first,
        auth: 'Bearer secret',
      },
      {
        path: '/api/v1/delivery/jobs/18/deliver',
        fields: { otp: '0042' },
        photo: null,
        key: second,
        auth: 'Bearer secret',
      },
    ]);
    expect(q.items).toEqual([]);
    expect(stored()).toEqual([]);
    // A sent proof takes its stored copy of the photo with it; otherwise files would pile up on
    // the phone.
    expect([...p.fileData.keys()].filter((k) => k.startsWith('support/'))).toEqual([]);
  });

  it('writes tiny coordinates in plain decimals', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith();
    // JavaScript prints numbers below 0.000001 with an exponent, so String(0.0000001) is '1e-7'.
    // The form must carry 0.0000001 and -0.00000015 written out.
    await q.add({ lat: 0.0000001, lng: -1.5e-7 }, 3, 'A-3', '1');
    await q.sendAll(api);
    expect(uploads[0].fields).toEqual({ otp: '1', lat: '0.0000001', lng: '-0.00000015' });
  });

  it('sends a proof without its photo when the file has vanished', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith();
    await q.add(HERE, 3, 'A-3', '1', takenPhoto());
    // Removes the file behind the queue's back. A lost picture must not block the delivery: the
    // code and position still go.
    p.fileData.delete(q.items[0].photo as string);
    expect(await q.sendAll(api)).toEqual([3]);
    expect(uploads[0].photo).toBeNull();
  });

  it('refuses a second pass while one runs', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith(1, 2);
    // Not awaited, so the next lines run while the pass is open. busy has to be set before sendAll
    // first yields, or a second caller could slip in; that caller gets an empty list at once
    // instead of waiting.
    const first = q.sendAll(api);
    expect(q.busy).toBe(true);
    expect(await q.sendAll(api)).toEqual([]);
    expect(await first).toEqual([1, 2]);
    expect(uploads).toHaveLength(2);
    expect(q.busy).toBe(false);
  });

  it('ends the pass at the first proof that finds no network', async () => {
    const { api, replies } = fakeService();
    const q = await queueWith(1, 2, 3);
    // Nothing is queued for order 3, and an unqueued reply means 'ok'. Its still being in the list
    // therefore proves that it was not tried after order 2 found no network.
    replies.push('ok', 'offline');
    expect(await q.sendAll(api)).toEqual([1]);
    expect(q.items.map((e) => [e.oid, e.error])).toEqual([
      [2, null],
      [3, null],
    ]);
    expect(stored()).toEqual(q.items);
  });

  it('ends the pass on a refused sign-in and keeps the proofs waiting for the next one', async () => {
    const { api, replies, uploads } = fakeService();
    const q = await queueWith(1, 2);
    // One 401 ends the pass, since the next proof would go out with the same sign-in. No error is
    // written on the proofs, so the second pass, answered 'ok' by default, sends both and resets
    // signInRefused.
    replies.push([401, { error: 'Sign in again' }]);
    expect(await q.sendAll(api)).toEqual([]);
    expect(uploads).toHaveLength(1);
    expect(q.signInRefused).toBe(true);
    expect(q.items.every((e) => e.error === null)).toBe(true);
    expect(await q.sendAll(api)).toEqual([1, 2]);
    expect(q.signInRefused).toBe(false);
  });

  // These answers speak of the service's state, not of the proof, so the proof stays without an
  // error and is tried again on a later pass. Unlike a missing network, they do not end the pass.
  it.each([
    [408, {}],
    [429, { error: 'Slow down' }],
    [500, {}],
    [503, { error: 'Down for maintenance' }],
  ])('keeps a proof answered %d waiting and goes on with the next', async (status, body) => {
    const { api, replies, uploads } = fakeService();
    const q = await queueWith(1, 2);
    replies.push([status, body]);
    expect(await q.sendAll(api)).toEqual([2]);
    expect(uploads).toHaveLength(2);
    expect(q.items.map((e) => [e.oid, e.error])).toEqual([[1, null]]);
    expect(stored()).toEqual(q.items);
    expect(await q.sendAll(api)).toEqual([1]);
    // The retry carries the key of the first attempt, which lets the service recognise both as the
    // same delivery.
    expect(uploads[2].key).toBe(uploads[0].key);
  });

  // The message comes from error, else from detail, else from a sentence with the status, as for
  // 404. The code is null when the body has none.
  it.each([
    [409, { error: 'Wrong code', code: 'otp_wrong' }, 'Wrong code', 'otp_wrong'],
    [400, { detail: 'Bad proof' }, 'Bad proof', null],
    [404, {}, 'Something went wrong (404).', null],
  ])('marks a proof refused with %d and goes on with the next', async (status, body, message, code) => {
    const { api, replies, uploads } = fakeService();
    const q = await queueWith(1, 2);
    replies.push([status, body]);
    expect(await q.sendAll(api)).toEqual([2]);
    expect(q.items).toEqual([expect.objectContaining({ oid: 1, error: message, code })]);
    expect(stored()).toEqual(q.items);
    // A refused proof stays in the list for the rider to see but no longer counts as waiting,
    // which is what keeps later passes from sending it.
    expect(q.waiting).toBe(0);
    // a refused proof is not sent again by itself
    expect(await q.sendAll(api)).toEqual([]);
    expect(uploads).toHaveLength(2);
  });

  it('leaves a stored proof whose order cannot be read for the rider', async () => {
    // The first entry has an order that is not a number and the second a uid that is not a string;
    // both stay unsent. The third can go: its numeric code is sent as '1234', and its lat, being a
    // string, is dropped.
    p.prefData.set(
      KEY,
      JSON.stringify([
        { uid: '1-x', oid: 'x', otp: '1', error: null },
        { uid: 5, oid: 5, otp: '1', error: null },
        { uid: '3-3', oid: 3, otp: 1234, lat: '12', error: null },
      ]),
    );
    const { api, uploads } = fakeService();
    const q = new PodQueue();
    await q.load(SCOPE);
    expect(await q.sendAll(api)).toEqual([3]);
    expect(uploads.map((u) => [u.path, u.fields])).toEqual([['/api/v1/delivery/jobs/3/deliver', { otp: '1234' }]]);
    expect(q.items.map((e) => e.oid)).toEqual(['x', 5]);
  });

  it('sends nothing without a sign-in', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith(1);
    // Cleared after the proofs were added, since queueing needs no sign-in. The proof must still
    // be waiting afterwards.
    api.token = undefined;
    expect(await q.sendAll(api)).toEqual([]);
    expect(uploads).toEqual([]);
    expect(q.waiting).toBe(1);
  });

  it('keeps a newer proof of the same order added during the upload', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith(3);
    const pass = q.sendAll(api);
    // Replaces the proof whose upload is under way. When that upload succeeds, the sent proof has
    // to be dropped by its uid; dropping by order number would also remove the newer one, which
    // was never sent.
    await q.add(HERE, 3, 'A-3', 'newer');
    await pass;
    expect(uploads).toHaveLength(1);
    expect(q.items.map((e) => e.otp)).toEqual(['newer']);
  });

  it('does not send a proof taken out or replaced after the pass began', async () => {
    const { api, uploads } = fakeService();
    const q = await queueWith(1, 2, 3);
    const [, second] = q.items.map((e) => e.uid as string);
    const pass = q.sendAll(api);
    // Neither change is awaited, so both land while order 1 is being handled. The pass must check
    // before each upload that the proof it planned to send is still queued. The newer proof of
    // order 3 was not part of this pass and waits for another.
    void q.remove(second);
    void q.add(HERE, 3, 'A-3', 'newer');
    await pass;
    expect(uploads.map((u) => [u.path, u.fields.otp])).toEqual([['/api/v1/delivery/jobs/1/deliver', '1001']]);
    expect(q.items.map((e) => e.otp)).toEqual(['newer']);
  });

  it('tells listeners when a pass starts, so screens can show it runs', async () => {
    const { api } = fakeService();
    const q = await queueWith(1);
    const seen: boolean[] = [];
    q.addListener(() => seen.push(q.busy));
    await q.sendAll(api);
    expect(seen[0]).toBe(true);
    // busy must be cleared before the last notification; a screen that redraws on it would
    // otherwise go on showing a running pass.
    expect(seen.at(-1)).toBe(false);
  });

  it('clears busy, saves and tells listeners when something unexpected escapes', async () => {
    const { api } = fakeService();
    const q = await queueWith(1, 2);
    // the pass's start is heard; the listener breaks when the first proof has been sent
    const heard = vi
      .fn()
      .mockImplementationOnce(() => {})
      .mockImplementationOnce(() => {
        throw new Error('a listener broke');
      });
    q.addListener(heard);
    await expect(q.sendAll(api)).rejects.toThrow('a listener broke');
    expect(q.busy).toBe(false);
    // The third call is the notification at the end of the pass, which comes even though the
    // second call threw. Order 1 had been sent by then, so the store must hold order 2 alone, or
    // order 1 would go out again.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(stored().map((e) => e.oid)).toEqual([2]);
  });
});

describe('remove', () => {
  it('takes the proof out and deletes its photo', async () => {
    const q = await queueWith(1);
    await q.add(HERE, 2, 'A-2', '1', takenPhoto());
    // Copied out first, because the entry leaves the list with the remove.
    const { uid, photo } = q.items[1];
    await q.remove(uid as string);
    expect(q.items.map((e) => e.oid)).toEqual([1]);
    expect(p.fileData.has(photo as string)).toBe(false);
    expect(stored().map((e) => e.oid)).toEqual([1]);
    // An unknown uid is ignored without an error and leaves the list as it was.
    await q.remove('no-such-proof');
    expect(q.items).toHaveLength(1);
  });

  it('survives a photo that cannot be deleted', async () => {
    const q = await queueWith();
    await q.add(HERE, 2, 'A-2', '1', takenPhoto());
    // A leftover file is a smaller harm than a proof that cannot be removed, so the failed delete
    // must not reach the caller.
    p.fail.add('files.delete');
    await q.remove(q.items[0].uid as string);
    expect(q.items).toEqual([]);
  });
});

describe('takeBack', () => {
  it('takes a refused proof out but leaves its photo, which the next proof of the order takes over', async () => {
    const { api, replies } = fakeService();
    const q = await queueWith();
    await q.add(HERE, 2, 'A-2', '1111', takenPhoto([7, 7]));
    // Fields of the refusal body such as tries_left are stored on the proof next to error and
    // code, where a screen can read them.
    replies.push([422, { error: 'Wrong code', code: 'otp_wrong', tries_left: 3 }]);
    await q.sendAll(api);
    expect(q.items[0]).toMatchObject({ error: 'Wrong code', code: 'otp_wrong', tries_left: 3 });
    // Unlike remove, this returns the entry and leaves its photo on disk. The caller then holds
    // the path and can pass it to the next add.
    const taken = await q.takeBack(q.items[0].uid as string);
    expect(taken).toMatchObject({ oid: 2, lat: HERE.lat, lng: HERE.lng });
    expect(q.items).toEqual([]);
    expect(stored()).toEqual([]);
    const kept = taken!.photo as string;
    expect([...p.fileData.get(kept)!]).toEqual([7, 7]);

    // the retry with the kept photo: the new proof has its own copy, and the old one goes
    await q.add(HERE, 2, 'A-2', '2222', new UploadFile('door.jpg', kept));
    // The kept file is a copy in the queue's own folder that no entry refers to any more. The new
    // proof gets a second copy under its own uid, and the add then deletes the source, so one file
    // remains.
    const photo = q.items[0].photo as string;
    expect(photo).not.toBe(kept);
    expect([...p.fileData.get(photo)!]).toEqual([7, 7]);
    expect(p.fileData.has(kept)).toBe(false);
    expect(await q.takeBack('no-such-proof')).toBeUndefined();
  });
});

describe('the send timer', () => {
  // Fakes the timers as well as Date. The async advance calls used below also let pending promises
  // run, which a pass needs in order to get anywhere.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends waiting proofs every 20 s and tells of the orders sent', async () => {
    const { api, uploads, replies } = fakeService();
    const q = await queueWith(1);
    const onSent = vi.fn();
    q.startAuto(api, onSent);
    // Starting twice must not leave a second timer behind, since the single stopAuto below has to
    // end the sending.
    q.startAuto(api, onSent);
    replies.push('offline');
    // Starting does not send at once: nothing goes out one millisecond before the first 20 s are
    // over.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toHaveLength(1);
    // A pass that sent nothing makes no call, so onSent is not handed an empty list.
    expect(onSent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(onSent).toHaveBeenCalledExactlyOnceWith([1]);
    await q.add(HERE, 2, 'A-2', '1');
    q.stopAuto();
    // Three more intervals pass with order 2 waiting. The count stays at the two attempts for
    // order 1, so the timer has really stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads).toHaveLength(2);
  });

  it('does nothing while only refused proofs are queued', async () => {
    p.prefData.set(KEY, JSON.stringify([{ uid: '1-1', oid: 1, otp: '1', error: 'Wrong code', code: null }]));
    const { api, uploads } = fakeService();
    const q = new PodQueue();
    await q.load(SCOPE);
    // Watches the method itself, because an empty upload list alone would not show whether the
    // timer had started passes for nothing.
    const sendAll = vi.spyOn(q, 'sendAll');
    q.startAuto(api, () => {});
    await vi.advanceTimersByTimeAsync(60_000);
    q.stopAuto();
    expect(sendAll).not.toHaveBeenCalled();
    expect(uploads).toEqual([]);
  });
});

describe('what the phone could not store, other riders and other windows', () => {
  const OTHER = '7@City Mart';
  const OTHER_KEY = `delivery.pod.${OTHER}`;

  it('rejects a proof the store cannot take, keeping nothing of it but the camera photo', async () => {
    const q = await queueWith(1);
    const photo = takenPhoto();
    // The write fails after the photo may already have been copied, so the add has to undo both
    // the list entry and the copy. The camera's file must survive: it is the last one left, and
    // the caller may still want to send it.
    p.fail.add('prefs.write');
    await expect(q.add(HERE, 2, 'A-2', '1', photo)).rejects.toBeInstanceOf(PodNotSaved);
    expect(q.items.map((e) => e.oid)).toEqual([1]);
    expect(stored().map((e) => e.oid)).toEqual([1]);
    expect([...p.fileData.keys()].filter((k) => k.startsWith('support/'))).toEqual([]);
    expect(p.fileData.has(photo.path)).toBe(true);
  });

  describe('a full phone', () => {
    // what can be fetched again, a rider's waiting proofs and what cannot be fetched again
    const CACHES = {
      'ovra.places.en': 'x'.repeat(4_000),
      'ovra.help.topics': 'h'.repeat(1_000),
      'ovra.registry': 'r'.repeat(1_000),
      [`delivery.jobs.${OTHER}`]: 'j'.repeat(1_000),
    };
    // Must outlast any clearing. Two entries sit close to droppable ones: the jobs of the loaded
    // scope stay while those of the other scope go, and ovra.places.closed.p1 stays while
    // ovra.places.en goes, so a match on the prefix ovra.places. would delete too much.
    const KEPT = {
      [`delivery.jobs.${SCOPE}`]: '{"runs":[]}',
      [OTHER_KEY]: '[{"uid":"1-9","oid":9,"error":null}]',
      'ovra.places.closed.p1': '2026-12-16',
      'ovra.content.versions': '{}',
    };
    // Fills the store and leaves exactly room units free, counting key and value lengths plus file
    // bytes. Photos and downloads must be in place before the call, because what is put in
    // afterwards is not counted into the quota.
    const fill = (room: number) => {
      for (const [key, value] of Object.entries({ ...CACHES, ...KEPT })) p.prefData.set(key, value);
      const files = [...p.fileData.values()].reduce((n, bytes) => n + bytes.length, 0);
      p.quota = [...p.prefData].reduce((n, [k, v]) => n + k.length + String(v).length, files) + room;
    };

    it('drops what can be fetched again to store a proof, and keeps every proof and the own jobs', async () => {
      const q = await queueWith();
      // A proof with its key takes more than 50 characters, so the first write cannot fit. The
      // caches give back more than 7,000.
      fill(50);
      await q.add(HERE, 2, 'A-2', '1');
      expect(stored().map((e) => e.oid)).toEqual([2]);
      for (const key of Object.keys(CACHES)) expect(p.prefData.has(key)).toBe(false);
      for (const [key, value] of Object.entries(KEPT)) expect(p.prefData.get(key)).toBe(value);
    });

    it("keeps the proof's own copy of its photo once room is made", async () => {
      const q = await queueWith();
      // The photo exists before fill, so it is counted as used space. Its copy needs another 600
      // bytes where 300 are free; the queue must clear caches and copy again instead of settling
      // for the camera's path.
      const photo = takenPhoto(new Array<number>(600).fill(7));
      fill(300);
      await q.add(HERE, 2, 'A-2', '1', photo);
      expect(q.items[0].photo).toMatch(/^support\/pod_/);
      expect(p.fileData.get(q.items[0].photo as string)).toHaveLength(600);
      expect(p.prefData.has('ovra.places.en')).toBe(false);
    });

    const DOWNLOADS = {
      'temp/ovra_updates/delivery-491600.apk': 3_000,
      'temp/ovra_updates/hub-491000.apk.part': 1_000,
      'support/ovra_content/a/b.json': 2_000,
      'support/ovra_content/tips.json': 500,
    };
    // Records a number for each content file. It has to go together with the files, or it would go
    // on listing files that are no longer on the phone.
    const VERSIONS = '{"a/b.json":491700,"tips.json":491700}';
    const withDownloads = () => {
      for (const [path, size] of Object.entries(DOWNLOADS)) p.fileData.set(path, new Uint8Array(size));
    };

    it('deletes the installers and content files too before it gives up on a proof, so they come again', async () => {
      const q = await queueWith();
      withDownloads();
      // Sized so that the caches are not enough: 50 free plus about 7,000 from them stays below
      // 9,000. The downloads add 6,500, which brings it to roughly 13,500 and leaves room for the
      // proof too.
      const photo = takenPhoto(new Array<number>(9_000).fill(7));
      fill(50);
      p.prefData.set('ovra.content.versions', VERSIONS);
      // fill counted the two characters of '{}' for this key. Raising the quota by the difference
      // in length keeps the free room at 50.
      p.quota! += VERSIONS.length - 2;
      await q.add(HERE, 2, 'A-2', '1', photo);
      expect(q.items[0].photo).toMatch(/^support\/pod_/);
      expect(p.fileData.get(q.items[0].photo as string)).toHaveLength(9_000);
      expect(stored().map((e) => e.oid)).toEqual([2]);
      for (const path of Object.keys(DOWNLOADS)) expect(p.fileData.has(path), path).toBe(false);
      expect(p.prefData.has('ovra.content.versions')).toBe(false);
      // The version record is left out of this list because it went with its files; the other kept
      // entries must be unchanged.
      for (const key of [`delivery.jobs.${SCOPE}`, OTHER_KEY, 'ovra.places.closed.p1'] as const)
        expect(p.prefData.get(key)).toBe(KEPT[key]);
    });

    it('keeps the downloads when the caches make room enough', async () => {
      const q = await queueWith();
      withDownloads();
      // Runs after withDownloads so that their 6,500 bytes count as used. Clearing goes in steps,
      // cheapest loss first, and stops as soon as the proof fits.
      fill(50);
      await q.add(HERE, 2, 'A-2', '1');
      expect(stored().map((e) => e.oid)).toEqual([2]);
      for (const path of Object.keys(DOWNLOADS)) expect(p.fileData.has(path), path).toBe(true);
      expect(p.prefData.get('ovra.content.versions')).toBe('{}');
    });

    it('says "not saved" only when nothing is left to drop', async () => {
      const q = await queueWith();
      fill(50);
      for (const key of Object.keys(CACHES)) p.prefData.delete(key);
      // Deleting the caches by hand freed 7,000 characters of values and 68 of keys. Taking 7,000
      // off the quota leaves 50 + 68 = 118 free, too little for a proof with its key, and nothing
      // droppable remains.
      p.quota! -= 7_000;
      await expect(q.add(HERE, 2, 'A-2', '1')).rejects.toBeInstanceOf(PodNotSaved);
      for (const [key, value] of Object.entries(KEPT)) expect(p.prefData.get(key)).toBe(value);
    });
  });

  it('rejects a proof when the stored queue cannot be read, rather than write over it', async () => {
    const q = await queueWith(1);
    // An add reads the stored list before it writes. If that read fails, treating the list as
    // empty would wipe order 1, so the add has to be rejected instead.
    p.fail.add('prefs.read');
    await expect(q.add(HERE, 2, 'A-2', '1')).rejects.toBeInstanceOf(PodNotSaved);
    p.fail.clear();
    expect(stored().map((e) => e.oid)).toEqual([1]);
  });

  it("deletes the camera's photo once the proof holds its own copy", async () => {
    const q = await queueWith();
    const photo = takenPhoto([5]);
    await q.add(HERE, 2, 'A-2', '1', photo);
    // The counterpart of the failed copy above: with its own copy in place, the proof no longer
    // needs the temporary file.
    expect(p.fileData.has(photo.path)).toBe(false);
    expect([...p.fileData.get(q.items[0].photo as string)!]).toEqual([5]);
  });

  it.each([
    ['signs out', (api: Api) => (api.token = undefined)],
    ['is replaced by another rider', (api: Api) => (api.token = 'other rider')],
  ])('stops before the next upload when the rider %s during one', async (_, change) => {
    const { api, uploads, hold } = fakeService();
    const q = await queueWith(1, 2);
    const release = hold();
    const pass = q.sendAll(api);
    // The upload is recorded just before it waits at the gate, so from here the request is in
    // flight and the sign-in can change under it.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    change(api);
    release();
    // The upload that had begun still counts as sent. Order 2 must stay stored, since sending it
    // now would go without a sign-in or under another rider's.
    expect(await pass).toEqual([1]);
    expect(uploads.map((u) => u.auth)).toEqual(['Bearer secret']);
    expect(stored().map((e) => e.oid)).toEqual([2]);
  });

  it("writes an upload's outcome to its own rider's queue while the next rider's is loaded", async () => {
    p.prefData.set(OTHER_KEY, JSON.stringify([{ uid: '9-9', oid: 9, otp: '9', error: null }]));
    const { api, uploads, hold, replies } = fakeService();
    const q = await queueWith(1, 2);
    replies.push('ok', [409, { error: 'Wrong code' }]);
    const release = hold();
    const pass = q.sendAll(api);
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    api.token = 'other rider';
    // Switches the queue to the next rider while the first rider's upload is still held. The
    // outcome has to go to the scope the pass began with, not to the one loaded when the answer
    // arrives.
    const loading = q.load(OTHER);
    release();
    await Promise.all([pass, loading]);
    expect(stored().map((e) => e.oid)).toEqual([2]);
    expect(JSON.parse(p.prefData.get(OTHER_KEY) as string)).toEqual([{ uid: '9-9', oid: 9, otp: '9', error: null }]);
    expect(q.items.map((e) => e.oid)).toEqual([9]);
  });

  it('lets a window with an old list wipe nothing that another window stored', async () => {
    const { api, uploads, hold } = fakeService();
    const first = await queueWith(1);
    // Two queues over one platform stand for two windows: they share the store, but each has its
    // own list in memory.
    const second = new PodQueue();
    await second.load(SCOPE);
    const release = hold();
    const pass = first.sendAll(api);
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    await second.add(HERE, 2, 'A-2', '2');
    expect(await second.sendAll(api)).toEqual([]); // the first window's pass is still running
    release();
    expect(await pass).toEqual([1]);
    // The first window's own list never held order 2. It has to take order 1 out of the list as
    // stored now; writing back what it remembers would erase the other window's proof.
    expect(stored().map((e) => e.oid)).toEqual([2]);
    await first.reread();
    expect(first.items.map((e) => e.oid)).toEqual([2]);
    expect(await second.sendAll(api)).toEqual([2]);
    expect(uploads.map((u) => u.path)).toEqual(['/api/v1/delivery/jobs/1/deliver', '/api/v1/delivery/jobs/2/deliver']);
    expect(stored()).toEqual([]);
  });

  it('does not send again what another window sent, and shows its changes', async () => {
    const { api, uploads } = fakeService();
    const first = await queueWith(1);
    const second = new PodQueue();
    await second.load(SCOPE);
    expect(await second.sendAll(api)).toEqual([1]);
    expect(first.items).toHaveLength(1); // not told yet
    // The stale list still shows order 1, so the pass must check the store before uploading.
    // Otherwise the same delivery would be sent twice.
    expect(await first.sendAll(api)).toEqual([]);
    expect(uploads).toHaveLength(1);
    // Plays the platform's notice that another window changed this key. The queue rereads in
    // answer, which takes a few turns, hence the waitFor.
    p.emitExternalChange(KEY);
    await vi.waitFor(() => expect(first.items).toEqual([]));
  });

  it('sends a proof that could not be stored once, with a key and the sign-in', async () => {
    const { api, uploads, replies } = fakeService();
    const q = await queueWith();
    expect(await q.sendUnsaved(api, HERE, 3, '1234', takenPhoto([4]))).toEqual({ sent: true });
    expect(uploads[0]).toMatchObject({
      path: '/api/v1/delivery/jobs/3/deliver',
      fields: { otp: '1234', lat: '12.9715987', lng: '77.5945627' },
      photo: { name: 'door.jpg', bytes: [4] },
      key: expect.stringMatching(/^\d+-3$/) as string,
      auth: 'Bearer secret',
    });
    // Answers for the next three calls in order. Only the 409 is a refusal with a message; no
    // network and 503 both give sent: false without one, so the caller can tell a rejected proof
    // from one worth trying again.
    replies.push([409, { error: 'Wrong code' }], 'offline', [503, {}]);
    expect(await q.sendUnsaved(api, {}, 3, '1')).toEqual({ sent: false, refusal: 'Wrong code' });
    expect(await q.sendUnsaved(api, {}, 3, '1')).toEqual({ sent: false });
    expect(await q.sendUnsaved(api, {}, 3, '1')).toEqual({ sent: false });
    expect(q.items).toEqual([]);
  });

  it('tells of a timed pass that met a refused sign-in', async () => {
    vi.useFakeTimers();
    // This group has no hook that restores the clock, so finally does it even when an expectation
    // fails; later tests would otherwise run on frozen timers.
    try {
      const { api, replies } = fakeService();
      const q = await queueWith(1);
      const refused = vi.fn();
      replies.push([401, { error: 'Sign in again' }]);
      q.startAuto(api, () => {}, refused);
      await vi.advanceTimersByTimeAsync(20_000);
      q.stopAuto();
      expect(refused).toHaveBeenCalledOnce();
      expect(q.waiting).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the proof on its way', () => {
  // One upload in flight, steered by the test: onProgress plays the client's reports, and answer
  // settles the request, rejecting on an Error and resolving on a Response.
  interface Sending {
    headers: Record<string, string>;
    onProgress?: (sent: number, total: number) => void;
    answer: (reply: Response | Error) => void;
  }

  /** A service reached through a form client that tells of progress; each upload waits for its answer. */
  function slowService() {
    const sends: Sending[] = [];
    const sendForm: FormClient = (_, { headers, onProgress }) =>
      new Promise<Response>((resolve, reject) =>
        sends.push({ headers, onProgress, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      );
    // Plain fetch rejects, so an upload can succeed here only by way of the form client.
    const api = new Api(() => Promise.reject(new TypeError('no fetch')), 'https://tavrin.test', sendForm);
    api.token = 'secret';
    return { api, sends };
  }

  /** Waits for the pass to reach its upload; no timer is involved, so fake time stands still meanwhile. */
  async function uploadStarted(sends: Sending[]): Promise<void> {
    // Each turn lets pending promise callbacks run once. The limit of 200 turns makes an upload
    // that does not start fail at the expectation instead of hanging.
    for (let i = 0; i < 200 && sends.length === 0; i++) await Promise.resolve();
    expect(sends).toHaveLength(1);
  }

  const OTHER_KEY = 'delivery.pod.7@City Mart';
  const answer = (status: number, body: Json) => new Response(JSON.stringify(body), { status });

  // With only Date faked, advancing the clock moves the time that the progress limit goes by,
  // while promises run as usual.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 16, 9), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('is shown from the start of its upload, moves a few times a second, and is gone once sent', async () => {
    const { api, sends } = slowService();
    const q = await queueWith(7);
    const uid = q.items[0].uid as string;
    const pass = q.sendAll(api);
    await uploadStarted(sends);
    expect(sends[0].headers).toMatchObject({ 'Idempotency-Key': uid, Authorization: 'Bearer secret' });
    expect(q.sending.value).toEqual({ scope: SCOPE, uid, oid: 7, fraction: 0 });
    // 0 means the upload runs with nothing sent yet; undefined means no upload for this order.
    // Callers must not treat the two alike.
    expect(q.sendingFor(7)).toBe(0);

    const list = vi.fn();
    const shown: number[] = [];
    q.addListener(list);
    // A cleared value would be recorded as -1, so an early end of the upload would show up in the
    // list below.
    q.sending.addListener(() => shown.push(q.sending.value?.fraction ?? -1));
    // an event every 50 ms for a second: the queue passes on one every 250 ms, and the last at once
    for (let i = 1; i <= 20; i++) {
      vi.advanceTimersByTime(50);
      sends[0].onProgress?.(i * 5_000 - (i === 20 ? 0 : 1), 100_000);
    }
    // Reports 5, 10, 15 and 20 get through, at 250, 500, 750 and 1,000 ms. The fifth tells 24,999
    // of 100,000 bytes, which floors to 24; the last tells the full 100,000 and gives 100.
    expect(shown.map((f) => Math.floor(f * 100))).toEqual([24, 49, 74, 100]);
    expect(list).not.toHaveBeenCalled(); // the list is not drawn again for progress

    sends[0].answer(answer(200, { ok: true }));
    expect(await pass).toEqual([7]);
    expect(q.sending.value).toBeNull();
    expect(q.sendingFor(7)).toBeUndefined();
    expect(q.items).toEqual([]);
  });

  // A Response body can be read once, so each row builds its own. The last column is what the
  // stored proof must look like after the pass.
  it.each<[string, Response | Error, Json]>([
    ['no signal', new TypeError('Failed to fetch'), { error: null }],
    ['no answer in time', new TypeError('The service did not answer in time.'), { error: null }],
    ['a server in trouble', answer(503, {}), { error: null }],
    ['a refused sign-in', answer(401, { error: 'Sign in again' }), { error: null }],
    ['a refusal', answer(409, { error: 'Wrong code', code: 'otp_wrong' }), { error: 'Wrong code', code: 'otp_wrong' }],
  ])('after %s the run is back to its proof as stored, and a late report changes nothing', async (_, reply, entry) => {
    const { api, sends } = slowService();
    const q = await queueWith(7);
    const pass = q.sendAll(api);
    await uploadStarted(sends);
    // Moves past the 250 ms limit so that the report of one half is passed on.
    vi.advanceTimersByTime(300);
    sends[0].onProgress?.(50, 100);
    expect(q.sendingFor(7)).toBe(0.5);
    sends[0].answer(reply);
    expect(await pass).toEqual([]);
    expect(q.sending.value).toBeNull();
    // Again past the limit, so the late report is ignored because its upload has ended and not
    // because it came too soon.
    vi.advanceTimersByTime(300);
    sends[0].onProgress?.(100, 100); // a client that still reports after its request ended
    expect(q.sending.value).toBeNull();
    expect(q.items).toMatchObject([{ oid: 7, ...entry }]);
  });

  it('is not shown for a newer proof of its order, nor for the next rider signed in meanwhile', async () => {
    p.prefData.set(OTHER_KEY, JSON.stringify([{ uid: '9-7', oid: 7, otp: '9', error: null }]));
    const { api, sends } = slowService();
    const q = await queueWith(7);
    const pass = q.sendAll(api);
    await uploadStarted(sends);
    await q.add(HERE, 7, 'A-7', '5555'); // the rider made the proof again: it waits for its own turn
    // The upload under way is still for order 7, but its uid is that of the replaced proof.
    // sendingFor has to compare more than the order number, or the waiting proof would show
    // progress that is not its own.
    expect(q.sending.value?.oid).toBe(7);
    expect(q.sendingFor(7)).toBeUndefined();

    api.token = 'other rider';
    await q.load('7@City Mart'); // a sign-out and the next rider, whose order 7 is another order's proof
    expect(q.sendingFor(7)).toBeUndefined();
    sends[0].answer(answer(200, { ok: true }));
    await pass;
    // Neither the newer proof nor the next rider's was sent by this pass, whose rider is no longer
    // the one signed in.
    expect(sends).toHaveLength(1);
    expect(sends[0].headers.Authorization).toBe('Bearer secret');
    expect(q.sending.value).toBeNull();
  });
});

describe('a service whose CORS rule refuses the Idempotency-Key', () => {
  type Fault = 'refused preflight' | 'offline' | 'lost' | null;

  /**
   * Uploads fail as the form client tells them: a refused preflight (when the key is sent) and no network
   * before any of the body went, a lost answer after it. JSON calls answer with `probe`.
   */
  function corsService(faults: Fault[], probe: 'ok' | 'offline' = 'ok') {
    const uploads: { key: string | null; auth: string | null }[] = [];
    const probes: string[] = [];
    const replies: Response[] = [];
    let beforeProbe = (): void => {};
    // Records the attempt before choosing its fate, so failed uploads count. A fault is used up by
    // each upload, and 'refused preflight' fails it only when the key header is there.
    const sendForm: FormClient = async (_, { headers }) => {
      const key = headers['Idempotency-Key'] ?? null;
      uploads.push({ key, auth: headers.Authorization ?? null });
      const fault = faults.shift() ?? null;
      // Both cases throw the same error, as neither sent any of the body. The queue therefore
      // cannot tell them apart from the error alone and needs the JSON call to find out.
      if (fault === 'offline' || (fault === 'refused preflight' && key !== null)) throw new UploadNotSent();
      if (fault === 'lost') throw new TypeError('Failed to fetch');
      return replies.shift() ?? new Response('{"ok":true}');
    };
    const fetchFn = (async (input: URL) => {
      probes.push(input.pathname);
      // Runs before the JSON call answers, which lets a test change the sign-in while the queue is
      // waiting for that answer.
      beforeProbe();
      if (probe === 'offline') throw new TypeError('Failed to fetch');
      return new Response('{"id":42}');
    }) as typeof fetch;
    const api = new Api(fetchFn, 'https://tavrin.test', sendForm);
    api.token = 'secret';
    return { api, uploads, probes, replies, onProbe: (fn: () => void) => (beforeProbe = fn) };
  }

  it('sends the proof once more without the key when a JSON call gets through', async () => {
    const { api, uploads, probes } = corsService(['refused preflight']);
    const q = await queueWith(7);
    const uid = q.items[0].uid as string;
    expect(await q.sendAll(api)).toEqual([7]);
    // The second attempt goes without the key, which is acceptable because the first one sent
    // nothing: the service cannot have taken the proof already.
    expect(uploads).toEqual([
      { key: uid, auth: 'Bearer secret' },
      { key: null, auth: 'Bearer secret' },
    ]);
    expect(probes).toEqual(['/api/v1/delivery/me']);
    expect(stored()).toEqual([]);
  });

  // The numbers are the uploads and JSON calls expected. A lost answer leads to neither a check
  // nor a resend, since without the key a second copy could count as another delivery. In the last
  // row the attempt without the key fails too, and no further check follows.
  it.each<[string, Fault[], 'ok' | 'offline', number, number]>([
    ['no network, where the JSON call fails too', ['offline'], 'offline', 1, 1],
    ['an answer lost after the body went: it may have been taken', ['lost'], 'ok', 1, 0],
    ['no network again when it goes without the key', ['refused preflight', 'offline'], 'ok', 2, 1],
  ])('leaves the proof waiting after %s', async (_, faults, probe, sent, probed) => {
    const { api, uploads, probes } = corsService(faults, probe);
    const q = await queueWith(7);
    expect(await q.sendAll(api)).toEqual([]);
    expect(uploads).toHaveLength(sent);
    expect(probes).toHaveLength(probed);
    expect(stored()).toMatchObject([{ oid: 7, error: null }]);
  });

  it('marks the proof refused when the service refuses it without the key', async () => {
    const { api, replies } = corsService(['refused preflight']);
    // Goes to the second attempt, because the first throws before it takes a reply. A refusal
    // without the key must be stored like any other.
    replies.push(new Response('{"error":"Wrong code","code":"otp_wrong"}', { status: 409 }));
    const q = await queueWith(7);
    expect(await q.sendAll(api)).toEqual([]);
    expect(stored()).toMatchObject([{ oid: 7, error: 'Wrong code', code: 'otp_wrong' }]);
  });

  it('sends nothing more once the rider signs out while the service is checked', async () => {
    const { api, uploads, onProbe } = corsService(['refused preflight']);
    // Signs out between the failed upload and the one without the key. The sign-in has to be
    // checked again after the JSON call, which itself succeeds here.
    onProbe(() => (api.token = undefined));
    const q = await queueWith(7);
    expect(await q.sendAll(api)).toEqual([]);
    expect(uploads).toHaveLength(1);
    expect(stored()).toMatchObject([{ oid: 7, error: null }]);
  });

  it('sends a proof that could not be saved once without the key too', async () => {
    const { api, uploads } = corsService(['refused preflight']);
    const q = await queueWith();
    expect(await q.sendUnsaved(api, HERE, 3, '1234')).toEqual({ sent: true });
    // The proof is not stored in this path, yet it gets a key for the first attempt and the same
    // single resend without it.
    expect(uploads.map((u) => u.key)).toEqual([expect.stringMatching(/-3$/), null]);
  });
});
