// The day's work on the phone: runs, orders waiting at the store, open jobs, codes, pickups and the
// cash the rider holds. The last answer of the service is kept per rider so that the Jobs tab works
// without signal.
import { ApiException, isObject, type Api, type Json } from '../api/api';
import { platform } from '../platform';
import { every, isoNow } from '../ui/clock';
import { whenIdle } from '../ui/idle';
import { Notifier, ValueNotifier } from '../ui/observable';

const JOBS_PATH = '/api/v1/delivery/jobs';
const LOCATION_PATH = '/api/v1/delivery/location';
const POLL_MS = 30_000;
const LOCATION_MS = 60_000;
const FIX_LIMIT_MS = 15_000;
/** The longest a cache write waits for the page to be idle. */
const IDLE_LIMIT_MS = 2_000;

/** A position fix: "lat", "lng" in degrees and "acc" in metres; empty when none could be had. */
export interface Position {
  lat?: number;
  lng?: number;
  acc?: number;
}

export type Locate = () => Promise<Position>;

function _defaultCash(): Json {
  return { amount: 0, orders: 0 };
}

/** A list of JSON objects; absent (or null) is an empty list; anything else is not a jobs answer. */
function _list(value: unknown): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new TypeError('not a list of objects');
  return [...value];
}

function _boardId(job: Json): number {
  if (typeof job.id !== 'number' || !Number.isFinite(job.id)) throw new TypeError('board job without an id');
  return Math.trunc(job.id);
}

interface _State {
  runs: Json[];
  waiting: Json[];
  board: Json[];
  codes: Json[];
  pickups: Json[];
  cash: Json;
  boardIds: number[];
}

/** The whole answer, checked before any of it is shown: a wrong member type rejects all of it. */
function _read(data: unknown): _State {
  if (!isObject(data)) throw new TypeError('not an object');
  const cash = data.cash ?? _defaultCash();
  if (!isObject(cash)) throw new TypeError('cash is not an object');
  const board = _list(data.board);
  return {
    runs: _list(data.runs),
    waiting: _list(data.waiting),
    board,
    codes: _list(data.codes),
    pickups: _list(data.pickups),
    cash,
    boardIds: board.map(_boardId),
  };
}

function _key(scope: string): string {
  return `delivery.jobs.${scope}`;
}

export class Jobs extends Notifier {
  /** Board jobs noticed since the Home shell last alerted the rider; the shell sets it back to 0. */
  static readonly newJobs = new ValueNotifier(0);
  /** The ids of the open jobs counted in `newJobs`, newest last; whoever tells the rider takes them. */
  static newJobIds: number[] = [];

  runs: Json[] = [];
  waiting: Json[] = [];
  board: Json[] = [];
  codes: Json[] = [];
  pickups: Json[] = [];
  cash: Json = _defaultCash();
  loaded = false;
  offline = false;
  scope = '';

  private _seen = new Set<number>();
  private _quiet = true;
  private _pollTimer: (() => void) | undefined;
  private _locationTimer: (() => void) | undefined;
  /** Grows on every load, so that an answer meant for another rider's store is dropped. */
  private _generation = 0;
  /**
   * The answer on show without its "_at" stamp, as JSON text, to tell an unchanged answer of the
   * service; for a cached answer it is worked out from `_shownAnswer` when the first answer comes.
   */
  private _shownText: string | undefined;
  private _shownAnswer: Json | undefined;
  /** Answers waiting to be written to the store, by preferences key: only the newest of each is written. */
  private _unsaved = new Map<string, Json>();
  /** Keys of riders whose sign-in ended: nothing is written under them until they are loaded again. */
  private _forgotten = new Set<string>();

  async load(scope: string): Promise<void> {
    const generation = ++this._generation;
    this.scope = scope;
    this._forgotten.delete(_key(scope));
    this.runs = [];
    this.waiting = [];
    this.board = [];
    this.codes = [];
    this.pickups = [];
    this.cash = _defaultCash();
    this.loaded = false;
    this._seen.clear();
    this._quiet = true;
    this._shown(undefined);
    let stored: Json | undefined;
    let cached: _State | undefined;
    try {
      const text = await platform().prefs.getString(_key(scope));
      if (text !== null) {
        stored = JSON.parse(text) as Json;
        cached = _read(stored);
      }
    } catch {
      // an unreadable cache leaves the store empty until the first answer of the service
    }
    if (generation !== this._generation) return;
    // a fresh answer that came in while the cache was read is newer than the cache
    if (stored && cached && !this.loaded) {
      this._apply(cached, true);
      const { _at, ...answer } = stored;
      this._shown(undefined, answer);
    }
    this.notify();
  }

  /**
   * Fetches the whole tab. A refusal of the service is raised; no answer sets `offline`. An answer equal
   * to the one on show changes nothing (only `offline`); a new one is shown, then stored once the page is idle.
   */
  async refresh(api: Api): Promise<void> {
    const generation = this._generation;
    let answer: Json;
    let state: _State;
    try {
      answer = await api.get(JOBS_PATH);
      state = _read(answer);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (generation !== this._generation) return;
      this.offline = true;
      this.notify();
      return;
    }
    if (generation !== this._generation) return;
    const text = JSON.stringify(answer);
    if (this._isShown(text)) {
      // the same arrays stay, so nothing is drawn again; the answer was taken all the same
      this._quiet = false;
      if (!this.offline) return;
      this.offline = false;
      this.notify();
      return;
    }
    this._apply(state, false);
    this._shown(text);
    this.offline = false;
    this.notify();
    if (this.scope !== '') this._saveLater(_key(this.scope), { ...answer, _at: isoNow() });
  }

