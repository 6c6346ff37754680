import {
  lazy,
  startTransition,
  StrictMode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
} from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { Api } from './api/api';
import { serviceBaseUrl } from './api/config';
import { xhrFormClient } from './api/form_client';
import type { Jobs } from './data/jobs';
import type { PodQueue } from './data/pod_queue';
import { Session } from './data/session';
import { leaveFrame, releaseFrame, rememberFrame, shownFrame, takeOverFrame, type FrameName } from './first_frame';
import { appLang, initI18n, t } from './i18n';
import { hookUpOvra } from './link/ovra_hookup';
import { OvraSignInAskHost, preloadOvraSignInAsk } from './link/ovra_signin_ask';
import { OvraPlaces } from './link/ovra_places';
import { OvraZoom } from './link/ovra_zoom';
import { installPlatform, platform, type Platform } from './platform';
import { capacitorPlatform } from './platform/capacitor';
import { registerServiceWorker } from './platform/service_worker';
import { buildHudTheme } from './theme';
import { systemInset } from './theme_units';
import { AppContext, useSession, type AppServices } from './ui/app_context';
import { whenIdle } from './ui/idle';
import { NoticeHost, preloadNoticeHost } from './ui/notices';
import { useValue } from './ui/observable';
import { PageHost, pages, preloadPageHost } from './ui/pages';

// The screens load on demand: a signed-out start downloads only what the Login screen needs, and a
// signed-in one only what the home needs (the page fetches either beside the first chunk).
const PendingScreen = lazy(() => import('./screens/pending_screen').then((m) => ({ default: m.PendingScreen })));
let _homeCode: typeof import('./screens/home_shell') | undefined;
const _homeChunk = () => import('./screens/home_shell').then((code) => (_homeCode = code));
const HomeShell = lazy(() => _homeChunk().then((m) => ({ default: m.HomeShell })));
let _loginCode: typeof import('./screens/login_screen') | undefined;
const _loginChunk = () => import('./screens/login_screen').then((code) => (_loginCode = code));
const LoginScreen = lazy(() => _loginChunk().then((m) => ({ default: m.LoginScreen })));

/** Fetches the Login screen's code, for a start that shows it (the build's frame too); never fails. */
export const preloadLoginScreen = (): Promise<void> =>
  _loginChunk().then(
    () => {},
    () => {},
  );

function _Spinner() {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="root-spinner"
    >
      <CircularProgress />
    </Box>
  );
}

/** What the root shows for the session: 'spinner', 'login', 'pending' or the home of one sign-in. */
function _choice(session: Session): string {
  return !session.ready
    ? 'spinner'
    : !session.me || session.api.token === undefined
      ? 'login'
      : !session.active
        ? 'pending'
        : `home:${session.scope}:${session.signIns}`;
}

function _frameOf(choice: string): FrameName {
  return choice === 'login' ? 'login' : choice.startsWith('home:') ? 'home' : 'none';
}

// private to this file; named so the hooks rules know it for a component
const _Home = function Home() {
  const session = useSession();
  const choice = _choice(session);
  // A screen whose code is here already draws at once: a lazy one would put the spinner in its place for
  // a moment, and show it only some 300 ms later (the Login frame is hydrated, which needs its very
  // elements). Chosen once for each choice, so that the screen is never drawn anew as another component.
  const screen = useRef<{ choice: string; Screen: ComponentType }>(undefined);
  if (screen.current?.choice !== choice) {
    const Screen = choice === 'login' ? (_loginCode?.LoginScreen ?? LoginScreen) : (_homeCode?.HomeShell ?? HomeShell);
    screen.current = { choice, Screen };
  }
  const { Screen } = screen.current;
  // pages opened over one rider's home (a job, the history) do not stay over the next screen
  useEffect(() => pages.clear(), [choice]);
  if (choice === 'spinner') return <_Spinner />;
  if (choice === 'login') return <Screen />;
  if (choice === 'pending') return <PendingScreen />;
  // a new sign-in, even of the same rider, gets a fresh shell: the old one's timers were stopped
  return <Screen key={choice} />;
};

