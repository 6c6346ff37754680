import { createContext, useContext } from 'react';
import type { Api } from '../api/api';
import type { Jobs } from '../data/jobs';
import type { PodQueue } from '../data/pod_queue';
import type { Session } from '../data/session';
import { useListen } from './observable';

export interface AppServices {
  api: Api;
  session: Session;
  jobs: Jobs;
  queue: PodQueue;
}

export const AppContext = createContext<AppServices | null>(null);

/** The shared objects, read once (for use inside an action): no redraw when they change. */
export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app');
  return app;
}

/** The session, redrawing the caller when it notifies. */
export function useSession(): Session {
  const { session } = useApp();
  useListen(session);
  return session;
}

export function useJobs(): Jobs {
  const { jobs } = useApp();
  useListen(jobs);
  return jobs;
}

export function useQueue(): PodQueue {
  const { queue } = useApp();
  useListen(queue);
  return queue;
}
