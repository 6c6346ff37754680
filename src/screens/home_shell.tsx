// The signed-in rider's home: three tabs under a bar that names the business and warns about proofs
// still on the phone. It is also the engine room while the rider works: it keeps the jobs store and the
// proof queue on the rider's data, runs their timers, and alerts the rider to new jobs on the board.
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CloudUpload from '@mui/icons-material/CloudUpload';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Route from '@mui/icons-material/Route';
import Sync from '@mui/icons-material/Sync';
import { ApiException, type Json } from '../api/api';
import { Jobs } from '../data/jobs';
import { toD } from '../data/money';
import { appLang, t } from '../i18n';
import { OvraAppsButton } from '../link/ovra_apps_button';
import { OvraHelpButton } from '../link/ovra_help';
import { OvraPush } from '../link/ovra_push';
import { ovraOpenTab } from '../link/ovra_signals';
import { platform } from '../platform';
import { status } from '../theme';
import { useApp, useJobs, useQueue, useSession } from '../ui/app_context';
import { useMounted } from '../ui/mounted';
import { useValue } from '../ui/observable';
import { notices, notify } from '../ui/notices';
import { JobsScreen } from './jobs_screen';
import { recordId } from './jobs_cards';
import { jobsRowWanted } from './jobs_list';
import { HudBackground, LoadState } from '../components/common';
import { whenIdle } from '../ui/idle';
import { shownFrame } from '../first_frame';
import { saveHomeSoon } from '../first_frame/saved_home';
import { Hint } from '../ui/hint';

/** Tab names that suite links understand, in tab order. */
const TAB_NAMES = ['jobs', 'money', 'me'];

const PUSH_TOKEN_PATH = '/api/v1/delivery/push-token';

/** A screen about half a phone's width: a page zoomed to 200 % and more. */
const _NARROW = '@media (max-width: 299.98px)';

const _turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

