/*
 * Checks how long sessions live and how many of them, positions, failed tokens, sign-ups and push
 * tokens the service accepts or keeps. Each test begins with `start`, which builds a fresh service
 * on a clock held in this file, and moves time with `later` instead of waiting. `signIn` opens one
 * new session per call, `me` tries a token, and `activity` reads the stored counts through the
 * admin surface. The clock stands still between calls of `later`, so many requests can fall on the
 * same instant.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackSandbox, type LoopbackSandbox } from './testing';

const DAY = 24 * 3600_000;

let service: LoopbackSandbox;
let clock: Date;
// Every test must call `start` first, since this closes whatever service is set.
afterEach(() => service.close());

async function start(options = {}) {
  clock = new Date('2027-01-03T10:00:00Z');
  // The function reads the variable at each call, so the service sees every Date that `later` puts
  // there.
  service = await startLoopbackSandbox('/nonexistent-app-dir', { now: () => clock, ...options });
}

/**
 * A new Date is assigned instead of changing the old one, so a Date the service already holds
 * keeps its time.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

/**
 * With no body, the content type is left out as well, which the sign-out without a body relies on.
 */
function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(service.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function signIn(label = 'partner'): Promise<string> {
  const answer = await call('POST', '/api/v1/delivery/signin', undefined, { link: (await service.rider(label)).link });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * This is also a use of the session: a 200 starts its 30 days again and makes it the most recently
 * used, so the order of these calls matters in the tests.
 */
const me = async (token: string) => (await call('GET', '/api/v1/delivery/me', token)).status;

/**
 * Goes through the admin surface without a bearer token, so looking at the counts does not renew a
 * session.
 */
async function activity(label = 'partner') {
  const { id } = await service.rider(label);
  return service.admin<{
    positions: { lat: number; lng: number; at: string }[];
    sessions: number;
    push_tokens: number;
  }>(`/sandbox/riders/${id}/activity`);
}

describe('sessions', () => {
  it('end after 30 days unused; each use starts the 30 days again', async () => {
    await start();
    const token = await signIn();
    later(29 * DAY);
    expect(await me(token)).toBe(200);
    // Now 58 days after the sign-in: the session lives only because it was used on day 29.
    later(29 * DAY);
    expect(await me(token)).toBe(200);
    // The limit from both sides: one second short of 30 days still works, and exactly 30 days
    // after that use does not.
    later(30 * DAY - 1000);
    expect(await me(token)).toBe(200);
    later(30 * DAY);
    expect(await me(token)).toBe(401);
    expect((await activity()).sessions).toBe(0);
  });

  it('are kept five per rider: a sixth sign-in ends the one unused the longest', async () => {
    await start();
    const tokens: string[] = [];
    // A minute between sign-ins gives each session its own last use: 10:00, 10:01, up to 10:04.
    for (let i = 0; i < 5; i++) {
      tokens.push(await signIn());
      later(60_000);
    }
    // At 10:05 this use moves the first session to the end of the order, so the second, last used
    // at 10:01, is the one that the sixth sign-in ends.
    expect(await me(tokens[0])).toBe(200); // the first phone is in use, the second is not
    later(60_000);
    const sixth = await signIn();
    expect(await me(tokens[1])).toBe(401);
    for (const token of [tokens[0], ...tokens.slice(2), sixth]) expect(await me(token)).toBe(200);
    // The clock does not move here, so the limit must also hold when last uses are equal. After 51
    // sign-ins in all, five sessions are left.
    for (let i = 0; i < 45; i++) await signIn();
    expect((await activity()).sessions).toBe(5);
    // another rider's sessions are not touched
    const other = await signIn('store-rider');
    expect(await me(other)).toBe(200);
  });

  it('end by signing out, only the caller’s', async () => {
    await start();
    const phone = await signIn();
    const tablet = await signIn();
    const out = await call('POST', '/api/v1/delivery/signout', phone, {});
    expect(out.status).toBe(200);
    expect(await out.json()).toEqual({ ok: true });
    expect(await me(phone)).toBe(401);
    expect(await me(tablet)).toBe(200);
    // Signing out needs a live session, so a repeat with the ended token is refused.
    expect((await call('POST', '/api/v1/delivery/signout', phone, {})).status).toBe(401);
    // the app signs out without a body too
    expect((await call('POST', '/api/v1/delivery/signout', tablet)).status).toBe(200);
    expect(await me(tablet)).toBe(401);
  });
});

describe('limits', () => {
  it('keep one position a session per half minute in the track, the rider’s latest always', async () => {
    await start();
    const token = await signIn();
    // A second session of the same rider: the half minute is counted per session, so its position
    // is kept although it comes at the same instant.
    const other = await signIn();
    // All hundred fall on one instant. Each is answered with 200, but only the first, at latitude
    // 18.5, enters the track; 18.501 to 18.599 do not.
    for (let i = 0; i < 100; i++) {
      expect((await call('POST', '/api/v1/delivery/location', token, { lat: 18.5 + i / 1000, lng: 73.8 })).status).toBe(
        200,
      );
    }
    await call('POST', '/api/v1/delivery/location', other, { lat: 18.6, lng: 73.9 });
    later(60_000);
    await call('POST', '/api/v1/delivery/location', token, { lat: 18.7, lng: 73.7 });
    const { positions } = await activity();
    expect(positions).toEqual([
      { lat: 18.5, lng: 73.8, at: '2027-01-03T10:00:00Z' },
      { lat: 18.6, lng: 73.9, at: '2027-01-03T10:00:00Z' },
      { lat: 18.7, lng: 73.7, at: '2027-01-03T10:01:00Z' },
    ]);
  });

  it('stop an address after 30 refused bearer tokens a minute, good tokens too, with Retry-After', async () => {
    await start();
    const good = await signIn();
    // Thirty different tokens of equal length, each refused with 401; the next one reaches the
    // limit and gets 429.
    for (let i = 0; i < 30; i++) expect(await me(`guessed-token-${String(i).padStart(8, '0')}`)).toBe(401);
    const stopped = await call('GET', '/api/v1/delivery/me', 'guessed-token-again-0000');
    expect(stopped.status).toBe(429);
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(stopped.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // The limit goes by address, and all calls here come from one, so the good token is stopped
    // too. A minute later it works again: its session was not ended.
    expect(await me(good)).toBe(429);
    later(60_000);
    expect(await me(good)).toBe(200);
  });

  it('take ten partner sign-ups an hour from one address, then 429 with Retry-After', async () => {
    await start();
    // The number is filled up to five digits, so join(3) sends 9822000003. Each sign-up has its
    // own name and phone, and only the address is shared.
    const join = (n: number) =>
      fetch(`${service.url}/porter/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `name=Partner+${n}&phone=98220${String(n).padStart(5, '0')}&area=Baner`,
      });
    // The service starts with riders of its own, so the check further down counts from here.
    const before = (await service.admin<{ riders: unknown[] }>('/sandbox/riders')).riders.length;
    for (let i = 0; i < 10; i++) expect((await join(i)).status).toBe(200);
    const stopped = await join(10);
    expect(stopped.status).toBe(429);
    // The clock has not moved since the first sign-up, so the wait is close to the full 3600
    // seconds; a limit per minute would fail here.
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(await stopped.text()).not.toMatch(/delivery\/run\//);
    // Ten more and not eleven: the refused sign-up made no rider.
    expect((await service.admin<{ riders: unknown[] }>('/sandbox/riders')).riders.length).toBe(before + 10);
    later(3600_000);
    expect((await join(11)).status).toBe(200);
  });

  it('keep five push tokens per rider, the newest', async () => {
    await start();
    const token = await signIn();
    // The tokens all differ and come a second apart, so none is a repeat and their age is clear.
    // Each is over 4000 characters long and must still be accepted.
    for (let i = 0; i < 40; i++) {
      later(1000);
      const push = `fcm-${i}-${'x'.repeat(4000)}`;
      expect((await call('POST', '/api/v1/delivery/push-token', token, { token: push })).status).toBe(200);
    }
    expect((await activity()).push_tokens).toBe(5);
  });
});
