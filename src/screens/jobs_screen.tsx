// The Jobs tab: everything the rider has to do now, in one list — cash to hand back, codes for the
// store, runs, orders to collect, return pickups and, for partners, the open jobs on the board.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Payments from '@mui/icons-material/Payments';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { Json } from '../api/api';
import { EmptyState, HudBackground, SectionHeader } from '../components/common';
import { PullToRefresh } from '../components/pull_to_refresh';
import { StoreCodeCard } from '../components/store_code';
import { money, toD } from '../data/money';
import { failureMessage } from '../data/session';
import { t } from '../i18n';
import { useApp, useJobs, useQueue, useSession } from '../ui/app_context';
import { useMounted } from '../ui/mounted';
import { notify } from '../ui/notices';
import { pushPage } from '../ui/pages';
import { JobScreen } from './job_screen';
import { JobsList, ROW_GAP, type JobsRow } from './jobs_list';
import {
  BOARD_CARD_HEIGHT,
  BoardCard,
  JobsCardStyles,
  listKey,
  NoticeCard,
  OnlineCard,
  PickupCard,
  recordId,
  RunCard,
  WaitingCard,
} from './jobs_cards';
import { PickupScreen } from './pickup_screen';
import { textOf } from '../data/records';

export { hm } from '../data/money';

/** The element of the pull-to-refresh control that scrolls the list. */
const SCROLL_AREA = '[data-testid="pull-refresh"]';

/** The first tab of the home: `onRefresh` refreshes the jobs store from the service. */
export function JobsScreen({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const { api } = useApp();
  const session = useSession();
  const jobs = useJobs();
  const queue = useQueue();
  const mounted = useMounted();
  const [accepting, setAccepting] = useState<ReadonlySet<number>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // the same guards, readable at once: a second tap before the redraw changes nothing
  const acceptingNow = useRef(new Set<number>());
  const busyNow = useRef(false);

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
      await onRefresh();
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
      message = 'Job accepted — collect it from the store.';
    } catch (error) {
      message = failureMessage(error);
    }
    acceptingNow.current.delete(id);
    if (mounted()) {
      setAccepting(new Set(acceptingNow.current));
      notify(t(message));
    }
    await onRefresh();
  }

  async function _open(record: Json, Screen: typeof JobScreen | typeof PickupScreen): Promise<void> {
    const id = recordId(record);
    if (id === undefined) return;
    await pushPage<void>((close) => <Screen id={id} onClose={() => close()} />);
    await onRefresh();
  }

  const { runs, waiting, board, codes, pickups } = jobs;
  const partner = session.partner;
  const online = session.online;
  const cash = toD(jobs.cash.amount);
  const showBoard = partner && board.length > 0;
  // open jobs that a rider who is no partner never sees do not make the list any less empty
  const empty = runs.length === 0 && waiting.length === 0 && !showBoard && pickups.length === 0;

  const rows: JobsRow[] = [];
  const add = (key: string, node: ReactNode) => rows.push({ key, node });
  const header = (title: string, count?: number) => add(`h-${title}`, <SectionHeader title={t(title)} count={count} />);

  if (jobs.offline) {
    add(
      'jobs-offline',
      <NoticeCard
        icon={CloudOff}
        testId="jobs-offline"
        title={<Typography variant="bodyMedium">{t('No signal — showing what was saved on this phone.')}</Typography>}
      />,
    );
  }
  if (partner) add('online-switch', <OnlineCard online={online} busy={busy} onChange={(on) => void _online(on)} />);
  if (cash > 0) {
    const orders = textOf(jobs.cash.orders);
    add(
      'cash-banner',
      <NoticeCard
        icon={Payments}
        testId="cash-banner"
        title={
          <Typography variant="titleMedium" sx={{ fontWeight: 900 }}>
            {`${t('Cash with you')}: ${money(cash)}`}
          </Typography>
        }
        line={`${orders} ${t('cash orders — hand the cash back to the store.')}`.trim()}
      />,
    );
  }
  if (codes.length > 0) {
    header('Codes for the store');
    codes.forEach((code, i) => {
      const key = listKey('code-', code, i);
      add(key, <StoreCodeCard record={code} showLine testId={key} />);
    });
  }
  if (runs.length > 0) {
    header('Out for delivery', runs.length);
    runs.forEach((run, i) => {
      const key = listKey('run-', run, i);
      add(key, <RunCard testId={key} run={run} queue={queue} onOpen={() => void _open(run, JobScreen)} />);
    });
  }
  if (waiting.length > 0) {
    header('Collect from the store', waiting.length);
    waiting.forEach((job, i) => {
      const key = listKey('wait-', job, i);
      add(key, <WaitingCard testId={key} job={job} onOpen={() => void _open(job, JobScreen)} />);
    });
  }
  if (pickups.length > 0) {
    header('Return pickups', pickups.length);
    pickups.forEach((pickup, i) => {
      const key = listKey('pickup-', pickup, i);
      add(key, <PickupCard testId={key} pickup={pickup} onOpen={() => void _open(pickup, PickupScreen)} />);
    });
  }
  if (showBoard) {
    header('Open jobs near you', board.length);
    board.forEach((job, i) => {
      const id = recordId(job);
      const key = listKey('board-', job, i);
      const card = (
        <BoardCard
          testId={key}
          acceptId={listKey('accept-', job, i)}
          job={job}
          busy={id === undefined || accepting.has(id)}
          onAccept={() => id !== undefined && void _accept(id)}
        />
      );
      rows.push({ key, node: card, height: BOARD_CARD_HEIGHT + ROW_GAP });
    });
  }
  if (jobs.loaded && empty) {
    const text = partner && !online ? t('Go online to see and take jobs.') : t('No deliveries right now.');
    add('jobs-empty', <EmptyState icon={TwoWheeler} data-testid="jobs-empty" text={text} />);
  }
  if (!jobs.loaded) {
    add(
      'jobs-loading',
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }} data-testid="jobs-loading">
        <CircularProgress />
      </Box>,
    );
  }

  return (
    <HudBackground>
      <JobsCardStyles />
      <PullToRefresh onRefresh={onRefresh}>
        <JobsList rows={rows} scrollArea={SCROLL_AREA} />
      </PullToRefresh>
    </HudBackground>
  );
}