export function HomeShell() {
  // the shell itself follows no store: the bars and the tabs follow their own, so a new jobs answer
  // or a proof sent redraws only what shows it
  const { api, session, jobs, queue } = useApp();
  const lang = useValue(appLang);
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  // a tab is drawn from its first visit on, and kept alive after
  const [visited, setVisited] = useState(() => TAB_NAMES.map((_, index) => index === 0));
  // The shell's first draw is its frame alone: the bars, and the place of the list. The tab's content
  // follows in a draw of its own, so that the frame is on screen sooner and no one draw is long. Over
  // the home the page painted as it was last seen, the list comes in the first draw: its cards never
  // give way to an empty tab.
  const [framed, setFramed] = useState(() => shownFrame() === 'saved');
  useEffect(() => startTransition(() => setFramed(true)), []);
  const started = useRef(false);
  const newJobNotice = useRef<number | undefined>(undefined);
  /** The open jobs the new-job notice tells of. */
  const newJobIds = useRef<number[]>([]);
  const newJobAlert = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  function _showTab(index: number): void {
    setTab(index);
    setVisited((seen) => (seen[index] ? seen : seen.map((was, i) => was || i === index)));
  }

  /** A refused sign-in: the profile refresh signs out (the proofs wait for the next sign-in) or shows Pending. */
  async function _signInRefused(): Promise<void> {
    if (mounted()) await session.refreshMe();
  }

  function _jobsRefused(error: ApiException): void {
    if (error.status === 401 || error.status === 403) void _signInRefused();
  }

  async function _refresh(): Promise<void> {
    if (!mounted()) return;
    try {
      await jobs.refresh(api);
    } catch (error) {
      if (error instanceof ApiException) _jobsRefused(error);
    }
  }

  /** One send pass; a pass that breaks down sends nothing. */
  async function _sendPass(): Promise<number[]> {
    const sent = await queue.sendAll(api).catch((): number[] => []);
    if (queue.signInRefused) await _signInRefused();
    return sent;
  }

  function _openAsked(): void {
    const asked = ovraOpenTab.value;
    if (asked === undefined) return;
    const index = TAB_NAMES.indexOf(asked);
    if (index >= 0 && mounted()) _showTab(index);
    ovraOpenTab.value = undefined;
  }

  /**
   * New jobs are told of in a task of their own, once the board that holds them has been drawn: the
   * pulse, the sound and the notice do not lengthen the poll's redraw. Jobs that come meanwhile join it.
   */
  function _newJob(): void {
    if (Jobs.newJobs.value <= 0 || !mounted() || newJobAlert.current !== undefined) return;
    newJobAlert.current = setTimeout(_tellNewJobs, 0);
  }

  function _tellNewJobs(): void {
    newJobAlert.current = undefined;
    const n = Jobs.newJobs.value;
    if (n <= 0 || !mounted()) return;
    const fresh = Jobs.newJobIds;
    Jobs.newJobIds = [];
    Jobs.newJobs.value = 0;
    // taken, or out of sight for a partner gone offline, in the moment before they were told of
    if (fresh.length > 0 && !(session.online && fresh.some(_onBoard))) return;
    const feedback = platform().feedback;
    feedback.heavyImpact().catch(() => {});
    feedback.alertSound().catch(() => {});
    const text = n === 1 ? t('A new job is on the board.') : t('{n} new jobs are on the board.', { n });
    // one new-job notice at a time: the newest stands for all
    notices.withdraw(newJobNotice.current);
    const ids = [...newJobIds.current, ...fresh];
    newJobIds.current = ids;
    newJobNotice.current = notify(text, {
      persist: true,
      action: { label: t('See'), run: () => _seeNewJob(ids) },
    });
  }

  const _onBoard = (id: number) => jobs.board.some((job) => recordId(job) === id);

  /** The Jobs tab, scrolled to the newest of the new jobs still on the board. */
  function _seeNewJob(ids: number[]): void {
    if (!mounted()) return;
    _showTab(0);
    const id = [...ids].reverse().find(_onBoard);
    if (id !== undefined) jobsRowWanted.value = `board-${id}`;
  }

  /** The new-job notice goes once its jobs are all taken, or the partner is offline and sees no board. */
  function _newJobGone(): void {
    if (newJobNotice.current === undefined) return;
    if (session.online && newJobIds.current.some(_onBoard)) return;
    notices.withdraw(newJobNotice.current);
    newJobNotice.current = undefined;
    newJobIds.current = [];
  }

  async function _start(): Promise<void> {
    const scope = session.scope;
    if (jobs.scope !== scope) await jobs.load(scope);
    if (queue.scope !== scope) await queue.load(scope);
    // a shell that went away while the stores loaded (a sign-out) starts no timers
    if (!mounted()) return;
    jobs.start(api, _jobsRefused);
    queue.startAuto(
      api,
      () => void _refresh(),
      () => void _signInRefused(),
    );
    void OvraPush.start((token) => api.postJson(PUSH_TOKEN_PATH, { token }));
    _openAsked();
    await _sendPass();
    await _refresh();
    if (mounted()) void jobs.sendLocation(api);
  }

  /** The proofs button: one pass, then what came of it, read from the queue as the pass left it. */
  async function _send(): Promise<void> {
    const sent = await _sendPass();
    await _refresh();
    if (!mounted()) return;
    if (sent.length > 0) notify(t('Sent: {n}', { n: sent.length }));
    else if (queue.items.some(_isRefused)) notify(t('The store refused a delivery — open it on the Jobs tab.'));
    else notify(t('Still offline — the deliveries are safe on this phone.'));
  }

  function _lifecycle(state: string): void {
    if (state === 'resumed') {
      jobs.start(api, _jobsRefused);
      // another window of the web version may have changed the proofs meanwhile
      void queue
        .reread()
        .then(() => _sendPass())
        .then(() => _refresh());
    } else if (state === 'paused') {
      jobs.stop();
    }
  }

  /** The signal is back: waiting proofs go now rather than at the next tick of the send timer. */
  function _online(): void {
    if (queue.waiting > 0) void _sendPass().then(() => _refresh());
  }

  // the handlers read only stable objects and refs, so the first ones serve for the shell's life
  const handlers = useRef({ _openAsked, _newJob, _lifecycle, _online, _newJobGone });
  useEffect(() => {
    const {
      _openAsked: opened,
      _newJob: newJob,
      _lifecycle: changed,
      _online: online,
      _newJobGone: gone,
    } = handlers.current;
    const offJobs = jobs.addListener(gone);
    const offSession = session.addListener(gone);
    const offLifecycle = platform().lifecycle.onChange(changed);
    const offOnline = platform().lifecycle.onOnline(online);
    const offOpen = ovraOpenTab.addListener(opened);
    const offNew = Jobs.newJobs.addListener(newJob);
    return () => {
      clearTimeout(newJobAlert.current);
      newJobAlert.current = undefined;
      offJobs();
      offSession();
      offLifecycle();
      offOnline();
      offOpen();
      offNew();
    };
  }, [jobs, session]);

  // the same function for the shell's life, so that a change of tab does not redraw the Jobs tab
  const [refresh] = useState(() => _refresh);
  const start = useRef(_start);
  useEffect(_fetchTabsSoon, []);
  // back on the Jobs tab, the home the next start paints is this one again
  useEffect(() => {
    if (tab === 0) saveHomeSoon(() => (mounted() ? { owner: session.scope, lang: appLang.value } : undefined));
  }, [tab, mounted, session]);
  useEffect(() => {
    // In a task of its own once the frame that shows the home is drawn: what the start sets going (the
    // timers, the first send pass and refresh, and the redraws they bring) does not hold that frame, nor
    // a tap on it. Once per shell, also when a development build runs effects twice.
    const after = setTimeout(() => {
      if (started.current) return;
      started.current = true;
      void start.current();
    }, 0);
    return () => clearTimeout(after);
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="home-shell">
      <TopBar onSend={_send} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TAB_NAMES.map(
          (name, index) =>
            visited[index] && (
              <Box
                key={name}
                data-testid={`tab-body-${name}`}
                sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: index === tab ? 'block' : 'none' }}
              >
                {framed ? (
                  <Suspense fallback={<LoadState error={undefined} testId={`tab-${name}`} minHeight={240} />}>
                    {index === 0 ? (
                      <_JobsTab onRefresh={refresh} />
                    ) : index === 1 ? (
                      <_MoneyTab lang={lang} />
                    ) : (
                      <_MeTab lang={lang} />
                    )}
                  </Suspense>
                ) : (
                  // the tab's painted background is part of the frame: the content comes onto it
                  <HudBackground />
                )}
              </Box>
            ),
        )}
      </Box>
      <BottomBar tab={tab} onTab={_showTab} />
    </Box>
  );
}

