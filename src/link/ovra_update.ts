// Updates from the service's installer files: which suite apps have a newer build on offer, the
// installer that suits this phone, the rider's once-per-build question for this app, and a safe download
// (to a ".part" file, checked, then renamed) that is handed to the system's package installer.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Theme } from '@mui/material/styles';
import { isObject, type Json } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { platform } from '../platform';
import { notices, notify } from '../ui/notices';
import type { OvraApp, OvraUpdate } from './ovra_apps';
import { ovraStoreBuild } from './ovra_distribution';
import { rt } from './ovra_link_text';
import { ovraJoinBytes } from './ovra_read';
import { ensureOvraRegistry, installedOvraBuilds, ovraAppById, ovraApps, refreshOvraRegistry } from './ovra_registry';
import { ovraReleaseBuild } from './ovra_release';
import { ovraUpdateCount } from './ovra_signals';

export type { OvraUpdate };
export { ovraUpdateCount };

/** Where an update runs: whether its view is still shown, and the theme its dialogs take. */
export interface OvraContext {
  mounted: () => boolean;
  theme: Theme;
}

const OWN_ID = 'delivery';
const LATER_KEY = 'ovra.update.later';
const APK_MIME = 'application/vnd.android.package-archive';
const HEAD_TIMEOUT_MS = 30_000;
const STALL_MS = 60_000;
const HINT_MS = 8_000;

let _checked = false;

/** The phone's ABIs, most preferred first; empty when the host cannot tell. */
export async function ovraDeviceAbis(): Promise<string[]> {
  try {
    const answer = await platform().channel('ovra/link').invoke('abis');
    return Array.isArray(answer) ? answer.filter((abi): abi is string => typeof abi === 'string') : [];
  } catch {
    return [];
  }
}

/** A build number (minutes since 2026-01-01T00:00Z) as its day in India, DD-MM-YYYY. */
export function ovraBuildDate(build: number): string {
  const ist = new Date(Date.UTC(2026, 0, 1) + (build + 330) * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(ist.getUTCDate())}-${two(ist.getUTCMonth() + 1)}-${ist.getUTCFullYear()}`;
}

/** A number of the offer as an integer, 0 when missing; anything else is a broken offer. */
function _integer(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('the offer holds no number');
  return Math.trunc(value);
}

const _member = (json: Json, key: string): Json => (isObject(json[key]) ? json[key] : {});

/**
 * The installer of `app` for this phone when its offered build is newer than `installed`. When the phone
 * names its ABIs only the most preferred one is tried; else arm64-v8a, then armeabi-v7a. Throws when the
 * offer's "build" or a "size" is not a number.
 */
export function ovraOffer(
  app: OvraApp,
  installed: number,
  abis: readonly string[],
  { install = false }: { install?: boolean } = {},
): OvraUpdate | undefined {
  const android = app.android;
  if (!android) return undefined;
  const build = _integer(android.build);
  if (installed >= build) return undefined;
  const apk = _member(android, 'apk');
  const size = _member(android, 'size');
  for (const abi of [...abis, 'arm64-v8a', 'armeabi-v7a']) {
    const url = apk[abi];
    if (typeof url === 'string' && url !== '') return { app, build, size: _integer(size[abi]), url, install };
    if (abis.length > 0) return undefined;
  }
  return undefined;
}

/**
 * This app's own offer, after the registry has been loaded and fetched (again when forced). A store build
 * has none: the store updates it.
 */
export async function ovraSelfUpdate({ force = false }: { force?: boolean } = {}): Promise<OvraUpdate | undefined> {
  await ensureOvraRegistry();
  await refreshOvraRegistry({ force });
  if (ovraStoreBuild()) return undefined;
  // the web version is updated by its service worker: an installer is nothing it could open
  if (!platform().opener.installs()) return undefined;
  const app = ovraAppById(OWN_ID);
  return app && ovraOffer(app, ovraReleaseBuild, await ovraDeviceAbis());
}

/** Offers for the suite's other apps: updates of installed ones first, then first installs. */
export async function ovraOtherUpdates(): Promise<OvraUpdate[]> {
  await ensureOvraRegistry();
  const builds = await installedOvraBuilds();
  const abis = await ovraDeviceAbis();
  const updates: OvraUpdate[] = [];
  const installs: OvraUpdate[] = [];
  for (const app of ovraApps()) {
    if (app.id === OWN_ID) continue;
    const installed = builds.get(app.id);
    let offer: OvraUpdate | undefined;
    try {
      offer = installed === undefined ? ovraOffer(app, 0, abis, { install: true }) : ovraOffer(app, installed, abis);
    } catch {
      continue; // one broken entry takes no other app's offer with it
    }
    if (offer) (offer.install ? installs : updates).push(offer);
  }
  return [...updates, ...installs];
}

async function _laterBuild(): Promise<number | null> {
  try {
    return await platform().prefs.getInt(LATER_KEY);
  } catch {
    return null;
  }
}

/**
 * The start-up check, once per process: counts the waiting updates and asks the rider about this app's
 * newer build, never twice about a build that was put off.
 */
export async function ovraCheckForUpdates(context: OvraContext): Promise<void> {
  if (_checked) return;
  _checked = true;
  try {
    if (!context.mounted()) return;
    const self = await ovraSelfUpdate();
    const others = await ovraOtherUpdates();
    ovraUpdateCount.value = others.filter((offer) => !offer.install).length + (self ? 1 : 0);
    if (!self || (await _laterBuild()) === self.build || !context.mounted()) return;
    const { askToUpdate } = await import('./ovra_update_dialog');
    // a view gone by the time of the answer counts as put off, like Later
    if ((await askToUpdate(self)) && context.mounted()) {
      await runOvraUpdate(context, self);
    } else {
      await platform().prefs.setInt(LATER_KEY, self.build);
    }
  } catch {
    // a broken offer or a failed store: no question this time
  }
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The app's page in the store: the store's app, else its web page. */
async function _openStoreListing(app: OvraApp): Promise<boolean> {
  if (!PACKAGE.test(app.package)) return false;
  try {
    if (await platform().launcher.openApp(`market://details?id=${app.package}`)) return true;
    return await platform().launcher.openBrowser(`https://play.google.com/store/apps/details?id=${app.package}`);
  } catch {
    return false;
  }
}

