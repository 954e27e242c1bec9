// The service killed (SIGKILL) at each point of a purchase: after the preparation, during the card's
// confirmation, after it, and during the order's record. Restarted on the same data, every paid order has
// exactly its tickets, recorded once with one confirmation, and every unpaid hold is released once its
// payment is cancelled, never before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/types';
import { CANCEL_REPLIES, RECORD_REPLIES } from '../../server/plugins/app/tickets/tickets';
import { dublinDate } from '../../server/time/dublin';
import { DIALECTS, dropDatabase, freshDatabase } from './helpers';
import { form, kill, killInside, type Running, START_TIMEOUT_MS, stop, Store, until } from './crash-support';
import { CANCEL, CONFIRM, GOOD_CARD, paymentIdOf, purchaseRecord, RECORD, SECRET_FORM } from './tickets-support';

/** Two starts, the purchase and the waits, each within its own deadline. */
const TEST_TIMEOUT_MS = 2 * START_TIMEOUT_MS + 30_000;
const QUANTITY = 3;

interface Purchase {
  cookie: string;
  email: string;
  secret: string;
  ticketeventid: string;
}

interface KillPoint {
  point: string;
  /** Carries the purchase from its preparation to the kill. */
  kill(store: Store, s: Running, p: Purchase): Promise<void>;
  /** Whether the card was taken before the kill. */
  paid: boolean;
  /** The hold runs out while the service is down (the phone never comes back in time). */
  expiresWhileDown: boolean;
  /** What the phone does once the service is back: its record sent again, or its cancel of a failed card. */
  appAfter: 'record' | 'cancel';
}

const confirm = (s: Running, p: Purchase) => form(s, CONFIRM, { client_secret: p.secret, ...GOOD_CARD });
const record = (s: Running, p: Purchase) => form(s, RECORD, purchaseRecord(p.secret, { emailgiven: p.email, quantityselected: String(QUANTITY) }), p.cookie);

/** The card that needs its bank's confirmation, and the bank page's answer. */
const BANK_CARD = { ...GOOD_CARD, number: '4000002500003155' };
const BANK_CHECK = '/vorl/sandbox/payments/v1/bank-check';
const bankAsked = async (s: Running, p: Purchase) => {
  const asked = await form(s, CONFIRM, { client_secret: p.secret, ...BANK_CARD });
  expect(JSON.parse(asked.body)).toMatchObject({ paymentIntent: { status: 'requires_action' } });
};
const bankComplete = (s: Running, p: Purchase) => form(s, BANK_CHECK, { client_secret: p.secret, answer: 'complete' });

async function confirmed(s: Running, p: Purchase): Promise<void> {
  const paid = await confirm(s, p);
  expect(paid.status).toBe(200);
  expect(JSON.parse(paid.body)).toMatchObject({ paymentIntent: { status: 'succeeded' } });
}

const KILL_POINTS: KillPoint[] = [
  {
    point: 'after the preparation',
    kill: async (_store, s) => kill(s),
    paid: false,
    expiresWhileDown: true,
    appAfter: 'record',
  },
  {
    point: 'during the card confirmation',
    // Inside the sandbox's transaction that takes the card: it never commits.
    kill: async (store, s, p) => killInside(s, await store.lockRow('sandbox_payments', 'id', paymentIdOf(p.secret)), CONFIRM, () => confirm(s, p)),
    paid: false,
    // The phone's card client got no answer: "Payment Failed", and the app ends the payment.
    expiresWhileDown: false,
    appAfter: 'cancel',
  },
  {
    point: 'after the card confirmation',
    kill: async (_store, s, p) => {
      await confirmed(s, p);
      await kill(s);
    },
    paid: true,
    expiresWhileDown: true,
    appAfter: 'record',
  },
  {
    point: 'during the record',
    // Inside the transaction that records the order: it never commits.
    kill: async (store, s, p) => {
      await confirmed(s, p);
      await killInside(s, await store.lockRow('ticket_orders', 'payment_id', paymentIdOf(p.secret)), RECORD, () => record(s, p));
    },
    paid: true,
    expiresWhileDown: false,
    appAfter: 'record',
  },
];

