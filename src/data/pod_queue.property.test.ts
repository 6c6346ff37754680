// A model-based test of the proof queue: random runs of proofs made, passes started on top of one
// another, proofs taken out, restarts of the app and timer ticks, in two windows over one store, with
// riders signing out and others signing in at any point, a store that fills up, and a service whose every
// answer is drawn at random (one order may be one it never takes; uploads may crawl over a weak link or
// stall; the service's CORS rule may refuse the Idempotency-Key). Whatever happens, no proof the rider
// was told is saved is lost, none is counted twice, none goes with another rider's sign-in, no photo
// is orphaned, the proof a window shows on its way is the one being sent, an upload that still moves is
// never cut off, and one that stalls ends only after a minute without progress.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, UPLOAD_STALL_MS, UploadFile, type Json } from '../api/api';
import { UploadNotSent, type FormClient, type FormRequest } from '../api/form_client';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PodNotSaved, PodQueue } from './pod_queue';

type Rider = 'A' | 'B';
const RIDERS: Rider[] = ['A', 'B'];
const SCOPES: Record<Rider, string> = { A: '42@City Mart', B: '7@City Mart' };
const TOKENS: Record<Rider, string> = { A: 'token-of-A', B: 'token-of-B' };
const keyOf = (rider: Rider): string => `delivery.pod.${SCOPES[rider]}`;
/** The order the service answers with 500 every time, in runs that have one. */
const STUCK = 4;
const HERE = { lat: 12.9715987, lng: 77.5945627, acc: 6 };
// the timers stay fake for the queue; this real one lets the test wait for work in flight
const realImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void }).setImmediate;
/** How far fake time moves at a time while work waits on it, and the most it may take in all. */
const SETTLE_STEP_MS = 5_000;
const SETTLE_LIMIT_MS = 4 * 3600_000;

/**
 * What the service does with an upload: "slow" moves a piece every 25 s for 75 s and is then accepted,
 * "stall" moves once and then never again; "offline" fails before any of the body goes; "lost" takes the
 * proof and its answer never comes back, and "unseen" too, before the browser told of any of the body
 * going (it tells only every so often).
 */
type Outcome = 'accept' | 'lost' | 'unseen' | 'offline' | 'slow' | 'stall' | 401 | 409 | 500;
const SLOW_PIECES = 3;
const SLOW_GAP_MS = 25_000;

type Step =
  | { kind: 'add'; win: number; oid: number; photo: boolean; pos: boolean; wait: boolean }
  | { kind: 'send'; win: number; count: number }
  | { kind: 'remove'; win: number; pick: number; wait: boolean }
  | { kind: 'switch'; win: number; rider: Rider | null }
  | { kind: 'full'; on: boolean }
  | { kind: 'settle' }
  | { kind: 'restart' }
  | { kind: 'tick' };

interface Delivered {
  key: string;
  oid: number;
  fields: { [name: string]: string };
  photo: { name: string; size: number } | null;
}

const aborted = () => new DOMException('The upload was aborted.', 'AbortError');

/** Fake time passing for an upload; rejects as soon as the upload is aborted. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(aborted());
    });
  });
}

/**
 * A service that records each proof under its Idempotency-Key and answers a repeat with the first answer.
 * One whose CORS rule refuses the key (`refusesKey`) fails every upload that carries it before any of the
 * body goes, while its JSON calls get through; it then knows a repeat of a proof by its content (the
 * order it delivered), so a proof without the key is recorded under the key it was first tried with.
 */
class FakeService {
  records = new Map<string, Delivered>();
  /** Keys whose acceptance reached the phone: the phone must never send them again. */
  acknowledged = new Set<string>();
  refused = new Set<string>();
  /** Keys whose outcome the phone may have failed to store: a repeat after a restart is no fault. */
  mayRepeat = new Set<string>();
  storeFull = false;
  stuck = false;
  refusesKey = false;
  /** The network was down at the last upload: the next JSON call fails too. */
  down = false;
  violations: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** The key each proof (by its code) was first tried with. */
  private keyOf = new Map<string, string>();
  /** Proofs (by their code) whose last upload with the key failed before any of it was seen to go. */
  private unseen = new Set<string>();
  private next = 0;

  constructor(public outcomes: [Outcome, number][]) {}