  /**
   * A rider's sign-in ended: their saved runs (customer names, areas) leave the phone, and an answer
   * still on its way for them is dropped.
   */
  async forget(scope: string): Promise<void> {
    if (scope === this.scope) {
      this._generation++;
      // the next home of this rider loads the store afresh, and stores its answers again
      this.scope = '';
    }
    this._forgotten.add(_key(scope));
    this._unsaved.delete(_key(scope));
    try {
      await platform().prefs.remove(_key(scope));
    } catch {
      // it goes with the next room made for a proof
    }
  }

  /** The run, waiting order or board job with this id; codes and pickups are not searched. */
  byId(id: number): Json | undefined {
    const wanted = Math.trunc(id);
    for (const list of [this.runs, this.waiting, this.board]) {
      const found = list.find((item) => typeof item.id === 'number' && Math.trunc(item.id) === wanted);
      if (found) return found;
    }
    return undefined;
  }

  /** Starts the 30 s poll and the 60 s position report; `onRefused` hears of a poll the service refused. */
  start(api: Api, onRefused?: (error: ApiException) => void): void {
    this.stop();
    this._pollTimer = every(POLL_MS, () => {
      this.refresh(api).catch((error: unknown) => {
        // the timer retries on its next tick; a refusal is the owner's to deal with
        if (error instanceof ApiException) onRefused?.(error);
      });
    });
    this._locationTimer = every(LOCATION_MS, () => void this.sendLocation(api));
  }

  stop(): void {
    this._pollTimer?.();
    this._locationTimer?.();
    this._pollTimer = undefined;
    this._locationTimer = undefined;
  }

  /** The next answer of the service raises no alert (a partner who just went online sees the board). */
  quietNext(): void {
    this._quiet = true;
  }

  /** Reports the phone's position to the store while the rider has runs, waiting orders or pickups. */
  async sendLocation(api: Api): Promise<void> {
    if (this.runs.length === 0 && this.waiting.length === 0 && this.pickups.length === 0) return;
    try {
      const pos = await locate();
      if (typeof pos.lat !== 'number' || typeof pos.lng !== 'number') return;
      await api.postJson(LOCATION_PATH, { lat: pos.lat, lng: pos.lng });
    } catch {
      // the next report comes with the next tick
    }
  }

  private _shown(text: string | undefined, answer?: Json): void {
    this._shownText = text;
    this._shownAnswer = answer;
  }

  private _isShown(text: string): boolean {
    if (this._shownText === undefined && this._shownAnswer !== undefined) {
      this._shownText = JSON.stringify(this._shownAnswer);
      this._shownAnswer = undefined;
    }
    return text === this._shownText;
  }

  /** Writes the answer once the redraw is done, off the path of the answer to the screen. */
  private _saveLater(key: string, answer: Json): void {
    const first = this._unsaved.size === 0;
    this._unsaved.set(key, answer);
    if (first) whenIdle(() => void this._saveNow(), IDLE_LIMIT_MS);
  }

  private async _saveNow(): Promise<void> {
    const answers = [...this._unsaved];
    this._unsaved.clear();
    for (const [key, answer] of answers) {
      if (this._forgotten.has(key)) continue;
      try {
        await platform().prefs.setString(key, JSON.stringify(answer));
      } catch {
        // a full store keeps the answer in memory for this run; the next answer is written again
        if (key === _key(this.scope)) this._shown(undefined);
      }
    }
  }

  private _apply(state: _State, cached: boolean): void {
    this.runs = state.runs;
    this.waiting = state.waiting;
    this.board = state.board;
    this.codes = state.codes;
    this.pickups = state.pickups;
    this.cash = state.cash;
    this.loaded = true;
    if (!cached) {
      const fresh = new Set(state.boardIds.filter((id) => !this._seen.has(id)));
      if (!this._quiet && fresh.size > 0) {
        Jobs.newJobIds = [...Jobs.newJobIds, ...fresh];
        Jobs.newJobs.value += fresh.size;
      }
      this._quiet = false;
    }
    for (const id of state.boardIds) this._seen.add(id);
  }
}

/** The promise's own outcome, or a rejection once `ms` have passed without one. */
function _within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = every(ms, () => {
      cancel();
      reject(new Error('no position in time'));
    });
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** One position fix from the phone, asking for permission when needed; empty on any failure. */
async function _gps(): Promise<Position> {
  try {
    const location = platform().location;
    if (!(await location.serviceEnabled())) return {};
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return {};
    const fix = await _within(location.current(FIX_LIMIT_MS), FIX_LIMIT_MS);
    return { lat: fix.latitude, lng: fix.longitude, acc: fix.accuracy };
  } catch {
    return {};
  }
}

let _locate: Locate = _gps;

/** One position fix: the phone's by default; tests and the bench put their own in with `setLocate`. */
export function locate(): Promise<Position> {
  return _locate();
}

/** Replaces the position routine as a whole; `null` brings back the phone's own. */
export function setLocate(fn: Locate | null): void {
  _locate = fn ?? _gps;
}
