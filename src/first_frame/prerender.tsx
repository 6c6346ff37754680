// Build time only: the first frames drawn to HTML with their CSS, so that the page paints before its
// JavaScript has run. The Login screen is drawn exactly as the app draws it for a signed-out rider (the
// app hydrates it); the Home shell's frame is the shell of a rider with nothing loaded yet (the app
// draws the real one over it).
import { StrictMode } from 'react';
import { prerender } from 'react-dom/static';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Api } from '../api/api';
import { Jobs } from '../data/jobs';
import { PodQueue } from '../data/pod_queue';
import { Session } from '../data/session';
import { FRAME_KEY } from '.';
import { SAVED_CARD, SAVED_HOME_KEY } from './saved_home';
import { DeliveryApp, preloadLoginScreen } from '../main';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';

export interface FirstFrames {
  login: string;
  home: string;
  /** The CSS of both, as one `<style>` element that the app's style cache takes over. */
  style: string;
  /** The key under which the app remembers the frame of the next start. */
  frameKey: string;
  /** The key under which the app keeps the home as the rider last saw it. */
  savedHomeKey: string;
  /** The attribute that names a card of the saved home. */
  savedCard: string;
}

async function _html(services: ConstructorParameters<typeof Session>[0], me: Session['me']): Promise<[string, string]> {
  const session = new Session(services);
  session.me = me;
  session.ready = true;
  const cache = createCache({ key: 'css' });
  // keep the rules in the cache instead of beside each element
  cache.compat = true;
  const { prelude } = await prerender(
    <CacheProvider value={cache}>
      <StrictMode>
        <DeliveryApp api={services} session={session} jobs={new Jobs()} queue={new PodQueue()} />
      </StrictMode>
    </CacheProvider>,
  );
  const html = await new Response(prelude).text();
  const rules = Object.entries(cache.inserted).filter(([, css]) => typeof css === 'string');
  return [html, JSON.stringify(rules)];
}

/** Draws both frames in English; `base` is the service origin the build knows, if any. */
export async function renderFirstFrames(base: string): Promise<FirstFrames> {
  installPlatform(memoryPlatform());
  await preloadLoginScreen();
  const api = new Api(async () => new Response('{}'), base);
  const [login, loginRules] = await _html(api, undefined);
  api.token = 'frame';
  const [home, homeRules] = await _html(api, { id: 0, business: '', active: true });
  const rules = new Map<string, string>([
    ...(JSON.parse(loginRules) as [string, string][]),
    ...(JSON.parse(homeRules) as [string, string][]),
  ]);
  const style = `<style data-emotion="css ${[...rules.keys()].join(' ')}">${[...rules.values()].join('')}</style>`;
  return { login, home, style, frameKey: FRAME_KEY, savedHomeKey: SAVED_HOME_KEY, savedCard: SAVED_CARD };
}
