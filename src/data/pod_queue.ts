// Proofs of delivery made at the door: each is written to the phone the moment it is made, then sent.
// A proof that cannot be sent waits for the next pass; one the service refuses stays, marked with the
// service's message, until the rider opens the order again.
//
// The web version may be open in two windows over one store: the stored list is changed entry by entry
// against what is stored now (never by writing one window's list over another's), under a lock per
// rider, and one send pass runs across all windows.
import { ApiException, isObject, UploadFile, type Api, type Json } from '../api/api';
import { UploadNotSent } from '../api/form_client';
import { platform } from '../platform';
import { every, isoNow, nowMicros } from '../ui/clock';
import { Notifier, ValueNotifier } from '../ui/observable';
import { withRoomForProof } from './cache_room';
import type { Position } from './jobs';

const AUTO_MS = 20_000;
const PASS_LOCK = 'delivery.pod.pass';
/** The least time between two reports of an upload's progress: a few redraws a second at most. */
export const PROGRESS_EVERY_MS = 250;

/**
 * One proof, stored as it is written here:
 * "uid", "oid", "order_no", "otp", "lat", "lng", "photo", "made_at", "error" and, once refused, "code" and
 * "tries_left" (the customer-code tries the service said were left, or null).
 * Entries read back from the phone are kept exactly as stored, so every member is read defensively.
 */
export type PodEntry = Json;

/** The proof could not be written to the phone: nothing was saved. */
export class PodNotSaved extends Error {
  constructor() {
    super('The delivery could not be saved on this phone.');
    this.name = 'PodNotSaved';
  }
}

/** The proof on its way and the part of its upload that has gone, 0 to 1. */
export interface PodSending {
  scope: string;
  uid: string;
  oid: number;
  fraction: number;
}

/** What came of sending a proof that is not on the phone. */
export type DirectOutcome = { sent: true } | { sent: false; refusal?: string; triesLeft?: number };

function _key(scope: string): string {
  return `delivery.pod.${scope}`;
}

/** Waiting to be sent: no refusal recorded. */
function _isWaiting(entry: PodEntry): boolean {
  return entry.error === null || entry.error === undefined;
}

/** The uid and order of an entry, or undefined when either cannot be read: such a proof is never sent. */
function _address(entry: PodEntry): { uid: string; oid: number } | undefined {
  const { uid, oid } = entry;
  if (typeof uid !== 'string' || uid === '' || typeof oid !== 'number' || !Number.isFinite(oid)) return undefined;
  return { uid, oid: Math.trunc(oid) };
}

/** A coordinate in plain decimal notation, shortest form: 12.9715987, 0.0000001 (never "1e-7"). */
function _decimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return sign + digits + '0'.repeat(Math.max(0, exp - frac.length));
}

function _fields(entry: PodEntry): Record<string, string> {
  const fields: Record<string, string> = {};
  const otp = entry.otp;
  fields.otp = typeof otp === 'string' ? otp : otp === null || otp === undefined ? '' : JSON.stringify(otp);
  for (const name of ['lat', 'lng'] as const) {
    const value = entry[name];
    if (typeof value === 'number' && Number.isFinite(value)) fields[name] = _decimal(value);
  }
  return fields;
}

/** The service could not deal with the proof just now (timed out, overloaded, down): no verdict on it. */
function _serverTrouble(error: ApiException): boolean {
  return error.status === 408 || error.status === 429 || error.status >= 500;
}

function _coord(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function _parse(text: string | null): PodEntry[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every(isObject) ? parsed : [];
  } catch {
    return []; // an unreadable queue counts as empty
  }
}

/** The progress of one upload as the queue shows it. */
interface _Progress {
  report: (sent: number, total: number) => void;
  end: () => void;
}

/** The rider and sign-in a send pass belongs to: it sends nothing once the session holds others. */
interface _Owner {
  scope: string;
  token: string;
}

export class PodQueue extends Notifier {
  items: PodEntry[] = [];
  scope = '';
  busy = false;
  /** The last pass ended because the service refused the sign-in: the proofs wait for a new one. */
  signInRefused = false;
  /**
   * The proof being sent and how far it has gone, apart from the queue's own notifications: its
   * progress redraws the run's chip and the proofs button, never the whole list.
   */
  readonly sending = new ValueNotifier<PodSending | null>(null);

