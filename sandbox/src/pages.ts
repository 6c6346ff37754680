import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from './context';
import type { Db } from './db';
import { AREAS } from './places';
import { RateLimiter } from './rate_limit';
import { createRider, riderByLink } from './riders';
import { helpTopics, type Topic } from './routes/help';
import { escapeHtml as h, iso, rupees } from './util';

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; background: #070A12; color: #E7ECFA;
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 32px 20px 48px; }
  h1 { font-size: 26px; margin: 0 0 8px; color: #A3E635; text-shadow: 0 0 18px rgba(163,230,53,.35); }
  h2 { font-size: 18px; margin: 24px 0 8px; color: #22D3EE; }
  .panel { border: 1px solid rgba(34,211,238,.35); border-radius: 16px; padding: 20px; margin: 16px 0;
    background: rgba(16,24,40,.8); box-shadow: 0 0 24px rgba(34,211,238,.12); }
  .muted { color: #9AA4BF; font-size: 14px; }
  .button { display: block; box-sizing: border-box; width: 100%; text-align: center; padding: 14px 18px; margin: 12px 0;
    border-radius: 12px; border: 0; font: inherit; font-weight: 700; text-decoration: none; cursor: pointer; }
  .primary { background: #A3E635; color: #070A12; }
  .secondary { background: transparent; color: #22D3EE; border: 1px solid #22D3EE; }
  .error { color: #FF4D6D; font-weight: 600; }
  .ok { color: #2BF0A0; font-weight: 700; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input, select { width: 100%; box-sizing: border-box; padding: 12px; border-radius: 10px; border: 1px solid #2A3550;
    background: #0D1322; color: #E7ECFA; font: inherit; }
  code { word-break: break-all; color: #A3E635; }
  ol, ul { padding-left: 22px; }
`;

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<meta name="robots" content="noindex"><title>${h(title)}</title>` +
        `<link rel="icon" type="image/svg+xml" href="/favicon.svg"><style>${STYLE}</style></head>` +
        `<body><main>${body}</main></body></html>`,
    );
}

function inr(amount: number): string {
  return new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' }).format(amount);
}

const APP_PACKAGE = 'in.tavrin.delivery';
const APP_SCHEME = 'ovradelivery';

/**
 * The two ways in for a rider: the app, or the web version on this service. The page's own https
 * address is the first way into the app (a phone whose app the service's assetlinks verify never shows
 * this page); "Open in the app" is for a phone where it is not verified. It is an intent link naming
 * the app's package, so Android hands the token to this app alone, never to another app that claims the
 * scheme; where the app is not installed the browser opens the web version's sign-in instead.
 */
function signInButtons(token: string, origin: string): string {
  const t = encodeURIComponent(token);
  const webLink = `/?do=signin&t=${t}`;
  const fallback = encodeURIComponent(`${origin}${webLink}`);
  const appLink =
    `intent://open/signin?t=${t}#Intent;scheme=${APP_SCHEME};package=${APP_PACKAGE};` +
    `S.browser_fallback_url=${fallback};end`;
  return (
    `<a class="button primary" href="${h(appLink)}">Open in the app</a>` +
    `<a class="button secondary" href="${h(webLink)}">Continue in the web version</a>`
  );
}

function joinForm(values: Record<string, string> = {}, error = ''): string {
  const options = AREAS.map((a) => `<option${values.area === a.area ? ' selected' : ''}>${h(a.area)}</option>`).join(
    '',
  );
  return (
    `<h1>Become a delivery partner</h1><p class="muted">Deliver for TAVRIN stores when it suits you and get paid for every job.</p>` +
    `<form class="panel" method="post" action="/porter/join">` +
    (error ? `<p class="error">${h(error)}</p>` : '') +
    `<label for="name">Your name</label><input id="name" name="name" required maxlength="80" value="${h(values.name)}">` +
    `<label for="phone">Mobile number</label><input id="phone" name="phone" required inputmode="tel" maxlength="20" value="${h(values.phone)}">` +
    `<label for="vehicle">Vehicle (model and number)</label><input id="vehicle" name="vehicle" maxlength="80" value="${h(values.vehicle)}">` +
    `<label for="area">Area</label><select id="area" name="area">${options}</select>` +
    `<button class="button primary" type="submit">Join</button></form>`
  );
}

/** The text members of a posted form; anything else (a JSON body of other types, say) counts as empty. */
function textFields(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object') return {};
  return Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

const PHONE = /^(?:\+91[ -]?)?[6-9][0-9]{4}[ -]?[0-9]{5}$/;
const DEPOSIT_RUPEES = 1500;

function joinPartner(
  db: Db,
  form: Record<string, string>,
): { error: string } | { id: number; linkToken: string; name: string } {
  const name = (form.name ?? '').trim();
  const phone = (form.phone ?? '').trim();
  const vehicle = (form.vehicle ?? '').trim();
  if (name.length < 2 || name.length > 80) return { error: 'Please write your name.' };
  if (!PHONE.test(phone)) return { error: 'Please write a 10-digit Indian mobile number.' };
  if (vehicle.length > 80) return { error: 'The vehicle text is too long.' };
  const store = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number };
  const rider = createRider(db, {
    storeId: store.id,
    name,
    phone,
    vehicle,
    partner: true,
    status: 'pending',
    deposit: { status: 'pending', amount: DEPOSIT_RUPEES },
  });
  return { ...rider, name };
}

function topicHtml(topic: Topic): string {
  const list = (items: string[] | undefined, tag: 'ol' | 'ul') =>
    items && items.length ? `<${tag}>${items.map((i) => `<li>${h(i)}</li>`).join('')}</${tag}>` : '';
  return (
    `<section class="panel" id="${h(topic.id)}"><h2>${h(topic.icon ?? '📘')} ${h(topic.title)}</h2>` +
    `<p>${h(topic.summary)}</p>` +
    (topic.purpose ? `<p class="muted">${h(topic.purpose)}</p>` : '') +
    (topic.steps?.length ? `<strong>Steps</strong>${list(topic.steps, 'ol')}` : '') +
    (topic.flow?.length ? `<strong>How it works</strong>${list(topic.flow, 'ul')}` : '') +
    (topic.tips?.length ? `<strong>Tips</strong>${list(topic.tips, 'ul')}` : '') +
    `</section>`
  );
}

interface DepositRow {
  rider_id: number;
  status: string;
  amount_paise: number;
  name: string;
}

function depositByRef(db: Db, ref: string): DepositRow | undefined {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(ref)) return undefined;
  return db
    .prepare(
      'SELECT d.rider_id, d.status, d.amount_paise, r.name FROM deposits d JOIN riders r ON r.id = d.rider_id WHERE d.ref = ?',
    )
    .get(ref) as DepositRow | undefined;
}

export function pageRoutes(app: FastifyInstance, ctx: Ctx, limits = { signUpsPerHour: 10 }): void {
  const { db } = ctx;
  // each sign-up makes a rider with a live link: one address makes only a few an hour
  const signUps = new RateLimiter(limits.signUpsPerHour, 3600_000);

  // Looking at the page changes nothing, so a link preview cannot use the link up.
  app.get<{ Params: { token: string } }>('/delivery/run/:token', (req, reply) => {
    const rider = riderByLink(db, req.params.token);
    if (!rider) {
      return page(
        reply,
        'Link not valid',
        `<h1>This link is not valid</h1><p>Ask the store that you deliver for to send you a new delivery link.</p>`,
        404,
      );
    }
    return page(
      reply,
      'TAVRIN Delivery',
      `<h1>TAVRIN Delivery</h1><div class="panel"><p>Namaste, <strong>${h(rider.name)}</strong>.</p>` +
        `<p class="muted">This is your personal delivery link. Open it in the TAVRIN Delivery app, or carry on in the browser.</p>` +
        signInButtons(req.params.token, ctx.origin()) +
        `</div><p class="muted">Do not share this link: it signs you in.</p>`,
    );
  });

  app.get('/porter/join', (_req, reply) => page(reply, 'Become a delivery partner', joinForm()));

  app.post<{ Body: unknown }>('/porter/join', (req, reply) => {
    const form = textFields(req.body);
    const now = ctx.now().getTime();
    if (signUps.blocked(req.ip, now)) {
      reply.headers(signUps.retryAfter(req.ip, now));
      return page(
        reply,
        'Become a delivery partner',
        joinForm(form, 'Too many sign-ups from here — please try again later.'),
        429,
      );
    }
    const joined = joinPartner(db, form);
    if ('error' in joined) return page(reply, 'Become a delivery partner', joinForm(form, joined.error), 400);
    signUps.hit(req.ip, now);
    const link = `${ctx.origin()}/delivery/run/${joined.linkToken}`;
    return page(
      reply,
      'Welcome, partner',
      `<h1>Welcome, ${h(joined.name)}</h1><div class="panel"><p>Your application is with the store. ` +
        `Pay the refundable security deposit of ${h(inr(DEPOSIT_RUPEES))} from the app while you wait for approval.</p>` +
        `<p>Your delivery link:<br><code>${h(link)}</code></p>${signInButtons(joined.linkToken, ctx.origin())}</div>` +
        `<p class="muted">Keep this link safe: it signs you in.</p>`,
    );
  });

  app.get<{ Params: { ref: string } }>('/pay/deposit/:ref', (req, reply) => {
    const deposit = depositByRef(db, req.params.ref);
    if (!deposit)
      return page(reply, 'Payment not found', '<h1>Payment not found</h1><p>This payment link is not valid.</p>', 404);
    const amount = h(inr(rupees(deposit.amount_paise)));
    const body =
      deposit.status === 'pending'
        ? `<p>Refundable security deposit for <strong>${h(deposit.name)}</strong>: <strong>${amount}</strong></p>` +
          `<form method="post" action="/pay/deposit/${h(req.params.ref)}"><button class="button primary" type="submit">Pay ${amount}</button></form>` +
          `<p class="muted">Sandbox: no money moves; the deposit is marked as paid.</p>`
        : `<p class="ok">This deposit is ${h(deposit.status)}.</p>`;
    return page(reply, 'Security deposit', `<h1>Security deposit</h1><div class="panel">${body}</div>`);
  });

  app.post<{ Params: { ref: string } }>('/pay/deposit/:ref', (req, reply) => {
    const deposit = depositByRef(db, req.params.ref);
    if (!deposit)
      return page(reply, 'Payment not found', '<h1>Payment not found</h1><p>This payment link is not valid.</p>', 404);
    db.prepare(
      "UPDATE deposits SET status = 'paid', held_paise = amount_paise, paid_at = ? WHERE rider_id = ? AND status = 'pending'",
    ).run(iso(), deposit.rider_id);
    return page(
      reply,
      'Deposit received',
      `<h1>Deposit received ✓</h1><div class="panel"><p class="ok">${h(inr(rupees(deposit.amount_paise)))} received. Thank you, ${h(deposit.name)}.</p>` +
        `<p class="muted">Go back to the app and tap Check again.</p></div>`,
    );
  });

  app.get('/help', (_req, reply) => reply.redirect('/help/', 301));
  app.get('/help/', (_req, reply) =>
    page(
      reply,
      'TAVRIN Help Center',
      `<h1>TAVRIN Help Center</h1><p class="muted">Help for the TAVRIN Delivery app.</p>` +
        helpTopics().map(topicHtml).join(''),
    ),
  );
}
