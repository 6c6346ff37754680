// A proof outranks every cache: when a proof or its photo cannot be written for want of room, what the
// app can fetch again goes first. The keys and folders are those of their owners (the suite library's
// placements, help topics, registry, installers and content files; the jobs lists of riders who are not
// signed in); the closed placements and every rider's waiting proofs stay.
import { platform } from '../platform';

const REFETCHABLE = ['ovra.registry', 'ovra.help.topics'];
const PLACES = 'ovra.places.';
const PLACES_CLOSED = 'ovra.places.closed.';
const JOBS = 'delivery.jobs.';
/** The stored content files' versions: without it each file counts as never fetched, and comes again. */
const CONTENT_VERSIONS = 'ovra.content.versions';

/**
 * Runs `write`; each time it fails for want of room, drops more of what can be fetched again and tries
 * once more: first the small stored caches, then the downloaded installers and content files. The last
 * failure passes on when nothing is left to drop.
 */
export async function withRoomForProof(scope: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
    return;
  } catch (error) {
    let last = error;
    for (const makeRoom of [() => _dropCaches(scope), _dropDownloads]) {
      if (!(await makeRoom())) continue;
      try {
        await write();
        return;
      } catch (again) {
        last = again;
      }
    }
    throw last;
  }
}

/** Removes the stored caches that can be fetched again, keeping the jobs list of `scope`; true when any went. */
async function _dropCaches(scope: string): Promise<boolean> {
  let keys: string[];
  try {
    keys = await platform().prefs.keys();
  } catch {
    return false;
  }
  const droppable = keys.filter(
    (key) =>
      REFETCHABLE.includes(key) ||
      (key.startsWith(PLACES) && !key.startsWith(PLACES_CLOSED)) ||
      (key.startsWith(JOBS) && key !== JOBS + scope),
  );
  let dropped = false;
  for (const key of droppable) {
    if (await _remove(key)) dropped = true;
  }
  return dropped;
}

/**
 * Deletes every downloaded installer and content file; the content versions go first, so that a file
 * deleted is a file fetched again at the next start, never one counted as stored. True when any went.
 */
async function _dropDownloads(): Promise<boolean> {
  const files = platform().files;
  let dropped = false;
  try {
    const content = `${await files.supportDir()}/ovra_content`;
    const stored = await _contentNames();
    if (stored.length > 0 && !(await _remove(CONTENT_VERSIONS))) return false;
    const listed = await files.list(content).catch((): string[] => []);
    for (const name of new Set([...stored, ...listed])) {
      if (await _delete(`${content}/${name}`)) dropped = true;
    }
  } catch {
    // the installers may still go
  }
  try {
    const installers = `${await files.tempDir()}/ovra_updates`;
    for (const name of await files.list(installers)) {
      if (await _delete(`${installers}/${name}`)) dropped = true;
    }
  } catch {
    // nothing more to drop
  }
  return dropped;
}

/** The names of the stored content files (some in subfolders), as their versions record them. */
async function _contentNames(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await platform().prefs.getString(CONTENT_VERSIONS)) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? Object.keys(parsed) : [];
  } catch {
    return [];
  }
}

async function _remove(key: string): Promise<boolean> {
  try {
    await platform().prefs.remove(key);
    return true;
  } catch {
    return false;
  }
}

async function _delete(path: string): Promise<boolean> {
  try {
    if (!(await platform().files.exists(path))) return false;
    await platform().files.delete(path);
    return true;
  } catch {
    return false;
  }
}
