// A proof outranks every cache: when a proof or its photo cannot be written for want of room, what the
// app can fetch again goes first. The keys are those of their owners (the suite library's placements,
// help topics and registry; the jobs lists of riders who are not signed in); the closed placements, the
// content versions and every rider's waiting proofs stay.
import { platform } from '../platform';

const REFETCHABLE = ['ovra.registry', 'ovra.help.topics'];
const PLACES = 'ovra.places.';
const PLACES_CLOSED = 'ovra.places.closed.';
const JOBS = 'delivery.jobs.';

/** Removes the stored caches that can be fetched again, keeping the jobs list of `scope`; true when any went. */
export async function makeRoomForProof(scope: string): Promise<boolean> {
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
    try {
      await platform().prefs.remove(key);
      dropped = true;
    } catch {
      // the next one may still go
    }
  }
  return dropped;
}
