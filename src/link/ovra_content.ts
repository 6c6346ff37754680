// Data files that the service publishes between releases: the manifest names each file with its version,
// size and the oldest build that may use it. Every newer file is checked (its size, UTF-8, JSON) and
// written beside its target as ".part" before it replaces the stored copy, so a stored file is never
// half-written or corrupt. Runs once per process, in the background.
import { isObject, type Json } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { platform } from '../platform';
import { now } from '../ui/clock';
import { ValueNotifier } from '../ui/observable';
import { MAX_DOC_BYTES, ovraBytesCapped } from './ovra_read';
import { ovraReleaseBuild } from './ovra_release';

const VERSIONS_KEY = 'ovra.content.versions';
const CONTENT_PATH = '/static/app-content/delivery';
const MANIFEST_TIMEOUT_MS = 20_000;
const FILE_TIMEOUT_MS = 90_000;

/** Raised by one after each refresh that stored at least one file. */
export const ovraContentVersion = new ValueNotifier<number>(0);

let _running: Promise<number> | undefined;

/** The refresh of this process (started by the first call); how many files it stored. */
export function refreshOvraContent(): Promise<number> {
  _running ??= _refresh(platform().fetch);
  return _running;
}

/** A number of the manifest as an integer, 0 when missing; anything else breaks the manifest. */
function _integer(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('the manifest holds no number');
  return Math.trunc(value);
}

/** The files newer than both this release and the stored copy, that this build may use, in manifest order. */
export function ovraContentToFetch(manifest: Json, versions: ReadonlyMap<string, number>): string[] {
  const files = manifest.files;
  if (!isObject(files)) return [];
  return Object.entries(files)
    .filter(([name, entry]) => {
      if (!isObject(entry)) return false;
      try {
        const v = _integer(entry.v);
        return v > ovraReleaseBuild && v > (versions.get(name) ?? 0) && ovraReleaseBuild >= _integer(entry.min_build);
      } catch {
        return false; // a broken entry is skipped; the others still come
      }
    })
    .map(([name]) => name);
}

/**
 * A relative path from outside that stays inside its folder, judged as the URL parser and the file layer
 * will use it: each segment plain both as written and percent-decoded ("%2e%2e" is "..", "%2F" a slash).
 */
function _safePath(path: unknown): path is string {
  return typeof path === 'string' && path.split('/').every(_plainSegment);
}

function _plainSegment(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false; // a broken escape: no telling what a server makes of it
  }
  return [segment, decoded].every((s) => s !== '' && s !== '.' && s !== '..' && !/[/\\\0]/.test(s));
}

/** The address of a content file, or undefined when the parsed address would leave the content folder. */
function _fileUrl(path: string): string | undefined {
  const base = new URL(`${serviceBaseUrl()}${CONTENT_PATH}/`);
  const url = new URL(path, base);
  return url.origin === base.origin && url.pathname.startsWith(base.pathname) && url.pathname !== base.pathname
    ? url.href
    : undefined;
}

/** The body of a GET within `ms`; undefined for a status other than 200 or a body past `max` bytes. */
async function _get(client: typeof fetch, url: string, ms: number, max: number): Promise<Uint8Array | undefined> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('timed out'));
    }, ms);
  });
  const read = async () => {
    const answer = await client(url, { method: 'GET', signal: controller.signal });
    return answer.status === 200 ? ovraBytesCapped(answer, max) : undefined;
  };
  try {
    return await Promise.race([read(), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function _refresh(client: typeof fetch): Promise<number> {
  let files: Json;
  let versions: Map<string, number>;
  let dir: string;
  let names: string[];
  try {
    const minute = Math.trunc(now().getTime() / 60_000);
    const body = await _get(
      client,
      `${serviceBaseUrl()}${CONTENT_PATH}/manifest.json?t=${minute}`,
      MANIFEST_TIMEOUT_MS,
      MAX_DOC_BYTES,
    );
    if (body === undefined) return 0;
    const manifest: unknown = JSON.parse(new TextDecoder('utf-8').decode(body));
    if (!isObject(manifest)) return 0;
    versions = await _versions();
    dir = await _dir();
    names = ovraContentToFetch(manifest, versions);
    files = manifest.files as Json;
  } catch {
    return 0;
  }
  let count = 0;
  for (const name of names) {
    if (await _store(client, name, files[name] as Json, versions, dir)) count++;
  }
  if (count > 0) ovraContentVersion.value += 1;
  return count;
}

/** Downloads, checks and stores one file; false (the stored copy and its version as they were) on any failure. */
async function _store(
  client: typeof fetch,
  name: string,
  entry: Json,
  versions: Map<string, number>,
  dir: string,
): Promise<boolean> {
  if (!_safePath(name) || !_safePath(entry.path)) return false;
  const url = _fileUrl(entry.path);
  if (url === undefined) return false;
  const before = versions.get(name);
  try {
    const bytes = _integer(entry.bytes);
    // no more is read than the manifest announced
    const body = await _get(client, url, FILE_TIMEOUT_MS, bytes);
    if (body === undefined || body.length !== bytes) return false;
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    const files = platform().files;
    const target = `${dir}/${name}`;
    await files.mkdir(target.slice(0, target.lastIndexOf('/')));
    await files.write(`${target}.part`, body);
    // the file layer's rename replaces the stored copy; a failed one leaves its version unrecorded, so the
    // file is fetched again at the next start
    await files.rename(`${target}.part`, target);
    const v = _integer(entry.v);
    versions.set(name, v);
    // recorded against what is stored now: room made for a proof meanwhile reset the others' versions
    const stored = await _versions();
    stored.set(name, v);
    await _saveVersions(stored);
    return true;
  } catch {
    if (before === undefined) versions.delete(name);
    else versions.set(name, before);
    return false;
  }
}

/** The stored version of each file; empty when none is stored or the record is broken. */
async function _versions(): Promise<Map<string, number>> {
  try {
    const text = await platform().prefs.getString(VERSIONS_KEY);
    if (text === null) return new Map();
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) return new Map();
    const entries = Object.entries(json);
    if (!entries.every(([, v]) => typeof v === 'number' && Number.isFinite(v))) return new Map();
    return new Map(entries.map(([name, v]) => [name, Math.trunc(v as number)]));
  } catch {
    return new Map();
  }
}

async function _saveVersions(versions: ReadonlyMap<string, number>): Promise<void> {
  await platform().prefs.setString(VERSIONS_KEY, JSON.stringify(Object.fromEntries(versions)));
}

async function _dir(): Promise<string> {
  return `${await platform().files.supportDir()}/ovra_content`;
}
