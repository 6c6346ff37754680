// A model-based test of the proof queue: random runs of proofs made, passes started on top of one
// another, proofs taken out, restarts of the app and timer ticks, against a service whose every answer
// is drawn at random. Whatever happens, no proof is lost, none is counted twice and no photo is orphaned.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, UploadFile } from '../api/api';
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PodQueue } from './pod_queue';

const SCOPE = '42@City Mart';
const KEY = `delivery.pod.${SCOPE}`;
const HERE = { lat: 12.9715987, lng: 77.5945627, acc: 6 };
// the timers stay fake for the queue; this real one lets the test wait for work in flight
const realImmediate = (globalThis as unknown as { setImmediate: (fn: () => void) => void }).setImmediate;

type Outcome = 'accept' | 'lost' | 'offline' | 401 | 409 | 500;

type Step =
  | { kind: 'add'; oid: number; photo: boolean; pos: boolean; wait: boolean }
  | { kind: 'send'; count: number }
  | { kind: 'remove'; pick: number; wait: boolean }
  | { kind: 'settle' }
  | { kind: 'restart' }
  | { kind: 'tick' };

interface Delivered {
  key: string;
  oid: number;
  fields: { [name: string]: string };
  photo: { name: string; size: number } | null;
}

/** A service that records each proof under its Idempotency-Key and answers a repeat with the first answer. */
class FakeService {
  records = new Map<string, Delivered>();
  /** Keys whose acceptance reached the phone: the phone must never send them again. */
  acknowledged = new Set<string>();
  refused = new Set<string>();
  violations: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private next = 0;

  constructor(public outcomes: [Outcome, number][]) {}

  fetch = (async (input: URL, init?: RequestInit) => {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await this.answer(input, init);
    } finally {
      this.inFlight--;
    }
  }) as typeof fetch;

  private async answer(url: URL, init?: RequestInit): Promise<Response> {
    const [outcome, delay] = this.outcomes[this.next++ % this.outcomes.length];
    for (let i = 0; i < delay; i++) await Promise.resolve();
    const key = new Headers(init?.headers).get('Idempotency-Key') ?? '';
    const oid = Number(/^\/api\/v1\/delivery\/jobs\/(\d+)\/deliver$/.exec(url.pathname)?.[1]);
    if (!key) this.violations.push('an upload without a key');
    if (this.acknowledged.has(key)) this.violations.push(`${key} sent again after it was accepted`);
    if (this.refused.has(key)) this.violations.push(`${key} sent again after it was refused`);
    if (key.split('-')[1] !== String(oid)) this.violations.push(`${key} sent to order ${oid}`);
    if (outcome === 'offline') throw new TypeError('Failed to fetch');
    if (outcome === 401) return reply(401, { error: 'Sign in again' });
    if (outcome === 500) return reply(500, {});
    const known = this.records.has(key);
    if (outcome === 409 && !known) {
      this.refused.add(key);
      return reply(409, { error: 'Wrong code', code: 'otp_wrong' });
    }
    if (!known) this.records.set(key, { key, oid, ...readForm(init?.body as FormData) });
    if (outcome === 'lost') throw new TypeError('Failed to fetch');
    this.acknowledged.add(key);
    return reply(200, { ok: true });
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
  oid: number;
  photoSize: number | null;
  pos: boolean;
  gone: 'replaced' | 'removed' | null;
}

class World {
  p: MemoryPlatform;
  service: FakeService;
  api: Api;
  q = new PodQueue();
  proofs: Proof[] = [];
  pending: Promise<unknown>[] = [];

  constructor(outcomes: [Outcome, number][]) {
    this.service = new FakeService(outcomes);
    this.p = installPlatform(memoryPlatform()) as MemoryPlatform;
    this.api = new Api(this.service.fetch, 'https://tavrin.test');
  }

  async start(): Promise<void> {
    await this.q.load(SCOPE);
    this.q.startAuto(this.api, () => {});
  }

  async run(step: Step): Promise<void> {
    switch (step.kind) {
      case 'add':
        return this.track(this.add(step), step.wait);
      case 'send':
        for (let i = 0; i < step.count; i++) this.pending.push(this.q.sendAll(this.api));
        return;
      case 'remove':
        return this.track(this.remove(step.pick), step.wait);
      case 'settle':
        return this.settle();
      case 'restart':
        await this.settle();
        this.q.stopAuto();
        this.q = new PodQueue();
        return this.start();
      case 'tick':
        await vi.advanceTimersByTimeAsync(20_000);
        return;
    }
  }

  private async track(op: Promise<unknown>, wait: boolean): Promise<void> {
    if (wait) await op;
    else this.pending.push(op);
  }

