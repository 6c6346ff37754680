import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rider, sandbox } from './testing';

let app: FastifyInstance;
beforeEach(async () => {
  app = await sandbox();
});
afterEach(() => app.close());

const form = (url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

async function profile(link: string) {
  const answer = await app.inject({ method: 'POST', url: '/api/v1/delivery/signin', payload: { link } });
  return answer.json<{ me: { active: boolean; status: string; deposit: { status: string; link: string } } }>().me;
}

describe('the delivery link page', () => {
  it('offers the app and the web version, and viewing it does not use the link up', async () => {
    const store = await rider(app, 'store-rider');
    for (let i = 0; i < 3; i++) {
      const page = await app.inject({ method: 'GET', url: `/delivery/run/${store.link_token}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      // the app's link names the package: no other app that claims the scheme gets the token
      const appLink = /href="(intent:[^"]*)">Open in the app</.exec(page.body)?.[1];
      expect(appLink).toMatch(
        new RegExp(
          `^intent://open/signin\\?t=${store.link_token}#Intent;scheme=ovradelivery;package=in\\.tavrin\\.delivery;` +
            `S\\.browser_fallback_url=([^;]+);end$`,
        ),
      );
      const fallback = new URL(decodeURIComponent(/S\.browser_fallback_url=([^;]+)/.exec(appLink!)![1]));
      expect([fallback.pathname, fallback.search]).toEqual(['/', `?do=signin&t=${store.link_token}`]);
      expect(page.body).toContain(`href="/?do=signin&amp;t=${store.link_token}"`);
      expect(page.body).toContain('Open in the app');
      expect(page.body).toContain('Continue in the web version');
    }
    expect((await profile(store.link)).active).toBe(true);
  });

  it('escapes what it shows and answers 404 for an unknown link', async () => {
    const created = await app.inject({
      method: 'POST',
      url: '/sandbox/riders',
      payload: { name: '<img src=x onerror=alert(1)>' },
    });
    const { link_token } = created.json<{ rider: { link_token: string } }>().rider;
    const page = await app.inject({ method: 'GET', url: `/delivery/run/${link_token}` });
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect((await app.inject({ method: 'GET', url: '/delivery/run/AAAAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(404);
  });
});

describe('partner sign-up and the deposit', () => {
  it('creates a pending partner whose link signs in, and takes the deposit only on the button’s POST', async () => {
    const page = await form('/porter/join', {
      name: 'Asha Pawar',
      phone: '98765 43210',
      vehicle: 'Activa',
      area: 'Aundh',
    });
    expect(page.statusCode).toBe(200);
    const link = /<code>(http[^<]+)<\/code>/.exec(page.body)![1];
    const me = await profile(link);
    expect(me).toMatchObject({ active: false, status: 'pending', deposit: { status: 'pending' } });

    const payPath = new URL(me.deposit.link).pathname;
    const payPage = await app.inject({ method: 'GET', url: payPath });
    expect(payPage.body).toContain('₹1,500.00');
    expect((await profile(link)).deposit.status).toBe('pending');
    const paid = await form(payPath, {});
    expect(paid.body).toContain('Deposit received');
    expect((await profile(link)).deposit.status).toBe('paid');

    const id = (await app.inject({ method: 'GET', url: '/sandbox/riders' }))
      .json<{ riders: { id: number; name: string }[] }>()
      .riders.find((r) => r.name === 'Asha Pawar')!.id;
    await app.inject({ method: 'POST', url: `/sandbox/partners/${id}/approve`, payload: {} });
    expect((await profile(link)).active).toBe(true);
  });

  it.each([
    [{ name: 'A', phone: '9876543210' }, 'your name'],
    [{ name: 'Asha', phone: '12345' }, 'mobile number'],
  ])('shows the form again with a message for %j', async (fields, message) => {
    const page = await form('/porter/join', fields);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    expect(page.body).toContain(`value="${fields.name}"`);
  });

  it('answers 404 for an unknown payment reference', async () => {
    expect((await form('/pay/deposit/AAAAAAAAAAAAAAAAAAAAAA', {})).statusCode).toBe(404);
  });
});

describe('the Help Center', () => {
  it('lists the help topics', async () => {
    const page = await app.inject({ method: 'GET', url: '/help/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('TAVRIN Delivery app');
    expect(page.body).toContain('Become a delivery partner');
    expect((await app.inject({ method: 'GET', url: '/help' })).headers.location).toBe('/help/');
  });
});
