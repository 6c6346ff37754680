// The Jobs tab with a big board, drawn at a phone's size: how soon the first rows paint once the data is
// applied, and the longest frame while the list is scrolled from top to bottom.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { Api, type Json } from '../src/api/api';
import { Jobs } from '../src/data/jobs';
import { PodQueue } from '../src/data/pod_queue';
import { Session } from '../src/data/session';
import { JobsScreen } from '../src/screens/jobs_screen';
import { buildHudTheme } from '../src/theme';
import { AppContext } from '../src/ui/app_context';
import type { BenchCase } from './cases';

const WIDTH = 412;
const HEIGHT = 915;
const BOARD = 1000;
const RUNS = 50;
/** Pixels per frame: a quick fling through the list (9,000 px a second). */
const SCROLL_STEP = 150;

const AREAS = ['Baner', 'Aundh', 'Kothrud', 'Wakad', 'Hinjewadi', 'Pashan', 'Bavdhan'];

function boardJob(i: number): Json {
  return {
    id: 50_000 + i,
    area: AREAS[i % AREAS.length],
    order_no: `CM-${30_000 + i}`,
    count: 1 + (i % 6),
    km: Math.round((0.4 + (i % 90) / 10) * 10) / 10,
    cod: i % 4 === 0,
    collect: 250 + i,
    fee: 30 + (i % 40),
  };
}

function run(i: number): Json {
  return {
    id: 10_000 + i,
    name: i % 5 === 0 ? '' : `Customer ${i}`,
    order_no: `CM-${20_000 + i}`,
    address: `${i} Baner Road, near the temple, Baner, Pune 411045${i % 3 === 0 ? ', flat 12, second floor' : ''}`,
    area: 'Baner',
    cod: i % 3 === 0,
    collect: 1250.5,
    otp_sent: i % 2 === 0,
  };
}

const data = {
  runs: Array.from({ length: RUNS }, (_, i) => run(i)),
  waiting: [{ id: 900, order_no: 'CM-900', area: 'Aundh', fee: 40 }],
  board: Array.from({ length: BOARD }, (_, i) => boardJob(i)),
  codes: [
    { id: 1, kind: 'pickup', order_no: 'CM-900', code: '4821' },
    { id: 2, kind: 'cash', amount: 3250, code: '7713' },
  ],
  pickups: [{ id: 700, name: 'Asha Patil', return_no: 'R-700', count: 2, address: 'Kothrud, Pune' }],
  cash: { amount: 3250, orders: 3 },
};

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

interface Stage {
  root: Root;
  host: HTMLElement;
  jobs: Jobs;
}

let stage: Stage | undefined;

/** The Jobs tab of an online partner, alone in a phone-sized box, with an empty store. */
async function mount(): Promise<Stage> {
  stage?.root.unmount();
  stage?.host.remove();
  const host = document.createElement('div');
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden;`;
  document.body.append(host);
  const api = new Api(async () => new Response('{}', { status: 200 }), location.origin);
  const session = new Session(api);
  session.me = { id: 1, business: 'City Mart', active: true, partner: true, online: true };
  const jobs = new Jobs();
  const root = createRoot(host);
  root.render(
    <AppContext.Provider value={{ api, session, jobs, queue: new PodQueue() }}>
      <ThemeProvider theme={buildHudTheme('dark')}>
        <JobsScreen onRefresh={async () => {}} />
      </ThemeProvider>
    </AppContext.Provider>,
  );
  await nextPaint();
  stage = { root, host, jobs };
  return stage;
}

function apply(jobs: Jobs, store: Partial<typeof data> & { loaded: boolean }): void {
  Object.assign(jobs, { runs: [], waiting: [], board: [], codes: [], pickups: [], cash: { amount: 0 } }, store);
  jobs.notify();
}

function scroller(host: HTMLElement): HTMLElement {
  const element = host.querySelector<HTMLElement>('[data-testid="pull-refresh"]');
  if (!element) throw new Error('no scrolling list');
  return element;
}

export const jobsTabCases: BenchCase[] = [
  {
    name: `Jobs tab, ${BOARD} open jobs + ${RUNS} runs, data applied to first rows painted`,
    goalMs: 100,
    unit: 'per apply',
    samples: 7,
    setup: async () => {
      await mount();
    },
    sample: async () => {
      const { jobs, host } = stage!;
      apply(jobs, { loaded: false });
      await nextPaint();
      const start = performance.now();
      apply(jobs, { ...data, loaded: true });
      await nextPaint();
      const ms = performance.now() - start;
      if (!host.querySelector(`[data-testid="run-${data.runs[0].id as number}"]`)) throw new Error('no run drawn');
      return ms;
    },
  },
  {
    name: `Jobs tab, ${BOARD} open jobs + ${RUNS} runs, longest frame scrolling top to bottom`,
    // Frames are seen in the display's 16.7 ms steps: two steps (33.3 ms) is a frame that fitted in
    // 33 ms, three steps (50 ms) one that did not.
    goalMs: 34,
    unit: 'per frame',
    samples: 3,
    setup: async () => {
      const { jobs } = await mount();
      apply(jobs, { ...data, loaded: true });
      await nextPaint();
    },
    sample: async () => {
      const list = scroller(stage!.host);
      list.scrollTop = 0;
      await nextPaint();
      let last = await nextFrame();
      let longest = 0;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += SCROLL_STEP;
        const now = await nextFrame();
        longest = Math.max(longest, now - last);
        last = now;
      }
      // the rows a scroll brings are drawn just after the frame that scrolled
      const lastJob = `[data-testid="accept-${data.board[BOARD - 1].id as number}"]`;
      for (let i = 0; i < 30 && !stage!.host.querySelector(lastJob); i++) await nextFrame();
      if (!stage!.host.querySelector(lastJob)) throw new Error('the end was not reached');
      return longest;
    },
  },
];