// The same purchase with a card whose bank must confirm it, killed at each step of the bank's check.
KILL_POINTS.push(
  {
    point: "after the bank's check was asked for",
    kill: async (_store, s, p) => {
      await bankAsked(s, p);
      await kill(s);
    },
    paid: false,
    expiresWhileDown: true,
    appAfter: 'record',
  },
  {
    point: "during the bank's completion",
    kill: async (store, s, p) => {
      await bankAsked(s, p);
      await killInside(s, await store.lockRow('sandbox_payments', 'id', paymentIdOf(p.secret)), BANK_CHECK, () => bankComplete(s, p));
    },
    paid: false,
    // The card client got no answer from the bank page: "Payment Failed", and the app ends the payment.
    expiresWhileDown: false,
    appAfter: 'cancel',
  },
  {
    point: "after the bank's completion",
    kill: async (_store, s, p) => {
      await bankAsked(s, p);
      const done = await bankComplete(s, p);
      expect(JSON.parse(done.body)).toMatchObject({ paymentIntent: { status: 'succeeded' } });
      await kill(s);
    },
    paid: true,
    expiresWhileDown: true,
    appAfter: 'record',
  },
);

const orderRow = (db: Kysely<Database>) =>
  db.selectFrom('ticket_orders').select(['id', 'status', 'quantity', 'holder_email', 'hold_open']).executeTakeFirstOrThrow();