  /** The service's JSON calls: only the check of whether it can be reached. */
  fetch = (async (input: URL) => {
    const down = this.down;
    this.down = false;
    if (down) throw new TypeError('Failed to fetch');
    if (input.pathname !== '/api/v1/delivery/me') this.violations.push(`a JSON call to ${input.pathname}`);
    return reply(200, { id: 42 });
  }) as typeof fetch;

  /** Uploads, through a form client that tells of progress and of every sign of life, as the web view's does. */
  sendForm(q: PodQueue): FormClient {
    return async (url, request) => {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      try {
        return await this.answer(q, url, request);
      } finally {
        this.inFlight--;
      }
    };
  }

  private async answer(q: PodQueue, url: URL, request: FormRequest): Promise<Response> {
    const { headers, body, signal, onProgress, onMoved } = request;
    const form = readForm(body);
    const otp = form.fields.otp ?? '';
    const rider = otp.split(':')[0] as Rider;
    if (headers.Authorization !== `Bearer ${TOKENS[rider]}`)
      this.violations.push(`${otp} of rider ${rider} sent with ${headers.Authorization}`);
    const sent = headers['Idempotency-Key'];
    if (sent !== undefined && !this.keyOf.has(otp)) this.keyOf.set(otp, sent);
    const key = sent ?? this.keyOf.get(otp) ?? '';
    // a proof goes without its key only right after it failed with it before any of it was seen to go
    if (sent === undefined && !this.unseen.delete(otp)) this.violations.push(`${otp} sent without its key`);
    const notSent = () => {
      if (sent !== undefined) this.unseen.add(otp);
      return new UploadNotSent();
    };
    // the browser's preflight is refused: nothing of the upload goes
    if (sent !== undefined && this.refusesKey) throw notSent();

    const [drawn, delay] = this.outcomes[this.next++ % this.outcomes.length];
    this.down = drawn === 'offline';
    if (drawn === 'offline') throw notSent();
    for (let i = 0; i < delay; i++) await Promise.resolve();
    // the queue names the proof on its way with its own rider's scope, even when the window has since
    // signed in another rider (its screens then show nothing of it: they read it for their own scope)
    const shown = q.sending.value;
    if (shown?.uid !== key || shown.scope !== SCOPES[rider])
      this.violations.push(`${key} on its way while the queue shows ${shown?.uid} of ${shown?.scope}`);
    onProgress?.(1, 2);
    onMoved?.('body');
    const oid = Number(/^\/api\/v1\/delivery\/jobs\/(\d+)\/deliver$/.exec(url.pathname)?.[1]);
    if (!this.mayRepeat.has(key)) {
      if (this.acknowledged.has(key)) this.violations.push(`${key} sent again after it was accepted`);
      if (this.refused.has(key)) this.violations.push(`${key} sent again after it was refused`);
    }
    if (key.split('-')[1] !== String(oid)) this.violations.push(`${key} sent to order ${oid}`);
    if (drawn === 'slow') await this.trickle(key, signal, onMoved);
    if (drawn === 'stall') await this.stall(key, signal);

    const outcome = this.stuck && oid === STUCK ? 500 : drawn;
    if (outcome === 401) return reply(401, { error: 'Sign in again' });
    if (outcome === 500) return reply(500, {});
    const known = this.records.has(key);
    if (outcome === 409 && !known) {
      this.settled(key, this.refused);
      return reply(409, { error: 'Wrong code', code: 'otp_wrong' });
    }
    if (!known) this.records.set(key, { key, oid, ...form });
    if (outcome === 'lost') throw new TypeError('Failed to fetch');
    if (outcome === 'unseen') throw notSent();
    onProgress?.(2, 2);
    this.settled(key, this.acknowledged);
    return reply(200, { ok: true });
  }

  /** A weak link: a piece of the body every SLOW_GAP_MS. It must not be cut off while it moves. */
  private async trickle(key: string, signal: AbortSignal, onMoved?: FormRequest['onMoved']): Promise<void> {
    try {
      for (let i = 0; i < SLOW_PIECES; i++) {
        await pause(SLOW_GAP_MS, signal);
        onMoved?.('body');
      }
    } catch (error) {
      this.violations.push(`${key} cut off while it still moved`);
      throw error;
    }
  }

