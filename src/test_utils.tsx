// Test helpers: the app's shared objects over the in-memory platform and a scripted service.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Api, type Json } from './api/api';
import { Jobs } from './data/jobs';
import { PodQueue } from './data/pod_queue';
import { Session } from './data/session';
import { installPlatform } from './platform';
import { memoryPlatform, type MemoryPlatform } from './platform/memory';
import { buildHudTheme } from './theme';
import { AppContext, type AppServices } from './ui/app_context';
import { notices, NoticeHost } from './ui/notices';
import { pages, PageHost } from './ui/pages';

export interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  json: unknown;
  form: FormData | undefined;
}

/** An answer: a status and body, 'offline' for no network, or a function of the request. */
export type Answer = { status: number; body?: unknown } | 'offline';
export type Routes = Record<string, Answer | ((sent: Sent) => Answer | Promise<Answer>)>;

/** A fetch that answers from `routes`, keyed "METHOD /path"; anything else is 404. */
export function scriptedFetch(routes: Routes, sent: Sent[] = []): typeof fetch {
  const client = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // The address has to be absolute, or URL throws. Its query is split off, so a route key holds
    // only the path and a handler reads the parameters from `query`.
    const url = new URL(input instanceof Request ? input.url : input);
    const body = init?.body;
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: new Headers(init?.headers),
      json: typeof body === 'string' ? JSON.parse(body) : undefined,
      form: body instanceof FormData ? body : undefined,
    };
    // Recorded before the route is looked up, so requests that end in 404 or 'offline' are listed
    // too.
    sent.push(request);
    // The lookup happens on every call, so a test can add or replace a route after the app is
    // made.
    const route = routes[`${request.method} ${request.path}`];
    const answer =
      typeof route === 'function' ? await route(request) : (route ?? { status: 404, body: { error: 'Not found' } });
    // A real fetch rejects with a TypeError when the network fails; callers see the same kind of
    // error here.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // Only an undefined body becomes empty text; null is sent as the JSON text "null".
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
  };
  return client;
}

/**
 * `sent` and `routes` are the very objects the scripted fetch works with: change them in place, as
 * assigning a new one to the property does not reach the fetch.
 */
export interface TestApp extends AppServices {
  platform: MemoryPlatform;
  sent: Sent[];
  routes: Routes;
}

/** Fresh shared objects; `me` signs a rider in (token "tok"). */
export function makeApp(options: { routes?: Routes; me?: Json } = {}): TestApp {
  const platform = installPlatform(memoryPlatform()) as MemoryPlatform;
  const sent: Sent[] = [];
  const routes: Routes = options.routes ?? {};
  // The scripted fetch must be in place before the next line, which hands the function itself to
  // Api.
  platform.fetch = scriptedFetch(routes, sent);
  const api = new Api(platform.fetch, 'https://svc.test');
  const session = new Session(api);
  session.ready = true;
  if (options.me) {
    api.token = 'tok';
    session.me = options.me;
  }
  // Pages and notices live in shared modules, so what an earlier test left open is cleared here.
  pages.clear();
  notices.clear();
  return { platform, sent, routes, api, session, jobs: new Jobs(), queue: new PodQueue() };
}

/**
 * Both hosts sit inside the providers, so sheets and notices get the same services and dark theme
 * as the tested element.
 */
export function Providers({ app, children }: { app: AppServices; children: ReactNode }) {
  return (
    <AppContext.Provider value={app}>
      <ThemeProvider theme={buildHudTheme('dark')}>
        {children}
        <PageHost />
        <NoticeHost />
      </ThemeProvider>
    </AppContext.Provider>
  );
}

export function renderWithApp(ui: ReactNode, app: TestApp = makeApp()) {
  return { app, ...render(<Providers app={app}>{ui}</Providers>) };
}