/** The root: hands the shared objects down and follows the session and the language. */
export function DeliveryApp(services: AppServices) {
  const lang = useValue(appLang);
  // the app always shows the dark one: the light one is built only if something asks for it
  const theme = useMemo(() => {
    let light: Theme | undefined;
    return {
      dark: buildHudTheme('dark'),
      get light(): Theme {
        return (light ??= buildHudTheme('light'));
      },
    };
  }, []);
  useEffect(() => {
    document.title = t('TAVRIN Delivery');
    document.documentElement.lang = lang;
  }, [lang]);
  // the page's first frame is the app's now: its first commit has put the app's own elements in its place
  useLayoutEffect(releaseFrame, []);
  return (
    <AppContext.Provider value={services}>
      <ThemeProvider theme={theme.dark}>
        <CssBaseline />
        {/* a phone held sideways keeps its navigation bar at a side, where the app is drawn too */}
        <Box
          sx={{ height: '100%', boxSizing: 'border-box', pl: systemInset('left'), pr: systemInset('right') }}
          data-lang={lang}
        >
          {OvraZoom.builder(
            <>
              <Suspense fallback={<_Spinner />}>
                <_Home />
              </Suspense>
              <PageHost />
            </>,
          )}
          <NoticeHost />
          <OvraSignInAskHost />
        </Box>
      </ThemeProvider>
    </AppContext.Provider>
  );
}

/**
 * Whichever way a sign-in ends, its timers stop first: no proof goes out with the next rider's token.
 * The rider's saved runs go too; their waiting proofs stay, to be sent once they are back.
 */
export function stopWorkOnSignOut(session: Session, jobs: Jobs, queue: PodQueue): () => void {
  return session.onSignInEnding(() => {
    jobs.stop();
    queue.stopAuto();
    void jobs.forget(session.scope);
  });
}

/** Start-up, each step waiting for the one before. */
export async function main(real: () => Promise<Platform>): Promise<AppServices> {
  // the stores' code is not the Login's: it comes beside the first chunk too and runs in a task of its own
  const storesCode = Promise.all([import('./data/jobs'), import('./data/pod_queue')]);
  installPlatform(await real());
  await initI18n();
  const api = new Api(platform().fetch, serviceBaseUrl(), xhrFormClient());
  const session = new Session(api);
  await session.init();
  // a saved sign-in means the home, else the Login: its code is fetched while the stores load
  const first = _frameOf(_choice(session));
  const home = first === 'home' ? _homeChunk().catch(() => {}) : undefined;
  const login = first === 'login' ? preloadLoginScreen() : undefined;
  const remember = () => rememberFrame(_frameOf(_choice(session)), appLang.value, session.scope);
  session.addListener(remember);
  appLang.addListener(remember);
  remember();
  const [{ Jobs }, { PodQueue }] = await storesCode;
  const jobs = new Jobs();
  const queue = new PodQueue();
  stopWorkOnSignOut(session, jobs, queue);
  // the saved placements too, so that a strip the rider saw last time is there in the first frame
  // instead of pushing the page down a moment later
  await Promise.all([jobs.load(session.scope), queue.load(session.scope), OvraPlaces.start()]);
  hookUpOvra(session, () => (queue.scope === session.scope ? queue.waiting : 0));
  const frame = shownFrame();
  // the home drawn over a frame comes in one piece, never a spinner between the two; the Login frame is
  // taken over by the Login's own code
  if (frame && home) await home;
  await login;
  const root = document.getElementById('root');
  if (root) {
    const app = (
      <StrictMode>
        <DeliveryApp api={api} session={session} jobs={jobs} queue={queue} />
      </StrictMode>
    );
    if (frame === 'login' && _choice(session) === 'login' && appLang.value === 'en' && _loginCode) {
      // the page's Login frame is this very tree: the app takes over its elements, and what the rider
      // typed and tapped there; should anything still differ, React draws the page anew
      takeOverFrame();
      // in slices too: a tap in between hydrates its own part first
      startTransition(() => void hydrateRoot(root, app, { onRecoverableError: () => {} }));
    } else {
      // drawn in slices that let the phone answer a tap in between, not in one long task; the first
      // commit replaces the page's frame, if any
      leaveFrame();
      const fresh = createRoot(root);
      startTransition(() => fresh.render(app));
    }
  }
  // the code of sheets, dialogs and notices comes after the first frame, before the rider needs it
  // and the Login's, for a sign-out without signal
  whenIdle(
    () => void Promise.all([preloadPageHost(), preloadNoticeHost(), preloadOvraSignInAsk(), preloadLoginScreen()]),
    2_000,
  );
  void registerServiceWorker();
  return { api, session, jobs, queue };
}

if (!import.meta.env.VITEST && !import.meta.env.SSR) {
  void main(async () => capacitorPlatform());
}