  /** Nothing moves any more and no answer comes: the upload must end, but only after UPLOAD_STALL_MS. */
  private stall(key: string, signal: AbortSignal): Promise<never> {
    const since = Date.now();
    return new Promise((_, reject) => {
      signal.addEventListener('abort', () => {
        const quiet = Date.now() - since;
        if (quiet < UPLOAD_STALL_MS) this.violations.push(`${key} cut off after ${quiet} ms without progress`);
        reject(aborted());
      });
    });
  }

  private settled(key: string, into: Set<string>): void {
    into.add(key);
    if (this.storeFull) this.mayRepeat.add(key);
  }

  /** The store fills up: what the phone was told but has not yet written may be forgotten. */
  fill(): void {
    this.storeFull = true;
    for (const key of [...this.acknowledged, ...this.refused]) this.mayRepeat.add(key);
  }
}

function readForm(form: FormData): Pick<Delivered, 'fields' | 'photo'> {
  const fields: Delivered['fields'] = {};
  let photo: Delivered['photo'] = null;
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else if (name === 'photo') photo = { name: value.name, size: value.size };
  }
  return { fields, photo };
}

/** Just the part of an answer that the client reads. */
function reply(status: number, body: object): Response {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return { status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
}

interface Proof {
  otp: string;
  rider: Rider;
  oid: number;
  photoSize: number | null;
  pos: boolean;
  win: number;
  /** The queue said it is stored; a rejected add promised nothing. */
  saved: boolean;
  removed: boolean;
}

/** One window of the web version: its own queue and client, over the shared store. */
interface Win {
  q: PodQueue;
  api: Api;
  rider: Rider | null;
}

class World {
  p: MemoryPlatform;
  service: FakeService;
  wins: Win[] = [];
  proofs: Proof[] = [];
  pending: Promise<unknown>[] = [];
  /** The store was full at some point: stored lists may lag behind the windows' own. */
  everFull = false;

  constructor(outcomes: [Outcome, number][], stuck: boolean, refusesKey: boolean) {
    this.service = new FakeService(outcomes);
    this.service.stuck = stuck;
    this.service.refusesKey = refusesKey;
    this.p = installPlatform(memoryPlatform()) as MemoryPlatform;
  }

  async start(): Promise<void> {
    this.wins = [];
    for (let i = 0; i < 2; i++) {
      const q = new PodQueue();
      const win: Win = {
        q,
        api: new Api(this.service.fetch, 'https://tavrin.test', this.service.sendForm(q)),
        rider: null,
      };
      this.wins.push(win);
      await this.signIn(win, 'A');
    }
  }

  private async signIn(win: Win, rider: Rider): Promise<void> {
    win.q.stopAuto();
    win.api.token = TOKENS[rider];
    win.rider = rider;
    await win.q.load(SCOPES[rider]);
    win.q.startAuto(win.api, () => {});
  }

  /** Signing out stops the timer before the sign-in is cleared; the queue keeps its rider's scope. */
  private signOut(win: Win): void {
    win.q.stopAuto();
    win.api.token = undefined;
    win.rider = null;
  }

  async run(step: Step): Promise<void> {
    switch (step.kind) {
      case 'add':
        return this.track(this.add(this.wins[step.win], step), step.wait);
      case 'send':
        for (let i = 0; i < step.count; i++) this.pending.push(this.wins[step.win].q.sendAll(this.wins[step.win].api));
        return;
      case 'remove':
        return this.track(this.remove(this.wins[step.win], step.pick), step.wait);
      case 'switch':
        if (step.rider === null) return this.signOut(this.wins[step.win]);
        return this.signIn(this.wins[step.win], step.rider);
      case 'full':
        this.setFull(step.on);
        return;
      case 'settle':
        return this.settle();
      case 'restart': {
        await this.settle();
        for (const win of this.wins) win.q.stopAuto();
        return this.start();
      }
      case 'tick':
        await vi.advanceTimersByTimeAsync(20_000);
        return;
    }
  }

  private setFull(on: boolean): void {
    if (on) {
      this.p.fail.add('prefs.write');
      this.service.fill();
      this.everFull = true;
    } else {
      this.p.fail.delete('prefs.write');
      this.service.storeFull = false;
    }
  }

  private async track(op: Promise<unknown>, wait: boolean): Promise<void> {
    if (wait) await op;
    else this.pending.push(op);
  }

  private add(win: Win, step: Extract<Step, { kind: 'add' }>): Promise<void> {
    const rider = win.rider;
    if (rider === null) return Promise.resolve(); // no home shell, no proofs
    const otp = `${rider}:p${this.proofs.length}`;
    let photo: UploadFile | undefined;
    let photoSize: number | null = null;
    if (step.photo) {
      photoSize = 3 + this.proofs.length;
      const path = `temp/photo_${this.proofs.length}.jpg`;
      this.p.fileData.set(path, new Uint8Array(photoSize));
      photo = new UploadFile('door.jpg', path);
    }
    const proof: Proof = {
      otp,
      rider,
      oid: step.oid,
      photoSize,
      pos: step.pos,
      win: this.wins.indexOf(win),
      saved: false,
      removed: false,
    };
    this.proofs.push(proof);
    return win.q.add(step.pos ? HERE : {}, step.oid, `A-${step.oid}`, otp, photo).then(
      () => {
        proof.saved = true;
      },
      (error: unknown) => {
        if (!(error instanceof PodNotSaved)) throw error;
      },
    );
  }

  private remove(win: Win, pick: number): Promise<void> {
    const entry = win.q.items[pick % Math.max(1, win.q.items.length)];
    if (!entry) return win.q.remove('no-such-proof');
    const proof = this.proofs.find((pr) => pr.otp === entry.otp);
    if (proof) proof.removed = true;
    return win.q.remove(entry.uid as string);
  }

  /**
   * Waits for every started operation and for a pass that a timer tick began, letting fake time pass
   * while they wait on it (a slow or stalled upload); a pass that never ends fails the run. The timers
   * start no pass meanwhile: against a service that stalls every upload, a timed pass may begin at the
   * very instant the last one ends, and the queue would never be seen at rest.
   */
  async settle(): Promise<void> {
    for (const win of this.wins) win.q.stopAuto();
    try {
      await this._settle();
    } finally {
      for (const win of this.wins) if (win.rider !== null) win.q.startAuto(win.api, () => {});
    }
  }

  private async _settle(): Promise<void> {
    let open = this.pending.length;
    const failures: unknown[] = [];
    for (const op of this.pending.splice(0)) {
      op.then(
        () => open--,
        (error: unknown) => {
          open--;
          failures.push(error);
        },
      );
    }
    for (let waited = 0; ; waited += SETTLE_STEP_MS) {
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => realImmediate(resolve));
      if (open === 0 && !this.wins.some((w) => w.q.busy)) break;
      expect(waited, 'work that never ends').toBeLessThan(SETTLE_LIMIT_MS);
      await vi.advanceTimersByTimeAsync(SETTLE_STEP_MS);
    }
    if (failures.length > 0) throw failures[0];
  }

  recordOf(proof: Proof): Delivered | undefined {
    return [...this.service.records.values()].find((r) => r.fields.otp === proof.otp);
  }

  /**
   * A proof the phone still owes: saved, not taken out, and the newest of its order. (Two windows that
   * queue a proof of one order at once may leave either: then one of them is owed, unless one was
   * taken out.)
   */
  owed(proof: Proof): boolean {
    if (!proof.saved || proof.removed) return false;
    const group = this.proofs.filter((pr) => pr.rider === proof.rider && pr.oid === proof.oid && pr.saved);
    if (group.some((pr) => pr.win !== proof.win)) {
      if (group.some((pr) => pr.removed)) return false;
      return !group.some((pr) => pr !== proof && (this.recordOf(pr) !== undefined || this.isStored(pr)));
    }
    return group[group.length - 1] === proof;
  }

  isStored(proof: Proof): boolean {
    return this.storedOf(proof.rider).some((e) => e.otp === proof.otp);
  }

  storedOf(rider: Rider): Json[] {
    return JSON.parse((this.p.prefData.get(keyOf(rider)) as string | undefined) ?? '[]') as Json[];
  }

  async check(): Promise<void> {
    const { service, p } = this;
    expect(service.violations).toEqual([]);
    expect(service.maxInFlight).toBeLessThanOrEqual(1);
    const recordedOtps = [...service.records.values()].map((r) => r.fields.otp);
    expect(new Set(recordedOtps).size).toBe(recordedOtps.length);
    for (const rider of RIDERS) {
      const stored = this.storedOf(rider);
      const queued = new Map(stored.map((e) => [e.otp, e]));
      expect(new Set(stored.map((e) => e.oid)).size).toBe(stored.length);
      for (const proof of this.proofs.filter((pr) => pr.rider === rider)) {
        const record = this.recordOf(proof);
        if (queued.has(proof.otp)) expect(proof.saved, `${proof.otp} stored though not saved`).toBe(true);
        if (proof.removed && !this.everFull) expect(queued.has(proof.otp), `${proof.otp} is removed`).toBe(false);
        if (!record) continue;
        expect(record.oid).toBe(proof.oid);
        expect('lat' in record.fields && 'lng' in record.fields).toBe(proof.pos);
        if (this.owed(proof) && proof.photoSize !== null && !this.everFull)
          expect(record.photo).toEqual({ name: 'door.jpg', size: proof.photoSize });
      }
      for (const proof of this.proofs.filter((pr) => pr.rider === rider && this.owed(pr)))
        expect(queued.has(proof.otp) || this.recordOf(proof) !== undefined, `${proof.otp} was lost`).toBe(true);
      for (const entry of stored) {
        if (entry.error !== null) expect(service.refused.has(entry.uid as string)).toBe(true);
        if (entry.photo !== null && !this.everFull)
          expect(p.fileData.has(entry.photo as string), `photo of ${entry.otp as string}`).toBe(true);
      }
    }
    for (const win of this.wins) {
      // no proof shows as on its way once its upload has ended, whatever it came to
      if (!win.q.busy) expect(win.q.sending.value).toBeNull();
      // a window shows what the other stored once it looks again (the storage event, or when shown)
      await win.q.reread();
      if (win.rider !== null && !this.everFull) expect(win.q.items).toEqual(this.storedOf(win.rider));
    }
    const photos = new Set(RIDERS.flatMap((r) => this.storedOf(r).map((e) => e.photo)));
    const orphans = [...p.fileData.keys()].filter((path) => /^support\/pod_.*\.jpg$/.test(path) && !photos.has(path));
    expect(orphans).toEqual([]);
  }

  /** Once the store has room and the service takes everything, each proof still owed is delivered. */
  async drain(): Promise<void> {
    this.setFull(false);
    this.service.outcomes = [['accept', 0]];
    this.service.down = false;
    const win = this.wins[0];
    for (const rider of RIDERS) {
      await this.signIn(win, rider);
      await win.q.sendAll(win.api);
    }
    this.signOut(win);
    for (const proof of this.proofs) {
      if (!this.owed(proof)) continue;
      const entry = this.storedOf(proof.rider).find((e) => e.otp === proof.otp);
      if (this.service.stuck && proof.oid === STUCK) {
        expect(this.recordOf(proof), `${proof.otp} went through`).toBeUndefined();
        continue;
      }
      expect(this.recordOf(proof) !== undefined || (entry !== undefined && entry.error !== null)).toBe(true);
    }
  }
}

