// Proofs of delivery made at the door: each is written to the phone the moment it is made, then sent.
// A proof that cannot be sent waits for the next pass; one the service refuses stays, marked with the
// service's message, until the rider opens the order again.
import { ApiException, isObject, UploadFile, type Api, type Json } from '../api/api';
import { platform } from '../platform';
import { every, isoNow, nowMicros } from '../ui/clock';
import { Notifier } from '../ui/observable';
import type { Position } from './jobs';

const AUTO_MS = 20_000;

/**
 * One proof, stored as it is written here:
 * "uid", "oid", "order_no", "otp", "lat", "lng", "photo", "made_at", "error" and, once refused, "code".
 * Entries read back from the phone are kept exactly as stored, so every member is read defensively.
 */
export type PodEntry = Json;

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

/**
 * No verdict on the proof itself: the sign-in was refused (the proof goes once the rider signs in again),
 * or the service could not deal with it just now (timed out, overloaded, down). The pass ends; it waits.
 */
function _endsPass(error: ApiException): boolean {
  return error.status === 401 || error.status === 408 || error.status === 429 || error.status >= 500;
}

function _coord(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class PodQueue extends Notifier {
  items: PodEntry[] = [];
  scope = '';
  busy = false;

  private _autoTimer: (() => void) | undefined;
  /**
   * Loads and adds run one after another: proofs are queued in the order the rider made them, and a
   * proof made while a queue is read lands in that queue, after the stored ones.
   */
  private _changes: Promise<void> = Promise.resolve();

  private _inTurn(change: () => Promise<void>): Promise<void> {
    const run = this._changes.then(change);
    this._changes = run.catch(() => {});
    return run;
  }

  load(scope: string): Promise<void> {
    return this._inTurn(async () => {
      this.scope = scope;
      this.items = [];
      try {
        const text = await platform().prefs.getString(_key(scope));
        const parsed: unknown = text === null ? [] : JSON.parse(text);
        if (Array.isArray(parsed) && parsed.every(isObject)) this.items = parsed;
      } catch {
        // an unreadable queue starts empty
      }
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

  /** Queues a new proof; it replaces any older proof of the same order. */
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
    const photoPath = photo ? await this._keepPhoto(photo, uid) : null;
    const replaced = this.items.filter((entry) => entry.oid === oid);
    this.items = this.items.filter((entry) => entry.oid !== oid);
    this.items.push({
      uid,
      oid,
      order_no: orderNo,
      otp,
      lat: _coord(pos.lat),
      lng: _coord(pos.lng),
      photo: photoPath,
      made_at: isoNow(),
      error: null,
    });
    await this._save();
    this.notify();
    for (const old of replaced) await this._dropUnused(old.photo);
  }

  /** Copies the photo into the app's own folder; if that fails the proof keeps the photo as taken. */
  private async _keepPhoto(photo: UploadFile, uid: string): Promise<string> {
    try {
      const target = `${await platform().files.supportDir()}/pod_${uid}.jpg`;
      await platform().files.copy(photo.path, target);
      return target;
    } catch {
      return photo.path;
    }
  }

  async remove(uid: string): Promise<void> {
    const photo = this.items.find((entry) => entry.uid === uid)?.photo;
    this.items = this.items.filter((entry) => entry.uid !== uid);
    await this._dropUnused(photo);
    await this._save();
    this.notify();
  }

  /**
   * One pass over the queue, oldest first; returns the order ids the service accepted. Only one pass
   * runs at a time: a call during a pass returns an empty list at once.
   */
  async sendAll(api: Api): Promise<number[]> {
    if (this.busy) return [];
    this.busy = true;
    const sent: number[] = [];
    try {
      this.notify(); // screens show that a pass runs
      for (const entry of [...this.items]) {
        const outcome = await this._send(api, entry, sent);
        if (outcome === 'stop') break;
      }
    } finally {
      this.busy = false;
      await this._save();
      this.notify();
    }
    return sent;
  }

  private async _send(api: Api, entry: PodEntry, sent: number[]): Promise<'next' | 'stop'> {
    const address = _address(entry);
    // a proof the rider took out or replaced meanwhile is not sent; nor one that cannot say its order
    if (!address || !_isWaiting(entry) || !this.items.includes(entry)) return 'next';
    const { uid, oid } = address;
    try {
      const photo = typeof entry.photo === 'string' ? entry.photo : null;
      const files: [string, UploadFile][] =
        photo !== null && (await platform().files.exists(photo)) ? [['photo', new UploadFile('door.jpg', photo)]] : [];
      await api.upload(`/api/v1/delivery/jobs/${oid}/deliver`, _fields(entry), files, { 'Idempotency-Key': uid });
      this.items = this.items.filter((e) => e.uid !== uid);
      await this._dropUnused(photo);
      sent.push(oid);
    } catch (error) {
      if (!(error instanceof ApiException) || _endsPass(error)) return 'stop';
      entry.error = error.message;
      entry.code = error.code ?? null;
    }
    await this._save();
    this.notify();
    return 'next';
  }

  /** Every 20 s, while proofs wait, runs a pass; `onSent` hears of the orders a timed pass sent. */
  startAuto(api: Api, onSent: (ids: number[]) => void): void {
    this.stopAuto();
    this._autoTimer = every(AUTO_MS, () => {
      if (this.waiting === 0) return;
      this.sendAll(api)
        .then((ids) => {
          if (ids.length > 0) onSent(ids);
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

  private async _save(): Promise<void> {
    try {
      await platform().prefs.setString(_key(this.scope), JSON.stringify(this.items));
    } catch {
      // a full store keeps the queue in memory for this run; it is still sent
    }
  }

  /** Deletes a photo file that no queued proof uses any more. */
  private async _dropUnused(path: unknown): Promise<void> {
    if (typeof path !== 'string' || this.items.some((entry) => entry.photo === path)) return;
    await this._drop(path);
  }

  private async _drop(path: string): Promise<void> {
    try {
      await platform().files.delete(path);
    } catch {
      // already gone, or it cannot be deleted and is left behind
    }
  }
}