  private add(step: Extract<Step, { kind: 'add' }>): Promise<void> {
    const otp = `p${this.proofs.length}`;
    for (const older of this.proofs) if (older.oid === step.oid && !older.gone) older.gone = 'replaced';
    let photo: UploadFile | undefined;
    let photoSize: number | null = null;
    if (step.photo) {
      photoSize = 3 + this.proofs.length;
      const path = `temp/photo_${this.proofs.length}.jpg`;
      this.p.fileData.set(path, new Uint8Array(photoSize));
      photo = new UploadFile('door.jpg', path);
    }
    this.proofs.push({ otp, oid: step.oid, photoSize, pos: step.pos, gone: null });
    return this.q.add(step.pos ? HERE : {}, step.oid, `A-${step.oid}`, otp, photo);
  }

  private remove(pick: number): Promise<void> {
    const entry = this.q.items[pick % Math.max(1, this.q.items.length)];
    if (!entry) return this.q.remove('no-such-proof');
    const proof = this.proofs.find((pr) => pr.otp === entry.otp);
    if (proof && !proof.gone) proof.gone = 'removed';
    return this.q.remove(entry.uid as string);
  }

  /** Waits for every started operation and for a pass that a timer tick began. */
  async settle(): Promise<void> {
    while (this.pending.length > 0) await Promise.all(this.pending.splice(0));
    do await new Promise<void>((resolve) => realImmediate(resolve));
    while (this.q.busy);
    await new Promise<void>((resolve) => realImmediate(resolve));
  }

  recordOf(proof: Proof): Delivered | undefined {
    return [...this.service.records.values()].find((r) => r.fields.otp === proof.otp);
  }

  check(): void {
    const { q, service, p } = this;
    expect(service.violations).toEqual([]);
    expect(service.maxInFlight).toBeLessThanOrEqual(1);
    const recordedOtps = [...service.records.values()].map((r) => r.fields.otp);
    expect(new Set(recordedOtps).size).toBe(recordedOtps.length);
    const queued = new Map(q.items.map((e) => [e.otp, e]));
    expect(new Set(q.items.map((e) => e.oid)).size).toBe(q.items.length);
    for (const proof of this.proofs) {
      const record = this.recordOf(proof);
      if (proof.gone) expect(queued.has(proof.otp), `${proof.otp} is ${proof.gone}`).toBe(false);
      else expect(queued.has(proof.otp) || record !== undefined, `${proof.otp} was lost`).toBe(true);
      if (!record) continue;
      expect(record.oid).toBe(proof.oid);
      expect('lat' in record.fields && 'lng' in record.fields).toBe(proof.pos);
      if (!proof.gone && proof.photoSize !== null)
        expect(record.photo).toEqual({ name: 'door.jpg', size: proof.photoSize });
    }
    for (const entry of q.items) {
      if (entry.photo !== null)
        expect(p.fileData.has(entry.photo as string), `photo of ${entry.otp as string}`).toBe(true);
      if (entry.error !== null) expect(service.refused.has(entry.uid as string)).toBe(true);
    }
    const photos = new Set(q.items.map((e) => e.photo));
    const orphans = [...p.fileData.keys()].filter((path) => /^support\/pod_.*\.jpg$/.test(path) && !photos.has(path));
    expect(orphans).toEqual([]);
    expect(JSON.parse((p.prefData.get(KEY) as string | undefined) ?? '[]')).toEqual(q.items);
  }

  /** Once the service takes everything, each proof still owed is delivered in one pass. */
  async drain(): Promise<void> {
    this.service.outcomes = [['accept', 0]];
    await this.q.sendAll(this.api);
    for (const proof of this.proofs) {
      if (proof.gone) continue;
      const entry = this.q.items.find((e) => e.otp === proof.otp);
      expect(this.recordOf(proof) !== undefined || (entry !== undefined && entry.error !== null)).toBe(true);
    }
  }
}

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      oid: fc.integer({ min: 1, max: 4 }),
      photo: fc.boolean(),
      pos: fc.boolean(),
      wait: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('send' as const), count: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat(5), wait: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'settle' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'tick' as const }) },
);

const outcomeArb = fc.tuple(
  fc.constantFrom<Outcome>('accept', 'accept', 'lost', 'offline', 401, 409, 500),
  fc.integer({ min: 0, max: 4 }),
);

describe('the proof queue under random use', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterAll(() => vi.useRealTimers());

  it('loses no proof, counts none twice, overlaps no passes and orphans no photo', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(stepArb, { maxLength: 14 }),
        fc.array(outcomeArb, { minLength: 1, maxLength: 12 }),
        async (steps, outcomes) => {
          const world = new World(outcomes);
          await world.start();
          try {
            for (const step of steps) await world.run(step);
            await world.settle();
            world.check();
            await world.drain();
            world.check();
          } finally {
            world.q.stopAuto();
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
