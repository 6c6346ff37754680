import { ApiException, isObject, type Api, type Json } from '../api/api';
import { OvraLinkIn } from '../link/ovra_link';
import { platform } from '../platform';
import { tx } from '../i18n';
import { Notifier } from '../ui/observable';

export const NO_SIGNAL = tx('Could not reach TAVRIN — check your internet connection.');

const TOKEN_KEY = 'delivery.token';
const ME_KEY = 'delivery.me';
const LINK_KEY = 'delivery.link_hash';

function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The message a screen shows for a failed action: the service's own words, else no signal. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : NO_SIGNAL;
}

/**
 * What a sign-in link is known by once it has been used: the SHA-256 of its token, whether the rider
 * pasted the whole delivery link or a suite link handed over only the token. The link itself is a
 * password and is never kept. The hash's code is fetched on the first call (a start needs none of it);
 * undefined when it cannot be.
 */
export async function linkHash(link: string): Promise<string | undefined> {
  let token = link.trim();
  try {
    const parsed = OvraLinkIn.parse(new URL(token));
    if (parsed.action === 'signin') token = parsed.params.get('t') || token;
  } catch {
    // not a URL: the token itself
  }
  try {
    const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
      import('@noble/hashes/sha2.js'),
      import('@noble/hashes/utils.js'),
    ]);
    return bytesToHex(sha256(utf8ToBytes(token)));
  } catch {
    return undefined;
  }
}

/**
 * The signed-in rider. The bearer token is a secret and lives in the platform's secure store;
 * the profile is kept in the preferences store.
 */
export class Session extends Notifier {
  me: Json | undefined;
  ready = false;
  /** `linkHash` of the link this sign-in was made with, kept with the session; undefined when unknown. */
  linkHash: string | undefined;
  /** Counts the sign-ins of this run: the same rider signed in anew gets a fresh Home shell, timers and all. */
  signIns = 0;
  /** Run first by every way of ending a sign-in, before the session is cleared: they stop the timers. */
  private _endingFns = new Set<() => void>();

  constructor(readonly api: Api) {
    super();
  }

  get scope(): string {
    return `${_text(this.me?.id)}@${this.business}`;
  }

  get business(): string {
    return _text(this.me?.business);
  }

  get name(): string {
    return _text(this.me?.name);
  }

  get online(): boolean {
    return this.me?.online === true;
  }

  get partner(): boolean {
    return this.me?.partner === true;
  }

  get active(): boolean {
    return this.me?.active === true;
  }

  get deposit(): Json | undefined {
    const deposit = this.me?.deposit;
    return isObject(deposit) ? deposit : undefined;
  }

  /** `fn` runs whenever a sign-in ends (a sign-out, a refused token, a new sign-in); returns the cancel. */
  onSignInEnding(fn: () => void): () => void {
    this._endingFns.add(fn);
    return () => this._endingFns.delete(fn);
  }

  private _ending(): void {
    for (const fn of [...this._endingFns]) fn();
  }

  async init(): Promise<void> {
    try {
      const token = await _restoreToken();
      this.api.token = token ?? undefined;
      const stored = await platform().prefs.getString(ME_KEY);
      if (stored !== null && token !== null) {
        const me: unknown = JSON.parse(stored);
        if (isObject(me)) this.me = me;
      }
      if (this.me)
        this.linkHash =
          (await platform()
            .prefs.getString(LINK_KEY)
            .catch(() => null)) ?? undefined;
    } catch {
      // an unreadable store or profile starts signed out
    }
    this.ready = true;
    this.notify();
    if (this.me) void this.refreshMe();
  }

  async signIn(link: string): Promise<string | undefined> {
    // worked out while the service answers; it never fails
    const hashing = linkHash(link);
    try {
      const answer = await this.api.postJson('/api/v1/delivery/signin', { link: link.trim() });
      if (!isObject(answer.me)) return NO_SIGNAL;
      const hash = await hashing;
      this._ending();
      this.signIns++;
      this.api.token = typeof answer.token === 'string' ? answer.token : undefined;
      this.me = answer.me;
      this.linkHash = hash;
      await this._save();
      this.notify();
      return undefined;
    } catch (error) {
      return failureMessage(error);
    }
  }

  async refreshMe(): Promise<boolean> {
    try {
      const answer = await this.api.get('/api/v1/delivery/me');
      if (!isObject(answer.me)) return this.me !== undefined;
      this.me = answer.me;
      await this._save();
      this.notify();
      return true;
    } catch (error) {
      if (error instanceof ApiException) {
        // a refused token has no session left to end
        if (error.status === 401 || error.status === 403) await this.signOut(error.status !== 401);
        return false;
      }
      return this.me !== undefined;
    }
  }

  async setOnline(on: boolean): Promise<string | undefined> {
    try {
      const answer = await this.api.postJson('/api/v1/delivery/online', { on });
      this.me = { ...(this.me ?? {}), online: answer.online === true };
      await this._save();
      this.notify();
      return undefined;
    } catch (error) {
      return failureMessage(error);
    }
  }

  /**
   * Signs out on this phone at once; `endOnService` also asks the service to end the session, without
   * waiting for it. Proofs still waiting stay for the rider's next sign-in.
   */
  async signOut(endOnService = true): Promise<void> {
    this._ending();
    const token = this.api.token;
    if (endOnService && token !== undefined) this.api.endSession(token);
    this.api.token = undefined;
    this.me = undefined;
    this.linkHash = undefined;
    await Promise.allSettled([
      platform().secure.remove(TOKEN_KEY),
      platform().prefs.remove(TOKEN_KEY), // an older build's plain copy
      platform().prefs.remove(ME_KEY),
      platform().prefs.remove(LINK_KEY),
    ]);
    this.notify();
  }

  async _save(): Promise<void> {
    // a store that fails leaves the session in memory for this run
    const token = this.api.token;
    await Promise.allSettled([
      token !== undefined ? platform().secure.set(TOKEN_KEY, token) : Promise.resolve(),
      platform().prefs.setString(ME_KEY, JSON.stringify(this.me ?? null)),
      this.linkHash !== undefined
        ? platform().prefs.setString(LINK_KEY, this.linkHash)
        : platform().prefs.remove(LINK_KEY),
    ]);
  }
}

/**
 * The stored token. Older builds kept it in the plain preferences: it moves to the secure store, and
 * the plain copy goes once the secure store holds it.
 */
async function _restoreToken(): Promise<string | null> {
  const secure = await platform().secure.get(TOKEN_KEY);
  if (secure !== null) return secure;
  const plain = await platform()
    .prefs.getString(TOKEN_KEY)
    .catch(() => null);
  if (plain === null) return null;
  try {
    await platform().secure.set(TOKEN_KEY, plain);
    await platform().prefs.remove(TOKEN_KEY);
  } catch {
    // the plain copy stays until it can be moved; the rider stays signed in
  }
  return plain;
}