for (const dialect of DIALECTS) {
  describe(`the service killed during a purchase (${dialect})`, () => {
    // Run side by side, each with its own service and data; clean-up goes through each test's own context.
    it.concurrent.for(KILL_POINTS)(
      'killed $point: restarted, a paid order has its tickets once, an unpaid hold is released',
      { timeout: TEST_TIMEOUT_MS },
      async (k, { onTestFinished }) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'vorl-crash-'));
        const databaseUrl = dialect === 'postgres' ? await freshDatabase() : '';
        const store = new Store(dialect, dataDir, databaseUrl);
        onTestFinished(async () => {
          await store.stopAll();
          if (databaseUrl) await dropDatabase(databaseUrl);
          rmSync(dataDir, { recursive: true, force: true });
        });

        const email = 'crash.buyer@mail.test';
        const first = await store.start();
        const registered = await form(first, '/vorl/vorlregister.php', {
          firstname: 'Sinead',
          secondname: 'Power',
          email,
          password: 'a long enough password',
          location: 'Waterford',
          identity: 'local',
        });
        expect(registered.body).toBe('Works');
        const cookie = registered.cookie.split(';')[0];
        // The Factory night of today, as the app finds it: its ticket information, tier 2.
        const info = JSON.parse(
          (await form(first, '/vorl/grabbingticketedinfo.php', { eventname: `factory-saturdays-${dublinDate(new Date())}` })).body,
        ) as string[];
        const [price, fee, soldBefore] = [Number(info[8]), Number(info[9]), Number(info[10])];
        const prepared = await form(
          first,
          '/vorl/buyingaticketprep.php',
          {
            totaltickets: String(price * QUANTITY * 100),
            totalbookingfees: String(fee * QUANTITY * 100),
            totaltopay: String((price + fee) * QUANTITY * 100),
            stripeid: info[19]!,
          },
          cookie,
        );
        expect(prepared.body).toMatch(SECRET_FORM);
        const purchase: Purchase = { cookie: cookie!, email, secret: prepared.body, ticketeventid: info[20]! };

        await k.kill(store, first, purchase);

        const paymentStatus = async (db: Kysely<Database>) =>
          (await db.selectFrom('sandbox_payments').select('status').where('id', '=', paymentIdOf(purchase.secret)).executeTakeFirstOrThrow()).status;
        // Nothing recorded yet: one hold, its card taken or not.
        expect(await store.look(orderRow)).toMatchObject({ status: 'held', quantity: QUANTITY, holder_email: null, hold_open: 1 });
        expect(await store.look(paymentStatus)).toBe(k.paid ? 'succeeded' : 'requires_payment_method');
        expect(await store.look((db) => db.selectFrom('tickets').selectAll().execute())).toEqual([]);
        if (k.expiresWhileDown) {
          await store.look((db) =>
            db
              .updateTable('ticket_orders')
              .set({ expires_at: new Date(Date.now() - 60_000).toISOString() })
              .execute(),
          );
        }

        const second = await store.start();
        const lookups = { email, ticketeventid: purchase.ticketeventid };
        const count = async () => (await form(second, '/vorl/numberoftickets1.php', lookups, cookie)).body;
        const numbers = async () => {
          const out: unknown[] = [];
          for (let i = 0; i < QUANTITY; i++) {
            out.push(JSON.parse((await form(second, '/vorl/grabbingticketnumbers.php', { ...lookups, ticketsnum: String(i) }, cookie)).body));
          }
          return out;
        };

        let recorded: unknown[] = [];
        if (k.paid) {
          // Recorded at start-up on the service's own, from the processor's queued notice (racing the
          // settlement of an expired hold), before the phone says anything.
          await until('the order to be recorded', async () => (await count()) === String(QUANTITY), second.output);
          recorded = await numbers();
        } else if (k.expiresWhileDown) {
          // The start-up settlement cancels the payment, then releases the hold.
          await until('the hold to be released', async () => (await store.look(orderRow)).status === 'released', second.output);
          expect(await store.look(paymentStatus)).toBe('canceled');
        } else {
          // Its card could still be taken: the hold stays until the phone or its time ends it.
          expect((await store.look(orderRow)).status).toBe('held');
        }

        // The phone, back in touch: its kept record sent again, or the cancel of its failed card.
        if (k.appAfter === 'record') {
          expect((await record(second, purchase)).body).toBe(k.paid ? RECORD_REPLIES.recorded : RECORD_REPLIES.nottaken);
        } else {
          expect((await form(second, CANCEL, { paymentintentid: paymentIdOf(purchase.secret) }, cookie)).body).toBe(CANCEL_REPLIES.released);
        }
        expect(await count()).toBe(k.paid ? String(QUANTITY) : '0');
        if (k.paid) expect(await numbers()).toEqual(recorded);
        // A payment not taken before the crash can never be taken now.
        else expect((await confirm(second, purchase)).status).toBe(400);

        await stop(second.child);
        const after = await store.look(async (db) => ({
          order: await orderRow(db),
          payment: await paymentStatus(db),
          tickets: await db.selectFrom('tickets').select(['order_id', 'position', 'number']).orderBy('position').execute(),
          messages: await db.selectFrom('mail_outbox').select(['order_id', 'to_address']).execute(),
          sold: (
            await db
              .selectFrom('ticket_tiers')
              .innerJoin('events', 'events.id', 'ticket_tiers.event_id')
              .select('ticket_tiers.sold')
              .where('events.payment_ref', '=', info[19]!)
              .where('ticket_tiers.tier', '=', 2)
              .executeTakeFirstOrThrow()
          ).sold,
        }));
        if (k.paid) {
          expect(after.order).toMatchObject({ status: 'paid', quantity: QUANTITY, holder_email: email, hold_open: null });
          expect(after.payment).toBe('succeeded');
          expect(after.tickets.map((t) => [t.order_id, t.position])).toEqual([0, 1, 2].map((position) => [after.order.id, position]));
          expect(after.tickets.map((t) => t.number)).toEqual(recorded);
          expect(after.messages).toEqual([{ order_id: after.order.id, to_address: email }]);
          expect(after.sold).toBe(soldBefore + QUANTITY);
        } else {
          expect(after.order).toMatchObject({ status: 'released', hold_open: null });
          expect(after.payment).toBe('canceled');
          expect(after.tickets).toEqual([]);
          expect(after.messages).toEqual([]);
          expect(after.sold).toBe(soldBefore);
        }
      },
    );
  });
}
