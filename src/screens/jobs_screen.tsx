// The Jobs tab: everything the rider has to do now, in one list — cash to hand back, codes for the
// store, runs, orders to collect, return pickups and, for partners, the open jobs on the board.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Payments from '@mui/icons-material/Payments';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { Json } from '../api/api';
import { EmptyState, HudBackground, SectionHeader } from '../components/common';
import { PullToRefresh } from '../components/pull_to_refresh';
import { StoreCodeRow } from '../components/store_code';
import { money, toD } from '../data/money';
import { failureMessage, NO_SIGNAL } from '../data/session';
import { whenIdle } from '../ui/idle';
import { appLang, t, tn, tx } from '../i18n';
import { useApp, useJobs, useQueue, useSession } from '../ui/app_context';
import { useValue } from '../ui/observable';
import { useMounted } from '../ui/mounted';
import { notify } from '../ui/notices';
import { pushPage } from '../ui/pages';
import { JobsList, ROW_GAP, type JobsRow } from './jobs_list';
import {
  BOARD_CARD_HEIGHT,
  BoardCard,
  JobsCardStyles,
  listKey,
  NoticeCard,
  OnlineCard,
  PickupCard,
  proofState,
  recordId,
  RunCard,
  sameCard,
  WaitingCard,
} from './jobs_cards';
import { textOf } from '../data/records';
import type { Jobs } from '../data/jobs';
import { saveHomeSoon, takeSavedHomeTap } from '../first_frame/saved_home';

export { hm } from '../data/money';

/** The element of the pull-to-refresh control that scrolls the list. */
const SCROLL_AREA = '[data-testid="pull-refresh"]';

// The list's other rows, memoised too: a new answer redraws none of them unless what they show changed.
const _Header = memo(SectionHeader);
const _CodeRow = memo(StoreCodeRow, sameCard('record'));
const _Empty = memo(EmptyState);

const _OfflineNotice = memo(function OfflineNotice() {
  return (
    <NoticeCard
      icon={CloudOff}
      testId="jobs-offline"
      title={<Typography variant="bodyMedium">{t('No signal — showing what was saved on this phone.')}</Typography>}
    />
  );
});

const _CashNotice = memo(function CashNotice({ cash, orders }: { cash: number; orders: string }) {
  return (
    <NoticeCard
      icon={Payments}
      testId="cash-banner"
      title={
        // a card's title, not a heading of the list
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 900 }}>
          {t('Cash with you: {amount}', { amount: money(cash) })}
        </Typography>
      }
      line={tn(
        orders,
        '{n} cash order — hand the cash back to the store.',
        '{n} cash orders — hand the cash back to the store.',
      ).trim()}
    />
  );
});

const _Loading = memo(function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }} data-testid="jobs-loading">
      <CircularProgress />
    </Box>
  );
});

type _RecordScreen = ComponentType<{ id: number; onClose: () => void }>;

// The Job and Pickup screens have code of their own, fetched when the list is on screen and idle.
const loadJobScreen = () => import('./job_screen').then((m) => m.JobScreen);
const loadPickupScreen = () => import('./pickup_screen').then((m) => m.PickupScreen);

function _fetchRecordScreensSoon(): void {
  whenIdle(() => void Promise.all([loadJobScreen(), loadPickupScreen()]).catch(() => {}), 3_000);
}

/** What the cards do when tapped; the same functions for the screen's life, so that cards stay memoised. */
interface JobsActions {
  online: (on: boolean) => void;
  accept: (job: Json) => void;
  openJob: (job: Json) => void;
  openPickup: (pickup: Json) => void;
}

/**
 * The first tab of the home: `onRefresh` refreshes the jobs store from the service. The screen itself
 * holds the actions; only the list under it follows the stores, so a change of the jobs redraws the list
 * and, in it, the cards whose records changed.
 */