/**
 * Downloads the installer under a dialog that cannot be dismissed and opens it; true when it opened.
 * A store build may not install apps itself: it opens the app's page in the store instead.
 */
export async function runOvraUpdate(context: OvraContext, update: OvraUpdate): Promise<boolean> {
  if (ovraStoreBuild()) {
    if (await _openStoreListing(update.app)) return true;
    notify(rt('Could not open it.'));
    return false;
  }
  if (!platform().opener.installs()) return _browserDownload(update);
  let file: string | undefined;
  let close = () => {};
  try {
    const { openProgressDialog } = await import('./ovra_update_dialog');
    const dialog = openProgressDialog(context.theme, `${update.app.emoji} ${update.app.name}`);
    close = dialog.close;
    file = await _download(update, dialog.progress);
  } catch {
    file = undefined;
  } finally {
    close();
  }
  if (file === undefined) {
    notify(rt('Could not download — check your internet connection.'));
    return false;
  }
  const hint = notify(rt('If your phone asks, allow installing from this app, then tap Install.'), { persist: true });
  const timer = setTimeout(() => notices.withdraw(hint), HINT_MS);
  if (await _openApk(file)) return true;
  clearTimeout(timer);
  notices.withdraw(hint);
  notify(rt('Could not open the installer.'));
  return false;
}

/** Without a package installer (the web version), the browser downloads the installer itself. */
async function _browserDownload(update: OvraUpdate): Promise<boolean> {
  try {
    if (await platform().launcher.openBrowser(_source(update.url).href)) return true;
  } catch {
    // said below
  }
  notify(rt('Could not open it.'));
  return false;
}

/** The download directory in the app's temporary files, created when needed. */
async function _dir(): Promise<string> {
  const dir = `${await platform().files.tempDir()}/ovra_updates`;
  await platform().files.mkdir(dir);
  return dir;
}

/** A file name from outside: one plain segment, never a way out of its folder. */
export function ovraSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * The address to download: https, or the service's own origin. It is judged as the URL parser reads it:
 * a path that parsing would change (dot segments, also encoded, or backslashes taken for slashes) is
 * refused, and the file is named by its last segment decoded, which must be a plain name.
 */
function _source(url: string): { href: string; name: string } {
  const address = new URL(url, `${serviceBaseUrl()}/`);
  if (address.protocol !== 'https:' && address.origin !== new URL(serviceBaseUrl()).origin) {
    throw new Error('not a safe download address');
  }
  const written = url.replace(/[?#].*$/s, '');
  if (/\\/.test(written) || /(^|\/)(\.|%2e){1,2}(\/|$)/i.test(written)) throw new Error('not a plain path');
  const segments = address.pathname.split('/').slice(1);
  const decoded = segments.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return '';
    }
  });
  if (!decoded.slice(0, -1).every((segment) => ovraSafeName(segment) || segment === '')) {
    throw new Error('not a plain path');
  }
  const name = decoded[decoded.length - 1] ?? '';
  if (!ovraSafeName(name)) throw new Error('not a safe file name');
  return { href: address.href, name };
}