  private _autoTimer: (() => void) | undefined;
  /** Proofs the service accepted in this run; kept out of every list even where a store write failed. */
  private _sent = new Set<string>();
  /**
   * Loads and adds run one after another: proofs are queued in the order the rider made them, and a
   * proof made while a queue is read lands in that queue, after the stored ones.
   */
  private _changes: Promise<void> = Promise.resolve();
  private _watching = false;

  private _inTurn(change: () => Promise<void>): Promise<void> {
    const run = this._changes.then(change);
    this._changes = run.catch(() => {});
    return run;
  }

  load(scope: string): Promise<void> {
    this._watch();
    return this._inTurn(async () => {
      this.scope = scope;
      this.items = [];
      this.items = await this._storedNow(scope).catch((): PodEntry[] => []);
      this.notify();
    });
  }

  /** Another window of the web version added or sent a proof of this rider: show it here too. */
  private _watch(): void {
    if (this._watching) return;
    this._watching = true;
    platform().prefs.onExternalChange((key) => {
      if (key === _key(this.scope)) void this.reread();
    });
  }

  /** Reads the stored queue again, as another window may have changed it. */
  reread(): Promise<void> {
    return this._inTurn(async () => {
      const scope = this.scope;
      const stored = await this._storedNow(scope).catch(() => undefined);
      if (stored === undefined || scope !== this.scope) return;
      this.items = stored;
      this.notify();
    });
  }

  /** The number of proofs waiting to be sent (refused ones not counted). */
  get waiting(): number {
    return this.items.filter(_isWaiting).length;
  }

  forOrder(oid: number): PodEntry | undefined {
    return this.items.find((entry) => entry.oid === oid);
  }

  /** How much of the order's queued proof has gone, 0 to 1, while it is being sent; else undefined. */
  sendingFor(oid: number): number | undefined {
    const sending = this.sending.value;
    if (sending === null || sending.scope !== this.scope || sending.oid !== oid) return undefined;
    // a newer proof that replaced the one on its way waits for its own turn
    return this.forOrder(oid)?.uid === sending.uid ? sending.fraction : undefined;
  }

  /**
   * Queues a new proof; it replaces any older proof of the same order. Rejects with `PodNotSaved` when
   * the proof could not be written to the phone: then nothing is queued.
   */
  add(pos: Position, oid: number, orderNo: string, otp: string, photo?: UploadFile | null): Promise<void> {
    const uid = `${nowMicros()}-${oid}`;
    return this._inTurn(() => this._add(uid, pos, oid, orderNo, otp, photo ?? undefined));
  }

  private async _add(
    uid: string,
    pos: Position,
    oid: number,
    orderNo: string,
    otp: string,
    photo: UploadFile | undefined,
  ): Promise<void> {
    const scope = this.scope;
    const madeAt = isoNow();
    // the photo is copied while the queue's lock is taken and the stored queue read: the entry is
    // written, naming the copy, only once both are done
    const kept = photo ? this._keepPhoto(photo, uid, scope) : Promise.resolve(null);
    let replaced: PodEntry[] = [];
    try {
      await this._change(
        scope,
        true,
        (stored, photoPath) => {
          replaced = stored.filter((e) => e.oid === oid);
          const entry: PodEntry = {
            uid,
            oid,
            order_no: orderNo,
            otp,
            lat: _coord(pos.lat),
            lng: _coord(pos.lng),
            photo: photoPath,
            made_at: madeAt,
            error: null,
          };
          return [...stored.filter((e) => e.oid !== oid), entry];
        },
        kept,
      );
    } catch (error) {
      const photoPath = await kept;
      if (photo && photoPath !== photo.path) await this._drop(photoPath);
      throw error;
    }
    const photoPath = await kept;
    for (const old of replaced) await this._dropUnused(old.photo, scope);
    // the proof holds its own copy now: the camera's is no longer needed, nor the copy of an earlier
    // proof that the rider took back to try again
    if (photo && photoPath !== photo.path) {
      if (await _isTemporary(photo.path)) await this._drop(photo.path);
      else if (await _isProofPhoto(photo.path)) await this._dropUnused(photo.path, scope);
    }
  }