function _isRefused(entry: Json): boolean {
  return entry.error !== null && entry.error !== undefined;
}

function TopBar({ onSend }: { onSend: () => Promise<void> }) {
  const session = useSession();
  const queue = useQueue();
  const entries = queue.items.length;
  const badgeColor = queue.items.some(_isRefused) ? status.red : status.amber;
  // a proof on its way: a ring round the button fills as its upload goes
  const sending = useValue(queue.sending);
  const percent = sending !== null && sending.scope === queue.scope ? Math.floor(sending.fraction * 100) : undefined;
  return (
    <AppBar position="static">
      <Toolbar
        sx={{
          gap: 1,
          [_NARROW]: { gap: 0.5, px: 1, '& .MuiIconButton-root': { p: 0.5, minWidth: 40, minHeight: 40 } },
        }}
      >
        <DeliveryDining sx={{ color: status.lime, flexShrink: 0 }} />
        {/* a long name, or a narrow screen (large page zoom), cuts the name: the bar keeps its height */}
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="home-title">
          {session.business || t('TAVRIN Delivery')}
        </Typography>
        {entries > 0 && (
          <Hint title={t('Deliveries waiting to be sent')}>
            <IconButton
              color="inherit"
              aria-label={t('Deliveries waiting to be sent')}
              data-testid="pods-badge"
              onClick={() => void onSend()}
            >
              {percent !== undefined && (
                <CircularProgress
                  variant="determinate"
                  value={percent}
                  size={40}
                  thickness={2.5}
                  aria-hidden
                  data-testid="pods-progress"
                  sx={{ position: 'absolute', color: status.cyan }}
                />
              )}
              <Badge
                badgeContent={entries}
                max={999}
                sx={{ '& .MuiBadge-badge': { bgcolor: badgeColor, color: '#04070D', fontWeight: 800 } }}
              >
                {queue.busy ? (
                  <Sync data-testid="pods-busy" sx={{ animation: `${_turn} 1s linear infinite` }} />
                ) : (
                  <CloudUpload />
                )}
              </Badge>
            </IconButton>
          </Hint>
        )}
        <Box data-testid="apps-slot" sx={{ display: 'flex' }}>
          <OvraHelpButton />
          <OvraAppsButton />
        </Box>
      </Toolbar>
    </AppBar>
  );
}

// the tabs redraw on their own stores' changes, not on the shell's (a change of tab)
const _JobsTab = memo(JobsScreen);
// Money and Me have code of their own, fetched once the Jobs tab is on screen and idle
const _loadMoney = () => import('./money_screen');
const _loadMe = () => import('./me_screen');
const _Money = lazy(() => _loadMoney().then((m) => ({ default: m.MoneyScreen })));
const _Me = lazy(() => _loadMe().then((m) => ({ default: m.MeScreen })));
// a new language redraws every tab, shown or not
const _MoneyTab = memo(function MoneyTab(_: { lang: string }) {
  return <_Money />;
});
const _MeTab = memo(function MeTab(_: { lang: string }) {
  return <_Me />;
});

