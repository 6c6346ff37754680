// The suite registry: the list of the suite's apps, read from the service's registry document. The last
// good document is saved in the preferences store; until one arrives the built-in list stands in.
// Nothing here fails loudly: a broken or missing document leaves the list as it was.
import { isObject } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { platform } from '../platform';
import { now } from '../ui/clock';
import { ValueNotifier } from '../ui/observable';
import { builtInOvraApps, OvraApp, ovraSections, type OvraSection } from './ovra_apps';
import { ovraReadCapped } from './ovra_read';

const REGISTRY_KEY = 'ovra.registry';
const REGISTRY_PATH = '/static/ovra-apps.json';
const FETCH_TIMEOUT_MS = 20_000;
/** The registry comes from outside: a document larger than this is not read at all. */
export const MAX_REGISTRY_BYTES = 512 * 1024;

/** Raised by one each time a registry document is applied; views that show the list listen to it. */
export const ovraRegistryVersion = new ValueNotifier<number>(0);

let _current: readonly OvraApp[] | undefined;
let _loaded = false;
let _loading: Promise<void> | undefined;
let _refreshing: Promise<boolean> | undefined;
let _lastRefresh: boolean | undefined;

/** The suite's apps: the last applied document, else the built-in list. */
export function ovraApps(): readonly OvraApp[] {
  return _current ?? builtInOvraApps;
}

/** Makes `list` the current list; an empty list is ignored. */
export function setOvraApps(list: readonly OvraApp[]): void {
  if (list.length > 0) _current = list;
}

export function ovraAppById(id: string): OvraApp | undefined {
  return ovraApps().find((app) => app.id === id);
}

/** Loads the saved document once per process; callers at the same time share the one load. */
export async function ensureOvraRegistry(): Promise<void> {
  if (_loaded) return;
  _loading ??= _loadCached();
  await _loading;
}

async function _loadCached(): Promise<void> {
  try {
    const saved = await platform().prefs.getString(REGISTRY_KEY);
    if (saved !== null) _apply(saved);
  } catch {
    // the built-in list stays
  }
  _loaded = true;
  void refreshOvraRegistry();
  void import('./ovra_content').then((m) => m.refreshOvraContent()).catch(() => {});
}

/** Fetches the document (once per process unless forced); true when a new one was applied. */
export function refreshOvraRegistry({ force = false }: { force?: boolean } = {}): Promise<boolean> {
  if (!force) {
    if (_lastRefresh !== undefined) return Promise.resolve(_lastRefresh);
    if (_refreshing) return _refreshing;
  }
  const fetching = _fetch().then((applied) => {
    _lastRefresh = applied;
    return applied;
  });
  _refreshing = fetching;
  return fetching;
}

async function _fetch(): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a client that does not honour the abort still gives up at the time limit
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('registry timed out'));
    }, FETCH_TIMEOUT_MS);
  });
  try {
    // the minute stamp passes caches between the phone and the service at most once a minute
    const minute = Math.trunc(now().getTime() / 60_000);
    const read = async () => {
      const answer = await platform().fetch(`${serviceBaseUrl()}${REGISTRY_PATH}?t=${minute}`, {
        method: 'GET',
        signal: controller.signal,
      });
      return answer.status === 200 ? ovraReadCapped(answer, MAX_REGISTRY_BYTES) : undefined;
    };
    const text = await Promise.race([read(), timeout]);
    if (text === undefined || !_apply(text)) return false;
    await platform().prefs.setString(REGISTRY_KEY, text);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Applies a registry document; false (and nothing changed) when it is not one. */
function _apply(text: string): boolean {
  let list: OvraApp[];
  try {
    const doc: unknown = JSON.parse(text);
    if (!isObject(doc) || !Array.isArray(doc.apps)) return false;
    list = doc.apps.map((entry: unknown) => {
      if (!isObject(entry)) throw new TypeError('an app is not an object');
      return OvraApp.fromJson(entry);
    });
  } catch {
    return false;
  }
  if (list.length < 2) return false;
  if (!list.some((app) => app.id === 'delivery')) {
    list.push(builtInOvraApps.find((app) => app.id === 'delivery')!);
  }
  setOvraApps(list);
  ovraRegistryVersion.value += 1;
  return true;
}

/** The apps of each section, in display order, each keeping its order in `apps`; empty sections are left out. */
export function ovraBySection(apps: readonly OvraApp[]): [OvraSection, OvraApp[]][] {
  return ovraSections
    .map((section): [OvraSection, OvraApp[]] => [section, apps.filter((app) => app.section === section.id)])
    .filter(([, members]) => members.length > 0);
}

/** The installed build of each suite app on the phone, by app id; empty when the host cannot tell. */
export async function installedOvraBuilds(): Promise<Map<string, number>> {
  await ensureOvraRegistry();
  const apps = ovraApps();
  try {
    const answer = await platform()
      .channel('ovra/link')
      .invoke(
        'apps',
        apps.map((app) => app.package),
      );
    if (answer === null || answer === undefined) return new Map();
    if (!isObject(answer)) return new Map();
    const builds = new Map<string, number>();
    for (const app of apps) {
      if (!Object.hasOwn(answer, app.package)) continue;
      const build = answer[app.package];
      if (typeof build !== 'number' || !Number.isFinite(build)) return new Map();
      builds.set(app.id, Math.trunc(build));
    }
    return builds;
  } catch {
    return new Map();
  }
}

/** The ids of the suite apps on the phone; this app is always one of them. */
export async function installedOvraApps(): Promise<Set<string>> {
  await ensureOvraRegistry();
  const ids = new Set((await installedOvraBuilds()).keys());
  ids.add('delivery');
  return ids;
}