  /**
   * Copies the photo into the app's own folder, making room when the phone is full; if that fails
   * the proof keeps the photo as taken.
   */
  private async _keepPhoto(photo: UploadFile, uid: string, scope: string): Promise<string> {
    try {
      const target = `${await platform().files.supportDir()}/pod_${uid}.jpg`;
      await withRoomForProof(scope, () => platform().files.copy(photo.path, target));
      return target;
    } catch {
      return photo.path;
    }
  }

  /**
   * Takes a proof out of the queue but leaves its photo on the phone: the caller owns the file from now
   * on (to try the delivery again with it, or to delete it). Gives the entry, or undefined.
   */
  async takeBack(uid: string): Promise<PodEntry | undefined> {
    let taken: PodEntry | undefined;
    await this._change(this.scope, false, (stored) => {
      taken = stored.find((e) => e.uid === uid) ?? this.items.find((e) => e.uid === uid);
      return stored.filter((e) => e.uid !== uid);
    });
    return taken;
  }

  async remove(uid: string): Promise<void> {
    const scope = this.scope;
    let photo: unknown;
    await this._change(scope, false, (stored) => {
      photo = (stored.find((e) => e.uid === uid) ?? this.items.find((e) => e.uid === uid))?.photo;
      return stored.filter((e) => e.uid !== uid);
    });
    await this._dropUnused(photo, scope);
  }

  /**
   * One pass over the queue, oldest first; returns the order ids the service accepted. Only one pass
   * runs at a time, across windows: a call during a pass returns an empty list at once. The pass sends
   * with the sign-in it began with and stops as soon as the session holds another (a sign-out).
   */
  async sendAll(api: Api): Promise<number[]> {
    if (this.busy) return [];
    this.busy = true;
    this.signInRefused = false;
    const sent: number[] = [];
    const token = api.token;
    try {
      this.notify(); // screens show that a pass runs
      if (token !== undefined) {
        const owner = { scope: this.scope, token };
        await platform().locks.requestIfFree(PASS_LOCK, () => this._pass(api, owner, sent));
      }
    } finally {
      this.busy = false;
      this.notify();
    }
    return sent;
  }

  private async _pass(api: Api, owner: _Owner, sent: number[]): Promise<void> {
    // what is stored now, not this window's list, which another window may have outdated
    const snapshot = await this._stored(owner.scope).catch(() => [...this.items]);
    for (const entry of snapshot) {
      if (!this._owns(api, owner)) return;
      const outcome = await this._send(api, owner, entry, sent);
      if (outcome === 'stop') return;
    }
  }

  private _owns(api: Api, owner: _Owner): boolean {
    return this.scope === owner.scope && api.token === owner.token;
  }

  private async _send(api: Api, owner: _Owner, entry: PodEntry, sent: number[]): Promise<'next' | 'stop'> {
    const address = _address(entry);
    if (!address || !_isWaiting(entry) || this._sent.has(address.uid)) return 'next';
    const { uid, oid } = address;
    // a proof the rider took out, replaced or had refused meanwhile, or another window sent, is not sent
    if (!(await this._stillWaiting(owner.scope, uid))) return 'next';
    const photo = typeof entry.photo === 'string' ? entry.photo : null;
    let progress: _Progress | undefined;
    try {
      try {
        const files = photo !== null && (await platform().files.exists(photo)) ? [photo] : [];
        if (!this._owns(api, owner)) return 'stop';
        progress = this._progress({ scope: owner.scope, uid, oid, fraction: 0 });
        const stillOwned = () => this._owns(api, owner);
        await this._upload(api, owner.token, oid, uid, _fields(entry), files, stillOwned, progress.report);
      } catch (error) {
        if (!(error instanceof ApiException)) return 'stop'; // no signal: the rest waits too
        if (error.status === 401) {
          this.signInRefused = true;
          return 'stop';
        }
        if (_serverTrouble(error)) return 'next'; // it waits; later proofs may still go
        await this._change(owner.scope, false, (stored) =>
          stored.map((e) =>
            e.uid === uid
              ? { ...e, error: error.message, code: error.code ?? null, tries_left: error.triesLeft ?? null }
              : e,
          ),
        );
        return 'next';
      }
      this._sent.add(uid);
      sent.push(oid);
      await this._change(owner.scope, false, (stored) => stored.filter((e) => e.uid !== uid));
      await this._dropUnused(photo, owner.scope);
      return 'next';
    } finally {
      progress?.end(); // sent, refused or waiting again: the run's chip says which
    }
  }

