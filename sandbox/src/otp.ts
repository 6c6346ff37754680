import type { Db } from './db';
import { iso, Refusal, sameHash, sha256, sixDigits } from './util';

/** The customer's one-time code: five wrong codes lock the order or pickup until the store steps in. */
export const MAX_TRIES = 5;
/** Sending again makes a new code; this many sends, then the store has to help. */
export const MAX_SENDS = 5;

export type OtpKind = 'order' | 'pickup';

interface OtpRow {
  code_hash: string;
  tries: number;
  locked: number;
  sends: number;
}

const LOCKED = 'Too many wrong codes — call the store to finish this one.';

function otpRow(db: Db, kind: OtpKind, refId: number): OtpRow | undefined {
  return db
    .prepare('SELECT code_hash, tries, locked, sends FROM otps WHERE kind = ? AND ref_id = ?')
    .get(kind, refId) as OtpRow | undefined;
}

/**
 * Makes a fresh code and "sends" it to the customer: the sandbox records the text message in its outbox.
 * Wrong tries are not forgiven by sending again.
 */
export function sendCode(db: Db, kind: OtpKind, refId: number, phone: string): void {
  db.transaction(() => {
    const row = otpRow(db, kind, refId);
    if (row?.locked) throw new Refusal(422, LOCKED, 'otp_locked');
    if (row && row.sends >= MAX_SENDS) {
      throw new Refusal(429, 'The code was sent too many times — call the store.', 'otp_send_limit');
    }
    const code = sixDigits();
    const now = iso();
    db.prepare(
      `INSERT INTO otps (kind, ref_id, code_hash, tries, locked, sends, created_at) VALUES (?, ?, ?, 0, 0, 1, ?)
       ON CONFLICT(kind, ref_id) DO UPDATE SET code_hash = excluded.code_hash, sends = sends + 1, created_at = excluded.created_at`,
    ).run(kind, refId, sha256(code), now);
    db.prepare('INSERT INTO outbox (kind, ref_id, phone, code, at) VALUES (?, ?, ?, ?, ?)').run(
      kind,
      refId,
      phone,
      code,
      now,
    );
  })();
}

/**
 * Checks the code the rider typed. Returns the refusal to answer, or undefined when the code is right.
 * A wrong try is recorded at once, so the caller must not roll it back.
 */
export function checkCode(db: Db, kind: OtpKind, refId: number, typed: string): Refusal | undefined {
  const row = otpRow(db, kind, refId);
  if (!row) return new Refusal(422, 'Send the code to the customer first.', 'otp_missing');
  if (row.locked) return new Refusal(422, LOCKED, 'otp_locked', { tries_left: 0 });
  const code = typed.replace(/\s+/g, '');
  if (!code) return new Refusal(422, 'Enter the code the customer tells you.', 'otp_missing');
  if (/^[0-9]{6}$/.test(code) && sameHash(sha256(code), row.code_hash)) return undefined;
  const tries = row.tries + 1;
  const locked = tries >= MAX_TRIES;
  db.prepare('UPDATE otps SET tries = ?, locked = ? WHERE kind = ? AND ref_id = ?').run(
    tries,
    locked ? 1 : 0,
    kind,
    refId,
  );
  // the rider is told how many tries are left, so that the last ones are not spent on a guess
  return locked
    ? new Refusal(422, LOCKED, 'otp_locked', { tries_left: 0 })
    : new Refusal(422, 'Wrong code — ask the customer again.', 'otp_wrong', { tries_left: MAX_TRIES - tries });
}

/** The store clears a locked code; the rider sends a new one. */
export function clearCode(db: Db, kind: OtpKind, refId: number): void {
  db.prepare('DELETE FROM otps WHERE kind = ? AND ref_id = ?').run(kind, refId);
}