export function JobsScreen({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const { api, session, jobs } = useApp();
  const mounted = useMounted();
  const [accepting, setAccepting] = useState<ReadonlySet<number>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // the same guards, readable at once: a second tap before the redraw changes nothing
  const acceptingNow = useRef(new Set<number>());
  const openingNow = useRef(false);
  const busyNow = useRef(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  useEffect(_fetchRecordScreensSoon, []);
  const stableRefresh = useCallback(() => refresh.current(), []);

  const actions = useMemo<JobsActions>(() => {
    async function _online(on: boolean): Promise<void> {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      const message = await session.setOnline(on);
      busyNow.current = false;
      if (!mounted()) return;
      setBusy(false);
      if (message === undefined) {
        jobs.quietNext();
        await refresh.current();
      } else {
        notify(t(message));
      }
    }

    async function _accept(id: number): Promise<void> {
      if (acceptingNow.current.has(id)) return;
      acceptingNow.current.add(id);
      setAccepting(new Set(acceptingNow.current));
      let message: string;
      try {
        await api.postJson(`/api/v1/delivery/jobs/${id}/accept`, {});
        message = tx('Job accepted — collect it from the store.');
      } catch (error) {
        message = failureMessage(error);
      }
      acceptingNow.current.delete(id);
      if (mounted()) {
        setAccepting(new Set(acceptingNow.current));
        notify(t(message));
      }
      await refresh.current();
    }

    async function _open(record: Json, load: () => Promise<_RecordScreen>): Promise<void> {
      const id = recordId(record);
      // a second tap while the screen's code arrives opens nothing more
      if (id === undefined || openingNow.current) return;
      openingNow.current = true;
      let Screen: _RecordScreen;
      try {
        Screen = await load();
      } catch {
        if (mounted()) notify(t(NO_SIGNAL));
        return;
      } finally {
        openingNow.current = false;
      }
      await pushPage<void>((close) => <Screen id={id} onClose={() => close()} />);
      await refresh.current();
    }

    return {
      online: (on) => void _online(on),
      accept: (job) => {
        const id = recordId(job);
        if (id !== undefined) void _accept(id);
      },
      openJob: (job) => void _open(job, loadJobScreen),
      openPickup: (pickup) => void _open(pickup, loadPickupScreen),
    };
  }, [api, session, jobs, mounted]);
  // in the commit that replaces the saved home, before the root lets the page's keeping go
  useLayoutEffect(() => _openSavedHomeTap(jobs, actions), [jobs, actions]);

  // the shell draws again on every change of the stores; the tab draws again only when its own state changes
  return useMemo(
    () => (
      <HudBackground>
        <JobsCardStyles />
        <PullToRefresh onRefresh={stableRefresh}>
          <JobsRows actions={actions} accepting={accepting} busy={busy} />
        </PullToRefresh>
      </HudBackground>
    ),
    [stableRefresh, actions, accepting, busy],
  );
}

/**
 * The card the rider tapped in the home the page painted from the last start, before the app was there,
 * opens now, once; a card whose record is gone from the saved answer opens nothing.
 */
function _openSavedHomeTap(jobs: Jobs, actions: JobsActions): void {
  const key = takeSavedHomeTap();
  if (key === undefined) return;
  const find = (prefix: string, records: Json[]) => records.find((record, i) => listKey(prefix, record, i) === key);
  const job = find('run-', jobs.runs) ?? find('wait-', jobs.waiting);
  const pickup = find('pickup-', jobs.pickups);
  if (job) actions.openJob(job);
  else if (pickup) actions.openPickup(pickup);
}

/** The list: the one part of the tab that follows the jobs store, the session and the proof queue. */
function JobsRows({
  actions,
  accepting,
  busy,
}: {
  actions: JobsActions;
  accepting: ReadonlySet<number>;
  busy: boolean;
}) {
  const session = useSession();
  const jobs = useJobs();
  const queue = useQueue();
  const lang = useValue(appLang);

  const { runs, waiting, board, codes, pickups } = jobs;
  const partner = session.partner;
  const online = session.online;
  const cash = toD(jobs.cash.amount);
  const showBoard = partner && board.length > 0;
  // open jobs that a rider who is no partner never sees do not make the list any less empty
  const empty = runs.length === 0 && waiting.length === 0 && !showBoard && pickups.length === 0;

  const rows: JobsRow[] = [];
  const add = (key: string, node: ReactNode) => rows.push({ key, node });
  const header = (title: string, count?: number) => add(`h-${title}`, <_Header title={t(title)} count={count} />);

  if (jobs.offline) add('jobs-offline', <_OfflineNotice />);
  if (partner) add('online-switch', <OnlineCard online={online} busy={busy} onChange={actions.online} />);
  if (cash > 0) add('cash-banner', <_CashNotice cash={cash} orders={textOf(jobs.cash.orders)} />);
  if (codes.length > 0) {
    header(tx('Codes for the store'));
    codes.forEach((code, i) => {
      const key = listKey('code-', code, i);
      add(key, <_CodeRow record={code} testId={key} />);
    });
  }
  if (runs.length > 0) {
    header(tx('Out for delivery'), runs.length);
    runs.forEach((run, i) => {
      const key = listKey('run-', run, i);
      add(key, <RunCard testId={key} run={run} proof={proofState(queue, run)} onOpen={actions.openJob} />);
    });
  }
  if (waiting.length > 0) {
    header(tx('Collect from the store'), waiting.length);
    waiting.forEach((job, i) => {
      const key = listKey('wait-', job, i);
      add(key, <WaitingCard testId={key} job={job} onOpen={actions.openJob} />);
    });
  }
  if (pickups.length > 0) {
    header(tx('Return pickups'), pickups.length);
    pickups.forEach((pickup, i) => {
      const key = listKey('pickup-', pickup, i);
      add(key, <PickupCard testId={key} pickup={pickup} onOpen={actions.openPickup} />);
    });
  }
  if (showBoard) {
    header(tx('Open jobs near you'), board.length);
    board.forEach((job, i) => {
      const id = recordId(job);
      const key = listKey('board-', job, i);
      const card = (
        <BoardCard
          testId={key}
          acceptId={listKey('accept-', job, i)}
          job={job}
          busy={id === undefined || accepting.has(id)}
          onAccept={actions.accept}
        />
      );
      rows.push({ key, node: card, height: BOARD_CARD_HEIGHT + ROW_GAP });
    });
  }
  if (jobs.loaded && empty) {
    // an offline partner is told to go online once, under the switch
    add('jobs-empty', <_Empty icon={TwoWheeler} data-testid="jobs-empty" text={t('No deliveries right now.')} />);
  }
  if (!jobs.loaded) add('jobs-loading', <_Loading />);

  // the home the next start paints, once this draw is on screen
  const mounted = useMounted();
  useEffect(() => {
    if (jobs.loaded) saveHomeSoon(() => (mounted() ? { owner: session.scope, lang: appLang.value } : undefined));
  });

  // the cards are memoised on their records: another language draws them all again
  return <JobsList key={lang} rows={rows} scrollArea={SCROLL_AREA} />;
}
