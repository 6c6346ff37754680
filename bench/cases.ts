// The measured cases. Each runs in the page on the real web platform; add a case by appending it to
// `cases` (a rendering case can draw into `#root`).
import { Api, UploadFile } from '../src/api/api';
import { Jobs } from '../src/data/jobs';
import { PodQueue } from '../src/data/pod_queue';
import { platform } from '../src/platform';
import { jobsTabCases } from './jobs_tab';

export interface BenchCase {
  name: string;
  /** The goal for the median, in milliseconds. */
  goalMs: number;
  /** What one sample is: "per call", "per proof" ... */
  unit: string;
  samples: number;
  /** Runs once before the samples, untimed. */
  setup?: () => Promise<void>;
  /** One sample: does the work and returns the milliseconds it took. */
  sample: (index: number) => Promise<number>;
}

// outside the camera's temporary folder, so that queueing a proof copies it and leaves it for the next
const PHOTO = 'support/bench_door.jpg';
const HERE = { lat: 12.9715987, lng: 77.5945627, acc: 6 };

async function writePhoto(path: string, size: number): Promise<void> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  await platform().files.write(path, bytes);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function run(i: number): Record<string, unknown> {
  return {
    id: 10_000 + i,
    order_no: `CM-${20_000 + i}`,
    status: 'out_for_delivery',
    customer: `Customer ${i}`,
    phone: '+91 98450 00000',
    address: `${i} MG Road, Indiranagar, Bengaluru 560038`,
    lat: 12.97 + i / 10_000,
    lng: 77.64 + i / 10_000,
    total: 499.5 + i,
    cod: i % 3 === 0,
    items: [
      { name: 'Basmati rice 5 kg', qty: 1, price: 420 },
      { name: 'Toor dal 1 kg', qty: 2, price: 160 },
    ],
    note: 'Ring the bell twice',
    created_at: '2026-12-16T04:35:00Z',
  };
}

const queue = new PodQueue();
const instantService = new Api(
  async () => new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
  location.origin,
);
instantService.token = 'bench'; // a pass sends only for a signed-in rider

/** A pass over 20 queued proofs against a service that answers at once: the time is the app's own. */
function sendCase(name: string, withPhotos: boolean): BenchCase {
  return {
    name,
    goalMs: 10,
    unit: 'per proof',
    samples: 7,
    setup: async () => {
      await writePhoto(PHOTO, 250 * 1024);
      await queue.load(`bench-send-${withPhotos}@Bench`);
    },
    sample: async () => {
      for (let i = 0; i < 20; i++) {
        const photo = withPhotos ? new UploadFile('door.jpg', PHOTO) : undefined;
        await queue.add(HERE, 2000 + i, `CM-${i}`, '4321', photo);
      }
      const ms = await timed(async () => {
        const sent = await queue.sendAll(instantService);
        if (sent.length !== 20) throw new Error(`sent ${sent.length} of 20`);
      });
      return ms / 20;
    },
  };
}

function _rawStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-raw-put', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('no database'));
  });
}

let _raw: IDBDatabase | undefined;

export const cases: BenchCase[] = [
  {
    // scripts/bench.ts prints PodQueue.add's median over this one's: keep both names' beginnings
    name: 'IndexedDB put of the same 250 KB as a Blob (raw, for PodQueue.add)',
    goalMs: 50,
    unit: 'per put',
    samples: 15,
    setup: async () => {
      _raw = await _rawStore();
    },
    sample: async (i) => {
      const bytes = new Uint8Array(250 * 1024).fill(i & 0xff);
      return timed(
        () =>
          new Promise<void>((resolve, reject) => {
            const tx = _raw!.transaction('files', 'readwrite');
            tx.objectStore('files').put(new Blob([bytes], { type: 'image/jpeg' }), `photo-${i}`);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error ?? new Error('not stored'));
          }),
      );
    },
  },
  {
    name: 'PodQueue.add, 250 KB photo, until stored',
    goalMs: 50,
    unit: 'per proof',
    samples: 15,
    setup: async () => {
      await writePhoto(PHOTO, 250 * 1024);
      await queue.load('bench-add@Bench');
    },
    sample: async (i) => {
      const ms = await timed(() => queue.add(HERE, 1000 + i, `CM-${i}`, '4321', new UploadFile('door.jpg', PHOTO)));
      const entry = queue.items[queue.items.length - 1];
      if (!String(entry.photo).startsWith('support/')) throw new Error('the photo was not copied');
      await queue.remove(entry.uid as string);
      return ms;
    },
  },
  {
    name: 'Jobs.load, cached answer with 500 runs',
    goalMs: 30,
    unit: 'per load',
    samples: 15,
    setup: async () => {
      const answer = { runs: Array.from({ length: 500 }, (_, i) => run(i)), cash: { amount: 12_500, orders: 9 } };
      await platform().prefs.setString('delivery.jobs.bench-load@Bench', JSON.stringify(answer));
    },
    sample: async () => {
      const jobs = new Jobs();
      const ms = await timed(() => jobs.load('bench-load@Bench'));
      if (jobs.runs.length !== 500) throw new Error('the cache was not read');
      return ms;
    },
  },
  sendCase('sendAll, 20 proofs, instant service', false),
  sendCase('sendAll, 20 proofs with 250 KB photos, instant service', true),
  ...jobsTabCases,
];
