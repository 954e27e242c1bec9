// The console's money endpoints, for managers (their venues) and administrators (every venue): refunds of
// an order or of a whole cancelled event, the refunds list, one order's tickets. JSON replies; forms in.
// Door staff are refused: their session opens the door, not the till. Every record's venue is read from
// the service's own rows before anything is shown or done.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SignedInStaff } from '../../plugins/app/staff/staff';
import { type ConsoleAction, sendError, venuesFor } from '../../plugins/app/console/access';
import * as refundsRepo from '../../plugins/app/refunds/refunds-repository';
import { eventInVenues } from '../../plugins/app/sales/sales-repository';
import { readRange } from '../../plugins/app/sales/sales';
import { field, sendJson } from './protocol';
import { refusedField } from './form-schemas';

const REFUNDS_LISTED = 200;
const LIVE_KEEPALIVE_MS = 25_000;
const LIVE_STREAMS_PER_STAFF = 8;
const LIVE_STREAMS_MAX = 2000;
/**
 * A stream ends after this long and the browser opens it again, its session checked afresh: a staff member
 * signed out, or removed, stops receiving within this time, with no per-viewer check on a timer.
 */
const LIVE_STREAM_MAX_MS = 5 * 60_000;
const MAX_ID = 2_147_483_647;

const jsonError = (reply: FastifyReply, status: number, error: string) => sendError(reply, status, error);

/** A whole positive id from a field or a path part; undefined for anything else. */
export function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,10}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n >= 1 && n <= MAX_ID ? n : undefined;
}

/**
 * The venues a request names (one, or all of the staff member's when it names none) at which they may do
 * `action`; undefined when it names a venue they may not.
 */
export function venuesAsked(staff: SignedInStaff, action: ConsoleAction, venue: string | undefined): string[] | undefined {
  if (venue === undefined || venue === '') return venuesFor(staff, action);
  const allowed = venuesFor(staff, action, [venue]);
  return allowed.length === 1 ? allowed : undefined;
}

const NUMBERS = /^\s*VT-[A-Za-z0-9]{10}\s*$/i;

/** The event stream's reconnection delay the browser is given, in milliseconds. */
const RECONNECT_MS = 1000;

