/*
 * Renders the sandbox's state as one HTML page, for a person acting as the store. Each request
 * reads riders, codes, orders and pickups from the database again, and small helpers turn the rows
 * into strings that adminPage joins. Text from the rows goes through escapeHtml where it enters
 * the markup, while numeric ids are inserted directly, so a new text field needs the same call.
 * The page changes nothing: it links to the GET routes and spells out the POST routes as plain
 * text.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { page } from '../pages';
import { escapeHtml as h, rupees } from '../util';
import { ridersList } from './admin_riders';

/**
 * A row of the codes table. When order_id and pickup_id are both null the code belongs to the
 * rider alone and is listed under "Cash codes"; used_at stays null until the code is used.
 */
interface CodeLine {
  id: number;
  rider_id: number;
  kind: string;
  order_no: string;
  amount_paise: number | null;
  code: string;
  order_id: number | null;
  pickup_id: number | null;
  used_at: string | null;
}

interface Sent {
  code: string;
  at: string;
}

/** The customer's code of an order or a pickup as the last text message carried it, with its wrong tries. */
function customerCode(db: Db, kind: 'order' | 'pickup', id: number): string {
  // The newest message wins, so after a resend the page shows the code the customer received last.
  const sent = db
    .prepare('SELECT code, at FROM outbox WHERE kind = ? AND ref_id = ? ORDER BY id DESC LIMIT 1')
    .get(kind, id) as Sent | undefined;
  const otp = db.prepare('SELECT tries, locked FROM otps WHERE kind = ? AND ref_id = ?').get(kind, id) as
    { tries: number; locked: number } | undefined;
  // Comes before the tries and the lock are put into words, so without a message neither is shown,
  // even if an otps row exists.
  if (!sent) return 'Customer’s code: not sent yet';
  // No row and zero tries both print nothing; 1 gives "1 wrong try" and 3 gives "3 wrong tries".
  const tries = otp?.tries ? ` · ${otp.tries} wrong ${otp.tries === 1 ? 'try' : 'tries'}` : '';
  const locked = otp?.locked ? ` · <span class="error">locked</span> (unlock to send a new one)` : '';
  return `Customer’s code: <code>${h(sent.code)}</code> <span class="muted">sent ${h(sent.at)}</span>${tries}${locked}`;
}

/** A code the rider gives the store, with the id that "use" takes. */
function storeCode(c: CodeLine): string {
  // Compared with null and not by truthiness, so an amount of 0 is still printed.
  const amount = c.amount_paise === null ? '' : ` ₹${h(rupees(c.amount_paise))}`;
  // A used code shows when it was used in place of the route, so the page offers "use" only for
  // codes still open.
  const state = c.used_at
    ? `<span class="muted">used ${h(c.used_at)}</span>`
    : `<span class="muted">POST /sandbox/codes/${c.id}/use</span>`;
  return `<li>${h(c.kind)} code <code>${h(c.code)}</code>${amount} · code id ${c.id}${c.order_no ? ` · order ${h(c.order_no)}` : ''} · ${state}</li>`;
}

function codeList(codes: CodeLine[]): string {
  // Returns an empty string for no codes, which keeps empty lists out of the page.
  return codes.length ? `<ul>${codes.map(storeCode).join('')}</ul>` : '';
}

function riderName(labels: Map<number, string>, id: number | null): string {
  // A null id means no rider has the order. A rider missing from the map is shown by id, so 7
  // becomes "rider-7", the same fallback ridersList uses.
  return id === null ? 'on the board' : `rider ${h(labels.get(id) ?? `rider-${id}`)} (id ${id})`;
}