/** The hex SHA-256 the registry gives for this installer, if any. */
function _digestOf(update: OvraUpdate): string | undefined {
  const android = update.app.android ?? {};
  const apk = _member(android, 'apk');
  const abi = Object.keys(apk).find((key) => apk[key] === update.url);
  const digest = abi === undefined ? undefined : _member(android, 'sha256')[abi];
  return typeof digest === 'string' && digest !== '' ? digest.toLowerCase() : undefined;
}

/** Deletes the app's other installers ("<id>-<build>….apk", half-written ones too); other files stay. */
async function _cleanUp(dir: string, id: string, keep: string): Promise<void> {
  const files = platform().files;
  const own = new RegExp(`^${id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d+(-[^/]*)?\\.apk(\\.part)?$`);
  const names = await files.list(dir).catch((): string[] => []);
  for (const name of names) {
    if (!own.test(name) || name === keep || name === `${keep}.part`) continue;
    await files.delete(`${dir}/${name}`).catch(() => {});
  }
}

/** Pieces of the body are gathered up to this size before they are written, to keep the writes few. */
const WRITE_BYTES = 512 * 1024;

/** The installer file: a complete one already here, else downloaded, checked and renamed into place. */
async function _download(update: OvraUpdate, onProgress: (fraction: number) => void): Promise<string> {
  const files = platform().files;
  const { href, name } = _source(update.url);
  const digest = _digestOf(update);
  const dir = await _dir();
  await _cleanUp(dir, update.app.id, name);
  const file = `${dir}/${name}`;
  if (await _isComplete(file, update.size, digest)) return file;

  const part = `${file}.part`;
  await files.write(part, new Uint8Array(0));
  const hash = sha256.create();
  const received = await _fetchBody(href, update.size, onProgress, async (piece) => {
    hash.update(piece);
    await files.append(part, piece);
  });
  if (update.size > 0 && received !== update.size) throw new Error('incomplete download');
  if (digest !== undefined && bytesToHex(hash.digest()) !== digest)
    throw new Error('the installer does not match its digest');
  // the file layer's rename replaces an installer of the same name
  await files.rename(part, file);
  return file;
}

/** A file already here is taken only when the offer says what it must be: its size, or its digest. */
async function _isComplete(file: string, size: number, digest: string | undefined): Promise<boolean> {
  const files = platform().files;
  if ((size === 0 && digest === undefined) || !(await files.exists(file))) return false;
  if (size !== 0 && (await files.length(file)) !== size) return false;
  if (digest === undefined) return true;
  const hash = sha256.create();
  await files.readChunks(file, WRITE_BYTES, (piece) => hash.update(piece));
  return bytesToHex(hash.digest()) === digest;
}

/** Rejects with `message` after `ms` unless `work` settles first; `onLate` runs when time is up. */
function _within<T>(work: Promise<T>, ms: number, message: string, onLate: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // the race is lost before the clean-up, which may settle `work` (a cancelled read ends as "done")
      reject(new Error(message));
      onLate();
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Streams the body to `write` in pieces of about WRITE_BYTES, never holding more than one; returns the
 * number of bytes received.
 */
async function _fetchBody(
  href: string,
  size: number,
  onProgress: (fraction: number) => void,
  write: (piece: Uint8Array) => Promise<void>,
): Promise<number> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  try {
    const answer = await _within(
      platform().fetch(href, { method: 'GET', signal: controller.signal }),
      HEAD_TIMEOUT_MS,
      'no answer',
      abort,
    );
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    const length = Number(answer.headers.get('content-length') ?? '');
    const total = Number.isInteger(length) && length > 0 ? length : size;
    const reader = answer.body?.getReader();
    let pieces: Uint8Array[] = [];
    let gathered = 0;
    let received = 0;
    const flush = async () => {
      if (gathered === 0) return;
      const piece = pieces.length === 1 ? pieces[0] : ovraJoinBytes(pieces, gathered);
      pieces = [];
      gathered = 0;
      await write(piece);
    };
    for (;;) {
      if (!reader) break;
      const cancel = () => void reader.cancel().catch(() => {});
      const { done, value } = await _within(reader.read(), STALL_MS, 'download stalled', () => (cancel(), abort()));
      if (done) break;
      received += value.length;
      if (size > 0 && received > size) throw new Error('the installer is larger than offered');
      pieces.push(value);
      gathered += value.length;
      if (gathered >= WRITE_BYTES) await flush();
      if (total > 0) onProgress(Math.min(received / total, 1));
    }
    await flush();
    return received;
  } finally {
    abort();
  }
}

/** Hands the installer to the system's package installer; false when no opener took it. */
async function _openApk(file: string): Promise<boolean> {
  try {
    await platform().opener.open(file, APK_MIME);
    return true;
  } catch {
    return false;
  }
}