const winArb = fc.integer({ min: 0, max: 1 });

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      win: winArb,
      oid: fc.integer({ min: 1, max: 4 }),
      photo: fc.boolean(),
      pos: fc.boolean(),
      wait: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('send' as const), win: winArb, count: fc.integer({ min: 1, max: 3 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('remove' as const), win: winArb, pick: fc.nat(5), wait: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('switch' as const),
      win: winArb,
      rider: fc.constantFrom<Rider | null>('A', 'B', null),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('full' as const), on: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'settle' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'tick' as const }) },
);

const outcomeArb = fc.tuple(
  fc.constantFrom<Outcome>('accept', 'accept', 'lost', 'unseen', 'offline', 'slow', 'stall', 401, 409, 500),
  fc.integer({ min: 0, max: 4 }),
);

describe('the proof queue under random use', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterAll(() => vi.useRealTimers());

  it('loses no saved proof, counts none twice, sends none with another sign-in, orphans no photo', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { maxLength: 16 }),
        fc.array(outcomeArb, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        fc.boolean(),
        async (steps, outcomes, stuck, refusesKey) => {
          const world = new World(outcomes, stuck, refusesKey);
          await world.start();
          try {
            for (const step of steps) await world.run(step);
            await world.settle();
            await world.check();
            await world.drain();
            await world.check();
          } finally {
            for (const win of world.wins) win.q.stopAuto();
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