function adminPage(db: Db, origin: string): string {
  const riders = ridersList(db, origin);
  const labels = new Map(riders.map((r) => [r.id, r.label]));
  // Loaded once and filtered in memory for every order and pickup below, which avoids a codes
  // query per section.
  const codes = db.prepare('SELECT * FROM codes ORDER BY id').all() as CodeLine[];
  const orders = db.prepare('SELECT id, order_no, status, rider_id, name, area FROM orders ORDER BY id').all() as {
    id: number;
    order_no: string;
    status: string;
    rider_id: number | null;
    name: string;
    area: string;
  }[];
  const pickups = db
    .prepare('SELECT id, return_no, order_no, status, rider_id, name, area FROM pickups ORDER BY id')
    .all() as {
    id: number;
    return_no: string;
    order_no: string;
    status: string;
    rider_id: number;
    name: string;
    area: string;
  }[];

  const riderHtml = riders
    .map(
      (r) =>
        `<li><strong>${h(r.label)}</strong> · id ${r.id} · ${h(r.name)} · ${h(r.status)}${r.partner ? ' partner' : ''}` +
        `<br><a href="${h(`/delivery/run/${r.link_token}`)}">sign-in link</a></li>`,
    )
    .join('');
  const orderHtml = orders
    .map((o) => {
      // The actions follow the status: dispatch is offered only for a ready order and unlock only
      // for a dispatched one. POST routes stay plain text because a link can only send a GET.
      const actions = [
        `<a href="/sandbox/orders/${o.id}">GET /sandbox/orders/${o.id}</a>`,
        ...(o.status === 'ready' ? [`POST /sandbox/orders/${o.id}/dispatch`] : []),
        ...(o.status === 'dispatched' ? [`POST /sandbox/orders/${o.id}/unlock`] : []),
      ];
      // The customer's code line is left out while the order has no rider. The section id lets a
      // link jump straight to one order, as in #order-12.
      return (
        `<section class="panel" id="order-${o.id}"><h2>Order ${h(o.order_no)} · id ${o.id}</h2>` +
        `<p>${h(o.status)} · ${riderName(labels, o.rider_id)} · ${h(o.name)}, ${h(o.area)}</p>` +
        (o.rider_id === null ? '' : `<p>${customerCode(db, 'order', o.id)}</p>`) +
        codeList(codes.filter((c) => c.order_id === o.id)) +
        `<p class="muted">${actions.join(' · ')}</p></section>`
      );
    })
    .join('');
  const pickupHtml = pickups
    .map(
      (p) =>
        `<section class="panel" id="pickup-${p.id}"><h2>Return ${h(p.return_no)} · id ${p.id}</h2>` +
        `<p>${h(p.status)} · ${riderName(labels, p.rider_id)} · ${h(p.name)}, ${h(p.area)}` +
        `${p.order_no ? ` · order ${h(p.order_no)}` : ''}</p>` +
        `<p>${customerCode(db, 'pickup', p.id)}</p>` +
        codeList(codes.filter((c) => c.pickup_id === p.id)) +
        `<p class="muted"><a href="/sandbox/pickups/${p.id}">GET /sandbox/pickups/${p.id}</a>` +
        `${p.status === 'assigned' ? ` · POST /sandbox/pickups/${p.id}/unlock` : ''}</p></section>`,
    )
    .join('');
  // Codes tied to an order or a pickup already appear in those sections, so only the rest are left
  // for the end of the page.
  const loose = codes.filter((c) => c.order_id === null && c.pickup_id === null);
  // Groups the codes by rider in the order of the rider list and drops riders who have none.
  const looseHtml = riders
    .map((r) => ({ r, own: loose.filter((c) => c.rider_id === r.id) }))
    .filter(({ own }) => own.length)
    .map(({ r, own }) => `<p><strong>${h(r.label)}</strong></p>${codeList(own)}`)
    .join('');

  // Orders and returns keep their headings when empty and say so, while the cash heading
  // disappears with its content.
  return (
    `<h1>Sandbox admin</h1><p class="muted">The store’s and the customer’s side of the demo. The routes below take ` +
    `these ids; every POST takes a JSON body (send {} when there is nothing to say).</p>` +
    `<h2>Riders</h2><ul>${riderHtml}</ul>` +
    `<h2>Orders</h2>${orderHtml || '<p class="muted">No orders.</p>'}` +
    `<h2>Returns</h2>${pickupHtml || '<p class="muted">No returns.</p>'}` +
    (looseHtml ? `<h2>Cash codes</h2>${looseHtml}` : '')
  );
}

/** A page for a person acting as the store: every rider, order and return with the ids and codes the routes take. */
export function adminPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A permanent redirect, so that the page has one address, the one with the trailing slash.
  app.get('/sandbox', (_req, reply) => reply.redirect('/sandbox/', 301));
  app.get('/sandbox/', (_req, reply) => page(reply, 'Sandbox admin', adminPage(ctx.db, ctx.origin())));
}