function _fetchTabsSoon(): void {
  whenIdle(() => void Promise.all([_loadMoney(), _loadMe()]).catch(() => {}), 3_000);
}

function BottomBar({ tab, onTab }: { tab: number; onTab: (tab: number) => void }) {
  const jobs = useJobs();
  const runs = jobs.runs.length;
  const cash = toD(jobs.cash.amount) > 0;
  const runsIcon =
    runs > 0 ? (
      <Badge
        badgeContent={runs}
        color="primary"
        max={99}
        slotProps={{ badge: { 'data-testid': 'runs-badge' } as object }}
        // lower than a badge's usual corner, so that it stays in the bar and off the list's last card
        sx={{ '& .MuiBadge-badge': { top: 10 } }}
      >
        <Route />
      </Badge>
    ) : (
      <Route />
    );
  const moneyIcon = cash ? (
    <Badge
      variant="dot"
      slotProps={{ badge: { 'data-testid': 'cash-dot' } as object }}
      sx={{ '& .MuiBadge-badge': { bgcolor: status.amber } }}
    >
      <Payments />
    </Badge>
  ) : (
    <Payments />
  );
  const labels = [t('Jobs'), t('Money'), t('Me')];
  const nav = useRef<HTMLDivElement>(null);
  // the chosen tab's label is bolder, so a change of tab measures again
  const iconsOnly = useLabelsOverflow(nav, `${tab}\n${labels.join('\n')}`);
  return (
    <BottomNavigation
      ref={nav}
      showLabels
      value={tab}
      onChange={(_, next: number) => onTab(next)}
      data-icons-only={iconsOnly || undefined}
      sx={{
        '& .MuiBottomNavigationAction-root': { minWidth: 0 },
        '& .MuiBottomNavigationAction-label': {
          display: 'block',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          // labels that do not fit leave the icons, and each tab keeps its label as its name
          ...(iconsOnly && _labelAway),
        },
        [_NARROW]: { '& .MuiBottomNavigationAction-root .MuiSvgIcon-root': { px: 1.5 } },
      }}
    >
      <BottomNavigationAction
        label={labels[0]}
        icon={runsIcon}
        data-testid="tab-jobs"
        aria-label={iconsOnly ? labels[0] : undefined}
      />
      <BottomNavigationAction
        label={labels[1]}
        icon={moneyIcon}
        data-testid="tab-money"
        aria-label={iconsOnly ? labels[1] : undefined}
      />
      <BottomNavigationAction
        label={labels[2]}
        icon={<Person />}
        data-testid="tab-me"
        aria-label={iconsOnly ? labels[2] : undefined}
      />
    </BottomNavigation>
  );
}

/** A label out of sight and out of the page's flow that still has its width measured (its scroll width). */
const _labelAway = { position: 'absolute', width: 0, visibility: 'hidden' } as const;

/**
 * Whether any tab label is wider than its tab, measured again when the bar's width or `drawn` (what the
 * labels show) changes, and once the fonts have come. A hidden label keeps its width as its scroll width.
 */
function useLabelsOverflow(nav: RefObject<HTMLElement | null>, drawn: string): boolean {
  const [overflow, setOverflow] = useState(false);
  const now = useRef(overflow);
  useLayoutEffect(() => {
    const bar = nav.current;
    if (!bar) return;
    const measure = () => {
      const tabs = [...bar.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')];
      const next = tabs.some((tab) => {
        const label = tab.querySelector<HTMLElement>('.MuiBottomNavigationAction-label');
        if (!label) return false;
        const style = getComputedStyle(tab);
        const room = tab.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return label.scrollWidth > Math.ceil(room);
      });
      // Only a change is set: a state set in the commit, even to the same value, would draw again at
      // once and run every effect of the commit before the phone could paint it.
      if (next === now.current) return;
      now.current = next;
      setOverflow(next);
    };
    measure();
    // a script's font arrives after the first draw and widens its labels
    document.fonts?.addEventListener('loadingdone', measure);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(bar);
    return () => {
      document.fonts?.removeEventListener('loadingdone', measure);
      observer?.disconnect();
    };
  }, [nav, drawn]);
  return overflow;
}