  /**
   * Shows `start` as the proof on its way; `report` moves it on at most every PROGRESS_EVERY_MS and
   * whenever all of the body has gone, and does nothing once `end` has taken it off.
   */
  private _progress(start: PodSending): _Progress {
    let live = true;
    let last = Date.now();
    this.sending.value = start;
    return {
      report: (sent, total) => {
        const current = this.sending.value;
        if (!live || current?.uid !== start.uid || total <= 0) return;
        const fraction = Math.min(1, Math.max(0, sent / total));
        const done = fraction === 1;
        if (fraction <= current.fraction || (!done && Date.now() - last < PROGRESS_EVERY_MS)) return;
        last = Date.now();
        this.sending.value = { ...current, fraction };
      },
      end: () => {
        live = false;
        if (this.sending.value?.uid === start.uid) this.sending.value = null;
      },
    };
  }

  private async _stillWaiting(scope: string, uid: string): Promise<boolean> {
    try {
      const entry = (await this._stored(scope)).find((e) => e.uid === uid);
      return entry !== undefined && _isWaiting(entry);
    } catch {
      // the store cannot be read: go by this window's list
      return this.items.some((e) => e.uid === uid && _isWaiting(e));
    }
  }

  /**
   * The upload of one proof, with the sign-in it belongs to and its uid as the Idempotency-Key.
   *
   * A service whose CORS rule does not allow that header fails every such upload below HTTP before any
   * of it goes, while its JSON calls get through. So when none of the upload was seen to go and a JSON
   * call then reaches the service, the proof goes once more without the key, while `stillOwned`. That
   * sends nothing twice: the browser tells of a body going only every so often, but the service answers
   * a repeat for an order already delivered as it answered the first.
   */
  private async _upload(
    api: Api,
    token: string,
    oid: number,
    uid: string,
    fields: Record<string, string>,
    photos: string[],
    stillOwned: () => boolean,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Json> {
    const path = `/api/v1/delivery/jobs/${oid}/deliver`;
    const files = photos.map((p): [string, UploadFile] => ['photo', new UploadFile('door.jpg', p)]);
    const signIn = { Authorization: `Bearer ${token}` };
    try {
      return await api.upload(path, fields, files, { ...signIn, 'Idempotency-Key': uid }, onProgress);
    } catch (error) {
      if (!(error instanceof UploadNotSent) || !(await _reachable(api)) || !stillOwned()) throw error;
      return api.upload(path, fields, files, signIn, onProgress);
    }
  }

  /**
   * Sends a proof that could not be saved on the phone, once, at once. Accepted: sent. Refused: the
   * service's message. No signal or no verdict: not sent, and nothing of it is kept.
   */
  async sendUnsaved(
    api: Api,
    pos: Position,
    oid: number,
    otp: string,
    photo?: UploadFile | null,
  ): Promise<DirectOutcome> {
    const token = api.token;
    if (token === undefined) return { sent: false };
    const uid = `${nowMicros()}-${oid}`;
    const fields = _fields({ otp, lat: _coord(pos.lat), lng: _coord(pos.lng) });
    try {
      const photos = photo && (await platform().files.exists(photo.path)) ? [photo.path] : [];
      await this._upload(api, token, oid, uid, fields, photos, () => api.token === token);
      return { sent: true };
    } catch (error) {
      if (error instanceof ApiException && error.status !== 401 && !_serverTrouble(error)) {
        return { sent: false, refusal: error.message, triesLeft: error.triesLeft };
      }
      return { sent: false };
    }
  }

  /**
   * Every 20 s, while proofs wait, runs a pass; `onSent` hears of the orders a timed pass sent, and
   * `onSignInRefused` of a pass the service refused the sign-in for.
   */
  startAuto(api: Api, onSent: (ids: number[]) => void, onSignInRefused?: () => void): void {
    this.stopAuto();
    this._autoTimer = every(AUTO_MS, () => {
      if (this.waiting === 0) return;
      this.sendAll(api)
        .then((ids) => {
          if (ids.length > 0) onSent(ids);
          if (this.signInRefused) onSignInRefused?.();
        })
        .catch(() => {
          // the next tick tries again
        });
    });
  }

  stopAuto(): void {
    this._autoTimer?.();
    this._autoTimer = undefined;
  }

  /** The stored queue, read once no change of it is under way. */
  private _storedNow(scope: string): Promise<PodEntry[]> {
    return platform().locks.request(_key(scope), () => this._stored(scope));
  }

  private async _stored(scope: string): Promise<PodEntry[]> {
    const text = await platform().prefs.getString(_key(scope));
    return _parse(text).filter((e) => !this._sent.has(e.uid as string));
  }

  /**
   * Changes the stored queue of `scope` by `edit`, applied to what is stored now, under that queue's
   * lock, once `ready` (if given) has settled; its value goes to `edit`. When `mustStore`, a failed read
   * or write rejects with `PodNotSaved` and changes nothing; otherwise the change still holds for this
   * run (a sent proof is not sent again) and the store catches up with the next change that can be
   * written.
   */
  private async _change<T = undefined>(
    scope: string,
    mustStore: boolean,
    edit: (stored: PodEntry[], ready: T) => PodEntry[],
    ready?: Promise<T>,
  ): Promise<void> {
    await platform().locks.request(_key(scope), async () => {
      let stored: PodEntry[] | undefined;
      const reading = this._stored(scope);
      reading.catch(() => {}); // a failed read is dealt with below, once `ready` has settled
      // what the edit waits for (a photo's copy) never fails; the read may
      const value = (await ready) as T;
      try {
        stored = await reading;
      } catch {
        if (mustStore) throw new PodNotSaved();
      }
      const next = edit(stored ?? (scope === this.scope ? this.items : []), value);
      let written = false;
      if (stored !== undefined) {
        try {
          const text = JSON.stringify(next);
          await withRoomForProof(scope, () => platform().prefs.setString(_key(scope), text));
          written = true;
        } catch {
          // a full store: said below when it matters
        }
      }
      if (!written && mustStore) throw new PodNotSaved();
      if (scope === this.scope) {
        this.items = next;
        this.notify();
      }
    });
  }

  /** Deletes a photo file that no queued proof of the rider uses any more. */
  private async _dropUnused(path: unknown, scope: string): Promise<void> {
    if (typeof path !== 'string') return;
    const inUse = await this._stored(scope).catch(() => this.items);
    if (inUse.some((entry) => entry.photo === path) || this.items.some((entry) => entry.photo === path)) return;
    await this._drop(path);
  }

  private async _drop(path: unknown): Promise<void> {
    if (typeof path !== 'string') return;
    try {
      await platform().files.delete(path);
    } catch {
      // already gone, or it cannot be deleted and is left behind
    }
  }
}

/** Whether a JSON call gets an answer from the service, whatever it says. */
async function _reachable(api: Api): Promise<boolean> {
  try {
    await api.get('/api/v1/delivery/me');
    return true;
  } catch (error) {
    return error instanceof ApiException;
  }
}

/** A proof's own copy of its photo in the app's support folder. */
async function _isProofPhoto(path: string): Promise<boolean> {
  try {
    return path.startsWith(`${await platform().files.supportDir()}/pod_`);
  } catch {
    return false;
  }
}

/** A file in the app's temporary folder, where the camera leaves its photos. */
async function _isTemporary(path: string): Promise<boolean> {
  try {
    return path.startsWith(`${await platform().files.tempDir()}/`);
  } catch {
    return false;
  }
}