export default async function moneyRoutes(fastify: FastifyInstance) {
  const perStaff = { rateLimit: { max: fastify.config.clientRateLimit, timeWindow: '1 minute' } };

  // Some tickets ("numbers", comma-separated) or all of the order; "restock" yes puts them back on sale.
  const staffOf = (request: Parameters<typeof fastify.consoleAccess.signedIn>[0], reply: FastifyReply) => fastify.consoleAccess.signedIn(request, reply);

  fastify.post('/console/money/refund', { config: perStaff }, async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const orderId = idOf(field(request, 'order'));
    if (orderId === undefined) return jsonError(reply, 400, 'Send the order: its number');
    const listed = field(request, 'numbers')?.trim() ?? '';
    const numbers = listed === '' ? undefined : listed.split(',');
    // No numbers means the whole order: a list that could not be read must not be taken for none.
    if (refusedField(request, 'numbers') || (numbers && (numbers.length > 4 || !numbers.every((n) => NUMBERS.test(n)))))
      return jsonError(reply, 400, 'Send up to 4 ticket numbers such as VT-ABCDEFGH23, separated by commas');
    const restock = field(request, 'restock') === 'yes';
    const result = await fastify.refunds.refundOrder({ orderId, numbers, restock, staffId: staff.id, venues: venuesFor(staff, 'refunds.write') });
    switch (result.status) {
      case 'not yours':
        // Another venue's order reads as no order: its existence is not for this manager to learn.
        return jsonError(reply, 404, 'No such order at your venues');
      case 'not paid':
        return jsonError(reply, 409, 'This order was never paid, so there is nothing to refund');
      case 'unknown ticket':
        return jsonError(reply, 400, `${result.number} is not a ticket of this order`);
      case 'nothing':
        return sendJson(reply, { status: 'nothing', message: 'These tickets are refunded already' });
      default:
        return sendJson(reply, { status: result.refund.status, refund: result.refund });
    }
  });

  fastify.post('/console/money/cancel-event', { config: perStaff }, async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const eventId = idOf(field(request, 'event'));
    if (eventId === undefined) return jsonError(reply, 400, 'Send the event: its number');
    if (field(request, 'confirm') !== 'yes') return jsonError(reply, 400, 'Cancelling refunds every buyer: send confirm=yes');
    const result = await fastify.refunds.cancelEvent({ eventId, staffId: staff.id, venues: venuesFor(staff, 'refunds.write') });
    if (result.status === 'not yours') return jsonError(reply, 404, 'No such event at your venues');
    return sendJson(reply, { status: 'cancelled', refunds: result.refunds.length, statuses: result.refunds.map((r) => r.status) });
  });

  fastify.get('/console/money/event/:id', async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const id = idOf((request.params as { id?: string }).id);
    const event = id === undefined ? undefined : await refundsRepo.eventToCancel(fastify.db, id, venuesFor(staff, 'refunds.write'));
    if (!event) return jsonError(reply, 404, 'No such event at your venues');
    return sendJson(reply, event);
  });

  fastify.get('/console/money/refunds', async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const venues = venuesAsked(staff, 'sales.read', (request.query as Record<string, string | undefined>).venue);
    if (!venues) return jsonError(reply, 403, 'Not one of your venues');
    return sendJson(reply, { refunds: await refundsRepo.refundsOf(fastify.db, venues, REFUNDS_LISTED) });
  });

  fastify.get('/console/money/order/:id', async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    // By the order's number, or by one of its tickets' (what a buyer reads out from their confirmation).
    const asked = (request.params as { id?: string }).id ?? '';
    const id = NUMBERS.test(asked) ? await refundsRepo.orderOfTicket(fastify.db, asked.trim().toUpperCase()) : idOf(asked);
    const order = id === undefined ? undefined : await refundsRepo.orderDetail(fastify.db, id);
    if (!order || venuesFor(staff, 'sales.read', [order.venue_key]).length === 0) return jsonError(reply, 404, 'No such order at your venues');
    return sendJson(reply, order);
  });

  type Query = Record<string, string | undefined>;

  /** The venues, event and range a figures request names, checked against what the staff member may read. */
  async function asked(staff: SignedInStaff, reply: FastifyReply, q: Query) {
    const range = readRange(q.from, q.to);
    if ('error' in range) return void jsonError(reply, 400, range.error);
    const venues = venuesAsked(staff, 'sales.read', q.venue);
    if (!venues) return void jsonError(reply, 403, 'Not one of your venues');
    if (q.event === undefined || q.event === '') return { ...range, venues };
    const eventId = idOf(q.event);
    const event = eventId === undefined ? undefined : await eventInVenues(fastify.db, eventId, venues);
    if (!event) return void jsonError(reply, 404, 'No such event at your venues');
    return { ...range, venues: [event.venue_key], eventId: event.id };
  }

  fastify.get('/console/money/sales', async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const a = await asked(staff, reply, request.query as Query);
    if (!a) return reply;
    return sendJson(reply, await fastify.sales.figures(a));
  });

  fastify.get('/console/money/reconciliation', async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const a = await asked(staff, reply, request.query as Query);
    if (!a) return reply;
    return sendJson(reply, await fastify.sales.reconciliation(a, staff.role === 'admin'));
  });

  for (const [name, make] of [
    ['orders', (id: number) => fastify.sales.ordersCsv(id)],
    ['guestlist', (id: number) => fastify.sales.guestlistCsv(id)],
  ] as const) {
    fastify.get(`/console/money/${name}.csv`, async (request, reply) => {
      const staff = await staffOf(request, reply);
      if (!staff) return reply;
      const id = idOf((request.query as Query).event);
      const event = id === undefined ? undefined : await eventInVenues(fastify.db, id, venuesFor(staff, 'sales.read'));
      if (!event) return jsonError(reply, 404, 'No such event at your venues');
      const file = `${event.name.replace(/[^A-Za-z0-9-]+/g, '-').slice(0, 80)}-${name}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(await make(event.id));
    });
  }

  // The night, live, as server-sent events: the figures at once, then each time a door changes them on any
  // instance. One venue per stream; a comment every so often keeps proxies from closing a quiet stream.
  const streams = new Set<import('node:http').ServerResponse>();
  const perStaffStreams = new Map<number, number>();
  const keepAlive = setInterval(() => {
    for (const res of streams) res.write(': still here\n\n');
  }, LIVE_KEEPALIVE_MS);
  keepAlive.unref();
  fastify.addHook('preClose', async () => {
    clearInterval(keepAlive);
    for (const res of streams) res.end();
  });

  fastify.get('/console/money/live', { config: perStaff }, async (request, reply) => {
    const staff = await staffOf(request, reply);
    if (!staff) return reply;
    const venue = (request.query as Query).venue ?? '';
    if (venue === '' || !venuesAsked(staff, 'sales.read', venue)) return jsonError(reply, 403, 'Not one of your venues');
    // A lost phone left signed in, or a page opened many times, cannot hold the instance's sockets.
    const open = perStaffStreams.get(staff.id) ?? 0;
    if (open >= LIVE_STREAMS_PER_STAFF || streams.size >= LIVE_STREAMS_MAX) return jsonError(reply, 429, 'Too many live views open: close one and try again');
    const first = await fastify.live.figures(venue);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    const send = (f: unknown) => res.write(`event: figures\ndata: ${JSON.stringify(f)}\n\n`);
    // How soon the browser comes back after the stream ends (the event stream's reconnection field).
    res.write(`retry: ${RECONNECT_MS}\n\n`);
    send(first);
    const lifetime = setTimeout(() => res.end(), LIVE_STREAM_MAX_MS);
    lifetime.unref();
    streams.add(res);
    perStaffStreams.set(staff.id, open + 1);
    const stop = fastify.live.watch(venue, send);
    res.on('close', () => {
      clearTimeout(lifetime);
      stop();
      streams.delete(res);
      const left = (perStaffStreams.get(staff.id) ?? 1) - 1;
      if (left <= 0) perStaffStreams.delete(staff.id);
      else perStaffStreams.set(staff.id, left);
    });
  });
}
